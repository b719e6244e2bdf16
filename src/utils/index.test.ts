/*
 * Runs the shared helpers with feedback, navigation, icon badge and marker request mocked, so
 * their effects are read from the mocks' recorded calls. The clock is faked for each test, which
 * lets the delays of tipBack, submitTip and throttleFunc be checked to the millisecond. The tab
 * bar and the store stay unmocked: getMarker changes the shared tabBadges object and reads the
 * active Pinia store, so both are reset before each test.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setAppBadge } from '../platform/badge'
import { showConfirm, showMessage } from '../platform/feedback'
import { open } from '../platform/navigator'
import { tabBadges } from '../platform/tabbar'
import { setupMarker } from '../service/general'
import { useAppStore } from '../store'
import { refused } from '../service/answers.testing'
import {
  compareDate,
  formatNumber,
  formatTime,
  getMarker,
  firstEmpty,
  isEmpty,
  submitTip,
  throttleFunc,
  tip,
  tipBack,
  toast,
} from '.'

vi.mock('../platform/feedback', () => ({ showMessage: vi.fn(), showConfirm: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('../platform/navigator', () => ({ open: vi.fn(() => Promise.resolve(true)) }))
vi.mock('../platform/badge', () => ({ setAppBadge: vi.fn() }))
// Has no answer of its own; each getMarker test sets one before calling.
vi.mock('../service/general', () => ({ setupMarker: vi.fn() }))

beforeEach(() => {
  // Forgets recorded calls but keeps implementations, so open still resolves to true.
  vi.clearAllMocks()
  vi.useFakeTimers()
  // useAppStore runs outside a component here and needs an active Pinia; a new one also keeps one
  // test's setBadgeNumber from reaching the next.
  setActivePinia(createPinia())
  // Emptied in place, because the tests and the tab bar module hold the same object.
  for (const k of Object.keys(tabBadges)) delete tabBadges[Number(k)]
})

afterEach(() => {
  vi.useRealTimers()
})

describe('messages and dialogs', () => {
  it('tip shows a blocking toast, by default empty, without icon, for 1500 ms', () => {
    tip()
    tip({ title: '保存成功', icon: 'success', duration: 3000 })
    // Calls are compared whole, which fixes mask: true although neither call passes it.
    expect(vi.mocked(showMessage).mock.calls).toEqual([
      [{ title: '', icon: 'none', duration: 1500, mask: true }],
      [{ title: '保存成功', icon: 'success', duration: 3000, mask: true }],
    ])
  })

  it.each([
    [undefined, 1500],
    [3000, 3000],
  ])('tipBack with duration %s runs its action %i ms after the toast', (duration, wait) => {
    const action = vi.fn()
    tipBack({ title: '提交成功', duration }, action)
    expect(showMessage).toHaveBeenCalledWith(expect.objectContaining({ title: '提交成功' }))
    // Stops one millisecond short, then steps onto the limit: with duration 3000 nothing has run
    // at 2999, and the action runs at 3000.
    vi.advanceTimersByTime(wait - 1)
    expect(action).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(action).toHaveBeenCalledTimes(1)
  })

  it('submitTip opens its url after 1500 ms whatever the duration', () => {
    // The 5000 reaches only the toast; the page opens at 1500 all the same.
    submitTip({ title: '提交成功', duration: 5000, url: '/pages/problem/problemList' })
    vi.advanceTimersByTime(1499)
    expect(open).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(open).toHaveBeenCalledExactlyOnceWith('/pages/problem/problemList')
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('toast confirmed=%s runs the action %i times; the title defaults to 提示', async (confirmed, runs) => {
    vi.mocked(showConfirm).mockResolvedValue(confirmed)
    const action = vi.fn()
    // toast awaits the action, so the count below is final once this resolves.
    await toast({ content: '是否确定提交' }, action)
    expect(showConfirm).toHaveBeenCalledWith({ title: '提示', content: '是否确定提交' })
    expect(action).toHaveBeenCalledTimes(runs)
  })
})

describe('dates', () => {
  it.each([
    [7, '07'],
    [12, '12'],
    [0, '00'],
    [123, '123'],
  ])('formatNumber(%i) is %s', (n, text) => {
    expect(formatNumber(n)).toBe(text)
  })

  // Date months count from 0, so month 2 must come out as 03. The dates are built from local
  // parts, which keeps the result the same in every time zone.
  it.each([
    [new Date(2021, 2, 5, 7, 4, 9), ['2021-03-05', '07:04:09']],
    [new Date(2021, 5, 8, 9, 5, 3), ['2021-06-08', '09:05:03']],
    [new Date(2021, 11, 31, 23, 59, 59), ['2021-12-31', '23:59:59']],
  ])('formatTime(%s)', (date, parts) => {
    expect(formatTime(date)).toEqual(parts)
  })

  it.each([
    ['2021-06-08 10:00', '2021/06/08 10:00', false],
    ['2021-06-09 00:00', '2021-06-08 23:59', true],
    ['2021-06-08 23:59', '2021-06-09 00:00', false],
    ['2021-06-08', '2021-06-07 23:59:59', true],
  ])('compareDate(%s, %s) is %s', (a, b, later) => {
    // The last row relies on "-" becoming "/": a date alone is then local midnight, one second
    // after 23:59:59 the day before. Left with dashes it would be read as UTC, and the answer
    // would vary with the time zone.
    expect(compareDate(a, b)).toBe(later)
  })
})

describe('throttleFunc', () => {
  it('runs at 0 and 1001 ms but drops the call at 500 ms, passing arguments and receiver', () => {
    const seen: unknown[] = []
    // A function expression, since an arrow function would not receive the caller's this.
    const handler = vi.fn(function (this: unknown, n: number) {
      seen.push([this, n])
    })
    const wrapped = throttleFunc(handler, 1000)
    const self = { name: 'screen' }
    wrapped.call(self, 0)
    vi.advanceTimersByTime(500)
    wrapped.call(self, 500)
    vi.advanceTimersByTime(501)
    // Runs because the dropped call did not restart the interval: 1001 - 0 is over 1000, while
    // 1001 - 500 would not be.
    wrapped.call(self, 1001)
    expect(seen).toEqual([[self, 0], [self, 1001]])
  })

  it('drops a call exactly one interval later, and defaults to 1700 ms', () => {
    const handler = vi.fn()
    const wrapped = throttleFunc(handler)
    wrapped()
    vi.advanceTimersByTime(1700)
    // 1700 - 0 is not more than 1700, so this call is still dropped; one millisecond later it
    // runs.
    wrapped()
    expect(handler).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    wrapped()
    expect(handler).toHaveBeenCalledTimes(2)
  })
})

describe('isEmpty', () => {
  // Numbers up to 0 are empty, which covers a picker's -1. For a list of people only the first
  // entry counts, and only a mobile or username of exactly '' makes it empty, so { id: 1 } passes.
  // null, undefined and booleans are not empty.
  it.each([
    ['', true],
    [' ', false],
    ['a', false],
    [0, true],
    [-1, true],
    [1, false],
    [[], true],
    [['/u/a.png'], false],
    [[{ mobile: '', username: '张三' }, { mobile: '138', username: '李四' }], true],
    [[{ mobile: '138', username: '' }], true],
    [[{ mobile: '138', username: '张三' }, { mobile: '' }], false],
    [[{ id: 1 }], false],
    [{}, false],
    [null, false],
    [undefined, false],
    [true, false],
    [false, false],
  ])('isEmpty(%j) is %s', (value, empty) => {
    expect(isEmpty(value)).toBe(empty)
  })
})

describe('firstEmpty', () => {
  // img has no message here, so its empty list never stops the check.
  const messages = { street_id: '请选择所属街道', type: '请选择问题类型', reason: '请输入问题描述' }
  it.each([
    ['nothing filled', { street_id: '', type: '', reason: '', img: [] }, '请选择所属街道'],
    ['a picker set back to the placeholder', { street_id: -1, type: 2, reason: 'x', img: [] }, '请选择所属街道'],
    ['the second field empty', { street_id: 3, type: -1, reason: '', img: [] }, '请选择问题类型'],
    ['only the description missing', { street_id: 3, type: 2, reason: '', img: [] }, '请输入问题描述'],
    ['a description of blanks, photos optional', { street_id: 3, type: 2, reason: '  ', img: [] }, undefined],
    // the record's own order decides, not the order of the messages
    ['record order wins', { reason: '', street_id: '' }, '请输入问题描述'],
  ])('%s', (_name, record, message) => {
    expect(firstEmpty(record, messages)).toBe(message)
  })
})

describe('getMarker', () => {
  it.each([
    [100, '99+'],
    [99, '99'],
    [1, '1'],
  ])('with %i unread puts %s on the notices tab', async (count, text) => {
    vi.mocked(setupMarker).mockResolvedValue({ code: 200, message: '', data: { noreadTotal: count } })
    await getMarker()
    expect(setupMarker).toHaveBeenCalledWith()
    // Comparing the whole object also shows that no other tab got a badge. 99 is the last count
    // shown as it is.
    expect({ ...tabBadges }).toEqual({ 1: text })
  })

  it('with 0 unread removes the notices badge', async () => {
    // Set beforehand, so that a removal can be told from a badge that was never there.
    tabBadges[1] = '5'
    vi.mocked(setupMarker).mockResolvedValue({ code: 200, message: '', data: { noreadTotal: 0 } })
    await getMarker()
    expect(tabBadges[1]).toBeUndefined()
  })

  it.each([
    ['absent', undefined, -1],
    ['0', 0, -1],
    ['7', 7, 7],
  ])('sets the icon badge from setBadgeNumber %s', async (_name, count, badge) => {
    if (count !== undefined) useAppStore().setBadgeNumber = count
    vi.mocked(setupMarker).mockResolvedValue({ code: 200, message: '', data: { noreadTotal: 3 } })
    await getMarker()
    // The unread total is 3 in each case, so a badge of 7 or -1 can only come from the store's
    // number.
    expect(setAppBadge).toHaveBeenCalledExactlyOnceWith(badge)
  })

  it('changes nothing when the service refuses', async () => {
    tabBadges[1] = '5'
    // Any code but 200 returns before either badge is touched, so the 5 set above must survive.
    vi.mocked(setupMarker).mockResolvedValue(refused(401, '请登录'))
    await getMarker()
    expect(tabBadges[1]).toBe('5')
    expect(setAppBadge).not.toHaveBeenCalled()
  })
})
