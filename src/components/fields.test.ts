// @vitest-environment happy-dom
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { nextTick, reactive } from 'vue'
import { mount } from '@vue/test-utils'

// The stub and the `tips` imported next come from the same module, so messages shown by the
// components land in the list the tests read.
vi.mock('../platform/feedback', async () => (await import('./testFeedback')).feedbackStub)
const { tips } = await import('./testFeedback')
/**
 * Each entry is the list of addresses handed to the preview and the position it starts at.
 */
const previews: Array<[string[], number]> = []
vi.mock('../platform/media', () => ({ previewImages: vi.fn((urls: string[], start: number) => previews.push([urls, start])) }))

const { default: textareaModule } = await import('./textareaModule/textareaModule.vue')
const { default: pickerModule } = await import('./pickerModule/pickerModule.vue')
const { default: addBatch } = await import('./addBatch/addBatch.vue')
const { default: inputModel } = await import('./inputModel/inputModel.vue')
const { default: timeModule } = await import('./timeModule/timeModule.vue')
const { default: timeZone } = await import('./timeZone/timeZone.vue')
const { default: photoGrid } = await import('./photoGrid/photoGrid.vue')
const { default: approvalProcess } = await import('./approvalProcess/approvalProcess.vue')
const { segmentColors, activeColor } = await import('./approvalProcess/segments')

// Both lists are emptied in place, since the stubs keep pushing into these same arrays.
beforeEach(() => {
  tips.length = 0
  previews.length = 0
})

describe('textareaModule', () => {
  it('takes its value at creation only and reports every change with datakey', async () => {
    const w = mount(textareaModule, { props: { value: 12, datakey: 'remark', label: '备注', color: '#ff2f33' } })
    const box = w.find('textarea')
    // The number 12 is held as text once it is in the box.
    expect((box.element as HTMLTextAreaElement).value).toBe('12')
    expect(w.find('.field-label__mark').attributes('style')).toContain('color: #ff2f33')
    // A value that arrives after creation is ignored, so a parent that loads its data late must
    // mount the field only once the data is there.
    await w.setProps({ value: 'set later' })
    expect((box.element as HTMLTextAreaElement).value).toBe('12')
    await box.setValue(' a b ')
    // The text is reported untrimmed, and twice: as the `v-model` update and as `dateChange`,
    // whose `key` tells one shared handler which field changed.
    expect(w.emitted('update:value')).toEqual([[' a b ']])
    expect(w.emitted('dateChange')).toEqual([[{ key: 'remark', v: ' a b ' }]])
  })
  it('has no required marker without a colour', () => {
    expect(mount(textareaModule, { props: { label: '备注' } }).find('.field-label__mark').exists()).toBe(false)
  })
})

