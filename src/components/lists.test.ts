// @vitest-environment happy-dom
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Fields, Operation } from '../service/types'


/**
 * These tests mount the filter, search, paging, swipe and scroll components and drive them through
 * DOM events, as a finger on the screen would. The filter object `screenObj` is the shared state:
 * the tests keep a reference to it and check that the components write into it and emit
 * `update:screenObj`. The paging tests join `useList` and `pagedList` in a small host and record
 * each request, while Vant's widgets are replaced by stubs that load on demand. Calls to the
 * loading indicator are logged in `shown`, so the tests can compare their order as well as their
 * presence.
 */
const shown: string[] = []
vi.mock('../platform/feedback', () => ({
  showLoading: vi.fn(() => shown.push('loading')),
  hideLoading: vi.fn(() => shown.push('hide')),
  showMessage: vi.fn(),
  showConfirm: vi.fn(),
}))

/**
 * Loaded with `await import` below the mock, so the components receive the mocked feedback module
 * and `shown` is initialised before any of their code can push to it.
 */
const { default: customSort } = await import('./customSort/customSort.vue')
const { default: customSearch } = await import('./customSearch/customSearch.vue')
const { default: pagedList } = await import('./pagedList/pagedList.vue')
const { default: swipeAction } = await import('./swipeAction/swipeAction.vue')
const { useList } = await import('./pagedList/useList')
const { emitEvent } = await import('../platform/events')
type SortMenu = import('./customSort/sortMenu').SortMenu

beforeEach(() => {
  // Emptied in place because the mocked functions close over this one array; a fresh Pinia
  // likewise keeps store state from passing between tests.
  shown.length = 0
  setActivePinia(createPinia())
})

/**
 * Builds a new menu on each call, since choosing writes `active` and `state` into it. The data
 * holds two traps: ids 3 and 5 share a title, and id 4 has no right options.
 */
function areaMenu(): SortMenu {
  // screens keep their menus in reactive state
  return reactive<SortMenu>({
    title: '位置', dtitle: '位置', type: 'area', param: [{ field: 'street_id' }, { field: 'platform_id' }], selectList: [[], []],
    child: [
      { id: 3, title: '东区', child: [{ id: 7, title: '一部', state: 0 }, { id: 8, title: '二部', state: 0 }, { id: 9, title: '三部', state: 0 }] },
      { id: 4, title: '西区', child: [] },
      { id: 5, title: '东区', child: [{ id: 11, title: '四部', state: 0 }] },
    ],
  })
}

