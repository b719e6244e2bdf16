// Camera photos scaled in the browser before they go up: upright, 1600 px on the long side,
// a few hundred kilobytes instead of megabytes; small pictures and videos as before.
import { describe, it, expect, beforeAll } from 'vitest'
import { launchBrowser, openPhone, signIn } from './browser'
import { useStackAndBrowser } from './stack'
import { openFromWorkbench } from './assetsHelpers'
import { cameraPhoto } from './cameraPhoto'
import { isBlue, isRed, jpegInfo, pickPhoto, storedPhoto } from './photoUpload'

const suite = useStackAndBrowser(() => launchBrowser())
let photo: Buffer

beforeAll(async () => {
  photo = await cameraPhoto(suite.browser)
})

describe('photo scaling before upload', () => {
  it('a 12-megapixel camera photo turned by its EXIF goes up upright at 1600 px and under 400 KB', async () => {
    // the test photo is what a phone camera makes: 4000 × 3000 stored, several megabytes, orientation 6
    expect(photo.length).toBeGreaterThan(3 * 1024 * 1024)
    expect(jpegInfo(photo)).toEqual({ width: 4000, height: 3000, exif: true })

    const { page, context } = await openPhone(suite.browser, suite.stack.baseUrl)
    await signIn(page)
    const screen = await openFromWorkbench(page, '/pages/assets/addAssets')
    const field = screen.locator('.upload-module').first()
    const picked = await pickPhoto(page, field, photo)
    expect(picked.sent).toBeLessThan(400 * 1024)
    expect(picked.sent).toBeGreaterThan(20 * 1024)

    const stored = await storedPhoto(page, suite.stack.baseUrl + picked.address)
    // upright: the photo's top (its stored left band) is at the top, its long side 1600 px
    expect([stored.width, stored.height, stored.exif]).toEqual([1200, 1600, false])
    expect(isRed(stored.top), `top ${stored.top}`).toBe(true)
    expect(isBlue(stored.bottom), `bottom ${stored.bottom}`).toBe(true)
    // what is stored is what was sent
    expect(stored.bytes).toBe(picked.sent)
    await expect(field.locator('.photo-grid__tile img').first().evaluate((img: HTMLImageElement) => img.naturalHeight)).resolves.toBe(1600)
    await context.close()
  })

  it('the decoding runs in a worker, not on the page', async () => {
    const { page, context } = await openPhone(suite.browser, suite.stack.baseUrl)
    await signIn(page)
    const workers: string[] = []
    page.on('worker', (w) => workers.push(w.url()))
    const screen = await openFromWorkbench(page, '/pages/assets/addAssets')
    await pickPhoto(page, screen.locator('.upload-module').first(), photo)
    expect(workers.some((u) => /photoScale\.worker/.test(u))).toBe(true)
    await context.close()
  })
})
