// @vitest-environment happy-dom
// The assignment form against the real substitute service: ticks per post and what is sent.
import { describe, it, expect, vi, beforeAll, afterAll, beforeEach } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { startTestService, type TestService } from '../../../server/testing'

vi.mock('../../platform/feedback', async () => (await import('../../components/testFeedback')).feedbackStub)
vi.mock('../../platform/navigator', async (original) => ({ ...(await original<object>()), back: vi.fn(async () => true) }))
vi.mock('../../service/general', async (original) => {
  const general = await original<typeof import('../../service/general')>()
  return { ...general, setStaffList: vi.fn(general.setStaffList), getStaffList: vi.fn(general.getStaffList) }
})
const { tips, feedbackStub } = await import('../../components/testFeedback')
const { getStaffList, setStaffList } = await import('../../service/general')
const { screenKey } = await import('../../platform/navigator')
const { useAppStore } = await import('../../store')
const { default: staffManagement } = await import('./staffManagement.vue')
const { default: optionPicker } = await import('../../components/optionPicker/optionPicker.vue')

let svc: TestService
let street: number

beforeAll(async () => {
  svc = await startTestService()
  localStorage.setItem('personalInfo', JSON.stringify({ token: await svc.login() }))
  setActivePinia(createPinia())
  useAppStore().api = svc.url
  street = (svc.db.prepare("SELECT id FROM streets WHERE title = '行政中心'").get() as { id: number }).id
})
afterAll(() => svc?.close())
beforeEach(() => {
  tips.length = 0
  vi.clearAllMocks()
  feedbackStub.showConfirm.mockResolvedValue(true)
})

async function openForm() {
  const hooks = { load: [] as Array<(q: unknown) => void>, show: [], hide: [], unload: [] }
  const w = mount(staffManagement, { global: { provide: { [screenKey as symbol]: { hooks } } } })
  for (const fn of hooks.load) fn({ street_id: String(street), street_txt: '行政中心' })
  const picker = w.findComponent(optionPicker)
  await vi.waitFor(() => expect((picker.props('list') as unknown[]).length).toBeGreaterThan(1))
  const posts = picker.props('list') as Array<{ group_title: string }>
  const choose = async (title: string) => {
    picker.vm.$emit('choose', posts.findIndex((p) => p.group_title === title))
    await flushPromises()
  }
  const ticked = () => w.findAll('.staff-form__person').filter((p) => (p.find('input').element as HTMLInputElement).checked).map((p) => p.text())
  return { w, posts, choose, ticked }
}

describe('staff assignment form', () => {
  it('offers the placeholder post first, and asks for a post before anything is sent', async () => {
    const { w, posts } = await openForm()
    expect(posts[0].group_title).toBe('请选择')
    expect(w.text()).toContain('行政中心')
    await w.find('.handle__btn').trigger('click')
    expect(tips).toEqual(['请选择所属岗位'])
    expect(setStaffList).not.toHaveBeenCalled()
    w.unmount()
  })

  it('ticks the holders of the chosen post; ticks of another post of the same group are not carried over', async () => {
    const { w, choose, ticked } = await openForm()
    await choose('资产管理组-负责人')
    await vi.waitFor(() => expect(ticked()).toEqual(['演示用户']))
    await choose('资产管理组-资产管理员')
    await vi.waitFor(() => expect(ticked()).toEqual([]))
    expect(vi.mocked(getStaffList).mock.calls.at(-1)?.[0]).toMatchObject({ street_id: String(street), position_id: expect.any(Number) })
    w.unmount()
  })

  it('shows the answer for the post chosen last, even when an earlier one arrives after it', async () => {
    const { w, choose, ticked } = await openForm()
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    const real = vi.mocked(getStaffList).getMockImplementation()!
    vi.mocked(getStaffList).mockImplementationOnce(async (body) => {
      const answer = await real(body)
      await held
      return answer
    })
    await choose('资产管理组-负责人')
    await choose('审批组-审批人')
    await vi.waitFor(() => expect(w.findAll('.staff-form__person').length).toBeGreaterThan(0))
    release()
    await flushPromises()
    expect(ticked()).toEqual([])
    w.unmount()
  })

  it('sends exactly the ticked users as text, and an empty list when nobody is ticked', async () => {
    const { w, choose, ticked } = await openForm()
    await choose('资产管理组-资产管理员')
    await vi.waitFor(() => expect(w.findAll('.staff-form__person').length).toBeGreaterThan(0))
    const box = (name: string) => w.findAll('.staff-form__person').find((p) => p.text() === name)!.find('input')
    await box('李强').setValue(true)
    await box('王芳').setValue(true)
    await box('王芳').setValue(false)
    expect(ticked()).toEqual(['李强'])
    await w.find('.handle__btn').trigger('click')
    await vi.waitFor(() => expect(tips).toContain('提交成功'))
    const liqiang = (svc.db.prepare("SELECT id FROM users WHERE username = 'liqiang'").get() as { id: number }).id
    expect(vi.mocked(setStaffList).mock.calls[0][0]).toEqual({ user: [String(liqiang)], street_id: String(street), group_id: expect.any(Number), position_id: expect.any(Number) })

    await box('李强').setValue(false)
    await w.find('.handle__btn').trigger('click')
    await vi.waitFor(() => expect(tips.filter((t) => t === '提交成功')).toHaveLength(2))
    expect(vi.mocked(setStaffList).mock.calls[1][0]).toMatchObject({ user: [] })
    w.unmount()
  })

  it('clears the list when the placeholder post is chosen again, and then asks for a post', async () => {
    const { w, choose } = await openForm()
    await choose('资产管理组-负责人')
    await vi.waitFor(() => expect(w.findAll('.staff-form__person').length).toBeGreaterThan(0))
    const asked = vi.mocked(getStaffList).mock.calls.length
    await choose('请选择')
    expect(w.findAll('.staff-form__person')).toHaveLength(0)
    expect(getStaffList).toHaveBeenCalledTimes(asked)
    await w.find('.handle__btn').trigger('click')
    expect(tips).toEqual(['请选择所属岗位'])
    w.unmount()
  })
})
