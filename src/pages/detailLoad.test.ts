// @vitest-environment happy-dom
// Detail screens whose first load fails in transport keep their header and back button and offer
// to load again; a refusal leaves them as the service answered.
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { mountScreen } from '../platform/screenTesting'
import { TransportError } from '../service/transportError'

// hoisted with the mocks: the screens' imports (the header's offline banner among them) reach the
// mocked modules before this file's own lines run
const { answers, nextAnswer } = vi.hoisted(() => {
  const answers = { next: [] as Array<() => Promise<unknown>> }
  // Takes the oldest queued answer and calls it, so each mocked request uses up exactly one entry,
  // in call order. With the queue empty it rejects with a plain Error rather than a
  // TransportError.
  const nextAnswer = () => (answers.next.shift() ?? (() => Promise.reject(new Error('no answer queued'))))()
  return { answers, nextAnswer }
})
vi.mock('../service/general', () => ({
  getApprovalDetail: vi.fn(nextAnswer),
  getScrapDetail: vi.fn(nextAnswer),
  setApproval: vi.fn(),
}))
vi.mock('../service/problem', () => ({ getProblemDetail: vi.fn(nextAnswer), addProblemAgency: vi.fn() }))
// The stub is imported inside the factory because vi.mock is hoisted above the imports, where a
// top-level binding would not be initialised yet.
vi.mock('../platform/feedback', async () => (await import('../components/testFeedback')).feedbackStub)
vi.mock('../components/mapView/mapView.vue', () => ({ default: { render: () => null } }))

/**
 * Each row holds the test name, a lazy import and a text that must appear only once the record has
 * loaded.
 */
const screens: [string, () => Promise<{ default: Component }>, string][] = [
  ['approval detail', () => import('./approval/approvalDetail.vue'), '申请时间：2026-01-05 14:50:00'],
  ['request detail', () => import('./workbench/scrapDetail.vue'), '备注：漏水'],
  ['problem detail', () => import('./problem/problemDetail.vue'), '申请时间：2026-01-05 14:50:00'],
  ['problem to-do detail', () => import('./problem/problemAgencyDetail.vue'), '反馈时间：2026-01-05 14:50:00'],
]

/**
 * One answer serves all four screens, so it carries the fields behind every expected text in the
 * table above.
 */
const detail = {
  code: 200, message: 'success', flow: [],
  data: { username: '张三', nickname: '张三', optime: '2026-01-05 14:50:00', content: '漏水', req_type: '设备故障', type: '维修', img: [], imgpath: [], status: { title: '处理中', color: '#ff9a1f' } },
}
const offline = () => Promise.reject(new TransportError('offline', true))

beforeEach(() => {
  setActivePinia(createPinia())
  // Answers left over from a failed test would otherwise be handed to the next one.
  answers.next = []
})

describe('a detail screen whose first load fails', () => {
  it.each(screens)('%s: header, back button and "加载失败，点击重试", which loads it', async (_name, load, shownText) => {
    const { default: screen } = await load()
    // One answer per load: the first visit and the first retry fail, the second retry gets the
    // record.
    answers.next.push(offline, offline, async () => detail)
    const s = mountScreen(screen, { id: '7' })
    await s.enter()
    const w = s.wrapper
    expect(w.find('.header__back').exists()).toBe(true)
    expect(w.find('.load-failed').text()).toBe('加载失败，点击重试')
    expect(w.text()).not.toContain(shownText)
    // still offline: the offer stays
    await w.find('.load-failed').trigger('click')
    await flushPromises()
    expect(w.find('.load-failed').exists()).toBe(true)
    await w.find('.load-failed').trigger('click')
    await flushPromises()
    expect(w.find('.load-failed').exists()).toBe(false)
    expect(w.text()).toContain(shownText)
  })

  // The row is left out by its name, so renaming it in the table would bring it into this test.
  it.each(screens.filter(([name]) => name !== 'request detail'))('%s: a refusal shows nothing more, as before', async (_name, load) => {
    const { default: screen } = await load()
    // A refusal is a resolved promise with a code other than 200, unlike the rejection above, so
    // the screen must not offer to load again.
    answers.next.push(async () => ({ code: 1001, message: '记录不存在', data: null }))
    const s = mountScreen(screen, { id: '7' })
    await s.enter()
    expect(s.wrapper.find('.load-failed').exists()).toBe(false)
    expect(s.wrapper.find('.header').exists()).toBe(false)
  })
})