describe('pickerModule', () => {
  const placeholder = { id: -1, title: '请选择' }
  // Confirms on the picker directly instead of scrolling it. `p` is the position in `array`, not
  // an id, and the tick lets the component redraw before the checks.
  async function choose(w: ReturnType<typeof mount>, p: number) {
    await w.find('.picker-module').trigger('click')
    w.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedValues: [p] })
    await nextTick()
  }

  // Each row gives the options, the `datakey`, the position chosen and what must be written.
  // Position and id differ: choosing '东区' at position 1 writes `street_id` 8 but reports 1. With a
  // list as `datakey`, the option's own `id` 5 is written nowhere.
  it.each([
    ['the placeholder writes -1', [placeholder], 'street_id', 0, { street_id: -1 }],
    ['an option writes its id', [placeholder, { id: 8, title: '东区' }], 'street_id', 1, { street_id: 8 }],
    ['a datakey list copies the named fields and writes no id', [placeholder, { id: 5, group_title: '保洁', group_id: 3, position_id: 9 }],
      ['group_id', 'position_id'], 1, { group_id: 3, position_id: 9 }],
  ])('%s into the screen record, in place', async (_name, array, datakey, p, written) => {
    // `name` belongs to no picker and must survive the write.
    const submitList: Record<string, unknown> = reactive({ name: 'x' })
    const w = mount(pickerModule, { props: { array, param: 'title', datakey, submitList } })
    await choose(w, p)
    expect(submitList).toEqual({ name: 'x', ...written })
    expect(w.emitted('update:value')).toEqual([[p]])
    // `key` is the `datakey` as given, so for a list of fields it is the whole array.
    expect(w.emitted('dateChange')).toEqual([[{ key: datakey, v: p }]])
    expect(w.emitted('update:submitList')).toEqual([[submitList]])
  })

  it('without submitList writes a private record and reports by dateChange alone', async () => {
    const w = mount(pickerModule, { props: { array: [placeholder, { id: 2, title: 'A' }], param: 'title', datakey: 'type_id' } })
    await choose(w, 1)
    expect(w.emitted('dateChange')).toEqual([[{ key: 'type_id', v: 1 }]])
    // With no record bound there is nothing to hand back, so a parent hears only the position and
    // must find the option itself.
    expect(w.emitted('update:submitList')).toBeUndefined()
  })

  it('follows the bound position and draws "请选择" grey, a choice dark', async () => {
    const w = mount(pickerModule, { props: { array: [placeholder, { id: 2, title: '仓库' }], param: 'title', value: 0 } })
    const shown = () => w.find('.picker-module__value')
    expect(shown().text()).toBe('请选择')
    expect(shown().attributes('style')).toContain('color: #c7c7c8')
    // The bound position stays live after creation, unlike the value of `textareaModule`.
    await w.setProps({ value: 1 })
    expect(shown().text()).toBe('仓库')
    expect(shown().attributes('style')).toContain('color: #1d256e')
  })

  it('does not open while disabled', async () => {
    const w = mount(pickerModule, { props: { array: [placeholder], param: 'title', disabled: true } })
    await w.find('.picker-module').trigger('click')
    expect(w.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
  })
})

describe('addBatch', () => {
  // The columns are the starting value, the minimum, the button touched and the number shown
  // afterwards.
  it.each([
    ['minus at min stays at min', 1, 1, '.van-stepper__minus', 1],
    ['plus at 9999 stays at 9999', 9999, 1, '.van-stepper__plus', 9999],
    ['plus counts up', 3, 1, '.van-stepper__plus', 4],
  ])('%s', async (_n, value, min, button, shown) => {
    const w = mount(addBatch, { props: { value, min } })
    await w.find(button).trigger('click')
    expect((w.find('input').element as HTMLInputElement).value).toBe(String(shown))
    // At a limit the value does not change, so no update may go out; only 3 to 4 reports one.
    if (shown !== value) expect(w.emitted('update:value')).toEqual([[shown]])
    else expect(w.emitted('update:value')).toBeUndefined()
  })
  it('locked while disabled', async () => {
    // 5 is far below the upper limit of 9999, so only the lock can keep it from going to 6.
    const w = mount(addBatch, { props: { value: 5, disabled: true } })
    await w.find('.van-stepper__plus').trigger('click')
    expect((w.find('input').element as HTMLInputElement).value).toBe('5')
    expect(w.find('input').attributes('disabled')).toBeDefined()
    expect(w.emitted('update:value')).toBeUndefined()
  })
})

