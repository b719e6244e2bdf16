// Picking a photo in an upload field and looking at what the service stored; shared by the
// browser test of photo scaling and the benchmark's photo row.
import type { Locator, Page } from 'playwright-core'

export interface PickedPhoto {
  /** From the pick (the file input's change) to the new tile's picture loaded, in ms. */
  ms: number
  /** Bytes of the files in the upload request's body. */
  sent: number
  /** The stored file's address as the service answered it. */
  address: string
}

/** Picks `photo` in the field's file input and waits until its tile shows the stored picture. */
export async function pickPhoto(page: Page, field: Locator, photo: Buffer, name = 'IMG_0001.jpg'): Promise<PickedPhoto> {
  await field.evaluate((root) => new Promise<void>((ready) => {
    const w = window as unknown as { __photo?: { picked: number; shown: number; sent: number } }
    w.__photo = { picked: 0, shown: 0, sent: 0 }
    // what goes up: the files of the multipart body (the browser does not show us the body itself)
    const send = XMLHttpRequest.prototype.send
    XMLHttpRequest.prototype.send = function (body) {
      if (body instanceof FormData) for (const [, v] of body) if (v instanceof Blob) w.__photo!.sent += v.size
      return send.call(this, body)
    }
    const known = new Set(root.querySelectorAll('.photo-grid__tile img'))
    root.addEventListener('change', () => { w.__photo!.picked = performance.now() }, { capture: true, once: true })
    const observer = new MutationObserver(() => {
      const img = Array.from(root.querySelectorAll<HTMLImageElement>('.photo-grid__tile img')).find((i) => !known.has(i))
      if (!img) return
      observer.disconnect()
      const shown = (): void => { w.__photo!.shown = performance.now() }
      if (img.complete && img.naturalWidth > 0) shown()
      else img.addEventListener('load', shown, { once: true })
    })
    observer.observe(root, { subtree: true, childList: true })
    ready()
  }))
  const request = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/upload', { timeout: 60_000 })
  await field.locator('input[type=file]').setInputFiles({ name, mimeType: 'image/jpeg', buffer: photo })
  const sent = await request
  const answer = await (await sent.response())?.json() as { code: number; data: string; message?: string }
  if (answer?.code !== 200) throw new Error(`upload refused: ${answer?.message}`)
  await page.waitForFunction(() => (window as unknown as { __photo: { shown: number } }).__photo.shown > 0, undefined, { timeout: 60_000 })
  const t = await page.evaluate(() => (window as unknown as { __photo: { picked: number; shown: number; sent: number } }).__photo)
  return { ms: t.shown - t.picked, sent: t.sent, address: answer.data }
}

/** Size of a JPEG as stored (its frame header) and whether it carries an EXIF block. */
export function jpegInfo(jpeg: Buffer): { width: number; height: number; exif: boolean } {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('not a JPEG')
  let exif = false
  for (let i = 2; i + 4 <= jpeg.length;) {
    if (jpeg[i] !== 0xff) throw new Error(`JPEG marker expected at ${i}`)
    const marker = jpeg[i + 1]
    const length = jpeg.readUInt16BE(i + 2)
    if (marker === 0xe1 && jpeg.subarray(i + 4, i + 10).toString('latin1') === 'Exif\0\0') exif = true
    // any start-of-frame marker except the ones that are not frames (DHT C4, JPG C8, DAC CC)
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: jpeg.readUInt16BE(i + 5), width: jpeg.readUInt16BE(i + 7), exif }
    }
    i += 2 + length
  }
  throw new Error('JPEG without a frame header')
}

export interface StoredPhoto { width: number; height: number; exif: boolean; bytes: number; top: number[]; bottom: number[] }

/** The stored picture: its size and EXIF as stored, and the colour of its top and bottom bands. */
export async function storedPhoto(page: Page, url: string): Promise<StoredPhoto> {
  const bytes = Buffer.from(await (await fetch(url)).arrayBuffer())
  const info = jpegInfo(bytes)
  const bands = await page.evaluate(async (src) => {
    const bitmap = await createImageBitmap(await (await fetch(src)).blob())
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(bitmap, 0, 0)
    const at = (y: number): number[] => Array.from(ctx.getImageData(Math.floor(bitmap.width / 2), y, 1, 1).data.slice(0, 3))
    return { top: at(10), bottom: at(bitmap.height - 10) }
  }, url)
  return { ...info, bytes: bytes.length, ...bands }
}

/** Red stands out over green and blue, and the other way round. */
export const isRed = ([r, g, b]: number[]): boolean => r > 150 && g < 100 && b < 100
export const isBlue = ([r, g, b]: number[]): boolean => b > 150 && r < 100 && g < 120
