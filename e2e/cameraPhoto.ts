// A photo as a phone camera takes it: a large textured JPEG that is stored sideways with an EXIF
// orientation of 6 (turn 90° clockwise to see it upright). Drawn in the browser, so no image
// library is needed. Upright, the top band is red and the bottom band blue.
import type { Browser } from 'playwright-core'

/** The APP1 segment of a big-endian EXIF block holding only the orientation tag. */
export function exifOrientation(orientation: number): Buffer {
  const tiff = Buffer.from([
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // "MM", 42, first IFD at 8
    0x00, 0x01, // one entry
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00, // Orientation, SHORT, 1
    0x00, 0x00, 0x00, 0x00, // no next IFD
  ])
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
  const head = Buffer.from([0xff, 0xe1, 0, 0])
  head.writeUInt16BE(body.length + 2, 2)
  return Buffer.concat([head, body])
}

/** The JPEG with the EXIF segment put right after its start marker. */
export function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('not a JPEG')
  return Buffer.concat([jpeg.subarray(0, 2), exifOrientation(orientation), jpeg.subarray(2)])
}

/**
 * Stored `width` × `height` (landscape, as the sensor reads it), shown upright as height × width.
 * The stored left band (the top once turned) is red, the right band blue.
 */
export async function cameraPhoto(browser: Browser, width = 4000, height = 3000, quality = 0.92): Promise<Buffer> {
  const context = await browser.newContext()
  try {
    const page = await context.newPage()
    // under tsx (the benchmark) functions handed to the page carry a naming helper it lacks
    await page.evaluate('globalThis.__name = (fn) => fn')
    const base64 = await page.evaluate(async ({ width, height, quality }) => {
      const canvas = new OffscreenCanvas(width, height)
      const ctx = canvas.getContext('2d')!
      const sky = ctx.createLinearGradient(0, 0, width, height)
      sky.addColorStop(0, '#6d8fb3')
      sky.addColorStop(1, '#3c5a2e')
      ctx.fillStyle = sky
      ctx.fillRect(0, 0, width, height)
      // leaves and stones: many soft shapes of several sizes
      let seed = 7
      const rnd = (): number => ((seed = (seed * 16807) % 2147483647) / 2147483647)
      for (let i = 0; i < 6000; i++) {
        ctx.fillStyle = `hsla(${80 + rnd() * 60}, ${30 + rnd() * 40}%, ${20 + rnd() * 50}%, 0.5)`
        ctx.beginPath()
        ctx.ellipse(rnd() * width, rnd() * height, 4 + rnd() * 60, 4 + rnd() * 30, rnd() * Math.PI, 0, Math.PI * 2)
        ctx.fill()
      }
      // sensor grain
      const img = ctx.getImageData(0, 0, width, height)
      const d = img.data
      for (let i = 0; i < d.length; i += 4) {
        const n = (rnd() - 0.5) * 36
        d[i] += n
        d[i + 1] += n
        d[i + 2] += n
      }
      ctx.putImageData(img, 0, 0)
      const band = Math.round(width / 10)
      ctx.fillStyle = '#e02020'
      ctx.fillRect(0, 0, band, height)
      ctx.fillStyle = '#2040e0'
      ctx.fillRect(width - band, 0, band, height)
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality })
      const bytes = new Uint8Array(await blob.arrayBuffer())
      let s = ''
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(s)
    }, { width, height, quality })
    return withOrientation(Buffer.from(base64, 'base64'), 6)
  } finally {
    await context.close()
  }
}