describe('inputModel code button', () => {
  // Fake timers let the 61 seconds pass at once; the real ones are put back so that later groups
  // are not left with a stopped clock.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Plays the parent's part: the touch only asks for a code, and the countdown starts when the
  // parent answers by setting `isTime`.
  async function counting() {
    const w = mount(inputModel, { props: { isCode: true, isTime: false } })
    const btn = () => w.find('.input-model__code')
    await btn().trigger('click')
    await w.setProps({ isTime: true })
    return { w, btn }
  }
  // Moving the clock changes the state at once, but the text follows only after Vue's next tick.
  const tick = async (ms: number) => {
    vi.advanceTimersByTime(ms)
    await nextTick()
  }

  it('asks once, counts 60s after one second and 1s after sixty, and is locked for 61 seconds', async () => {
    const { w, btn } = await counting()
    expect(w.emitted('getCode')).toEqual([[{ type: 'getCode', val: true }]])
    // The button is already grey before the first second has passed and any number is shown.
    expect(btn().attributes('style')).toContain('color: var(--k-pewter-fg)')
    await tick(1000)
    expect(btn().text()).toBe('60s')
    // 60s appeared after the first second, so 59 more bring it down to 60 - 59 = 1.
    await tick(59000)
    expect(btn().text()).toBe('1s')
    // A touch during the countdown gives only a message; the count of `getCode` events stays at
    // one.
    await btn().trigger('click')
    expect(tips).toEqual(['请不要重复点击'])
    expect(w.emitted('getCode')).toHaveLength(1)
    // The 61st second ends the countdown, which is reported as `getCode` with `val` false, so a
    // listener must look at `val` before it sends a code.
    await tick(1000)
    expect(btn().text()).toBe('获取验证码')
    expect(btn().attributes('style')).toContain('color: var(--k-blue-fg)')
    expect(w.emitted('getCode')).toEqual([[{ type: 'getCode', val: true }], [{ type: 'getCode', val: false }]])
    // The third event is a new request: the button is free again although `isTime` was never set
    // back to false.
    await btn().trigger('click')
    expect(w.emitted('getCode')).toHaveLength(3)
  })

  it('isTime going false, or set again while counting, starts nothing new', async () => {
    const { w, btn } = await counting()
    // After 5 seconds the count stands at 56s. The flag goes off and on without any time passing,
    // so one more second must give 55s; a restarted countdown would show 60s.
    await tick(5000)
    await w.setProps({ isTime: false })
    await w.setProps({ isTime: true })
    await tick(1000)
    expect(btn().text()).toBe('55s')
  })

  it('stops its timer when the field goes away', async () => {
    const { w } = await counting()
    w.unmount()
    // A timer left behind would still be counted here and would go on running for a field that is
    // gone.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('takes val at creation and reports the typed text', async () => {
    const w = mount(inputModel, { props: { val: '138', max: 11, type: 'number' } })
    const input = w.find('input')
    expect((input.element as HTMLInputElement).value).toBe('138')
    expect(input.attributes('maxlength')).toBe('11')
    await input.setValue('1380')
    // Even with `type` number the typed value is reported as text.
    expect(w.emitted('update:val')).toEqual([['1380']])
  })
})

describe('timeModule', () => {
  it('shows the date as held, reports a confirm in the picker\'s form and keeps it on cancel', async () => {
    const w = mount(timeModule, { props: { label: '购置日期', value: '2021-06-08' } })
    expect(w.find('.time-module__value').text()).toBe('2021-06-08')
    await w.find('.time-module__value').trigger('click')
    const picker = w.findComponent({ name: 'van-date-picker' })
    // The parts are strings with their leading zeros, the form in which the picker holds its
    // columns.
    expect(picker.props('modelValue')).toEqual(['2021', '06', '08'])
    picker.vm.$emit('cancel')
    await nextTick()
    expect(w.emitted('update:value')).toBeUndefined()
    expect(w.find('.time-module__value').text()).toBe('2021-06-08')
    picker.vm.$emit('confirm', { selectedValues: ['2022', '01', '09'] })
    // The date came in with "-" but goes out with "/", so whoever takes the value must cope with
    // both forms.
    expect(w.emitted('update:value')).toEqual([['2022/01/09']])
  })
})

