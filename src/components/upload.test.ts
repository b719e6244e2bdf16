// @vitest-environment happy-dom
// The upload field against the real substitute service.
import { describe, it, expect, vi, beforeAll, afterAll, beforeEach } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { startTestService, type TestService } from '../../server/testing'

// Vitest hoists this call above the imports, so the factory fetches the stub itself. The component
// and the tests then share one `tips` array.
vi.mock('../platform/feedback', async () => (await import('./testFeedback')).feedbackStub)
const { tips } = await import('./testFeedback')
vi.mock('../platform/media', () => ({ previewImages: vi.fn() }))

const { default: newUploadModule } = await import('./newUploadModule/newUploadModule.vue')
const { storedAddress } = await import('./newUploadModule/storedAddress')

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52, 1, 2, 3])

let svc: TestService
// One service and one login serve all the tests below, so stored uploads pile up between tests; a
// check on the folder must compare with a count taken beforehand.
beforeAll(async () => {
  svc = await startTestService()
  localStorage.setItem('personalInfo', JSON.stringify({ token: await svc.login() }))
})
// If the start failed, `svc` is still undefined; the `?.` keeps that first error from being
// followed by a second one.
afterAll(() => svc?.close())
// Emptied in place, because the feedback stub pushes into this same array.
beforeEach(() => {
  tips.length = 0
})

/**
 * Chooses files as a user would. `files` cannot be assigned a plain array, so an own property
 * hides it, configurable so that it can be redefined on the same input. The upload is a real
 * request, hence the wait of up to 10 seconds until no tile is pending.
 */
async function pick(w: ReturnType<typeof mount>, files: File[]) {
  const input = w.find('input[type=file]')
  Object.defineProperty(input.element, 'files', { value: files, configurable: true })
  await input.trigger('change')
  await vi.waitFor(() => expect(w.findAll('.upload-module__pending')).toHaveLength(0), { timeout: 10000 })
  await flushPromises()
}

describe('storedAddress, the answer handler', () => {
  // An address comes out only when the code is the number 200 and `data` is text. Everything else
  // gives undefined, including unreadable JSON, which must not throw.
  it.each([
    ['code 200 gives exactly data', { code: 200, message: 'ok', data: 'http://h/uploads/a b.png' }, 'http://h/uploads/a b.png'],
    ['the answer text is read as JSON', '{"code":200,"message":"","data":"/uploads/x.jpg"}', '/uploads/x.jpg'],
    ['another code adds nothing', { code: 400, message: '不支持', data: 'http://h/uploads/a.png' }, undefined],
    ['"200" as text is not 200', { code: '200', data: 'x.png' }, undefined],
    ['data that is no text', { code: 200, data: { url: 'x' } }, undefined],
    ['a text that is no JSON', '<html>', undefined],
  ])('%s', (_n, answer, expected) => {
    expect(storedAddress(answer)).toBe(expected)
  })
})

