// The camera code scanner: the rear camera through getUserMedia and QR / Code 128 decoding with
// BarcodeDetector, or its zxing ponyfill whose .wasm ships in our own build.

/** The kinds the scanner recognises, as the screens name them. */
export type CodeKind = 'QR' | 'CODE128'

export interface ScannedResult {
  type: CodeKind
  text: string
}

const kinds: Record<string, CodeKind> = { qr_code: 'QR', code_128: 'CODE128' }
const formats = Object.keys(kinds)

interface DetectedCode { format: string; rawValue: string }
interface Detector { detect(source: ImageBitmapSource): Promise<DetectedCode[]> }
type DetectorClass = {
  new (options: { formats: string[] }): Detector
  getSupportedFormats?: () => Promise<string[]>
}

/** The first recognised code of the kinds we read, in the detector's order; others are ignored. */
export function pickCode(codes: DetectedCode[]): ScannedResult | null {
  for (const c of codes) {
    const type = kinds[c.format]
    if (type) return { type, text: c.rawValue }
  }
  return null
}

async function nativeDetector(): Promise<DetectorClass | undefined> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  if (!Native?.getSupportedFormats) return undefined
  try {
    const supported = await Native.getSupportedFormats()
    return formats.every((f) => supported.includes(f)) ? Native : undefined
  } catch {
    return undefined
  }
}

async function ponyfillDetector(): Promise<DetectorClass> {
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ])
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(wasmUrl, globalThis.location.href).href : prefix + path),
    },
  })
  return BarcodeDetector as unknown as DetectorClass
}

/** A reader of QR and Code 128 codes; loads the decoder on first use. */
export async function createCodeReader(): Promise<(source: ImageBitmapSource) => Promise<ScannedResult | null>> {
  const Detector = (await nativeDetector()) ?? (await ponyfillDetector())
  const detector = new Detector({ formats })
  return async (source) => pickCode(await detector.detect(source))
}

/** The rear camera's stream; rejects when the camera is refused or missing. */
export function openRearCamera(): Promise<MediaStream> {
  const media = globalThis.navigator?.mediaDevices
  if (!media?.getUserMedia) return Promise.reject(new Error('no camera'))
  return media.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } } })
}

export function stopCamera(stream: MediaStream | null | undefined): void {
  stream?.getTracks().forEach((t) => t.stop())
}

function videoTrack(stream: MediaStream): MediaStreamTrack | undefined {
  return stream.getVideoTracks()[0]
}

export function torchSupported(stream: MediaStream): boolean {
  const caps = videoTrack(stream)?.getCapabilities?.() as { torch?: boolean } | undefined
  return caps?.torch === true
}

/** Switches the torch where the camera has one; resolves whether it was switched. */
export async function setTorch(stream: MediaStream, on: boolean): Promise<boolean> {
  const track = videoTrack(stream)
  if (!track || !torchSupported(stream)) return false
  try {
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] })
    return true
  } catch {
    return false
  }
}

/**
 * Decodes the video's frames until a code of our kinds is seen, then reports it once and stops.
 * Returns the function that stops scanning early.
 */
export function scanVideo(
  video: HTMLVideoElement,
  read: (source: ImageBitmapSource) => Promise<ScannedResult | null>,
  onResult: (result: ScannedResult) => void,
  interval = 120,
): () => void {
  let stopped = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const next = () => {
    if (!stopped) timer = setTimeout(tick, interval)
  }
  const tick = async () => {
    if (stopped) return
    if (video.readyState < 2 || video.videoWidth === 0) return next()
    let result: ScannedResult | null = null
    try {
      result = await read(video)
    } catch {
      // a frame that cannot be read; try the next one
    }
    if (stopped) return
    if (result) {
      stopped = true
      onResult(result)
    } else next()
  }
  next()
  return () => {
    stopped = true
    if (timer) clearTimeout(timer)
  }
}
