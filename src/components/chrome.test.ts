// @vitest-environment happy-dom
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

/**
 * One log shared by the navigation and event stubs, so that a test can check the order of calls
 * across both modules.
 */
const calls: string[] = []
vi.mock('../platform/navigator', () => ({
  back: vi.fn(async () => calls.push('back')),
  switchTab: vi.fn(async (u: string) => calls.push('switchTab ' + u)),
  open: vi.fn(async (u: string) => calls.push('open ' + u)),
  replace: vi.fn(async (u: string) => calls.push('replace ' + u)),
}))
vi.mock('../platform/events', () => ({ emitEvent: vi.fn((n: string) => calls.push('emit ' + n)) }))

/**
 * Loaded dynamically, after `calls` exists and with the stubs in place of the real platform
 * modules.
 */
const { default: customUnread } = await import('./customUnread/customUnread.vue')
const { default: customHeaderOpter } = await import('./customHeaderOpter/customHeaderOpter.vue')
const { default: customHeader } = await import('./customHeader/customHeader.vue')
const { default: customTab } = await import('./customTab/customTab.vue')
const { default: customTabbar } = await import('./customTabbar/customTabbar.vue')
const { default: customHandle } = await import('./customHandle/customHandle.vue')
const { useAppStore } = await import('../store')

beforeEach(() => {
  // Emptied in place, because the stubs hold on to this very array. The fresh Pinia keeps a
  // highlight moved by one test out of the next.
  calls.length = 0
  setActivePinia(createPinia())
})

describe('customUnread', () => {
  // 99 is the last number shown exactly and 100 the first to be capped.
  it.each([
    [100, '99+'],
    [99, '99'],
    [1, '1'],
  ])('%i shows %s', (n, text) => {
    expect(mount(customUnread, { props: { unread: n } }).text()).toBe(text)
  })
  // The element must be missing altogether, not merely empty.
  it.each([0, -3])('%i shows nothing', (n) => {
    expect(mount(customUnread, { props: { unread: n } }).find('.unread').exists()).toBe(false)
  })
})

describe('header back arrows', () => {
  it('customHeaderOpter with backWorkbench and backType notice broadcasts pageReload, then switches to the workbench', async () => {
    const w = mount(customHeaderOpter, { props: { backWorkbench: true, backType: 'notice' } })
    await w.find('.header__back').trigger('click')
    // The whole list is compared, so the broadcast must come before the switch and nothing else
    // may be called.
    expect(calls).toEqual(['emit pageReload', 'switchTab /pages/workbench/workbench'])
  })
  it('customHeaderOpter without options closes the screen', async () => {
    await mount(customHeaderOpter).find('.header__back').trigger('click')
    expect(calls).toEqual(['back'])
  })
  it('customHeader without canBack has no arrow', () => {
    expect(mount(customHeader, { props: { canBack: false } }).find('.header__back').exists()).toBe(false)
  })
  it('btnShow false keeps the buttons in place but untouchable', async () => {
    const opt = [{ type: 'add', imgUrl: '../../static/img/common/add-s.png', w: 42, h: 42 }]
    const hidden = mount(customHeader, { props: { headerOpt: opt, btnShow: false } })
    expect(hidden.find('.header__opts').classes()).toContain('is-hidden')
    // A bare `disabled` attribute reads as an empty string, so the check is for defined rather
    // than for true.
    expect(hidden.find('.header__opt').attributes('disabled')).toBeDefined()
    const shown = mount(customHeader, { props: { headerOpt: opt } })
    await shown.find('.header__opt').trigger('click')
    // One inner array for each event, holding its arguments: a single event that carries the
    // button's `type`.
    expect(shown.emitted('headerOpter')).toEqual([['add']])
    // The leading `../../` of the configured path is dropped before it reaches the `src`.
    expect(shown.find('.header__opt img').attributes('src')).toBe('static/img/common/add-s.png')
  })
})

describe('customTab', () => {
  it('writes the touched tab id into the datakey field of the screen record', async () => {
    const screenObj: Record<string, unknown> = { type: 'x', status: '' }
    const w = mount(customTab, { props: { tabList: { active: 0, list: [{ id: 0, title: '全部' }, { id: 2, title: '已完成' }] }, screenObj, datakey: 'status' } })
    await w.findAll('.tab__item')[1].trigger('click')
    // The id 2 is written as a number into the very object that was passed in, and the fields
    // beside `status` stay as they were.
    expect(screenObj).toEqual({ type: 'x', status: 2 })
    expect(w.findAll('.tab__item')[1].classes()).toContain('is-active')
  })
  it('takes active once at creation', async () => {
    const tabList = { active: 1, list: [{ id: 'a', title: 'A' }, { id: 'b', title: 'B' }] }
    const w = mount(customTab, { props: { tabList } })
    expect(w.findAll('.tab__item')[1].classes()).toContain('is-active')
    // A new `tabList` with `active` 0 arrives, but the highlight stays on the second tab, so a
    // parent cannot move it this way after creation.
    await w.setProps({ tabList: { ...tabList, active: 0 } })
    expect(w.findAll('.tab__item')[1].classes()).toContain('is-active')
  })
})

describe('customTabbar', () => {
  // Must be called inside a test, after `beforeEach` has set the Pinia. The bar receives the
  // store's own `problemTabber` object, so a touch can be checked in the store.
  function bar() {
    const store = useAppStore()
    return { store, w: mount(customTabbar, { props: { tabbar: store.problemTabber, type: 'problemTabber' } }) }
  }
  it('touching the selected tab again does nothing', async () => {
    const { w } = bar()
    // A fresh store starts with cell 0 selected, so this touch hits the current tab.
    await w.findAll('.tabbar__cell')[0].trigger('click')
    expect(calls).toEqual([])
  })
  it('a tab with text replaces the screen and moves the highlight in the store', async () => {
    const { store, w } = bar()
    await w.findAll('.tabbar__cell')[2].trigger('click')
    expect(store.problemTabber.activeIndex).toBe(2)
    expect(calls).toEqual(['replace ../../pages/problem/problemAgency'])
  })
  it('the create button opens on top, also when it is already selected', async () => {
    const { store, w } = bar()
    await w.findAll('.tabbar__cell')[1].trigger('click')
    // By now cell 1 is the selected one, yet it opens its screen again, unlike an ordinary tab,
    // which ignores a repeated touch.
    await w.findAll('.tabbar__cell')[1].trigger('click')
    expect(store.problemTabber.activeIndex).toBe(1)
    expect(calls).toEqual(['open ../../pages/problem/problem', 'open ../../pages/problem/problem'])
  })
})

describe('customHandle', () => {
  it('reports every touch with the entry value and opens the list with submitHandle', async () => {
    const w = mount(customHandle, {
      props: { handleList: [{ txt: '同意', type: 'agree', value: 1 }, { txt: '拒绝', type: 'refuse', value: 2 }], handleType: 'submitHandle', handleUrl: '/pages/workbench/repairList' },
    })
    const [agree, refuse] = w.findAll('.handle__btn')
    await agree.trigger('click')
    await agree.trigger('click')
    await refuse.trigger('click')
    // The event carries the entry's `value`, not its `type`, and the repeated touch on the same
    // button is not swallowed.
    expect(w.emitted('handle')).toEqual([[1], [1], [2]])
    await w.find('.handle__list').trigger('click')
    // The three button touches before left no trace here; only the list itself navigates.
    expect(calls).toEqual(['open /pages/workbench/repairList'])
  })
})
