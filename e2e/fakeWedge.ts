// A keyboard-wedge scanner for Chromium: the keys of a code stamped 10 ms apart and handed to
// the page without waiting for it, the way the system queues a scanner's keys for a busy page
// (Playwright's own typing waits for each key, so a loaded machine would stretch the gaps).
import type { Page } from 'playwright-core'

export async function wedgeScanner(page: Page): Promise<(text: string) => Promise<void>> {
  const cdp = await page.context().newCDPSession(page)
  return async (text) => {
    const start = Date.now() / 1000
    const sent: Promise<unknown>[] = []
    ;[...text, 'Enter'].forEach((key, i) => {
      const at = start + i * 0.01
      const enter = key === 'Enter'
      const common = { key, code: enter ? 'Enter' : '', windowsVirtualKeyCode: enter ? 13 : key.toUpperCase().charCodeAt(0), timestamp: at }
      sent.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...common, text: enter ? '\r' : key }))
      sent.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...common, timestamp: at + 0.005 }))
    })
    await Promise.all(sent)
    await new Promise((done) => setTimeout(done, Math.max(0, start * 1000 + (text.length + 1) * 10 - Date.now())))
  }
}
