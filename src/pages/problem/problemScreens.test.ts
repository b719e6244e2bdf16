// @vitest-environment happy-dom
// The problem screens' own rules, over a service that answers what the real one never sends.
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { screenKey, type ScreenEntry } from '../../platform/navigator'

/**
 * Mock factories run ahead of the ordinary declarations, so the holder they use has to be hoisted
 * with them. The service mock reads `detail.answer` at each call, so a test only has to assign a
 * new answer before the screen asks.
 */
const detail = vi.hoisted(() => ({ answer: {} as Record<string, unknown> }))
vi.mock('../../service/problem', () => ({
  getProblemDetail: vi.fn(async () => detail.answer),
  addProblemAgency: vi.fn(async () => ({ code: 200 })),
}))
vi.mock('../../platform/feedback', async () => (await import('../../components/testFeedback')).feedbackStub)
// Everything but `open` stays real, `screenKey` included, so the key used in `enter` is the one
// the screens inject.
vi.mock('../../platform/navigator', async (real) => ({ ...(await real<object>()), open: vi.fn(async () => true) }))

const { tips, feedbackStub } = await import('../../components/testFeedback')
const service = await import('../../service/problem')
const { default: problemAgencyDetail } = await import('./problemAgencyDetail.vue')
const { default: problemDetail } = await import('./problemDetail.vue')

/** Mounts a screen as the navigator would and runs its entry hooks; `show()` shows it again. */
async function enter(screen: Component, query: Record<string, string>) {
  // The lists start empty and the screen fills them while it is being set up, so the hooks can
  // only be run after mounting.
  const entry = { hooks: { load: [], show: [], hide: [], unload: [] } } as unknown as ScreenEntry
  const Host = defineComponent({ setup: () => () => h(screen) })
  const w = mount(Host, { global: { provide: { [screenKey as symbol]: entry }, stubs: { customHeaderOpter: true } } })
  const show = async () => {
    // The hooks are not awaited one by one; flushing afterwards lets the mocked answer arrive and
    // the screen render before anything is checked.
    for (const fn of entry.hooks.show) fn()
    await flushPromises()
  }
  // Load comes before the first show because it carries the query, and the request made on showing
  // needs the id from it.
  for (const fn of entry.hooks.load) fn(query)
  await show()
  return Object.assign(w, { show })
}

/**
 * `extra` is spread last, so it can replace a default such as the empty `acc_reason` as well as
 * add a field like `headimg`.
 */
const record = (status: unknown, extra: Record<string, unknown> = {}) => ({
  code: 200, message: 'success', flow: [],
  data: { nickname: '演示用户', optime: '2026-01-05 14:50:00', req_type: '设备故障', content: '漏水', img: [], acc_reason: '', status, ...extra },
})

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  // Emptied in place, because the feedback stub writes to this same array. Clearing the mocks
  // forgets their calls but keeps what they answer.
  tips.length = 0
})

describe('the to-do detail', () => {
  // The title is compared exactly: a trailing or inner space is enough to hide the form. `%j`
  // prints the title in quotes, which keeps the trailing space visible in the case name.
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
    // Shows that the record was rendered; without this the missing form would also pass on a blank
    // screen.
    expect(w.find('.info').exists()).toBe(true)
    expect(w.find('.answer').exists()).toBe(false)
  })

  it('shows a recorded opinion whatever the status', async () => {
    detail.answer = record({ title: '未处理', color: '#ff9a1f' }, { acc_reason: '已派人处理' })
    const w = await enter(problemAgencyDetail, { id: '1' })
    expect(w.find('.info__opinion').text()).toContain('处理意见：已派人处理')
  })

  it('shows nothing, header included, until the service has answered', async () => {
    // The promise resolves with a failure code and no data, so the screen has to look at the
    // answer rather than rely on a rejection.
    detail.answer = { code: 500, message: '服务器错误', data: null }
    const w = await enter(problemAgencyDetail, { id: '1' })
    // The header component is stubbed, and its stub's tag name contains "header", so searching the
    // markup is enough to detect it.
    expect(w.html()).not.toContain('header')
    expect(w.find('.detail').exists()).toBe(false)
  })
})

