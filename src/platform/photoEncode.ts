// Decoding, scaling and JPEG encoding of one photo; the same steps run in the worker and, where
// the browser has no worker canvas, on the page.
import { scaledSize } from '../utils/photoSize'

export interface EncodeRequest { file: Blob; quality: number; longSide: number }
export interface EncodeResult { blob: Blob; width: number; height: number; scaled: boolean }

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D
export interface Surface { getContext(id: '2d'): Context2D | null }

/**
 * `quality` is 0..1. The decoder turns the photo upright by its EXIF orientation; the JPEG made
 * from it carries no orientation of its own, so it is upright wherever it is shown.
 */
export async function encodePhoto<S extends Surface>(
  req: EncodeRequest,
  surface: (width: number, height: number) => S,
  encode: (s: S, quality: number) => Promise<Blob | null>,
): Promise<EncodeResult | undefined> {
  const bitmap = await createImageBitmap(req.file, { imageOrientation: 'from-image' })
  try {
    const size = scaledSize(bitmap.width, bitmap.height, req.longSide)
    const s = surface(size.width, size.height)
    const ctx = s.getContext('2d')
    if (!ctx) return undefined
    // JPEG has no transparency: drawn on white, as the photo would be seen
    ctx.fillStyle = '#ffffff'
    ctx.fillRect(0, 0, size.width, size.height)
    ctx.imageSmoothingEnabled = true
    ctx.imageSmoothingQuality = 'high'
    ctx.drawImage(bitmap, 0, 0, size.width, size.height)
    const blob = await encode(s, req.quality)
    return blob ? { blob, ...size, scaled: size.width !== bitmap.width || size.height !== bitmap.height } : undefined
  } finally {
    bitmap.close()
  }
}