describe('newUploadModule', () => {
  it('uploads a picture, appends the stored address and serves it back', async () => {
    const w = mount(newUploadModule, { props: { api: svc.url, types: 'image', count: 3, max: 6, dataList: ['http://h/uploads/old.png'] } })
    expect(w.find('input').attributes('accept')).toBe('image/*')
    await pick(w, [new File([PNG], 'p.png', { type: 'image/png' })])
    // Each entry of `emitted` is the argument list of one event, so `reported[0][0]` is the first
    // reported address list.
    const reported = w.emitted<string[][]>('update:dataList')!
    expect(reported).toHaveLength(1)
    const [list] = reported[0]
    expect(list[0]).toBe('http://h/uploads/old.png')
    expect(list[1]).toMatch(new RegExp(`^${svc.url}/uploads/[0-9a-z]+-[0-9a-f]{16}\\.png$`))
    expect(w.findAll('.photo-grid__tile')).toHaveLength(2)
    // Fetching the reported address shows that it is absolute and that the service kept the bytes
    // unchanged.
    const back = await fetch(list[1])
    expect(new Uint8Array(await back.arrayBuffer())).toEqual(PNG)
    expect(tips).toEqual([])
  })

  // `accept` only guides the file chooser; `pick` sets the files directly, so this text file
  // reaches the component despite the image type.
  it('a refused upload adds nothing and shows the service message', async () => {
    const w = mount(newUploadModule, { props: { api: svc.url, types: 'image', count: 3 } })
    await pick(w, [new File(['plain text'], 'notes.txt', { type: 'text/plain' })])
    expect(w.emitted('update:dataList')).toBeUndefined()
    expect(w.findAll('.photo-grid__tile')).toHaveLength(0)
    expect(tips).toHaveLength(1)
    expect(tips[0]).toMatch(/不支持的文件类型/)
  })

  // Nothing is expected to listen on this port, so the request fails without an answer. Comparing
  // the whole array also catches a second toast for the same failure.
  it('an upload to a stopped service adds nothing and says the service is unavailable, once', async () => {
    const w = mount(newUploadModule, { props: { api: 'http://127.0.0.1:9', types: 'video', count: 3 } })
    await pick(w, [new File(['clip'], 'c.mp4', { type: 'video/mp4' })])
    expect(w.emitted('update:dataList')).toBeUndefined()
    expect(tips).toEqual(['服务暂时不可用，请稍后重试'])
  })

  // The input has no `multiple`, yet two files are handed over, so the component itself has to
  // stop at `count`.
  it('takes no more files than count allows and then hides the add tile', async () => {
    const w = mount(newUploadModule, { props: { api: svc.url, types: 'image', count: 1 } })
    expect(w.find('input').attributes('multiple')).toBeUndefined()
    await pick(w, [new File([PNG], 'a.png', { type: 'image/png' }), new File([PNG], 'b.png', { type: 'image/png' })])
    expect(w.emitted<string[][]>('update:dataList')!.at(-1)![0]).toHaveLength(1)
    expect(w.find('.upload-module__add').exists()).toBe(false)
  })

  it('refuses a file over max MB before sending it', async () => {
    const w = mount(newUploadModule, { props: { api: svc.url, types: 'video', count: 1, max: 1 } })
    expect(w.find('input').attributes('accept')).toBe('video/*')
    const before = (await import('node:fs')).readdirSync(svc.uploadDir).length
    // 1024 * 1024 + 1 is 1048577 bytes, one more than the 1048576 of 1 MB, so this is the smallest
    // file that must be refused. An unchanged file count in the upload folder shows that nothing
    // was stored.
    await pick(w, [new File([new Uint8Array(1024 * 1024 + 1)], 'v.mp4', { type: 'video/mp4' })])
    expect(tips).toEqual(['文件大小不能超过1MB'])
    expect((await import('node:fs')).readdirSync(svc.uploadDir)).toHaveLength(before)
  })

  it('a tile\'s "×" removes its address without a service call; later list changes by the screen are not followed', async () => {
    const w = mount(newUploadModule, { props: { api: svc.url, types: 'image', count: 3, dataList: ['http://h/a.png', 'http://h/b.png'] } })
    // The tiles come from the list given at mounting: emptying the prop leaves both, and removing
    // the first then reports only b.png.
    await w.setProps({ dataList: [] })
    expect(w.findAll('.photo-grid__tile')).toHaveLength(2)
    await w.findAll('.photo-grid__remove')[0].trigger('click')
    expect(w.emitted('update:dataList')).toEqual([[['http://h/b.png']]])
  })

  // With `count` 3 and no photo there is still room, so only `showAdd` can be what hides the tile.
  it('a form that locks the field hides the add tile', () => {
    const w = mount(newUploadModule, { props: { api: svc.url, types: 'image', count: 3, showAdd: false } })
    expect(w.find('.upload-module__add').exists()).toBe(false)
  })
})
