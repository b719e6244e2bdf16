// A Chromium with a debugging port for Lighthouse, and the page state each run starts from.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { findChromium } from '../e2e/browser'

export interface BenchChrome { port: number; browser: Browser; close: () => Promise<void> }

export async function startChrome(port: number): Promise<BenchChrome> {
  const profile = mkdtempSync(join(tmpdir(), 'kelvora-bench-chrome-'))
  const proc: ChildProcess = spawn(findChromium(), [
    '--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking',
    '--disable-component-update', '--disable-sync', '--disable-default-apps', `--remote-debugging-port=${port}`,
    `--user-data-dir=${profile}`, 'about:blank',
  ], { stdio: 'ignore' })
  let browser: Browser | undefined
  for (let i = 0; i < 100 && !browser; i++) {
    await new Promise((r) => setTimeout(r, 100))
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => undefined)
  }
  if (!browser) throw new Error('Chromium did not open its debugging port')
  const b = browser
  return {
    port,
    browser: b,
    close: async () => {
      await b.close().catch(() => undefined)
      if (proc.exitCode === null) {
        const exited = new Promise((ok) => proc.once('exit', ok))
        proc.kill()
        await exited
      }
      rmSync(profile, { recursive: true, force: true, maxRetries: 5 })
    },
  }
}

/** Empties the origin's caches, workers and storage, then stores `storage` (a signed-in phone). */
export async function resetOrigin(chrome: BenchChrome, origin: string, storage: Record<string, unknown> = {}): Promise<void> {
  const context = chrome.browser.contexts()[0]
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' })
  await cdp.send('Network.clearBrowserCache')
  // a blank page of the origin, answered here: it runs none of the app's code, and no header of
  // the service's keeps it from the storage
  await page.route(`${origin}/bench-blank`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>bench</title>' }))
  await page.goto(`${origin}/bench-blank`)
  await page.evaluate((entries) => {
    localStorage.clear()
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
  }, storage)
  await page.close()
}
