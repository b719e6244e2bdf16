// Asset identification in Chromium: a held tag (fake Web NFC) and scanned codes (fake camera
// fed with generated QR and Code 128 videos) show the asset's card.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, openPhone, signIn, topScreen } from './browser'
import { startStack, type Stack } from './stack'
import { installFakeNfc, holdTag, textTag } from './fakeNfc'
import { writeCodeVideo } from './fakeCamera'
import { demoAsset, openFromWorkbench, runningCheckUnit } from './assetsHelpers'

let stack: Stack
let browser: Browser
let dir: string

beforeAll(async () => {
  stack = await startStack()
  browser = await launchBrowser()
  dir = mkdtempSync(join(tmpdir(), 'kelvora-camera-'))
})
afterAll(async () => {
  await browser?.close()
  await stack?.close()
  rmSync(dir, { recursive: true, force: true })
})

async function phone(b: Browser, user?: string) {
  const p = await openPhone(b, stack.baseUrl)
  await installFakeNfc(p.context)
  await signIn(p.page, user)
  return p
}

describe('asset identification', () => {
  it('a held tag shows the card with the change and check buttons for a user who may change assets', async () => {
    const asset = demoAsset(stack, "nfccode <> '' AND street_id = ?", runningCheckUnit(stack))
    const { page, context } = await phone(browser)
    const screen = await openFromWorkbench(page, '/pages/assets/discernAssets')
    await expect(screen.getByText('请扫描NFC或者扫描二维码，查看设备信息。').isVisible()).resolves.toBe(true)
    expect(await holdTag(page, textTag(asset.nfccode))).toBe(1)
    const card = screen.locator('.asset-info')
    await card.getByText(asset.assets_id).waitFor()
    await expect(card.getByText(asset.devicename).count()).resolves.toBe(1)
    const buttons = screen.locator('.handle__btn')
    await expect(buttons.allTextContents()).resolves.toEqual(['设备变更', '盘点计划'])

    // an unbound tag leaves the card, without the check button
    await holdTag(page, textTag('NOTBOUND1'))
    await page.getByText('未识别到设备').waitFor()
    await expect(card.getByText(asset.assets_id).isVisible()).resolves.toBe(true)
    await expect(buttons.allTextContents()).resolves.toEqual(['设备变更'])

    // a rejected code hides the card
    await holdTag(page, textTag('bad'))
    await card.waitFor({ state: 'detached' })
    await context.close()
  })

  it('a user without the right sees the card and no bottom bar', async () => {
    const asset = demoAsset(stack, "nfccode <> '' AND street_id <> ?", runningCheckUnit(stack))
    const { page, context } = await phone(browser, 'approver')
    const screen = await openFromWorkbench(page, '/pages/assets/discernAssets')
    await holdTag(page, textTag(asset.nfccode))
    await screen.locator('.asset-info').getByText(asset.assets_id).waitFor()
    await expect(screen.locator('.handle').count()).resolves.toBe(0)
    await context.close()
  })
})

describe('code scanner', () => {
  it.each([
    ['a QR code is looked up as a tag code', 'QRCode' as const, "nfccode <> ''", 'nfccode' as const],
    ['a Code 128 bar code is looked up as a fixed-asset number', 'Code128' as const, "nfccode = ''", 'assets_id' as const],
  ])('%s', async (_name, format, where, field) => {
    const asset = demoAsset(stack, where)
    const video = await writeCodeVideo(join(dir, `${format}.y4m`), { format, text: asset[field] })
    const camera = await launchBrowser(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`])
    try {
      const { page } = await phone(camera)
      const lookups: unknown[] = []
      page.on('request', (r) => { if (r.url().endsWith('/device/scandevice')) lookups.push(r.postDataJSON()) })
      const screen = await openFromWorkbench(page, '/pages/assets/discernAssets')
      await screen.locator('.header__opt[data-type="scan"]').click()
      await topScreen(page, 'pages/qrCode/qrCode').waitFor()
      // the code comes back to the identification screen, which shows the asset
      await screen.locator('.asset-info').getByText(asset.assets_id).waitFor({ timeout: 20000 })
      await expect(page.locator('.screen[data-page="pages/qrCode/qrCode"]').count()).resolves.toBe(0)
      expect(lookups).toEqual([field === 'nfccode' ? { nfccode: asset.nfccode, assets_id: '' } : { nfccode: '', assets_id: asset.assets_id }])
      // the camera was released when the scanner closed
      await expect(page.evaluate(() => document.querySelectorAll('video').length)).resolves.toBe(0)
    } finally {
      await camera.close()
    }
  })

  it('going back without a code hands nothing back and releases the camera', async () => {
    const video = await writeCodeVideo(join(dir, 'blank.y4m'), { format: 'QRCode', text: 'x', width: 64, height: 48, frames: 1 })
    const camera = await launchBrowser(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`])
    try {
      const { page } = await phone(camera)
      const screen = await openFromWorkbench(page, '/pages/assets/discernAssets')
      let lookups = 0
      page.on('request', (r) => { if (r.url().endsWith('/device/scandevice')) lookups++ })
      await screen.locator('.header__opt[data-type="scan"]').click()
      const scanner = topScreen(page, 'pages/qrCode/qrCode')
      await scanner.waitFor()
      await page.waitForFunction(() => (document.querySelector('video') as HTMLVideoElement | null)?.srcObject !== null)
      const live = await page.evaluate(() => ((document.querySelector('video') as HTMLVideoElement).srcObject as MediaStream).getTracks()[0].readyState)
      expect(live).toBe('live')
      await page.evaluate(() => { (window as unknown as { __track: MediaStreamTrack }).__track = ((document.querySelector('video') as HTMLVideoElement).srcObject as MediaStream).getTracks()[0] })
      await scanner.getByRole('button', { name: '返回' }).click()
      await scanner.waitFor({ state: 'detached' })
      await expect(page.evaluate(() => (window as unknown as { __track: MediaStreamTrack }).__track.readyState)).resolves.toBe('ended')
      expect(lookups).toBe(0)
      await expect(screen.locator('.asset-info').count()).resolves.toBe(0)
    } finally {
      await camera.close()
    }
  })
})
