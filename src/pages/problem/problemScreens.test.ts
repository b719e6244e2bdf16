// @vitest-environment happy-dom
// The problem screens' own rules, over a service that answers what the real one never sends.
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { screenKey, type ScreenEntry } from '../../platform/navigator'

const detail = vi.hoisted(() => ({ answer: {} as Record<string, unknown> }))
vi.mock('../../service/problem', () => ({
  getProblemDetail: vi.fn(async () => detail.answer),
  addProblemAgency: vi.fn(async () => ({ code: 200 })),
}))

const { default: problemAgencyDetail } = await import('./problemAgencyDetail.vue')

/** Mounts a screen as the navigator would and runs its entry hooks. */
async function enter(screen: Component, query: Record<string, string>) {
  const entry = { hooks: { load: [], show: [], hide: [], unload: [] } } as unknown as ScreenEntry
  const Host = defineComponent({ setup: () => () => h(screen) })
  const w = mount(Host, { global: { provide: { [screenKey as symbol]: entry }, stubs: { customHeaderOpter: true } } })
  for (const fn of entry.hooks.load) fn(query)
  for (const fn of entry.hooks.show) fn()
  await flushPromises()
  return w
}

const record = (status: unknown, extra: Record<string, unknown> = {}) => ({
  code: 200, message: 'success', flow: [],
  data: { nickname: '演示用户', optime: '2026-01-05 14:50:00', req_type: '设备故障', content: '漏水', img: [], acc_reason: '', status, ...extra },
})

beforeEach(() => setActivePinia(createPinia()))

describe('the to-do detail', () => {
  it.each([
    ['未处理', true],
    ['处理中', false],
    ['已处理', false],
    ['未处理 ', false],
    ['未 处理', false],
  ])('status title %j shows the answer form: %s', async (title, shown) => {
    detail.answer = record({ title, color: '#ff9a1f' })
    const w = await enter(problemAgencyDetail, { id: '1' })
    expect(w.find('.answer').exists()).toBe(shown)
    expect(w.find('.handle').exists()).toBe(shown)
  })

  it('an absent status hides the form', async () => {
    detail.answer = record(undefined)
    const w = await enter(problemAgencyDetail, { id: '1' })
    expect(w.find('.info').exists()).toBe(true)
    expect(w.find('.answer').exists()).toBe(false)
  })

  it('shows a recorded opinion whatever the status', async () => {
    detail.answer = record({ title: '未处理', color: '#ff9a1f' }, { acc_reason: '已派人处理' })
    const w = await enter(problemAgencyDetail, { id: '1' })
    expect(w.find('.info__opinion').text()).toContain('处理意见：已派人处理')
  })

  it('shows nothing, header included, until the service has answered', async () => {
    detail.answer = { code: 500, message: '服务器错误', data: null }
    const w = await enter(problemAgencyDetail, { id: '1' })
    expect(w.html()).not.toContain('header')
    expect(w.find('.detail').exists()).toBe(false)
  })
})