describe('customSort, "area" menu', () => {
  // `left` and `rights` are positions in the drawn columns, not ids, so `choose(0, [0, 2])` ticks
  // ids 7 and 9. The boxes are looked up again before each touch because the right column is
  // redrawn. The menu and filter are returned so that callers can inspect what was changed in
  // them.
  async function choose(left: number, rights: number[]) {
    const menu = areaMenu()
    const screenObj: Record<string, unknown> = { street_id: 'x', platform_id: 'y', key: '' }
    const w = mount(customSort, { props: { localList: [menu], screenObj } })
    await w.find('.sort__title').trigger('click')
    await w.findAll('.sort__left .sort__option')[left].trigger('click')
    for (const r of rights) await w.findAll('.sort__check')[r].trigger('click')
    await w.find('.sort__ok').trigger('click')
    return { w, menu, screenObj }
  }

  // Columns after the name: left position, right positions, expected `street_id`, expected
  // `platform_id`, expected title. Ticks are joined as text, so 7 and 9 give '7,9', and even a
  // single tick turns the title into '多位置'. Positions `[1, 1]` touch id 8 twice and leave nothing
  // ticked. In the last row the touched option has id 5, but the id is looked up by title and 3 is
  // written, while the right id 11 still comes from the touched option.
  it.each([
    ['left 3 with 7 and 9 ticked', 0, [0, 2], 3, '7,9', '多位置'],
    ['left only', 0, [], 3, '', '位置'],
    ['a tick taken back', 0, [1, 1], 3, '', '位置'],
    ['a left without right options', 1, [], 4, '', '位置'],
    ['the second of two equal titles takes the first one\'s id', 2, [0], 3, '11', '多位置'],
  ])('"确定" with %s', async (_name, left, rights, first, second, title) => {
    const { w, screenObj } = await choose(left, rights)
    expect(screenObj).toEqual({ street_id: first, platform_id: second, key: '' })
    expect(w.find('.sort__title span').text()).toBe(title)
    expect(w.find('.sort__drop').exists()).toBe(false)
    // Exactly one emission is expected, carrying the whole filter object and not just the changed
    // fields.
    expect(w.emitted('update:screenObj')).toEqual([[screenObj]])
  })

  // Confirming without a choice overwrites the earlier 3 and '7', so it acts as removing the
  // filter, unlike closing by the mask, which writes nothing.
  it('"确定" with nothing chosen writes empty texts', async () => {
    const screenObj: Record<string, unknown> = { street_id: 3, platform_id: '7' }
    const w = mount(customSort, { props: { localList: [areaMenu()], screenObj } })
    await w.find('.sort__title').trigger('click')
    await w.find('.sort__ok').trigger('click')
    expect(screenObj).toEqual({ street_id: '', platform_id: '' })
  })

  it('"重置" clears the marks, keeps the filter and stays open; reopening shows the kept choices', async () => {
    const { w, menu, screenObj } = await choose(0, [0])
    // `choose` ended with "确定", which closed the panel, so this touch reopens it on the same menu
    // object.
    await w.find('.sort__title').trigger('click')
    // the right options on view from the last visit are still there and still ticked
    expect(w.findAll('.sort__check')).toHaveLength(3)
    expect(w.findAll('.sort__check img')[0].attributes('src')).toContain('checkbox-on')
    expect(w.find('.sort__left .is-active').text()).toBe('东区')
    await w.find('.sort__reset').trigger('click')
    // The marks live in the menu object itself, so the reset can be read there without looking at
    // the DOM.
    expect(menu.child.some((o) => o.active)).toBe(false)
    expect(menu.child[0].child!.map((o) => o.state)).toEqual([0, 0, 0])
    // A reset touches only the marks; the filter keeps 3 and '7' until "确定" is pressed.
    expect(screenObj).toMatchObject({ street_id: 3, platform_id: '7' })
    expect(w.find('.sort__drop').exists()).toBe(true)
  })

  // `selectList` starts with an empty right column, and touching the first left option fills it
  // with three entries, which ends the full width.
  it('the left column takes the full width while the right one is empty', async () => {
    const w = mount(customSort, { props: { localList: [areaMenu()], screenObj: {} } })
    await w.find('.sort__title').trigger('click')
    expect(w.find('.sort__left').classes()).toContain('is-wide')
    await w.findAll('.sort__left .sort__option')[0].trigger('click')
    expect(w.find('.sort__left').classes()).not.toContain('is-wide')
  })
})

