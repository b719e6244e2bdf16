// The installed web app: installable, starts without the service, and takes a new build on the next start.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openPhone, signIn, topScreen } from './browser'
import { startStack } from './stack'
import { writeShellWorker } from '../scripts/shellWorker'
import { precompressDir } from '../scripts/precompress'

let browser: Browser
/**
 * The second test rewrites this folder, so a test added after it would meet the changed title.
 */
let dist: string

beforeAll(async () => {
  browser = await launchBrowser()
  // a copy of the build that this test may rebuild
  dist = mkdtempSync(join(tmpdir(), 'kelvora-shell-'))
  // Needs a finished build in dist under the working directory; without one the copy throws and
  // neither test runs.
  cpSync(resolve('dist'), dist, { recursive: true })
})
afterAll(async () => {
  await browser?.close()
  rmSync(dist, { recursive: true, force: true })
})

/**
 * Waits until a worker controls the page, which is more than being registered: an uncontrolled
 * page would still load from the network. Both comparisons are needed, because where
 * navigator.serviceWorker is missing the value is undefined, which passes the null check and must
 * be stopped by the second one.
 */
async function waitForWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined, undefined, { timeout: 20000 })
}

/**
 * Runs the check about every 100 ms. The deadline is looked at after a failed check, so the check
 * runs at least once even with ms = 0. A check that rejects ends the wait at once with its own
 * error.
 */
async function until(check: () => Promise<boolean>, ms = 20000): Promise<void> {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 100))
  }
}

describe('installed web app', () => {
  it('is installable and starts on sign-in, or home with a session, while the service is down', async () => {
    const stack = await startStack({ staticDir: dist })
    const { page, context } = await openPhone(browser, stack.baseUrl)
    await page.goto('/')
    await topScreen(page, 'pages/login/login').waitFor()
    const cdp = await context.newCDPSession(page)
    await waitForWorker(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors') as { installabilityErrors: { errorId: string }[] }
    // Chromium reports in-incognito for a private browsing context, whatever the app does, so that
    // one entry is dropped and the remaining list has to be empty.
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([])
    const manifest = await page.evaluate(() => fetch('./manifest.webmanifest').then((r) => r.json()))
    expect(manifest).toMatchObject({ name: 'Kelvora', display: 'standalone', theme_color: '#1d256e' })

    // sign in while the service is up, so that the next start has a session
    await signIn(page)

    // From here on the server is gone, so both reloads below have to be answered from what the
    // browser has kept.
    await stack.close()
    await page.reload()
    await topScreen(page, 'pages/index/index').waitFor()
    await expect(page.locator('.main-tabbar').isVisible()).resolves.toBe(true)

    // a screen never opened before: its code comes from the worker's precache, not the network
    const chunks: { url: string; fromWorker: boolean }[] = []
    page.on('response', (r) => { if (new URL(r.url()).pathname.startsWith('/assets/')) chunks.push({ url: r.url(), fromWorker: r.fromServiceWorker() }) })
    await page.locator('.main-tabbar__item[data-tab="2"]:visible').click()
    await topScreen(page, 'pages/workbench/workbench').waitFor()
    // Guards the next assertion, which an empty list of chunks would also satisfy.
    expect(chunks.some((c) => /workbench/.test(c.url))).toBe(true)
    expect(chunks.filter((c) => !c.fromWorker)).toEqual([])

    // Drops the stored session, so the same start without the service now ends on sign-in instead
    // of home.
    await page.evaluate(() => localStorage.clear())
    await page.reload()
    await topScreen(page, 'pages/login/login').waitFor()
    await context.close()
  })

  it('replaces the old shell with a new build on the next start, without keeping old caches', async () => {
    const stack = await startStack({ staticDir: dist })
    try {
      const { page, context } = await openPhone(browser, stack.baseUrl)
      await page.goto('/')
      await waitForWorker(page)
      await expect(page.title()).resolves.toBe('Kelvora')

      const index = join(dist, 'index.html')
      writeFileSync(index, readFileSync(index, 'utf8').replace('<title>Kelvora</title>', '<title>Kelvora 新版</title>'))
      // Both scripts run after index.html is written, so what they make from the folder is made
      // from the new page.
      writeShellWorker(dist)
      precompressDir(dist)

      // this start still runs the old shell and fetches the new worker; the next start is the new build
      await page.reload()
      // One cache alone does not prove the change, since the old shell also has just one. While
      // old and new exist side by side the length is 2 and the wait goes on; it ends when the
      // single cache left holds the page with the new title.
      await until(() => page.evaluate(async () => {
        const keys = (await caches.keys()).filter((k) => k.startsWith('kelvora-shell-'))
        if (keys.length !== 1) return false
        const hit = await (await caches.open(keys[0])).match(new URL('index.html', document.baseURI).href)
        return hit ? (await hit.text()).includes('新版') : false
      }))
      await page.reload()
      await expect(page.title()).resolves.toBe('Kelvora 新版')
      await context.close()
    } finally {
      await stack.close()
    }
  })
})
