/*
 * Checks the scanner without a camera or a real decoder: plain objects take the place of the
 * stream, the video element and the detector class. The scan loop runs on fake timers, so the
 * number of frames read follows from the interval.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createCodeReader, pickCode, scanVideo, setTorch, torchSupported, type ScannedResult } from './scanner'

describe('pickCode', () => {
  it.each([
    ['a QR code', [{ format: 'qr_code', rawValue: 'K7P2M9X4Q' }], { type: 'QR', text: 'K7P2M9X4Q' }],
    ['a Code 128 bar code', [{ format: 'code_128', rawValue: 'ZC20190001' }], { type: 'CODE128', text: 'ZC20190001' }],
    ['the first of our kinds after others', [{ format: 'ean_13', rawValue: '4006381333931' }, { format: 'code_128', rawValue: 'X1' }], { type: 'CODE128', text: 'X1' }],
    ['nothing for other kinds only', [{ format: 'ean_13', rawValue: '4006381333931' }, { format: 'ean_8', rawValue: '96385074' }], null],
    ['nothing for no code', [], null],
  ])('answers %s', (_name, codes, expected) => {
    expect(pickCode(codes)).toEqual(expected)
  })
})

/**
 * The same track answers both getters, and `apply` is handed back so that a test can see which
 * constraints were asked for, or that none were.
 */
function streamWith(caps: Record<string, unknown>, apply = vi.fn(async () => {})) {
  const track = { getCapabilities: () => caps, applyConstraints: apply, stop: vi.fn() }
  return { stream: { getVideoTracks: () => [track], getTracks: () => [track] } as unknown as MediaStream, apply }
}

describe('torch', () => {
  it('switches the torch of a camera that has one', async () => {
    const { stream, apply } = streamWith({ torch: true })
    expect(torchSupported(stream)).toBe(true)
    expect(await setTorch(stream, true)).toBe(true)
    expect(apply).toHaveBeenCalledWith({ advanced: [{ torch: true }] })
  })

  it('leaves a camera without torch alone', async () => {
    const { stream, apply } = streamWith({})
    expect(torchSupported(stream)).toBe(false)
    expect(await setTorch(stream, true)).toBe(false)
    expect(apply).not.toHaveBeenCalled()
  })
})

describe('scanVideo', () => {
  afterEach(() => vi.useRealTimers())
  // scanVideo reads a frame only from readyState 2 up and with a width above 0; the default passes
  // both.
  const video = (ready = 4) => ({ readyState: ready, videoWidth: 640 }) as HTMLVideoElement

  it('reads frames until a code is seen, reports it once and stops', async () => {
    vi.useFakeTimers()
    const answers: (ScannedResult | null)[] = [null, null, { type: 'QR', text: 'K7P2M9X4Q' }]
    // Once the three prepared answers are used up, a further read would find another code, so a
    // loop that did not stop would show in `got` too.
    const read = vi.fn(async () => (answers.length > 0 ? answers.shift()! : { type: 'QR' as const, text: 'again' }))
    const got: ScannedResult[] = []
    scanVideo(video(), read, (r) => got.push(r), 100)
    // Reads fall at 100, 200 and 300 ms, the third finding the code; the other 700 ms leave room
    // for reads that must not come. The async form lets each awaited read settle, since the next
    // timer is set only after it.
    await vi.advanceTimersByTimeAsync(1000)
    expect(got).toEqual([{ type: 'QR', text: 'K7P2M9X4Q' }])
    expect(read).toHaveBeenCalledTimes(3)
  })

  it('reads nothing after it is stopped, nor before the video has frames', async () => {
    vi.useFakeTimers()
    const read = vi.fn(async () => null)
    const v = video(0)
    const stop = scanVideo(v, read, () => {}, 100)
    await vi.advanceTimersByTimeAsync(500)
    expect(read).not.toHaveBeenCalled()
    // Changes the same object, because scanVideo looks at readyState anew on each tick.
    Object.assign(v, { readyState: 4 })
    // The tick at 600 ms reads; stop() then comes at 650 ms, with the timer for 700 ms still
    // pending.
    await vi.advanceTimersByTimeAsync(150)
    stop()
    const calls = read.mock.calls.length
    await vi.advanceTimersByTimeAsync(1000)
    expect(read.mock.calls.length).toBe(calls)
  })
})

describe('createCodeReader', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('uses the built-in detector when it reads both kinds', async () => {
    const made: unknown[] = []
    class Native {
      /**
       * Needed for the class to be taken at all: without this method nativeDetector passes it over
       * and the ponyfill is loaded. The extra ean_13 must not turn up in the formats asked for.
       */
      static getSupportedFormats = async () => ['qr_code', 'code_128', 'ean_13']
      constructor(opts: unknown) { made.push(opts) }
      detect = async () => [{ format: 'code_128', rawValue: 'ZC20190001' }]
    }
    vi.stubGlobal('BarcodeDetector', Native)
    const read = await createCodeReader()
    expect(made).toEqual([{ formats: ['qr_code', 'code_128'] }])
    expect(await read({} as ImageBitmapSource)).toEqual({ type: 'CODE128', text: 'ZC20190001' })
  })
})
