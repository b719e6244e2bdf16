// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { makePhoneCall } from '../../platform/dialer'
import { showConfirm, showMessage } from '../../platform/feedback'
import { mountScreen } from '../../platform/screenTesting'
import { getContactList, setupMarker } from '../../service/general'
import contacts from './contacts.vue'
import { refused } from '../../service/answers.testing'

// These mocks return undefined until given a result, so a test that gets as far as the
// confirmation or the call must set the answers first.
vi.mock('../../platform/feedback', () => ({ showMessage: vi.fn(), showConfirm: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('../../platform/dialer', () => ({ makePhoneCall: vi.fn() }))
vi.mock('../../service/general', () => ({ setupMarker: vi.fn(), getContactList: vi.fn() }))

const ok = <T>(data: T) => ({ code: 200, message: 'success', data })
const person = (uid: number, nickname: string, mobile: string) => ({ uid, nickname, mobile, headimg: '' })
/**
 * The records are chosen for the cases below: uid 3 is in two groups, 王芳 has no mobile number, and
 * one name holds brackets and a dot, which a regular expression would read as syntax.
 */
const GROUPS = [
  { uid: 1, title: '行政中心', user: [person(1, '演示用户', '13800000001'), person(3, 'Li Qiang', '13800000003')] },
  { uid: 2, title: '城东服务站', user: [person(3, 'Li Qiang', '13800000003'), person(4, '王芳', '')] },
  { uid: 3, title: '城西服务站', user: [person(5, '(审批).人员', '13800000002')] },
]

beforeEach(() => {
  // This clears the recorded calls but not the results set by an earlier test, so the two service
  // answers are set anew for each test.
  vi.clearAllMocks()
  setActivePinia(createPinia())
  vi.mocked(setupMarker).mockResolvedValue(ok({ noreadTotal: 0 }))
  // The copy keeps changes the screen may make to the groups out of the next test. It is made once
  // per test, so repeated loads within a test get the same objects.
  vi.mocked(getContactList).mockResolvedValue(ok(structuredClone(GROUPS)))
})

async function tab() {
  const s = mountScreen(contacts)
  await s.enter()
  // Writes into the filter record that the screen passes to its search field, as typing would,
  // then lets the screen react.
  const search = async (key: string) => {
    const obj = s.wrapper.findComponent({ name: 'customSearch' }).props('screenObj') as { key: string }
    obj.key = key
    await flushPromises()
  }
  const names = (sel: string) => s.wrapper.findAll(`${sel} .person__name`).map((n) => n.text())
  const group = (title: string) => s.wrapper.findAll('.group').find((g) => g.find('.group__title').text() === title)!
  return { ...s, search, names, group }
}

describe('the contact tab', () => {
  it('loads folded groups with the search text', async () => {
    const t = await tab()
    // The request carries the search text alone, without `page` or `limit`: the contacts are not
    // paged.
    expect(vi.mocked(getContactList).mock.calls[0][0]).toEqual({ key: '' })
    expect(t.wrapper.findAll('.group__title').map((g) => g.text())).toEqual(['行政中心', '城东服务站', '城西服务站'])
    expect(t.wrapper.findAll('.person').length).toBe(0)
  })

  it('unfolds one group at a time; the unfolded one stays so when touched again', async () => {
    const t = await tab()
    await t.group('城东服务站').find('.group__title').trigger('click')
    expect(t.names('.group.is-open')).toEqual(['Li Qiang', '王芳'])
    await t.group('城东服务站').find('.group__title').trigger('click')
    expect(t.names('.group.is-open')).toEqual(['Li Qiang', '王芳'])
    await t.group('行政中心').find('.group__title').trigger('click')
    expect(t.names('.group.is-open')).toEqual(['演示用户', 'Li Qiang'])
    // Leaving the tab folds the open group again.
    await t.hide()
    expect(t.wrapper.findAll('.group.is-open').length).toBe(0)
  })

  // The key is matched as plain, case-sensitive text against name and mobile number. Read as a
  // pattern, "." would find everybody and "1380000000." every person with a number; as text they
  // find one person and nobody.
  it.each([
    ['part of a mobile number, once for a person in two groups', '0003', ['Li Qiang']],
    ['part of a name', '演示', ['演示用户']],
    ['letters of the same case', 'Qiang', ['Li Qiang']],
    ['letters of another case', 'qiang', []],
    ['brackets and dots as themselves', '(审批).', ['(审批).人员']],
    ['a dot alone', '.', ['(审批).人员']],
    ['a pattern-like text', '1380000000.', []],
  ])('finds by %s', async (_name, key, found) => {
    const t = await tab()
    await t.search(key)
    expect(t.names('.found')).toEqual(found)
    // The note for an empty result appears exactly when nobody is found, and the groups give way
    // to the results in either case.
    expect(t.wrapper.find('.found__none').exists()).toBe(found.length === 0)
    expect(t.wrapper.findAll('.group').length).toBe(0)
  })

  it('brings the groups back as they were when the search text is emptied', async () => {
    const t = await tab()
    await t.group('城东服务站').find('.group__title').trigger('click')
    await t.search('王')
    await t.search('')
    expect(t.wrapper.find('.found').exists()).toBe(false)
    expect(t.names('.group.is-open')).toEqual(['Li Qiang', '王芳'])
  })

  it('reloads on every showing with the search text, keeping the results until the text changes', async () => {
    const t = await tab()
    await t.search('0003')
    // The next answer is empty, so a result still listed after `show` can only come from the
    // search made before the reload.
    vi.mocked(getContactList).mockResolvedValue(ok([]))
    await t.show()
    expect(vi.mocked(getContactList).mock.calls.at(-1)![0]).toEqual({ key: '0003' })
    expect(t.names('.found')).toEqual(['Li Qiang'])
  })

  it('keeps the groups when the service refuses', async () => {
    const t = await tab()
    // A refusal is an answer with another code, not a rejected promise; the screen must check the
    // code before it replaces its groups.
    vi.mocked(getContactList).mockResolvedValue(refused(500, '服务器错误'))
    await t.show()
    expect(t.wrapper.findAll('.group').length).toBe(3)
  })
})

describe('calling', () => {
  async function callFrom(title: string, name: string) {
    const t = await tab()
    // Folded groups render no persons, so the group has to be opened before a row can be found.
    // Looking only in the open group also picks one row for a person listed in two.
    await t.group(title).find('.group__title').trigger('click')
    const row = t.wrapper.findAll('.group.is-open .person').find((p) => p.find('.person__name').text() === name)!
    await row.find('.person__call').trigger('click')
    await flushPromises()
    return t
  }

  it('tells that a person without a mobile number cannot be called', async () => {
    await callFrom('城东服务站', '王芳')
    expect(vi.mocked(showMessage).mock.calls.map((c) => c[0].title)).toEqual(['该用户暂无手机号'])
    // The missing number is noticed before the confirmation, so the user is not asked about a call
    // that cannot be made.
    expect(showConfirm).not.toHaveBeenCalled()
  })

  it('calls after the confirmation, without folding the group', async () => {
    vi.mocked(showConfirm).mockResolvedValue(true)
    vi.mocked(makePhoneCall).mockResolvedValue(true)
    const t = await callFrom('行政中心', 'Li Qiang')
    expect(vi.mocked(showConfirm).mock.calls[0][0]).toEqual({ title: '提示', content: '是否确定拨打电话' })
    expect(makePhoneCall).toHaveBeenCalledWith('13800000003')
    // The call button sits inside the group, so its touch must leave the group open.
    expect(t.names('.group.is-open')).toEqual(['演示用户', 'Li Qiang'])
  })

  it('does not call on cancel, and asks again when the call could not be placed', async () => {
    vi.mocked(showConfirm).mockResolvedValueOnce(false)
    await callFrom('行政中心', '演示用户')
    expect(makePhoneCall).not.toHaveBeenCalled()

    // The reset drops the call counted in the first half as well as its answer, so the count below
    // starts at zero. The answers now run: confirm, the call fails, asked again, cancel. That
    // makes two questions and one call.
    vi.mocked(showConfirm).mockReset().mockResolvedValueOnce(true).mockResolvedValueOnce(false)
    vi.mocked(makePhoneCall).mockResolvedValueOnce(false)
    await callFrom('行政中心', '演示用户')
    expect(showConfirm).toHaveBeenCalledTimes(2)
    expect(makePhoneCall).toHaveBeenCalledTimes(1)
  })
})
