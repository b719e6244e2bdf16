// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { showMessage } from '../../platform/feedback'
import { screenKey, switchTab, type ScreenEntry } from '../../platform/navigator'
import { editInfo } from '../../service/general'
import { refused } from '../../service/answers.testing'

vi.mock('../../platform/feedback', () => ({
  showMessage: vi.fn(), showConfirm: vi.fn(async () => true), showLoading: vi.fn(), hideLoading: vi.fn(),
}))
vi.mock('../../platform/navigator', async (real) => ({
  ...(await real<typeof import('../../platform/navigator')>()),
  switchTab: vi.fn(async () => true),
}))
vi.mock('../../service/general', () => ({ editInfo: vi.fn() }))

const { default: editScreen } = await import('./editInfo.vue')

const stored = () => JSON.parse(localStorage.getItem('personalInfo') ?? 'null')

async function showEditor() {
  const entry = { hooks: { load: [], show: [], hide: [], unload: [] } } as unknown as ScreenEntry
  const w = mount(editScreen, { global: { provide: { [screenKey as symbol]: entry }, stubs: { customHeader: true } } })
  entry.hooks.show.forEach((fn) => fn())
  await flushPromises()
  return w
}
const press = async (w: Awaited<ReturnType<typeof showEditor>>) => {
  await w.find('.handle__btn').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers()
  setActivePinia(createPinia())
  localStorage.setItem('personalInfo', JSON.stringify({ token: 'old', nickname: '小王', headimg: '/uploads/a.png', id: 7 }))
})
afterEach(() => vi.useRealTimers())

describe('profile editor', () => {
  it('starts from the session record and checks the nickname before the picture', async () => {
    localStorage.setItem('personalInfo', JSON.stringify({ token: 't', nickname: '小 王', headimg: '' }))
    const w = await showEditor()
    expect(w.find('textarea').element.value).toBe('小 王')
    expect(w.findAll('.upload-module__add')).toHaveLength(1)
    await press(w)
    await w.find('textarea').setValue('小王')
    await vi.advanceTimersByTimeAsync(1500)
    await press(w)
    expect(vi.mocked(showMessage).mock.calls.map((c) => c[0].title)).toEqual(['昵称中包含空格或特殊字符，请重新填写', '请上传头像'])
    expect(editInfo).not.toHaveBeenCalled()
  })

  it('writes the accepted values into the record as stored now, then shows the profile tab', async () => {
    const w = await showEditor()
    await w.find('textarea').setValue('王小二')
    // a token renewed after the editor was shown
    localStorage.setItem('personalInfo', JSON.stringify({ ...stored(), token: 'renewed' }))
    vi.mocked(editInfo).mockResolvedValue({ code: 200, message: '修改成功', data: null })
    await press(w)
    expect(editInfo).toHaveBeenCalledWith({ nickname: '王小二', headimg: ['/uploads/a.png'] })
    expect(stored()).toEqual({ token: 'renewed', nickname: '王小二', headimg: '/uploads/a.png', id: 7 })
    expect(switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1500)
    expect(switchTab).toHaveBeenCalledWith('/pages/mine/mine')
  })

  it('leaves the record alone when the service refuses', async () => {
    const w = await showEditor()
    await w.find('textarea').setValue('王小二')
    vi.mocked(editInfo).mockResolvedValue(refused(400, '参数错误'))
    await press(w)
    await vi.advanceTimersByTimeAsync(2000)
    expect(stored().nickname).toBe('小王')
    expect(switchTab).not.toHaveBeenCalled()
  })
})