describe('customSort, "single" menu and the bar', () => {
  // A factory for the same reason as `areaMenu`: the highlight is moved by rewriting `active` on
  // the options.
  const single = () => reactive<SortMenu>({
    title: '状态', dtitle: '状态', type: 'single', param: [{ field: 'status' }],
    child: [{ id: '', title: '全部', active: true }, { id: 2, title: '维修中' }],
  })

  it('a touch writes the id, retitles the menu, moves the highlight and closes', async () => {
    const menu = single()
    const screenObj: Record<string, unknown> = { status: '' }
    const w = mount(customSort, { props: { localList: [menu], screenObj } })
    await w.find('.sort__title').trigger('click')
    expect(w.find('.sort__title img').attributes('src')).toContain('up-act.png')
    await w.findAll('.sort__single .sort__option')[1].trigger('click')
    expect(screenObj).toEqual({ status: 2 })
    // `!!` is needed because the second option starts without an `active` key.
    expect(menu.child.map((o) => !!o.active)).toEqual([false, true])
    expect(w.find('.sort__title span').text()).toBe('维修中')
    expect(w.find('.sort__title img').attributes('src')).toContain('down.png')
    expect(w.emitted('update:screenObj')).toHaveLength(1)
  })

  // One panel is open at a time, and touching the title of the open one leaves it open; the mask
  // is what closes it here. The highlight follows the last opened title, not the open state, so it
  // remains on the second menu after closing.
  it('opening one menu closes the other; the mask closes without writing; the last opened stays highlighted', async () => {
    const screenObj: Record<string, unknown> = { status: '', street_id: '' }
    const w = mount(customSort, { props: { localList: [single(), areaMenu()], screenObj } })
    const titles = w.findAll('.sort__title')
    await titles[0].trigger('click')
    await titles[1].trigger('click')
    expect(w.findAll('.sort__drop')).toHaveLength(1)
    expect(w.find('.sort__columns').exists()).toBe(true)
    await titles[1].trigger('click')
    expect(w.find('.sort__drop').exists()).toBe(true)
    await w.find('.sort__mask').trigger('click')
    expect(w.find('.sort__drop').exists()).toBe(false)
    expect(screenObj).toEqual({ status: '', street_id: '' })
    // `emitted()` gives undefined for an event that never fired, which is stricter than checking
    // that the filter kept its values.
    expect(w.emitted('update:screenObj')).toBeUndefined()
    expect(w.findAll('.sort__title').map((t) => t.classes().includes('is-active'))).toEqual([false, true])
  })

  it('isTop false moves bar and mask under the search bar', async () => {
    const w = mount(customSort, { props: { localList: [single()], screenObj: {}, isTop: false } })
    await w.find('.sort__title').trigger('click')
    expect(w.find('.sort').classes()).toContain('is-low')
    expect(w.find('.sort__mask').classes()).toContain('is-low')
  })
})

describe('customSearch', () => {
  it('starts with key and writes the text as typed on "搜索"', async () => {
    const screenObj: Record<string, unknown> = { key: 'pump', page: 1 }
    const w = mount(customSearch, { props: { screenObj } })
    const input = w.find('input')
    expect((input.element as HTMLInputElement).value).toBe('pump')
    await input.setValue(' 泵 ')
    // Typing alone must not reach the filter; the button hands the text over, with its surrounding
    // spaces kept and `page` untouched.
    expect(screenObj.key).toBe('pump')
    await w.find('.search__btn').trigger('click')
    expect(screenObj).toEqual({ key: ' 泵 ', page: 1 })
    expect(w.emitted('update:screenObj')).toEqual([[screenObj]])
  })

  // The count of 2 is made up of the button press with 'abc' and the moment the box becomes ''.
  // The steps 'ab' and 'a' in between, and the typing before the button, emit nothing.
  it('deleting the text character by character searches once, when the box becomes empty', async () => {
    const screenObj: Record<string, unknown> = { key: '' }
    const w = mount(customSearch, { props: { screenObj } })
    const input = w.find('input')
    for (const v of ['a', 'ab', 'abc']) await input.setValue(v)
    await w.find('.search__btn').trigger('click')
    for (const v of ['ab', 'a', '']) await input.setValue(v)
    expect(w.emitted('update:screenObj')).toHaveLength(2)
    expect(screenObj.key).toBe('')
  })

  it('the clear icon shows only with text and empties box and key once', async () => {
    const screenObj: Record<string, unknown> = { key: 'x' }
    const w = mount(customSearch, { props: { screenObj } })
    await w.find('.search__clear').trigger('click')
    expect((w.find('input').element as HTMLInputElement).value).toBe('')
    expect(screenObj.key).toBe('')
    // Clearing changes the box and searches as well; a single emission shows that the search for
    // an emptied box does not run a second time.
    expect(w.emitted('update:screenObj')).toHaveLength(1)
    expect(w.find('.search__clear').exists()).toBe(false)
  })
})

