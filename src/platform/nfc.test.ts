/*
 * Checks how NFC tag data becomes text and hex, and how tag reading behaves on Web NFC and through
 * the iOS plugin. The conversion cases compare plain inputs with exact strings. The reader cases
 * swap the global NDEFReader for a fake that records each scan and delivers tags on demand, so
 * arming, disarming, refusals and retries run without hardware. Scan refusals arrive through
 * promises, so those tests flush before asserting, while delivered tags are reported
 * synchronously. Stubbed globals and the fake's static fields are shared state, set up afresh
 * before each reader test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bytesToHex, readIosTag, recordText, serialToHex, startTagReader, type NfcFailure } from './nfc'
import { registerNativePlugin } from './nativePlugins'

const utf8 = (s: string) => new DataView(new TextEncoder().encode(s).buffer)
const bytes = (...b: number[]) => new DataView(new Uint8Array(b).buffer)

describe('recordText', () => {
  // The first character is the language code's length, with bit 7 added for UTF-16: "en" gives
  // 0x02, "zh-CN" gives 0x05, and "en" in UTF-16 gives 0x80 | 2 = 0x82.
  it.each([
    ['a Text record puts the status byte and language code back in front',
      { recordType: 'text', data: utf8('K7P2M9X4Q'), encoding: 'utf-8', lang: 'en' }, '\u0002enK7P2M9X4Q'],
    ['a five-letter language code goes into the status byte',
      { recordType: 'text', data: utf8('资产A1'), encoding: 'utf-8', lang: 'zh-CN' }, '\u0005zh-CN资产A1'],
    ['a UTF-16 Text record without mark reads big-endian and sets bit 7',
      { recordType: 'text', data: bytes(0x00, 0x41, 0x00, 0x42), encoding: 'utf-16', lang: 'en' }, '\u0082enAB'],
    ['a UTF-16 Text record with a little-endian mark reads little-endian',
      { recordType: 'text', data: bytes(0xff, 0xfe, 0x41, 0x00, 0x42, 0x00), encoding: 'utf-16', lang: 'en' }, '\u0082enAB'],
    ['any other record is its payload as UTF-8', { recordType: 'mime', data: utf8('ABCDEFGHI') }, 'ABCDEFGHI'],
    ['an empty record is the empty text', { recordType: 'empty', data: null }, ''],
  ])('%s', (_name, record, expected) => {
    expect(recordText(record)).toBe(expected)
  })
})

describe('tag identifier as hex', () => {
  // 0x0f is the telling byte: without padding to two digits the result would be 04A1F.
  it('turns the bytes 04 A1 0F into 04A10F', () => {
    expect(bytesToHex([0x04, 0xa1, 0x0f])).toBe('04A10F')
  })
  it.each([
    ['04:a1:0f', '04A10F'],
    ['04:A1:0F:7B:22:5C:80', '04A10F7B225C80'],
    ['', ''],
    [undefined, ''],
  ])('reads the serial number %s as %s', (serial, hex) => {
    expect(serialToHex(serial)).toBe(hex)
  })
})

// A Web NFC reader stand-in: scans are recorded, tags are delivered to every armed reader.
class FakeReader extends EventTarget {
  /**
   * Every constructed reader adds itself here, which is how a test reaches readers that
   * startTagReader creates internally and never returns.
   */
  static readers: FakeReader[] = []
  static scanResult: () => Promise<void> = () => Promise.resolve()
  signal?: AbortSignal
  scans = 0
  constructor() {
    super()
    FakeReader.readers.push(this)
  }
  scan(opts: { signal?: AbortSignal } = {}) {
    this.scans++
    this.signal = opts.signal
    return FakeReader.scanResult()
  }
  static hold(records: unknown[], serialNumber = '04:a1:0f') {
    for (const r of FakeReader.readers) {
      // Skips disarmed readers, as an aborted scan delivers nothing.
      if (r.signal?.aborted) continue
      // The fields are assigned onto the event because the Event constructor ignores properties it
      // doesn't know. Dispatch is synchronous, so callbacks have run when hold returns.
      r.dispatchEvent(Object.assign(new Event('reading'), { serialNumber, message: { records } }))
    }
  }
}

/**
 * Returns a function so that the rejected promise exists only once scan is called and its catch is
 * attached. The name is set because startTagReader chooses the failure kind by it.
 */
