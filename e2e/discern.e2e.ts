// Asset identification in Chromium: a held tag (fake Web NFC) and scanned codes (fake camera
// fed with generated QR and Code 128 videos) show the asset's card.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, openPhone, signIn, topScreen } from './browser'
import { useStackAndBrowser } from './stack'
import { installFakeNfc, holdTag, textTag } from './fakeNfc'
import { writeCodeVideo } from './fakeCamera'
import { demoAsset, openFromWorkbench, runningCheckUnit } from './assetsHelpers'

/**
 * Exercises the identification screen through three inputs: tags fed to the fake reader, codes a
 * fake camera reads from a video, and reads answered by a stub of the shell's plugin. A typical
 * test asks demoAsset for an asset matching an SQL condition, presents its nfccode or assets_id,
 * and waits for the assets_id inside the card. Tests without a code video share ctx.browser and
 * open their own context. Those with one launch a separate browser, because the video is fixed by
 * launch flags.
 */
const ctx = useStackAndBrowser(() => launchBrowser())
let dir: string

// The scanner tests write their videos into dir, so it is set before any test body runs. It is
// still undefined while the it.each table is being built.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kelvora-camera-'))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * The fake reader goes in before signIn because an init script only reaches documents loaded after
 * it is registered, and signIn is what loads the app. The iPhone test bypasses this helper so that
 * its page gets no NDEFReader from it.
 */
async function phone(b: Browser, user?: string) {
  const p = await openPhone(b, ctx.stack.baseUrl)
  await installFakeNfc(p.context)
  await signIn(p.page, user)
  return p
}

describe('asset identification', () => {
  it('a held tag shows the card with the change and check buttons for a user who may change assets', async () => {
    const asset = demoAsset(ctx.stack, "nfccode <> '' AND street_id = ?", runningCheckUnit(ctx.stack))
    const { page, context } = await phone(ctx.browser)
    const screen = await openFromWorkbench(page, '/pages/assets/discernAssets')
    await expect(screen.getByText('请扫描NFC或者扫描二维码，查看设备信息。').isVisible()).resolves.toBe(true)
    // holdTag waits for an armed reader, and its result is the number still armed after the event
    // was dispatched. So 1 means that a single reader is listening and that it stays armed after a
    // read.
    expect(await holdTag(page, textTag(asset.nfccode))).toBe(1)
    const card = screen.locator('.asset-info')
    await card.getByText(asset.assets_id).waitFor()
    await expect(card.getByText(asset.devicename).count()).resolves.toBe(1)
    const buttons = screen.locator('.handle__btn')
    await expect(buttons.allTextContents()).resolves.toEqual(['设备变更', '盘点计划'])
    // with the bar showing the hint still sits right under the header, and the card's end, scrolled
    // to, clears the fixed bar
    const headerBottom = await screen.locator('.header').evaluate((el) => el.getBoundingClientRect().bottom)
    const hintTop = await screen.locator('.nfc-hint').evaluate((el) => el.getBoundingClientRect().top)
    expect(hintTop - headerBottom).toBeLessThan(30)
    // Scrolling to the very end is what makes the next comparison meaningful: only there can the
    // fixed bar cover the end of the card for good. Both edges are viewport coordinates, and
    // touching edges pass.
    await page.evaluate(() => scrollTo(0, document.documentElement.scrollHeight))
    const cardBottom = await card.evaluate((el) => el.getBoundingClientRect().bottom)
    const barTop = await screen.locator('.handle').evaluate((el) => el.getBoundingClientRect().top)
    expect(cardBottom).toBeLessThanOrEqual(barTop)

    // an unbound tag leaves the card, without the check button
    await holdTag(page, textTag('NOTBOUND1'))
    // The message marks the lookup as finished. allTextContents does not retry, so reading the
    // buttons earlier could still return the previous pair.
    await page.getByText('未识别到设备').waitFor()
    await expect(card.getByText(asset.assets_id).isVisible()).resolves.toBe(true)
    await expect(buttons.allTextContents()).resolves.toEqual(['设备变更'])

    // 设备变更 opens the editor on the asset; back here, a fresh reader identifies the next tag
    await buttons.filter({ hasText: '设备变更' }).click()
    const edit = topScreen(page, 'pages/assets/editAssets')
    // A failed read becomes an empty string, which cannot equal the assets_id, so the poll simply
    // tries again until the editor has filled its field.
    await expect.poll(() => edit.locator('textarea[disabled]').first().inputValue().catch(() => '')).toBe(asset.assets_id)
    await edit.getByRole('button', { name: '返回', exact: true }).click()
    await screen.waitFor()
    // The wait is started before the tag is held, since a request sent first would be missed. The
    // request is the proof here: the card may still show this same asset from the first read.
    const lookedUp = page.waitForRequest((r) => r.url().endsWith('/device/scandevice'))
    // Again exactly 1: the reader from before the visit to the editor must have been disarmed,
    // otherwise two would hear the tag.
    expect(await holdTag(page, textTag(asset.nfccode))).toBe(1)
    expect((await lookedUp).postDataJSON()).toEqual({ nfccode: asset.nfccode, assets_id: '' })

    // a rejected code hides the card
    await holdTag(page, textTag('bad'))
    await card.waitFor({ state: 'detached' })
    await context.close()
  })

  it('a user without the right sees the card and no bottom bar', async () => {
    // The opposite condition to the test above: the asset lies outside the unit of the running
    // check, and the account is a different one.
    const asset = demoAsset(ctx.stack, "nfccode <> '' AND street_id <> ?", runningCheckUnit(ctx.stack))
    const { page, context } = await phone(ctx.browser, 'approver')
    const screen = await openFromWorkbench(page, '/pages/assets/discernAssets')
    await holdTag(page, textTag(asset.nfccode))
    await screen.locator('.asset-info').getByText(asset.assets_id).waitFor()
    // count() answers at once, so a zero only means something because the card has already been
    // waited for.
    await expect(screen.locator('.handle').count()).resolves.toBe(0)
    await context.close()
  })
})

