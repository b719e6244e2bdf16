// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { screenKey, type ScreenEntry } from '../platform/navigator'
import { useCheckRun } from './checkRun'
import { platform } from './continuousCheck'

vi.mock('../platform/feedback', () => ({ showMessage: vi.fn(), showConfirm: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('../service/check', async (real) => ({
  ...(await real<typeof import('../service/check')>()),
  loadTaskRows: vi.fn(async () => ({ task: {}, rows: [] })),
}))

const released: string[] = []
beforeEach(() => {
  released.length = 0
  localStorage.clear()
  setActivePinia(createPinia())
  Object.assign(platform, {
    keepScreenOn: () => () => released.push('screen'),
    watchPosition: () => () => released.push('position'),
    watchVisibility: () => () => released.push('visibility'),
    pageVisible: () => true,
  })
})

function screen(taskId: string) {
  const entry = { hooks: { load: [], show: [], hide: [], unload: [] } } as unknown as ScreenEntry
  let run!: ReturnType<typeof useCheckRun>
  mount(defineComponent({
    setup() {
      run = useCheckRun({ taskId: () => taskId, title: () => '', head: () => ({ checkspot_mid: 1, checkspot_id: 1, street_id: 1 }), onLogged: () => undefined })
      return () => h('div')
    },
  }), { global: { provide: { [screenKey as symbol]: entry } } })
  return { run, leave: () => entry.hooks.unload.forEach((fn) => fn()) }
}

describe('the 连续盘点 switch', () => {
  it('is kept per task and comes back on entry', () => {
    const first = screen('7')
    first.run.setContinuous(true)
    expect(first.run.continuous.on.value).toBe(true)
    const again = screen('7')
    again.run.restore()
    expect(again.run.continuous.on.value).toBe(true)
    const other = screen('8')
    other.run.restore()
    expect(other.run.continuous.on.value).toBe(false)
    again.run.setContinuous(false)
    const later = screen('7')
    later.run.restore()
    expect(later.run.continuous.on.value).toBe(false)
  })

  it('lets the screen lock, the position and the visibility watch go when the screen is left', () => {
    const s = screen('9')
    s.run.setContinuous(true)
    expect(released).toEqual([])
    s.leave()
    expect(s.run.continuous.on.value).toBe(false)
    expect(released.sort()).toEqual(['position', 'screen', 'visibility'])
  })
})
