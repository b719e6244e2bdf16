/*
 * Drives checkUpdate from useAppUpdate with the platform, feedback and service modules replaced by
 * mocks, so no dialog, request or install really happens. Each test sets the installed version,
 * the platform, the published version and the user's answer, then reads the composable's refs and
 * the recorded calls. The download starts on a later tick than the dialog's answer, so the tests
 * that accept an update must wait for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { downloadFile, installPackage, restartApp } from '../platform/download'
import { showConfirm, showMessage } from '../platform/feedback'
import { getAppVersion, getPlatform, log } from '../platform/system'
import { getversionlist } from '../service/general'
import { useAppUpdate } from './appUpdate'

// Vitest hoists these calls above the imports, so appUpdate already receives the mocks when it
// loads.
vi.mock('../platform/feedback', () => ({ showMessage: vi.fn(), showConfirm: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('../platform/system', () => ({ getAppVersion: vi.fn(), getPlatform: vi.fn(), log: vi.fn(), logError: vi.fn() }))
vi.mock('../platform/download', () => ({ downloadFile: vi.fn(), installPackage: vi.fn(), restartApp: vi.fn() }))
vi.mock('../service/general', () => ({ getversionlist: vi.fn(), setupMarker: vi.fn() }))

/**
 * Sets the next service answer; an undefined version stands for an answer without a newest record,
 * and code lets a test refuse the request.
 */
function answer(ver: string | undefined, code = 200) {
  vi.mocked(getversionlist).mockResolvedValue({ code, message: '', data: [], newest: ver === undefined ? undefined : { ver, apkpath: '/static/apk/k.apk' } } as never)
}

beforeEach(() => {
  // Clearing forgets recorded calls but keeps implementations, so the defaults are set again here
  // and showConfirm is reset after each test.
  vi.clearAllMocks()
  vi.mocked(getAppVersion).mockReturnValue('1.0.2')
  vi.mocked(getPlatform).mockReturnValue('android')
})
afterEach(() => vi.mocked(showConfirm).mockReset())

describe('the update check', () => {
  it.each([
    ['1.0.10 against 1.0.2', '1.0.2', '1.0.10', 'offer'],
    ['1.0.10 against 1.1.0, by the joined digits', '1.1.0', '1.0.10', 'offer'],
    ['the installed version', '1.0.2', '1.0.2', 'latest'],
    ['an older version', '1.0.2', '1.0.1', 'latest'],
    ['an empty version', '1.0.2', '', 'nothing'],
    ['no version record', '1.0.2', undefined, 'nothing'],
  ])('answers %s', async (_name, installed, newest, outcome) => {
    vi.mocked(getAppVersion).mockReturnValue(installed)
    vi.mocked(showConfirm).mockResolvedValue(false)
    answer(newest)
    const u = useAppUpdate()
    await u.checkUpdate()
    expect(u.version.value).toBe(installed)
    expect(vi.mocked(showConfirm).mock.calls.length).toBe(outcome === 'offer' ? 1 : 0)
    // The dialog is reached through toast, which must hand title and content on unchanged.
    if (outcome === 'offer') expect(vi.mocked(showConfirm).mock.calls[0][0]).toEqual({ title: '提示', content: '检测到新版本，是否需要更新？' })
    expect(vi.mocked(showMessage).mock.calls).toEqual(outcome === 'latest' ? [[{ title: '已是最新版本。', icon: 'none', duration: 1500, mask: false }]] : [])
  })

  // The platform test comes before the request, so even the version list is not fetched.
  it.each(['ios', 'web'] as const)('asks nothing on %s', async (platform) => {
    vi.mocked(getPlatform).mockReturnValue(platform)
    await useAppUpdate().checkUpdate()
    expect(getversionlist).not.toHaveBeenCalled()
  })

  it('stays quiet on a refused answer', async () => {
    // The version is newer than the installed one, so only the code can be what stops the offer.
    answer('9.9.9', 500)
    await useAppUpdate().checkUpdate()
    expect(showConfirm).not.toHaveBeenCalled()
    expect(showMessage).not.toHaveBeenCalled()
  })

  it('a declined update writes the log line and runs the caller\'s follow-up only', async () => {
    answer('1.0.3')
    vi.mocked(showConfirm).mockResolvedValue(false)
    const u = useAppUpdate()
    const onDecline = vi.fn()
    await u.checkUpdate(onDecline)
    expect(log).toHaveBeenCalledWith('用户点击取消')
    expect(onDecline).toHaveBeenCalledOnce()
    expect(u.updataBox.value).toBe(false)
    expect(downloadFile).not.toHaveBeenCalled()
  })

  it('an accepted update shows the overlay, follows the progress and installs a complete download', async () => {
    answer('1.0.3')
    vi.mocked(showConfirm).mockResolvedValue(true)
    const u = useAppUpdate()
    // The mock below hands out the progress callback and the promise's resolver, so the test
    // decides when the download moves and ends.
    let report: (p: number) => void = () => {}
    let finish: (r: { status: number; blob?: Blob }) => void = () => {}
    vi.mocked(downloadFile).mockImplementation((_url, onProgress) => {
      report = onProgress
      return new Promise((resolve) => { finish = resolve })
    })
    await u.checkUpdate()
    expect(u.updataBox.value).toBe(true)
    // checkUpdate resolves without waiting for the download, which nextTick puts off; the call is
    // read only after that tick.
    await nextTick()
    expect(vi.mocked(downloadFile).mock.calls[0][0]).toBe('/static/apk/k.apk')
    report(42)
    expect(u.percent.value).toBe(42)
    finish({ status: 200, blob: new Blob(['apk']) })
    // The download's promise is not returned to the caller, so the test polls for restartApp, the
    // last step; installPackage has been called by then.
    await vi.waitFor(() => expect(restartApp).toHaveBeenCalled())
    expect(vi.mocked(installPackage).mock.calls[0][1]).toBe('k.apk')
  })

  it('a download answered with another status installs nothing and keeps the overlay', async () => {
    answer('1.0.3')
    vi.mocked(showConfirm).mockResolvedValue(true)
    vi.mocked(downloadFile).mockResolvedValue({ status: 404 })
    const u = useAppUpdate()
    await u.checkUpdate()
    await nextTick()
    await vi.waitFor(() => expect(downloadFile).toHaveBeenCalled())
    // Nothing signals the early return on a 404, so one more microtask turn passes before the
    // absence of an install is asserted.
    await Promise.resolve()
    expect(installPackage).not.toHaveBeenCalled()
    expect(u.updataBox.value).toBe(true)
  })
})