describe('useList over pagedList', () => {
  interface Row { id: number }
  const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))

  // A miniature screen around `useList`: `answer` plays the server and `opts` is passed on
  // unchanged. It returns the recorded requests, access to the composable's result, and
  // `loadMore`, which asks for one page and waits until its answer has been processed.
  function host(answer: (req: Record<string, unknown>) => Promise<any>, opts: { indicator?: boolean } = {}) {
    const requests: Array<Record<string, unknown>> = []
    const operation = vi.fn(async (req?: Record<string, unknown>) => {
      // A copy is stored, so later changes to the request object cannot alter what was recorded.
      requests.push({ ...req })
      return answer(req ?? {})
    })
    // Assigned inside `setup`, which runs synchronously during `mount`, so it is set by the time
    // `host` returns.
    let api!: ReturnType<typeof useList<Operation, Fields, Row>>
    const Host = defineComponent({
      setup() {
        api = useList<Operation, Fields, Row>(operation, { key: '', status: '' }, opts)
        // The wiring goes both ways: `paging` gives the composable a handle on the mounted list,
        // `onQuery` asks it for rows, and the update handler puts the resulting rows back into
        // `api.list`, from which the slot draws them.
        return () => h(pagedList, {
          ref: api.paging as any,
          modelValue: api.list.value,
          'onUpdate:modelValue': (v: unknown[]) => { api.list.value = v as Row[] },
          onQuery: api.queryList,
        }, () => api.list.value.map((r) => h('div', { class: 'row' }, String(r.id))))
      },
    })
    const w = mount(Host, { global: { stubs: { 'van-list': ListStub, 'van-pull-refresh': PullStub } } })
    const loadMore = async () => {
      w.findComponent(ListStub).vm.$emit('load')
      await flushPromises()
    }
    return { w, requests, api: () => api, loadMore }
  }

  // Vant's List asks for pages by measuring the layout, which happy-dom does not have; this
  // stand-in keeps its contract (loading/error/finished, "load", the error line) and pages on demand.
  const ListStub = defineComponent({
    name: 'ListStub',
    props: { loading: Boolean, error: Boolean, finished: Boolean, errorText: String },
    emits: ['load', 'update:loading', 'update:error'],
    setup(props, { slots, emit }) {
      // The error flag is cleared before the load is asked for, so the new attempt does not begin
      // in the failed state.
      const retry = () => {
        emit('update:error', false)
        emit('load')
      }
      return () => h('div', [slots.default?.(), props.error ? h('div', { class: 'van-list__error-text', onClick: retry }, props.errorText) : null])
    },
  })
  const PullStub = defineComponent({ setup: (_p, { slots }) => () => h('div', slots.default?.()) })

  // Page 1 gives ids 0 to 14 and page 2 gives 15 to 29. Each page is full, so the list never takes
  // one for the last.
  const full = (req: Record<string, unknown>) => Promise.resolve({ code: 200, message: '', data: rows((Number(req.page) - 1) * 15, 15) })

  it('pages grow the list without restarting; a filter change starts again at page 1', async () => {
    const { w, requests, api, loadMore } = host(full)
    await loadMore()
    await loadMore()
    // Gives a watcher on the grown list the chance to run; a wrong restart would then show up as
    // an extra page 1 in `requests`.
    await nextTick()
    expect(requests.map((r) => r.page)).toEqual([1, 2])
    expect(w.findAll('.row')).toHaveLength(30)
    expect(requests[1]).toEqual({ key: '', status: '', page: 2, limit: 15 })
    // No `load` is emitted here: writing to the filter must itself trigger the request. The 15
    // rows afterwards, down from 30, show that the restart replaced the list instead of adding to
    // it.
    api().screenObj.status = 2
    await flushPromises()
    expect(requests.at(-1)).toEqual({ key: '', status: 2, page: 1, limit: 15 })
    expect(w.findAll('.row')).toHaveLength(15)
    expect(shown.slice(0, 2)).toEqual(['loading', 'hide'])
  })

  // The scroll count stays at 0 over two pages, becomes 1 with the filter change, and is still 1
  // after the next page.
  it('a restart shows its first page from the top; pages that only grow the list leave the place alone', async () => {
    const scrollTo = vi.spyOn(globalThis, 'scrollTo').mockImplementation(() => undefined)
    try {
      const { api, loadMore } = host(full)
      await loadMore()
      await loadMore()
      expect(scrollTo).not.toHaveBeenCalled()
      api().screenObj.key = '打印'
      await flushPromises()
      expect(scrollTo).toHaveBeenCalledTimes(1)
      expect(scrollTo).toHaveBeenCalledWith(0, 0)
      await loadMore()
      expect(scrollTo).toHaveBeenCalledTimes(1)
    } finally {
      // Restored in `finally` because no hook in this file does it, and a failed expectation would
      // otherwise leave the global replaced for later tests.
      scrollTo.mockRestore()
    }
  })

  it('pages without the loading indicator when the screen asks so', async () => {
    const { w, loadMore } = host(full, { indicator: false })
    await loadMore()
    expect(w.findAll('.row')).toHaveLength(15)
    expect(shown).toEqual([])
  })

  // The third request is the restart. The event after `unmount` must leave the count at 3, or
  // listeners of closed screens would go on sending requests.
  it('pageReload restarts at page 1; a listener is gone once the screen is', async () => {
    const { w, requests, loadMore } = host(full)
    await loadMore()
    await loadMore()
    emitEvent('pageReload')
    await flushPromises()
    expect(requests.map((r) => r.page)).toEqual([1, 2, 1])
    w.unmount()
    emitEvent('pageReload')
    await flushPromises()
    expect(requests).toHaveLength(3)
  })

  it('a page shorter than the page size is the last; an empty result shows the picture without text', async () => {
    const { w, requests, loadMore } = host(async () => ({ code: 200, message: '', data: [] }))
    await loadMore()
    // The stub emits `load` without looking at `finished`, so the single request proves that the
    // list itself refuses to go on after a short page.
    await loadMore()
    expect(requests).toHaveLength(1)
    const empty = w.find('.paged-list__empty')
    expect(empty.find('img').attributes('src')).toBe('static/img/common/noData.png')
    expect(empty.text()).toBe('')
  })

  // Page 1 brings ids 100 to 114; page 2 then fails and must add no rows. Only 'loading' is
  // logged, since hiding the indicator after a failure is not done by the list code.
  it('an answer without code 200 is not handed over: the rows stay and the indicator is left to the client', async () => {
    let code = 200
    const { w, loadMore } = host(async (req) => ({ code, message: 'x', data: rows(Number(req.page) * 100, 15) }))
    await loadMore()
    code = 500
    shown.length = 0
    await loadMore()
    expect(w.findAll('.row')).toHaveLength(15)
    expect(shown).toEqual(['loading'])
    // the error line asks for the same page again
    code = 200
    // The failure must not have moved the page number: the retry brings page 2, so id 200 follows
    // directly after 114. A skipped page would show 300 instead.
    await w.find('.van-list__error-text').trigger('click')
    await flushPromises()
    expect(w.findAll('.row').map((r) => r.text()).slice(14, 16)).toEqual(['114', '200'])
  })

  it('an answer that arrives after a restart is dropped', async () => {
    const later: Array<() => void> = []
    // Each answer is held back until its function in `later` is called, which lets the test choose
    // the order of arrival. The ids carry the status: '' gives 0 and 1, status 1 gives 100 and
    // 101.
    const { w, api, requests } = host((req) => new Promise((resolve) => later.push(() => resolve({ code: 200, message: '', data: rows(Number(req.status || 0) * 100, 2) }))))
    // Deliberately not awaited, so the first request is still open when the filter changes.
    w.findComponent(ListStub).vm.$emit('load')
    api().screenObj.status = 1
    await flushPromises()
    expect(requests.map((r) => r.status)).toEqual(['', 1])
    // The newer answer arrives first and the outdated one second; without the check for a restart,
    // ids 0 and 1 would end up in the list.
    later[1]()
    await flushPromises()
    later[0]()
    await flushPromises()
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['100', '101'])
  })
})

