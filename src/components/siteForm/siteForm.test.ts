// @vitest-environment happy-dom
// The site forms against the real substitute service: what they load, check and send.
import { describe, it, expect, vi, beforeAll, afterAll, beforeEach } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { startTestService, type TestService } from '../../../server/testing'

vi.mock('../../platform/feedback', async () => (await import('../testFeedback')).feedbackStub)
vi.mock('../../platform/navigator', async (original) => ({ ...(await original<object>()), back: vi.fn(async () => true) }))
vi.mock('../../service/site', async (original) => {
  const site = await original<typeof import('../../service/site')>()
  return { ...site, addStreet: vi.fn(site.addStreet), addArea: vi.fn(site.addArea) }
})
const { tips, feedbackStub } = await import('../testFeedback')
const { addArea, addStreet } = await import('../../service/site')
const { screenKey } = await import('../../platform/navigator')
const { useAppStore } = await import('../../store')
const { default: siteForm } = await import('./siteForm.vue')
const { default: optionPicker } = await import('../optionPicker/optionPicker.vue')

let svc: TestService
const id = (table: string, title: string) => (svc.db.prepare(`SELECT id FROM ${table} WHERE title = ?`).get(title) as { id: number }).id

beforeAll(async () => {
  svc = await startTestService()
  localStorage.setItem('personalInfo', JSON.stringify({ token: await svc.login() }))
  setActivePinia(createPinia())
  useAppStore().api = svc.url
})
afterAll(() => svc?.close())
beforeEach(() => {
  tips.length = 0
  vi.clearAllMocks()
  feedbackStub.showConfirm.mockResolvedValue(true)
})

/** Mounts a form as a screen, runs its entry with `query` and waits until the service has answered. */
async function open(kind: string, query: Record<string, string> = {}) {
  const hooks = { load: [] as Array<(q: unknown) => void>, show: [], hide: [], unload: [] }
  const w = mount(siteForm, { props: { kind: kind as never }, global: { provide: { [screenKey as symbol]: { hooks } } }, attachTo: document.body })
  for (const fn of hooks.load) fn(query)
  // shown fields, a loaded unit picker, or a refusal
  await vi.waitFor(() => expect(
    tips.length > 0 || w.findAllComponents(optionPicker).some((p) => (p.props('list') as unknown[]).length > 1) ||
    (!kind.startsWith('add') && w.find('textarea').exists()),
  ).toBe(true))
  await flushPromises()
  return w
}

const textarea = (w: ReturnType<typeof mount>, label: string) =>
  w.findAll('.textarea-module').find((t) => t.text().includes(label))!.find('textarea')

async function submitted(w: ReturnType<typeof mount>) {
  await w.find('.handle__btn').trigger('click')
  await vi.waitFor(() => expect(tips).toContain('操作成功'))
}

describe('department add form', () => {
  it.each([
    ['leaves `content` out when the description was never typed', [], undefined],
    ['sends `content` empty when it was typed and cleared', ['说明', ''], ''],
  ])('%s', async (_name, typed, content) => {
    const w = await open('addPlatform')
    const pickers = w.findAllComponents(optionPicker)
    const list = pickers[0].props('list') as Array<{ title: string }>
    expect(list[0]).toEqual({ id: -1, title: '请选择' })
    pickers[0].vm.$emit('choose', list.findIndex((u) => u.title === '城西服务站'))
    await textarea(w, '部门名称').setValue(`新部门${typed.length}`)
    await textarea(w, '门牌号').setValue('1楼')
    for (const t of typed) await textarea(w, '场地简介').setValue(t)
    // the photo field holds what an upload answered
    w.findComponent({ name: 'newUploadModule' }).vm.$emit('update:dataList', ['http://h/uploads/a.jpg'])
    await submitted(w)
    const body = vi.mocked(addStreet).mock.calls[0][0] as Record<string, unknown>
    expect(body).toMatchObject({ id: '', title: `新部门${typed.length}`, num: '1楼', street_id: id('streets', '城西服务站') })
    expect(body.content).toBe(content)
    expect('content' in body).toBe(content !== undefined)
    w.unmount()
  })
})

describe('edit forms', () => {
  it('shows no fields when the record cannot be loaded, and then asks for the name', async () => {
    const w = await open('editStreet', { id: '99999' })
    expect(tips).toContain('区域不存在')
    expect(w.find('textarea').exists()).toBe(false)
    expect(w.find('.handle__btn').exists()).toBe(true)
    tips.length = 0
    await w.find('.handle__btn').trigger('click')
    expect(tips).toEqual(['请输入场地名称'])
    w.unmount()
  })

  it('sends a department without `street_id`, with its loaded fields in order', async () => {
    const w = await open('editPlatform', { id: String(id('streets', '财务部')) })
    expect((textarea(w, '部门名称').element as HTMLTextAreaElement).value).toBe('财务部')
    await textarea(w, '门牌号').setValue('202')
    await submitted(w)
    const body = vi.mocked(addStreet).mock.calls[0][0] as Record<string, unknown>
    expect(Object.keys(body)).toEqual(['id', 'title', 'num', 'content', 'location', 'img'])
    expect(body).toMatchObject({ id: id('streets', '财务部'), num: '202' })
    expect(feedbackStub.showConfirm).toHaveBeenCalledWith({ title: '提示', content: '确定编辑部门？' })
    w.unmount()
  })

  it('keeps a venue stored under its unit there, with the department picker on "请选择"', async () => {
    const unit = id('streets', '城东服务站')
    const stored = (await svc.call('/area/add', { id: '', street_id: unit, platform_id: unit, title: '门卫室', num: '1', img: ['a.jpg'] },
      { token: await svc.login() })).body.data.id
    const w = await open('editField', { id: String(stored) })
    const pickers = w.findAll('.picker-module')
    expect(pickers.map((p) => p.text())).toEqual([expect.stringContaining('城东服务站'), expect.stringContaining('请选择')])
    await submitted(w)
    expect(vi.mocked(addArea).mock.calls[0][0]).toMatchObject({ id: stored, street_id: unit, platform_id: unit, title: '门卫室' })
    w.unmount()
  })
})
