// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { showConfirm, showMessage } from '../../platform/feedback'
import { open } from '../../platform/navigator'
import { mountScreen } from '../../platform/screenTesting'
import { getNotice, getNoticeList, setReadAll, setupMarker } from '../../service/general'
import notice from './notice.vue'
import noticeLists from './noticeLists.vue'
import { refused } from '../../service/answers.testing'

vi.mock('../../platform/feedback', () => ({ showMessage: vi.fn(), showConfirm: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('../../platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/navigator')>()),
  open: vi.fn(async () => true),
}))
vi.mock('../../service/general', () => ({
  setupMarker: vi.fn(), getNotice: vi.fn(), getNoticeList: vi.fn(), setReadAll: vi.fn(),
}))

const ok = <T>(data: T) => ({ code: 200, message: 'success', data })
const type = (over: Record<string, unknown>) => ({ id: 1, img: '', title: '系统通知', dateline: '2026-01-05 17:00:00', content: '新通知', unread: 0, ...over })
const toasts = () => vi.mocked(showMessage).mock.calls.map((c) => c[0].title)

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  vi.mocked(setupMarker).mockResolvedValue(ok({ noreadTotal: 0 }))
})

describe('the notice tab', () => {
  async function tab(types: unknown[]) {
    vi.mocked(getNotice).mockResolvedValue(ok(types) as never)
    const s = mountScreen(notice)
    await s.enter()
    return s
  }
  const clear = async (s: Awaited<ReturnType<typeof tab>>) => {
    await s.wrapper.find('.header__opt[data-type="clear"]').trigger('click')
    await flushPromises()
  }

  it.each([
    ['100 unread', 100, '新通知', '99+'],
    ['3 unread', 3, '新通知', '3'],
    ['unread but no second line', 4, '', null],
  ])('shows %s', async (_name, unread, content, pill) => {
    const s = await tab([type({ unread, content })])
    const pills = s.wrapper.findAll('.unread')
    expect(pills.length ? pills[0].text() : null).toBe(pill)
  })

  it.each([
    ['every count 0', [type({ unread: 0 }), type({ id: 2, unread: 0 })], false],
    ['an empty list', [], false],
    ['one count above 0', [type({ unread: 0 }), type({ id: 2, unread: 1 })], true],
    ['a type without a count', [type({ unread: 0 }), type({ id: 2, unread: undefined })], true],
  ])('with %s the clear button asks: %s', async (_name, types, asks) => {
    vi.mocked(showConfirm).mockResolvedValue(false)
    const s = await tab(types)
    await clear(s)
    expect(vi.mocked(showConfirm).mock.calls.length).toBe(asks ? 1 : 0)
    if (!asks) expect(toasts()).toEqual(['没有未读消息'])
    expect(setReadAll).not.toHaveBeenCalled()
  })

  it('marks everything read on confirmation and reloads 1500 ms later', async () => {
    vi.useFakeTimers()
    try {
      vi.mocked(showConfirm).mockResolvedValue(true)
      vi.mocked(setReadAll).mockResolvedValue(ok(null))
      const s = await tab([type({ unread: 2 })])
      expect(getNotice).toHaveBeenCalledTimes(1)
      await clear(s)
      expect(vi.mocked(showConfirm).mock.calls[0][0]).toEqual({ title: '提示', content: '是否确定全部置为已读？' })
      expect(toasts()).toEqual(['操作成功'])
      await vi.advanceTimersByTimeAsync(1499)
      expect(getNotice).toHaveBeenCalledTimes(1)
      await vi.advanceTimersByTimeAsync(1)
      await flushPromises()
      expect(getNotice).toHaveBeenCalledTimes(2)
      expect(setupMarker).toHaveBeenCalledTimes(2)
    } finally {
      vi.useRealTimers()
    }
  })

  it('forgets the list when hidden and keeps it empty after a refusal', async () => {
    const s = await tab([type({ unread: 1 })])
    expect(s.wrapper.findAll('.notice__type').length).toBe(1)
    await s.hide()
    expect(s.wrapper.findAll('.notice__type').length).toBe(0)
    vi.mocked(getNotice).mockResolvedValue(refused(500, '服务器错误'))
    await s.show()
    expect(s.wrapper.findAll('.notice__type').length).toBe(0)
    expect(s.wrapper.find('.notice__empty').exists()).toBe(true)
  })

  it('opens the list of a type with its id and title', async () => {
    const s = await tab([type({ id: 3, title: '问题通知' })])
    await s.wrapper.find('.notice__type').trigger('click')
    expect(open).toHaveBeenCalledWith('/pages/notice/noticeLists?id=3&title=问题通知')
  })
})

describe('the notice list', () => {
  const item = (over: Record<string, unknown>) => ({
    notice_id: 7, dateline: '2026-01-05 14:30:00', img: '', is_read: 0, title: '您的报废申请已驳回',
    content: [{ name: '意见：', value: '请补充资产照片' }], type: 2, end_event: 0, url: '/pages/workbench/scrapDetail', id: 2, objtype: 'approve', ...over,
  })
  async function list(items: unknown[]) {
    vi.mocked(getNoticeList).mockResolvedValue(ok(items) as never)
    const s = mountScreen(noticeLists, { id: '2', title: '审批通知' })
    await s.enter()
    await flushPromises()
    return s
  }

  it('asks for its type and shows the title it was given', async () => {
    const s = await list([item({})])
    expect(vi.mocked(getNoticeList).mock.calls.map((c) => c[0])).toEqual([{ page: 1, limit: 15, type: '2' }])
    expect(s.wrapper.find('.header__title').text()).toBe('审批通知')
    expect(s.wrapper.find('.notice-card__line').text()).toBe('意见：请补充资产照片')
  })

  it.each([
    [0, true], [-1, true], [1, false],
  ])('is_read %i shows a dot: %s', async (is_read, dot) => {
    const s = await list([item({ is_read })])
    expect(s.wrapper.find('.notice-card__dot').exists()).toBe(dot)
  })

  it.each([
    [2, 0, true], ['2', '0', true], [2, 1, false], [1, 0, false],
  ])('type %s with end_event %s shows the hint: %s', async (t, end_event, hint) => {
    const s = await list([item({ type: t, end_event })])
    expect(s.wrapper.find('.notice-card__hint').exists()).toBe(hint)
  })

  it('opens the target with the object, the notice mode and the notice id', async () => {
    const s = await list([item({})])
    await s.wrapper.find('.notice-card').trigger('click')
    expect(open).toHaveBeenCalledWith('/pages/workbench/scrapDetail?id=2&type=notice&objtype=approve&notice_id=7')
  })

  it('starts again at page 1 each time it is shown again', async () => {
    const s = await list([item({})])
    const calls = vi.mocked(getNoticeList).mock.calls.length
    await s.show()
    await flushPromises()
    expect(vi.mocked(getNoticeList).mock.calls.length).toBe(calls + 1)
    expect(vi.mocked(getNoticeList).mock.calls.at(-1)![0]).toMatchObject({ page: 1 })
  })
})
