// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { showConfirm, showMessage } from '../../platform/feedback'
import { open } from '../../platform/navigator'
import { mountScreen } from '../../platform/screenTesting'
import { addMassTexting, getMassTextingDetail } from '../../service/general'
import { formatTime } from '../../utils'
import massTexting from './massTexting.vue'
import massTextingDetail from './massTextingDetail.vue'
import { refused } from '../../service/answers.testing'

vi.mock('../../platform/feedback', () => ({ showMessage: vi.fn(), showConfirm: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('../../platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/navigator')>()),
  open: vi.fn(async () => true),
}))
vi.mock('../../service/general', () => ({ addMassTexting: vi.fn(), getMassTextingDetail: vi.fn() }))

const ok = <T>(data: T) => ({ code: 200, message: 'success', data })
const toasts = () => vi.mocked(showMessage).mock.calls.map((c) => c[0].title)

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
})

describe('the broadcast form', () => {
  async function form() {
    const s = mountScreen(massTexting)
    await s.enter()
    const areas = s.wrapper.findAll('textarea')
    return {
      ...s,
      fill: async (title: string, content: string) => {
        await areas[0].setValue(title)
        await areas[1].setValue(content)
      },
      range: async (from: string, to: string) => {
        s.wrapper.findComponent({ name: 'timeZone' }).vm.$emit('update:datatime', [from, to])
        await nextTick()
      },
      send: async () => {
        await s.wrapper.find('.handle__btn').trigger('click')
        await flushPromises()
      },
    }
  }

  it('starts with today as both days', async () => {
    vi.mocked(showConfirm).mockResolvedValue(true)
    vi.mocked(addMassTexting).mockResolvedValue(ok(null))
    const f = await form()
    await f.fill('标题', '内容')
    await f.send()
    const today = formatTime(new Date())[0]
    expect(addMassTexting).toHaveBeenCalledWith({ level: 36, noticedate: today, endtime: today, title: '标题', content: '内容' })
  })

  it.each([
    ['nothing', '', '', '2026-06-08', '2026-06-01', '请输入标题'],
    ['no text', '标题', '', '2026-06-08', '2026-06-01', '请输入消息内容'],
    ['a start after the end', '标题', '内容', '2026-06-08', '2026-06-07', '请选择正确的时间'],
  ])('refuses %s with the first message', async (_name, title, content, from, to, message) => {
    const f = await form()
    await f.fill(title, content)
    await f.range(from, to)
    await f.send()
    expect(toasts()).toEqual([message])
    expect(showConfirm).not.toHaveBeenCalled()
  })

  it('takes blanks as text, as typed', async () => {
    vi.mocked(showConfirm).mockResolvedValue(false)
    const f = await form()
    await f.fill(' ', ' ')
    await f.send()
    expect(vi.mocked(showConfirm).mock.calls[0][0]).toEqual({ title: '提示', content: '是否确定发送消息' })
    expect(addMassTexting).not.toHaveBeenCalled()
  })

  it('sends a one-day broadcast and opens the list 1500 ms after "发送成功"', async () => {
    vi.useFakeTimers()
    try {
      vi.mocked(showConfirm).mockResolvedValue(true)
      vi.mocked(addMassTexting).mockResolvedValue(ok(null))
      const f = await form()
      await f.fill('会议', '三点开会')
      await f.range('2026-06-08', '2026-06-08')
      await f.send()
      expect(vi.mocked(addMassTexting).mock.calls[0][0]).toMatchObject({ noticedate: '2026-06-08', endtime: '2026-06-08' })
      expect(toasts()).toEqual(['发送成功'])
      await vi.advanceTimersByTimeAsync(1500)
      expect(open).toHaveBeenCalledWith('/pages/massTexting/massTextingList')
    } finally {
      vi.useRealTimers()
    }
  })

  it('keeps its entries when the service refuses', async () => {
    vi.mocked(showConfirm).mockResolvedValue(true)
    vi.mocked(addMassTexting).mockResolvedValue(refused(400, '参数错误'))
    const f = await form()
    await f.fill('会议', '三点开会')
    await f.send()
    expect(open).not.toHaveBeenCalled()
    expect((f.wrapper.findAll('textarea')[0].element as HTMLTextAreaElement).value).toBe('会议')
  })
})

describe('the broadcast detail', () => {
  const record = { level: { title: '一般' }, system_title: '会议', system_content: '<p>三点</p>', noticedate: '2026-06-08', endtime: '2026-06-09', dateline: '2026-06-08 10:00:00' }

  it.each([
    ['with a level', record, ['重要程度|一般', '标题|会议', '内容|三点', '开始时间|2026-06-08', '结束时间|2026-06-09', '发送时间|2026-06-08 10:00:00']],
    ['without a level', { ...record, level: undefined }, ['标题|会议', '内容|三点', '开始时间|2026-06-08', '结束时间|2026-06-09', '发送时间|2026-06-08 10:00:00']],
  ])('shows its lines %s', async (_name, data, lines) => {
    // records the contract would not pass (no level) show what the screen makes of them
    vi.mocked(getMassTextingDetail).mockResolvedValue(ok(data) as never)
    const s = mountScreen(massTextingDetail, { id: '5' })
    await s.enter()
    expect(s.wrapper.findAll('.detail__line').map((l) => `${l.find('.detail__label').text()}|${l.find('.detail__value').text()}`)).toEqual(lines)
  })

  it.each([
    ['from the list', { id: '5' }, { id: '5' }],
    ['from a notice', { id: '5', type: 'notice', objtype: 'group', notice_id: '9' }, { id: '5', notice_id: '9' }],
  ])('asks for the broadcast %s', async (_name, query, body) => {
    vi.mocked(getMassTextingDetail).mockResolvedValue(refused(404, '消息不存在'))
    const s = mountScreen(massTextingDetail, query)
    await s.enter()
    expect(getMassTextingDetail).toHaveBeenCalledWith(body)
    expect(s.wrapper.find('.detail__block').exists()).toBe(false)
  })
})
