// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { downloadFile, openDocument } from '../../platform/download'
import { hideLoading, showMessage } from '../../platform/feedback'
import { open, screenKey, type ScreenEntry } from '../../platform/navigator'
import { getPlatform } from '../../platform/system'
import { getWorkOrIsMy } from '../../service/general'
import { refused } from '../../service/answers.testing'

vi.mock('../../platform/feedback', () => ({
  showMessage: vi.fn(), showConfirm: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(),
}))
vi.mock('../../platform/navigator', async (real) => ({
  ...(await real<typeof import('../../platform/navigator')>()),
  open: vi.fn(async () => true),
  relaunch: vi.fn(async () => true),
}))
vi.mock('../../platform/system', () => ({ getPlatform: vi.fn(), getAppVersion: () => '1.0.2', log: vi.fn(), logError: vi.fn() }))
vi.mock('../../platform/download', () => ({ downloadFile: vi.fn(), openDocument: vi.fn(), installPackage: vi.fn(), restartApp: vi.fn() }))
vi.mock('../../service/general', () => ({
  getWorkOrIsMy: vi.fn(),
  setupMarker: vi.fn(async () => ({ code: 200, message: '', data: { noreadTotal: 0 } })),
  getversionlist: vi.fn(async () => ({ code: 200, message: '', data: [], newest: { ver: '1.0.2' } })),
}))

const { default: mine } = await import('./mine.vue')

const menu = [
  { id: 24, auth_name: '使用手册', auth_img: '', auth_url: '/static/docs/manual%20v2.pdf?v=1&x=2' },
  { id: 30, auth_name: '关于我们', auth_img: '', auth_url: '' },
  { id: 1, auth_name: '同号条目', auth_img: '', auth_url: '' },
]

async function showMine() {
  const entry = { hooks: { load: [], show: [], hide: [], unload: [] } } as unknown as ScreenEntry
  const w = mount(mine, { global: { provide: { [screenKey as symbol]: entry } } })
  entry.hooks.show.forEach((fn) => fn())
  await flushPromises()
  return w
}

const row = (w: Awaited<ReturnType<typeof showMine>>, text: string) => w.findAll('.mine__row').find((r) => r.text() === text)!
const tips = () => vi.mocked(showMessage).mock.calls.map((c) => c[0].title)

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  localStorage.clear()
  vi.mocked(getPlatform).mockReturnValue('android')
  vi.mocked(getWorkOrIsMy).mockResolvedValue({ code: 200, message: '', data: [{ title: '我的服务', function: menu }, { title: 'x', function: [{ id: 99, auth_name: '第二组', auth_img: '', auth_url: '' }] }] })
})

describe('profile entries', () => {
  it('shows the record, the first menu group only, and the default head for an empty picture', async () => {
    localStorage.setItem('personalInfo', JSON.stringify({ token: 't', nickname: '小王', headimg: '' }))
    const w = await showMine()
    expect(getWorkOrIsMy).toHaveBeenCalledWith({ ismy: 1 })
    expect(w.find('.mine__name').text()).toBe('小王')
    expect(w.find('.mine__head').attributes('src')).toBe('static/img/common/head.png')
    expect(w.findAll('.mine__row').map((r) => r.text())).toEqual(['使用手册', '关于我们', '同号条目', '修改密码', '清除缓存', '检查更新'])
    expect(hideLoading).toHaveBeenCalled()
  })

  it('keeps the built-in entries when the menu cannot be loaded', async () => {
    vi.mocked(getWorkOrIsMy).mockResolvedValue(refused(500, '服务器错误'))
    const w = await showMine()
    expect(w.findAll('.mine__row').map((r) => r.text())).toEqual(['修改密码', '清除缓存', '检查更新'])
    expect(hideLoading).toHaveBeenCalled()
  })

  it('a service entry without address is not open yet; built-in 1 and 2 never say so', async () => {
    const w = await showMine()
    await row(w, '关于我们').trigger('click')
    await row(w, '同号条目').trigger('click')
    expect(tips()).toEqual(['暂未开放', '暂未开放'])
    vi.mocked(showMessage).mockClear()
    await row(w, '检查更新').trigger('click')
    await flushPromises()
    expect(tips()).toEqual(['已是最新版本。'])
    await row(w, '修改密码').trigger('click')
    expect(open).toHaveBeenCalledWith('/pages/login/changePassword')
  })

  it('opens the document screen with the unescaped address as one query value', async () => {
    const w = await showMine()
    await row(w, '使用手册').trigger('click')
    const url = vi.mocked(open).mock.calls[0][0]
    expect(url.startsWith('/pages/pdf/pdf?path=')).toBe(true)
    const { parseUrl } = await vi.importActual<typeof import('../../platform/navigator')>('../../platform/navigator')
    expect(parseUrl(url).query).toEqual({ path: '/static/docs/manual v2.pdf?v=1&x=2' })
  })

  it.each([
    ['opens a downloaded document', { status: 200, blob: new Blob(['%PDF']) }, 1],
    ['opens nothing when the download is refused', { status: 404 }, 0],
    ['opens nothing when the download fails', new Error('offline'), 0],
  ])('on iOS %s and hides the indicator', async (_name, result, opened) => {
    vi.mocked(getPlatform).mockReturnValue('ios')
    if (result instanceof Error) vi.mocked(downloadFile).mockRejectedValue(result)
    else vi.mocked(downloadFile).mockResolvedValue(result)
    const w = await showMine()
    vi.mocked(hideLoading).mockClear()
    await row(w, '使用手册').trigger('click')
    await flushPromises()
    expect(vi.mocked(downloadFile).mock.calls[0][0]).toBe('/static/docs/manual v2.pdf?v=1&x=2')
    expect(vi.mocked(openDocument).mock.calls.length).toBe(opened)
    expect(hideLoading).toHaveBeenCalledOnce()
    expect(open).not.toHaveBeenCalled()
  })
})

describe('the scanner setting', () => {
  it('is on by default; switched off or on it is kept', async () => {
    const w = await showMine()
    const sw = w.get('[role="switch"]')
    expect(sw.text()).toBe('扫描枪输入')
    expect(sw.attributes('aria-checked')).toBe('true')
    await sw.trigger('click')
    expect(sw.attributes('aria-checked')).toBe('false')
    expect(JSON.parse(localStorage.getItem('wedgeScanner')!)).toBe(false)
    // a new visit of the screen shows what was kept
    const again = await showMine()
    expect(again.get('[role="switch"]').attributes('aria-checked')).toBe('false')
    await again.get('[role="switch"]').trigger('click')
    expect(JSON.parse(localStorage.getItem('wedgeScanner')!)).toBe(true)
  })
})