describe('timeZone', () => {
  it('shows the weekday over each date and follows the bound range', async () => {
    const w = mount(timeZone, { props: { datatime: ['2021-06-07', '2021-06-08'], type: 'range' } })
    const halves = () => w.findAll('.time-zone__half').map((h) => [h.find('.time-zone__small').text(), h.find('.time-zone__large').text()])
    expect(halves()).toEqual([['星期一', '2021-06-07'], ['星期二', '2021-06-08']])
    // Mixed separators are shown as given, and the weekday is found for either. The dates are a
    // Sunday and a Saturday, the two ends of JavaScript's weekday numbers 0 to 6.
    await w.setProps({ datatime: ['2021/06/13', '2021-06-19'] })
    expect(halves()).toEqual([['星期日', '2021/06/13'], ['星期六', '2021-06-19']])
    // Without dates both halves stay in place with empty texts.
    await w.setProps({ datatime: [] })
    expect(halves()).toEqual([['', ''], ['', '']])
  })

  it('other modes show date and weekday over the fixed times', () => {
    const w = mount(timeZone, { props: { datatime: ['2021-06-07', '2021-06-08'], type: 'datetime' } })
    // The large texts are fixed times here and do not come from `datatime`, which fills only the
    // small line.
    expect(w.findAll('.time-zone__large').map((e) => e.text())).toEqual(['09:00', '17:30'])
    expect(w.find('.time-zone__small').text()).toBe('2021-06-07 星期一')
  })

  it('reports a confirmed range with "-" and opens on it next time', async () => {
    const w = mount(timeZone, { props: { datatime: [], type: 'range' } })
    await w.find('.time-zone').trigger('click')
    const calendar = w.findComponent({ name: 'van-calendar' })
    expect(calendar.props('show')).toBe(true)
    // Null opens the calendar with nothing chosen, instead of its usual preset of today.
    expect(calendar.props('defaultDate')).toBeNull()
    // Months count from 0 in `Date`, so 6 is July and the report reads 2021-07-01.
    calendar.vm.$emit('confirm', [new Date(2021, 6, 1), new Date(2021, 6, 3)])
    await nextTick()
    expect(w.emitted('update:datatime')).toEqual([[['2021-07-01', '2021-07-03']]])
    expect(calendar.props('show')).toBe(false)
    // The test never binds the reported range back, so the component itself must remember what was
    // confirmed.
    expect(calendar.props('defaultDate')).toEqual([new Date(2021, 6, 1), new Date(2021, 6, 3)])
  })
})

describe('photoGrid', () => {
  // Covers an ending in capitals, a video between two pictures and an address that starts with a
  // slash.
  const list = ['http://h/uploads/a.JPG', 'http://h/uploads/v.mp4', '/static/img/common/head.png']
  it('draws pictures by their ending and previews them; other addresses play full screen until "×"', async () => {
    // Attached to the page because the player is looked up in `document.body` rather than inside
    // the component.
    const w = mount(photoGrid, { props: { list }, attachTo: document.body })
    const tiles = w.findAll('.photo-grid__tile')
    expect(tiles.map((t) => t.classes().includes('is-video'))).toEqual([false, true, false])
    expect(w.find('.photo-grid__remove').exists()).toBe(false)
    await tiles[2].trigger('click')
    // The video is left out of the preview list, so the third tile, position 2 in the grid,
    // becomes position 1 there. The leading slash is gone as well.
    expect(previews).toEqual([[['http://h/uploads/a.JPG', 'static/img/common/head.png'], 1]])
    await tiles[1].trigger('click')
    const video = document.body.querySelector('.photo-grid__player video')
    expect(video?.getAttribute('src')).toBe('http://h/uploads/v.mp4')
    ;(document.body.querySelector('.photo-grid__close') as HTMLElement).click()
    await nextTick()
    expect(document.body.querySelector('.photo-grid__player')).toBeNull()
    // Takes the attached grid out of the shared document again, so that no later test finds it.
    w.unmount()
  })
  it('reports the "×" of a tile when deletable', async () => {
    const w = mount(photoGrid, { props: { list, deletable: true } })
    await w.findAll('.photo-grid__remove')[1].trigger('click')
    // The position in `list` is reported, here 1 for the second tile.
    expect(w.emitted('remove')).toEqual([[1]])
    expect(previews).toEqual([])
  })
})