describe('swipeAction', () => {
  const finger = { touches: [{ clientX: 200, clientY: 40 }] }
  it('reports the touched button record with the row item', async () => {
    const btnArr = [
      { text: '编辑', style: { backgroundColor: '#1ca9ff' }, events: 'edit' },
      { text: '报废', style: { backgroundColor: '#ff2f33' }, events: 'scrap', icon: '../../static/img/common/left-slip-scrap.png' },
    ]
    const item = { id: 42 }
    const w = mount(swipeAction, { props: { btnArr, item }, slots: { default: '<p>row</p>' } })
    // The row must be reached first, because the buttons do not exist in the DOM before that.
    await w.find('.swipe-action__row').trigger('touchstart', finger)
    await w.findAll('.swipe-action__btn')[1].trigger('click')
    expect(w.emitted('click')).toEqual([[{ content: btnArr[1], item, index: 1 }]])
    // The leading '../../' of the configured icon path is dropped, leaving a path that starts at
    // 'static'.
    expect(w.findAll('.swipe-action__btn')[1].find('img').attributes('src')).toBe('static/img/common/left-slip-scrap.png')
  })

  // Covers touch, mouse, keyboard focus and the context menu, so that no way of reaching a row
  // leaves it without its buttons. Only `touchstart` gets the finger position, which a touch
  // handler reads from `touches`.
  it.each(['touchstart', 'mousedown', 'focusin', 'contextmenu'])('draws its buttons only once the row is reached (%s)', async (event) => {
    const w = mount(swipeAction, { props: { btnArr: [{ text: '维修', events: 'repair' }] }, slots: { default: '<p>row</p>' } })
    expect(w.findAll('.swipe-action__btn')).toHaveLength(0)
    await w.find('.swipe-action__row').trigger(event, event === 'touchstart' ? finger : {})
    await nextTick()
    expect(w.findAll('.swipe-action__btn').map((b) => b.text())).toEqual(['维修'])
  })

  it('draws no buttons for a row that cannot be swiped', async () => {
    const w = mount(swipeAction, { props: { btnArr: [{ text: '维修' }], disabled: true }, slots: { default: '<p>row</p>' } })
    await w.find('.swipe-action__row').trigger('contextmenu')
    await nextTick()
    expect(w.findAll('.swipe-action__btn')).toHaveLength(0)
  })
})

describe('customList', () => {
  // The limit is exclusive: in a window 768 px high, an offset of 578 keeps the picture hidden and
  // 579 shows it. The component is attached to the document so that `isVisible` can judge computed
  // styles.
  it('shows the back-to-top picture past the window height less 190 px and scrolls back on a touch', async () => {
    const { default: customList } = await import('./customList/customList.vue')
    const w = mount(customList, { slots: { default: '<p>rows</p>' }, attachTo: document.body })
    const box = w.find('.custom-list').element as HTMLElement
    const top = () => w.find('.custom-list__top')
    const scrollTo = vi.fn()
    // Replaced on this one element, so the test sees the requested scroll without depending on
    // real scrolling.
    box.scrollTo = scrollTo as unknown as HTMLElement['scrollTo']
    for (const [offset, shownAfter] of [[window.innerHeight - 190, false], [window.innerHeight - 189, true]] as const) {
      box.scrollTop = offset
      await w.find('.custom-list').trigger('scroll')
      expect(top().isVisible()).toBe(shownAfter)
    }
    await top().trigger('click')
    expect(scrollTo).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' })
    w.unmount()
  })
})
