/*
 * Covers the venue forms' submit and the emptiness rules it rests on. The dialog, messages and
 * navigation are mocked, so submitSite runs through its real steps: field check, photo check,
 * confirmation, request, success toast, going back. Fake timers let the cases step through the
 * delay between the toast and the return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { showConfirm, showMessage } from '../platform/feedback'
import { back } from '../platform/navigator'
import { isEmpty } from '.'
import { firstMissing } from './form'
import { submitSite, venueEmpty } from './siteForm'
import { refused } from '../service/answers.testing'

vi.mock('../platform/feedback', () => ({ showMessage: vi.fn(), showConfirm: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('../platform/navigator', () => ({ back: vi.fn(() => Promise.resolve(true)), open: vi.fn() }))

/**
 * The titles shown so far, in order; the refusals and the success toast both arrive through
 * showMessage.
 */
const shown = () => vi.mocked(showMessage).mock.calls.map((c) => c[0].title)

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so `back` still resolves; cases that
  // reach the dialog set its answer themselves.
  vi.clearAllMocks()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('firstMissing', () => {
  const unit = { title: '请输入场地名称', num: '请输入门牌号' }
  // `street_id` is listed first on purpose: the cases below expect the name first, because the
  // order follows the record and not this object.
  const dept = { street_id: '请选择事业单位', title: '请输入部门名称', num: '请输入门牌号' }
  // The `toString` case guards the lookup of messages: a plain object inherits that name, and it
  // must not pass for a required field.
  it.each([
    ['an empty unit form asks for the name first', { id: '', title: '', num: '', location: '', content: '', img: [] }, unit, '请输入场地名称'],
    ['a name without house number', { id: '', title: '甲', num: '', img: [] }, unit, '请输入门牌号'],
    ['a house number given as the number 0 is empty', { id: 3, title: '甲', num: 0, content: '', img: ['a.jpg'] }, unit, '请输入门牌号'],
    ['a house number of blanks is filled', { title: '甲', num: ' ' }, unit, undefined],
    ['the department form asks for the name before the unit', { id: '', title: '', num: '', street_id: '', location: '', img: [] }, dept, '请输入部门名称'],
    ['then for the unit', { id: '', title: '甲', num: '1', street_id: -1, location: '', img: [] }, dept, '请选择事业单位'],
    ['a field not in the record is not asked for', { title: '甲' }, unit, undefined],
    ['inherited names are no fields', { toString: '' }, unit, undefined],
  ])('%s', (_name, record, required, message) => {
    expect(firstMissing(record, required)).toBe(message)
  })

  it('uses the test it is given', () => {
    // -1 is empty under the default test, as the -1 row below shows for isEmpty, so undefined here
    // proves that the given test decides.
    expect(firstMissing({ platform_id: -1 }, { platform_id: 'x' }, () => false)).toBeUndefined()
  })
})

describe('venueEmpty differs from isEmpty only where the venue forms need it', () => {
  // The two tests part at -2 and at a list whose one entry has a blank `mobile`: isEmpty calls
  // both empty, venueEmpty neither. The columns are venueEmpty first, then isEmpty.
  it.each([
    ['', true, true],
    [' ', false, false],
    [0, true, true],
    [-1, true, true],
    [-2, false, true],
    [5, false, false],
    [[], true, true],
    [['a.jpg'], false, false],
    [[{ mobile: '' }], false, true],
    [undefined, false, false],
    [null, false, false],
  ])('%j: venue %s, isEmpty %s', (value, venue, common) => {
    expect(venueEmpty(value)).toBe(venue)
    expect(isEmpty(value)).toBe(common)
  })
})

describe('submitSite', () => {
  const required = { title: '请输入场地名称', num: '请输入门牌号' }
  const ok = () => Promise.resolve({ code: 200, message: '', data: null })

  it('stops at the first empty field, then at missing photos, without asking', () => {
    const send = vi.fn(ok)
    submitSite({ record: { title: '甲', num: '', img: [] }, required, confirm: '确定？', send })
    // Both calls end in a message before anything asynchronous starts, so the results can be
    // checked without running timers.
    submitSite({ record: { title: '甲', num: '1', img: [] }, required, confirm: '确定？', send })
    expect(shown()).toEqual(['请输入门牌号', '至少上传一张图片'])
    expect(showConfirm).not.toHaveBeenCalled()
    expect(send).not.toHaveBeenCalled()
  })

  it('sends nothing when the dialog is cancelled', async () => {
    vi.mocked(showConfirm).mockResolvedValue(false)
    const send = vi.fn(ok)
    submitSite({ record: { title: '甲', num: '1', img: ['a.jpg'] }, required, confirm: '确定新增事业单位？', send })
    await vi.runAllTimersAsync()
    // submitSite passes only the content; the title is added on the way to the dialog.
    expect(showConfirm).toHaveBeenCalledWith({ title: '提示', content: '确定新增事业单位？' })
    expect(send).not.toHaveBeenCalled()
  })

  it('sends the record as it stands and goes back 1500 ms after "操作成功"', async () => {
    vi.mocked(showConfirm).mockResolvedValue(true)
    const send = vi.fn((_body?: object) => ok())
    const onDone = vi.fn()
    const record = { id: '', title: '甲', num: '1', street_id: 2, location: '', img: ['a.jpg'] }
    submitSite({ record, required, confirm: '确定新增部门？', send, onDone })
    // Advancing by 0 lets the dialog's and the request's promises settle without moving the clock,
    // so the full 1500 ms still lie ahead.
    await vi.advanceTimersByTimeAsync(0)
    expect(send).toHaveBeenCalledWith(record)
    // The equality check above ignores key order, so the order of the sent fields is compared
    // separately.
    expect(Object.keys(send.mock.calls[0][0] ?? {})).toEqual(['id', 'title', 'num', 'street_id', 'location', 'img'])
    expect(shown()).toEqual(['操作成功'])
    // One millisecond short of the delay nothing may have happened; the next one triggers onDone
    // and then back.
    await vi.advanceTimersByTimeAsync(1499)
    expect(back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(onDone).toHaveBeenCalledOnce()
    expect(back).toHaveBeenCalledOnce()
  })

  it('stays on the form when the service refuses', async () => {
    vi.mocked(showConfirm).mockResolvedValue(true)
    const send = vi.fn(() => Promise.resolve(refused(400, '已存在')))
    submitSite({ record: { title: '甲', num: '1', img: ['a.jpg'] }, required, confirm: '确定？', send })
    // Runs out all pending timers, so a delayed return would show up in the check on `back`.
    await vi.runAllTimersAsync()
    // submitSite itself shows nothing for a code other than 200; it just returns, leaving the form
    // open.
    expect(shown()).toEqual([])
    expect(back).not.toHaveBeenCalled()
  })
})
