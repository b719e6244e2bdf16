// The photo row: a 12-megapixel camera photo (4000 × 3000, several megabytes, EXIF orientation 6)
// picked in the asset photo field on a link of 1.6 Mbit/s each way with 150 ms of latency and
// the CPU slowed four times: from the pick to the tile on screen, what was sent, what is stored.
import type { Browser } from 'playwright-core'
import { openFromWorkbench } from '../e2e/assetsHelpers'
import { cameraPhoto } from '../e2e/cameraPhoto'
import { isBlue, isRed, pickPhoto, storedPhoto } from '../e2e/photoUpload'
import { benchPhone } from './interactions'
import type { Row } from './table'

const LINK = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 1.6e6 / 8 }

export async function measurePhoto(browser: Browser, url: string, session: Record<string, unknown>): Promise<Row> {
  const photo = await cameraPhoto(browser)
  const page = await benchPhone(browser, url, session, 4)
  try {
    const screen = await openFromWorkbench(page, '/pages/assets/addAssets')
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', LINK)
    const picked = await pickPhoto(page, screen.locator('.upload-module').first(), photo)
    await cdp.send('Network.emulateNetworkConditions', { ...LINK, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    const stored = await storedPhoto(page, new URL(picked.address, url).href)
    return {
      kind: 'photo', name: 'a 12-megapixel camera photo picked in the photo field (1.6 Mbit/s, CPU 4x)',
      ms: picked.ms, picked: photo.length, sent: picked.sent,
      width: stored.width, height: stored.height, upright: isRed(stored.top) && isBlue(stored.bottom) && !stored.exif,
    }
  } finally {
    await page.context().close()
  }
}