const failure = (name: string) => () => Promise.reject(Object.assign(new Error(name), { name }))
/**
 * A zero timeout runs after the pending promise callbacks, so a scan's rejection handler gets its
 * turn first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('startTagReader', () => {
  let permission = 'granted'
  beforeEach(() => {
    FakeReader.readers = []
    FakeReader.scanResult = () => Promise.resolve()
    permission = 'granted'
    vi.stubGlobal('NDEFReader', FakeReader)
    // The state is read when query is called, so a test can still change permission after this
    // stub is in place.
    vi.stubGlobal('navigator', { permissions: { query: async () => ({ state: permission }) } })
    vi.spyOn(console, 'error').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  it('reports the first record of each tag with the serial number, to every armed reader', async () => {
    const a: unknown[] = []
    const b: unknown[] = []
    startTagReader((d) => a.push(d), () => {})
    startTagReader((d) => b.push(d), () => {})
    await flush()
    FakeReader.hold([
      { recordType: 'text', data: utf8('K7P2M9X4Q'), encoding: 'utf-8', lang: 'en' },
      { recordType: 'text', data: utf8('SECONDREC'), encoding: 'utf-8', lang: 'en' },
    ])
    expect(a).toEqual([{ codeId: '\u0002enK7P2M9X4Q', nfc_id: '04A10F' }])
    expect(b).toEqual(a)
  })

  it('stops reporting once disarmed, with its scan aborted', async () => {
    const got: unknown[] = []
    const stop = startTagReader((d) => got.push(d), () => {})
    await flush()
    stop()
    expect(FakeReader.readers[0].signal?.aborted).toBe(true)
    // Dispatched straight at the reader because hold would skip it; this exercises the abort check
    // inside the reading listener itself.
    FakeReader.readers[0].dispatchEvent(Object.assign(new Event('reading'), { message: { records: [{ recordType: 'empty' }] } }))
    expect(got).toEqual([])
  })

  // NotAllowedError counts as disabled only when the permission state isn't "prompt"; with
  // "prompt" the reader would wait for a click and report nothing.
  it.each<[string, () => void, NfcFailure]>([
    ['no Web NFC at all', () => vi.stubGlobal('NDEFReader', undefined), 'unsupported'],
    ['no NFC adapter', () => { FakeReader.scanResult = failure('NotSupportedError') }, 'unsupported'],
    ['NFC switched off', () => { FakeReader.scanResult = failure('NotReadableError') }, 'disabled'],
    ['the permission refused', () => { FakeReader.scanResult = failure('NotAllowedError'); permission = 'denied' }, 'disabled'],
  ])('reports %s', async (_name, setUp, kind) => {
    setUp()
    const failures: NfcFailure[] = []
    startTagReader(() => {}, (k) => failures.push(k))
    await flush()
    await flush()
    expect(failures).toEqual([kind])
  })

  it('reports a tag without records and an unreadable tag as empty', async () => {
    const failures: NfcFailure[] = []
    const got: unknown[] = []
    startTagReader((d) => got.push(d), (k) => failures.push(k))
    await flush()
    FakeReader.hold([])
    FakeReader.readers[0].dispatchEvent(new Event('readingerror'))
    expect(failures).toEqual(['empty', 'empty'])
    expect(got).toEqual([])
  })

  it('asks again on the next touch while the permission has not been asked for', async () => {
    let calls = 0
    // Only the first scan is refused; the one made after the click succeeds.
    FakeReader.scanResult = () => (++calls === 1 ? failure('NotAllowedError')() : Promise.resolve())
    permission = 'prompt'
    const failures: NfcFailure[] = []
    const target = new EventTarget()
    // Bound because EventTarget methods need their own target as receiver, while the code calls
    // them on globalThis.
    vi.stubGlobal('addEventListener', target.addEventListener.bind(target))
    vi.stubGlobal('removeEventListener', target.removeEventListener.bind(target))
    startTagReader(() => {}, (k) => failures.push(k))
    await flush()
    await flush()
    expect(FakeReader.readers[0].scans).toBe(1)
    target.dispatchEvent(new Event('click'))
    // The first click removes the listener before scanning again, so this second one leaves the
    // count at 2.
    target.dispatchEvent(new Event('click'))
    expect(FakeReader.readers[0].scans).toBe(2)
    expect(failures).toEqual([])
  })
})

describe('readIosTag', () => {
  afterEach(() => {
    // With no read function on the plugin, readIosTag returns before calling anything.
    registerNativePlugin('yzy-YzyNfcTagRead', {})
  })

  it('asks the plugin to read only, with its reader name, and hands over the payload', () => {
    const options: unknown[] = []
    registerNativePlugin('yzy-YzyNfcTagRead', {
      NdefNfcReadAsyncFunc: (opts, reply) => {
        options.push(opts)
        reply({ msg: JSON.stringify({ payload: '\u0002enK7P2M9X4Q' }) })
      },
    })
    const got: string[] = []
    readIosTag((p) => got.push(p))
    expect(options).toEqual([{ name: 'tavelquorin', doWrite: 'false' }])
    expect(got).toEqual(['\u0002enK7P2M9X4Q'])
  })

  // A missing msg becomes the text "undefined", which fails to parse just as "oops" does; the
  // middle case parses but has no string payload.
  it.each([
    ['a msg that is not JSON', { msg: 'oops' }],
    ['a msg without payload', { msg: '{"other":1}' }],
    ['no msg', undefined],
  ])('drops %s', (_name, reply) => {
    registerNativePlugin('yzy-YzyNfcTagRead', { NdefNfcReadAsyncFunc: (_o, r) => r(reply) })
    const got: string[] = []
    readIosTag((p) => got.push(p))
    expect(got).toEqual([])
  })

  it('does nothing without the plugin', () => {
    const got: string[] = []
    expect(() => readIosTag((p) => got.push(p))).not.toThrow()
    expect(got).toEqual([])
  })
})
