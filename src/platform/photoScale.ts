// Photos made fit for a weak signal before they go up: scaled so that the long side is at most
// `photoLongSide` pixels, re-encoded as JPEG at the field's quality, upright by their EXIF
// orientation. In a worker where the browser can draw there (OffscreenCanvas), else on the page.
import { photoLongSide } from '../config'
import { encodePhoto, type EncodeRequest, type EncodeResult } from './photoEncode'

const compressible = new Set(['image/jpeg', 'image/png', 'image/webp'])

function inWorker(req: EncodeRequest): Promise<EncodeResult | undefined> {
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return Promise.reject(new Error('no worker canvas'))
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./photoScale.worker.ts', import.meta.url), { type: 'module' })
    const done = (): void => worker.terminate()
    worker.onmessage = (e: MessageEvent<{ result?: EncodeResult; error?: string }>) => {
      done()
      if (e.data.error !== undefined) reject(new Error(e.data.error))
      else resolve(e.data.result)
    }
    worker.onerror = (e) => {
      done()
      reject(new Error(e.message || 'photo worker failed'))
    }
    worker.postMessage(req)
  })
}

function onPage(req: EncodeRequest): Promise<EncodeResult | undefined> {
  return encodePhoto(
    req,
    (w, h) => Object.assign(document.createElement('canvas'), { width: w, height: h }),
    (c, quality) => new Promise((resolve) => c.toBlob(resolve, 'image/jpeg', quality)),
  )
}

/**
 * The photo as it is sent: scaled and re-encoded at `quality` (1..100). A photo that needs no
 * scaling and would not get smaller is kept as it is; so is anything that is not a still photo
 * or that the browser cannot draw.
 */
export async function scalePhoto(file: File, quality: number, longSide = photoLongSide): Promise<File> {
  if (!compressible.has(file.type) || typeof createImageBitmap !== 'function') return file
  const req: EncodeRequest = { file, quality: Math.min(100, Math.max(1, quality)) / 100, longSide }
  // a browser without a worker canvas (or a worker that failed) does it on the page
  const result = await inWorker(req).catch(() => undefined) ?? await onPage(req).catch(() => undefined)
  if (!result || (!result.scaled && result.blob.size >= file.size)) return file
  const name = file.name.replace(/\.[^.]*$/, '') + '.jpg'
  return new File([result.blob], name, { type: 'image/jpeg' })
}
