// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

/**
 * A fake `NDEFReader` lets these tests play tags to the component and collect its toasts in
 * `tips`. `hold` sends a tag to the readers whose scan has not been aborted, so stopping on
 * unmount depends on the component using its signal. `tips` is created with `vi.hoisted` because
 * `vi.mock` is moved above ordinary declarations.
 */
const tips = vi.hoisted(() => [] as string[])
vi.mock('../../utils', () => ({ tip: (o: { title: string }) => tips.push(o.title) }))
const { default: nfcModule } = await import('./nfcModule.vue')

class FakeReader extends EventTarget {
  static readers: FakeReader[] = []
  static fail: string | null = null
  signal?: AbortSignal
  constructor() {
    super()
    FakeReader.readers.push(this)
  }
  /**
   * `fail` becomes the `name` of the rejected error, which is how a caller tells one scan failure
   * from another.
   */
  scan(opts: { signal?: AbortSignal }) {
    this.signal = opts.signal
    return FakeReader.fail ? Promise.reject(Object.assign(new Error(), { name: FakeReader.fail })) : Promise.resolve()
  }
}

const textRecord = (text: string) => ({ recordType: 'text', data: new DataView(new TextEncoder().encode(text).buffer), encoding: 'utf-8', lang: 'en' })
const hold = (records: unknown[]) => FakeReader.readers.forEach((r) => {
  if (!r.signal?.aborted) r.dispatchEvent(Object.assign(new Event('reading'), { serialNumber: '04:a1:0f', message: { records } }))
})
/**
 * A timer fires after pending promise callbacks, so the scan's outcome has been handled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  tips.length = 0
  FakeReader.readers = []
  FakeReader.fail = null
  vi.stubGlobal('NDEFReader', FakeReader)
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('nfcModule', () => {
  it('emits nfcData for each tag while it lives, and nothing after it is destroyed', async () => {
    const w = mount(nfcModule)
    await flush()
    hold([textRecord('K7P2M9X4Q')])
    // The text keeps a prefix of U+0002 and the language 'en', while the serial '04:a1:0f' loses
    // its colons and is upper-cased.
    expect(w.emitted('nfcData')).toEqual([[{ codeId: '\u0002enK7P2M9X4Q', nfc_id: '04A10F' }]])
    w.unmount()
    hold([textRecord('OTHERTAG1')])
    expect(FakeReader.readers[0].signal?.aborted).toBe(true)
    expect(tips).toEqual([])
  })

  // Each `setUp` runs after `beforeEach` and must come before `mount`, where scanning starts.
  it.each([
    ['no Web NFC', () => vi.stubGlobal('NDEFReader', undefined), '设备不支持NFC！'],
    ['NFC switched off', () => { FakeReader.fail = 'NotReadableError' }, '请在系统设置中先启用NFC功能！'],
  ])('shows the toast for %s', async (_name, setUp, text) => {
    setUp()
    const w = mount(nfcModule)
    await flush()
    await flush()
    expect(tips).toEqual([text])
    expect(w.find('.nfc-module').attributes('data-no-nfc')).toBe('true')
  })

  it('shows 没有读取到数据 for a blank tag and emits nothing', async () => {
    const w = mount(nfcModule)
    await flush()
    hold([])
    expect(tips).toEqual(['没有读取到数据'])
    expect(w.emitted('nfcData')).toBeUndefined()
  })
})