describe('approvalProcess', () => {
  const bg = '#e7e7e7'
  const none = 'transparent'
  // `undefined` makes a step without the field at all, which is how an absent flag is tested.
  const steps = (...flags: unknown[]) => flags.map((step) => (step === undefined ? {} : { step })) as Array<{ step?: number | string }>

  // Each expected pair is [upper, lower]. In 'reached, open, open' the middle step follows a 1 and
  // is itself 0, so its upper part is active and its lower part takes the background. The last
  // step follows a 0, so its upper part is background, and nothing is drawn below it.
  it.each([
    ['one step', steps(1), [[none, activeColor]]],
    ['reached, reached, open', steps(1, 1, 0), [[none, activeColor], [activeColor, activeColor], [activeColor, none]]],
    ['reached, open, open', steps(1, 0, 0), [[none, activeColor], [activeColor, bg], [bg, none]]],
    ['textual flags', steps('1', '1', '0'), [[none, activeColor], [activeColor, activeColor], [activeColor, none]]],
    ['an absent flag: active below, not reached for the next', steps(1, undefined, 1), [[none, activeColor], [bg, activeColor], [bg, none]]],
    ['1 followed by 2', steps(1, 2), [[none, activeColor], [bg, none]]],
  ])('%s', (_name, list, expected) => {
    // `Object.values` keeps the order in which `segmentColors` builds its result, upper before
    // lower. An absent flag becomes NaN, which is neither 0 nor 1: background above, active below,
    // and the next step finds no 1 before it.
    expect(list.map((_s, i) => Object.values(segmentColors(list, i, bg)))).toEqual(expected)
  })

  it('an empty list shows only the heading', () => {
    const w = mount(approvalProcess, { props: { title: '反馈进度' } })
    expect(w.text()).toBe('反馈进度')
  })

  it('draws each step, falls back to the default avatar, and expands opinions independently', async () => {
    const processList = reactive([
      { step: 1, path: '/static/img/common/approvalProcess-adopt.png', img: '', name: '张三', stat: '已通过', color: '#00c853', dateline: '2021-06-08 09:00', acc_reason: '同意' },
      { step: 0, path: '/static/img/common/approvalProcess-default.png', name: '李四', stat: '待审核', color: '#ff9800', dateline: '', acc_reason: '' },
      { step: 0, path: '/static/img/common/approvalProcess-default.png', img: 'http://h/a.png', name: '王五', stat: '待审核', color: '#f00', dateline: '', acc_reason: '尽快' },
    ])
    const w = mount(approvalProcess, { props: { processList, backgroundColor: '#123456' } })
    const rows = () => w.findAll('.approval__row')
    // An empty `img` and a missing one both fall back to the default picture; only the third step
    // brings its own.
    expect(rows().map((r) => r.find('.approval__avatar').attributes('src'))).toEqual(['static/img/common/head.png', 'static/img/common/head.png', 'http://h/a.png'])
    expect(rows()[0].find('.approval__who').text()).toBe('张三 · 已通过')
    const segs = rows().map((r) => r.findAll('.approval__seg').map((e) => e.attributes('style')))
    // The last step follows a 0, so its upper part takes the colour passed in as
    // `backgroundColor`.
    expect(segs[2]).toEqual(['background-color: #123456;', 'background-color: transparent;'])
    // The arrow appears only with an opinion to expand; the middle step's is empty.
    expect(rows().map((r) => r.find('.approval__arrow').exists())).toEqual([true, false, true])
    await rows()[0].trigger('click')
    await rows()[2].trigger('click')
    // Touching the step without an opinion must open nothing.
    await rows()[1].trigger('click')
    expect(rows().map((r) => r.find('.approval__reason').exists())).toEqual([true, false, true])
    expect(rows()[0].find('.approval__reason').text()).toBe('处理意见：同意')
    expect(rows()[0].find('.approval__arrow').classes()).toContain('is-open')
    // Closing the first opinion leaves the third open, since each step keeps its own state.
    await rows()[0].trigger('click')
    expect(rows().map((r) => r.find('.approval__reason').exists())).toEqual([false, false, true])
  })
})
