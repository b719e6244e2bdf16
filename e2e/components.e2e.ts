// The shared components in Chromium: the upload field against the running substitute service,
// and the paged list scrolling through its pages. The components run from a small test page that
// Vite's dev server builds from the sources.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { createServer, type ViteDevServer } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openPhone } from './browser'
import { startTestService, type TestService } from '../server/testing'

let svc: TestService
let vite: ViteDevServer
let browser: Browser
let harness = ''

beforeAll(async () => {
  svc = await startTestService()
  // the project's plugins, but without rewriting components.d.ts from the few components seen here
  vite = await createServer({
    configFile: false,
    root: resolve('.'),
    plugins: [vue(), Components({ resolvers: [VantResolver()], dirs: [], dts: false })],
    logLevel: 'error',
    server: { port: 0, host: '127.0.0.1' },
  })
  await vite.listen()
  const addr = vite.httpServer?.address()
  harness = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/e2e/harness/fields.html`
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await vite?.close()
  await svc?.close()
})

describe('upload field', () => {
  it('uploads a picture to the service and shows its tile; a non-image is refused with a message and no tile', async () => {
    const token = await svc.login()
    const { page, context } = await openPhone(browser, harness, { storage: { personalInfo: { token } } })
    await page.goto(`${harness}?view=upload&api=${encodeURIComponent(svc.url)}`)
    const input = page.locator('input[type=file]')
    await input.waitFor({ state: 'attached' })

    const picture = readFileSync(resolve('public/static/img/common/home.png'))
    const answered = page.waitForResponse((r) => r.url() === `${svc.url}/upload`)
    await input.setInputFiles({ name: 'home.png', mimeType: 'image/png', buffer: picture })
    const answer = await (await answered).json()
    expect(answer.code).toBe(200)

    const tile = page.locator('.photo-grid__tile img')
    await tile.waitFor()
    const src = await tile.getAttribute('src')
    // the service answers the path; the field keeps it completed with the address uploaded to
    expect(answer.data).toMatch(/^\/uploads\//)
    expect(src).toBe(svc.url + answer.data)
    // compressed in the browser: re-encoded as JPEG at quality 20, smaller than the picture picked
    expect(src).toMatch(new RegExp(`^${svc.url}/uploads/[0-9a-z]+-[0-9a-f]{16}\\.jpg$`))
    await expect(page.locator('#reported').textContent()).resolves.toBe(JSON.stringify([src]))
    // the tile's picture came back from the service and decodes
    await expect.poll(() => tile.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    const served = await fetch(src!)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toMatch(/^image\/jpeg/)
    expect((await served.arrayBuffer()).byteLength).toBeLessThan(picture.length)

    await input.setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') })
    await page.getByText(/不支持的文件类型/).waitFor()
    await expect(page.locator('.photo-grid__tile').count()).resolves.toBe(1)
    await expect(page.locator('#reported').textContent()).resolves.toBe(JSON.stringify([src]))
    await context.close()
  })
})

/**
 * Scrolls down with the wheel once the loading indicator has gone: while it shows, it blocks the
 * page (the body does not scroll), and it closes a frame after the rows of a page are shown.
 */
async function wheelDown(page: Page): Promise<void> {
  await page.getByText('加载中...').waitFor({ state: 'hidden' })
  await page.mouse.wheel(0, 5000)
}

describe('paged list', () => {
  it('asks for the next page at the end of the list and stops after the short last page', async () => {
    const { page, context } = await openPhone(browser, harness)
    await page.goto(`${harness}?view=list`)
    const rows = page.locator('.row')
    await rows.first().waitFor()
    // the first page reaches past the screen: nothing more is asked before the user scrolls
    // (a second page would be here well within this wait: the fake answers in 50 ms)
    await page.waitForTimeout(300)
    await expect(rows.count()).resolves.toBe(15)
    await expect(page.evaluate(() => (window as unknown as { requests: unknown[] }).requests.length)).resolves.toBe(1)
    for (const n of [30, 40]) {
      await wheelDown(page)
      await expect.poll(() => rows.count()).toBe(n)
    }
    await wheelDown(page)
    // the end of the list came into view, and still nothing more is asked
    await expect.poll(() => page.evaluate(() => scrollY + innerHeight >= document.documentElement.scrollHeight - 1)).toBe(true)
    await page.waitForTimeout(300)
    const pages = await page.evaluate(() => (window as unknown as { requests: Array<{ page: number }> }).requests.map((r) => r.page))
    expect(pages).toEqual([1, 2, 3])
    // far down the page the back-to-top button shows and takes the page back up
    await page.locator('.paged-list__top').click()
    await expect.poll(() => page.evaluate(() => scrollY)).toBe(0)
    await context.close()
  })
})