describe('code scanner', () => {
  // Each row ties a code format to the kind of asset it needs and to the field drawn into the
  // code. The bar code row picks an asset with an empty nfccode, so only its assets_id can
  // identify it. The const assertions keep the literal types that writeCodeVideo and asset[field]
  // need.
  it.each([
    ['a QR code is looked up as a tag code', 'QRCode' as const, "nfccode <> ''", 'nfccode' as const],
    ['a Code 128 bar code is looked up as a fixed-asset number', 'Code128' as const, "nfccode = ''", 'assets_id' as const],
  ])('%s', async (_name, format, where, field) => {
    const asset = demoAsset(ctx.stack, where)
    const video = await writeCodeVideo(join(dir, `${format}.y4m`), { format, text: asset[field] })
    // The video has to exist before launch, as Chromium takes its path from a flag. The other two
    // flags accept the camera prompt and replace the real device.
    const camera = await launchBrowser(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`])
    try {
      const { page } = await phone(camera)
      const lookups: unknown[] = []
      // Listening starts before the scanner opens and collects every lookup. The video shows the
      // same code in frame after frame, so a scanner that reported it twice would leave two
      // entries and fail the comparison below.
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

  it('ignores other kinds of code; going back without a code hands nothing back and releases the camera', async () => {
    // a code of another kind, which the scanner does not read
    const video = await writeCodeVideo(join(dir, 'ean13.y4m'), { format: 'EAN13', text: '4006381333931' })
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
      // The video has ten frames at 10 per second, so 1.5 s shows the code for more than one full
      // loop. The scanner must still be on top afterwards.
      await page.waitForTimeout(1500)
      await scanner.waitFor()
      // The track is kept on window because the video element goes away with the scanner, and the
      // track's state has to be read after that.
      await page.evaluate(() => { (window as unknown as { __track: MediaStreamTrack }).__track = ((document.querySelector('video') as HTMLVideoElement).srcObject as MediaStream).getTracks()[0] })
      // the torch button flips its picture; twice leaves it off
      const torch = scanner.getByRole('button', { name: '手电筒', exact: true })
      await torch.click()
      await expect(torch.locator('img').getAttribute('src')).resolves.toContain('yellow-scanBar.png')
      await torch.click()
      // The pattern demands a slash directly before scanBar.png. A plain substring check would
      // also accept yellow-scanBar.png, the picture of the lit torch.
      await expect(torch.locator('img').getAttribute('src')).resolves.toMatch(/(^|\/)static\/img\/common\/scanBar\.png$/)
      await scanner.getByRole('button', { name: '返回', exact: true }).click()
      await scanner.waitFor({ state: 'detached' })
      // A track reads 'ended' once it has been stopped. Removing the video element alone would
      // leave it 'live' and the camera in use.
      await expect(page.evaluate(() => (window as unknown as { __track: MediaStreamTrack }).__track.readyState)).resolves.toBe('ended')
      expect(lookups).toBe(0)
      await expect(screen.locator('.asset-info').count()).resolves.toBe(0)
    } finally {
      await camera.close()
    }
  })

  it('without a camera shows a clear message and goes back', async () => {
    // The shared browser is started without the fake camera flags, so the scanner finds no camera
    // to open.
    const { page, context } = await phone(ctx.browser)
    const screen = await openFromWorkbench(page, '/pages/assets/discernAssets')
    await screen.locator('.header__opt[data-type="scan"]').click()
    await page.getByText('无法打开摄像头，请在系统设置中允许使用相机').waitFor()
    await topScreen(page, 'pages/assets/discernAssets').waitFor()
    await expect(page.locator('.screen[data-page="pages/qrCode/qrCode"]').count()).resolves.toBe(0)
    await context.close()
  })
})

describe('on iOS', () => {
  const iphone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1'
  // the native shell's tag plugin, answering each read with the Text record's text
  const shellPlugin = `window.iosReads = []
    window.kelvoraNativePlugins = { 'yzy-YzyNfcTagRead': { NdefNfcReadAsyncFunc(options, reply) {
      window.iosReads.push(options)
      setTimeout(() => reply({ msg: JSON.stringify({ payload: '\\u0002en' + window.iosTag }) }), 50)
    } } }`

  it('reads through the shell plugin when the hint is touched, once within a second', async () => {
    const asset = demoAsset(ctx.stack, "nfccode <> ''")
    const { page, context } = await openPhone(ctx.browser, ctx.stack.baseUrl, { ua: iphone })
    // Registered before signIn loads the app, so the plugin object is there when the app's own
    // scripts start.
    await context.addInitScript({ content: shellPlugin })
    await signIn(page)
    const screen = await openFromWorkbench(page, '/pages/assets/discernAssets')
    // no brand on an iPhone: no "nfc" button, no read on entry, no Android reader
    await expect(screen.locator('.header__opt').evaluateAll((els) => els.map((e) => e.getAttribute('data-type')))).resolves.toEqual(['scan'])
    await expect(screen.locator('.nfc-module').count()).resolves.toBe(0)
    await screen.getByText('IOS用户点击这里或者右上角NFC小图标可以重新扫描NFC。').waitFor()
    expect(await page.evaluate('window.iosReads.length')).toBe(0)

    // The stub reads iosTag when it replies, so it must be set before the touch. For a code AB12
    // the payload is the character 2, then "en", then AB12: the 2 is the length of the language
    // code, and the app has to drop those three characters.
    await page.evaluate((code) => { (window as unknown as { iosTag: string }).iosTag = code }, asset.nfccode)
    const hint = screen.locator('.nfc-hint')
    await hint.click()
    // This second touch falls within the second after the first and must be dropped, which the
    // single recorded read below confirms.
    await hint.click()
    await screen.locator('.asset-info').getByText(asset.assets_id).waitFor()
    // doWrite is the string 'false', not a boolean, and toEqual tells the two apart.
    expect(await page.evaluate('window.iosReads')).toEqual([{ name: 'tavelquorin', doWrite: 'false' }])
    // Just past the one-second limit, so the next touch counts as a new read.
    await page.waitForTimeout(1100)
    await hint.click()
    await expect.poll(() => page.evaluate('window.iosReads.length')).toBe(2)
    await context.close()
  })
})