describe('answering a to-do', () => {
  // Fills in and submits the form of problem 7. The status has to be the unhandled one, or there
  // would be no textarea to find. The confirmation is answered within this call, so a test sets
  // the reply of `showConfirm` beforehand.
  async function answer(opinion: string) {
    detail.answer = record({ title: '未处理', color: '#ff9a1f' })
    const w = await enter(problemAgencyDetail, { id: '7' })
    await w.find('.answer textarea').setValue(opinion)
    await w.find('.handle__btn').trigger('click')
    await flushPromises()
    return w
  }

  it('refuses only the empty opinion, before asking', async () => {
    await answer('')
    expect(tips).toEqual(['请输入处理意见'])
    expect(feedbackStub.showConfirm).not.toHaveBeenCalled()
    expect(service.addProblemAgency).not.toHaveBeenCalled()
  })

  it.each([
    ['a blank opinion passes the check', '   '],
    ['an opinion', '已处理完毕'],
  ])('%s and is sent after confirmation', async (_name, opinion) => {
    feedbackStub.showConfirm.mockResolvedValueOnce(true)
    await answer(opinion)
    expect(feedbackStub.showConfirm).toHaveBeenCalledWith({ title: '提示', content: '是否确定提交？' })
    // The opinion goes out untrimmed: three spaces are sent as three spaces. The id stays the text
    // it was in the query.
    expect(service.addProblemAgency).toHaveBeenCalledWith({ question_id: '7', req_access: 1, acc_reason: opinion })
    expect(tips).toEqual(['提交成功'])
  })

  it('cancelling sends nothing', async () => {
    feedbackStub.showConfirm.mockResolvedValueOnce(false)
    await answer('已处理完毕')
    expect(service.addProblemAgency).not.toHaveBeenCalled()
  })
})

describe('the report detail', () => {
  // The query's `id` becomes `question_id`; `notice_id` is passed on when present, while `type`
  // and `objtype` are left out of the body.
  it.each([
    ['no notice', { id: '3' }, { question_id: '3' }],
    ['a notice', { id: '3', type: 'notice', objtype: 'question', notice_id: '12' }, { question_id: '3', notice_id: '12' }],
  ])('asks for the problem with %s, and again each time it is shown', async (_name, query, body) => {
    detail.answer = record({ title: '未处理', color: '#ff9a1f' })
    const w = await enter(problemDetail, query)
    expect(service.getProblemDetail).toHaveBeenLastCalledWith(body)
    await w.show()
    // One request from the show inside `enter` and one from the second show; loading adds none of
    // its own.
    expect(service.getProblemDetail).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['no avatar address', '', 'static/img/common/head.png'],
    ['an avatar address', 'http://x/uploads/a.png', 'http://x/uploads/a.png'],
  ])('a reporter with %s', async (_name, headimg, src) => {
    detail.answer = record({ title: '已处理', color: '#0cd76b' }, { headimg })
    const w = await enter(problemDetail, { id: '3' })
    expect(w.find('.reporter__avatar').attributes('src')).toBe(src)
  })

  it('shows the corner label only with a status, and the photos only when there are some', async () => {
    detail.answer = record({ title: '已处理', color: '#0cd76b' }, { img: ['http://x/uploads/a.png'] })
    const labelled = await enter(problemDetail, { id: '3' })
    expect(labelled.find('.corner').text()).toBe('已处理')
    expect(labelled.findAll('.photo-grid__tile')).toHaveLength(1)
    // Only the next request sees this answer; the screen mounted above has already received its
    // own, and each wrapper searches only its own tree.
    detail.answer = record(undefined)
    const bare = await enter(problemDetail, { id: '3' })
    expect(bare.find('.reporter').exists()).toBe(true)
    expect(bare.find('.corner').exists()).toBe(false)
    expect(bare.find('.photo-grid').exists()).toBe(false)
  })
})
