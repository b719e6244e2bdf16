// One build served by services on different push ports: the live channel follows config.json,
// and a missing or partly wrong config.json leaves the build settings where it says nothing usable.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Browser } from 'playwright-core'
import { buildApp } from '../server/app'
import { freePort } from '../server/testing'
import { launchBrowser, openPhone, signIn, topScreen } from './browser'
import { demo } from './stack'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/** The built client (dist/, built once for all the runs) from a service whose config.json gives `pushPort`. */
async function serve(pushPort: number) {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-config-e2e-'))
  const app = buildApp({
    dbPath: join(dir, 'k.db'), uploadDir: join(dir, 'up'), dev: true, seed: true, staticDir: resolve('dist'),
    demoUser: demo.user, demoPassword: demo.password, logLevel: 'warn', pushPort,
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  return {
    url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`,
    close: async () => {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * Opens the client and returns the address its live channel opened on, with the console lines
 * about config.json. `config` stands in for the service's config.json: a status alone, or a body.
 */
async function liveChannelOf(serviceUrl: string, config?: number | string) {
  const { page, context } = await openPhone(browser, serviceUrl)
  if (typeof config === 'number') await context.route('**/config.json', (route) => route.fulfill({ status: config, body: '' }))
  if (typeof config === 'string') await context.route('**/config.json', (route) => route.fulfill({ contentType: 'application/json', body: config }))
  const logged: string[] = []
  page.on('console', (m) => { if (m.text().includes('config.json')) logged.push(m.text()) })
  // every live channel the page opens is taken here (answered by nobody) and its address kept
  const opened: string[] = []
  await context.routeWebSocket(() => true, (ws) => { opened.push(ws.url()) })
  await signIn(page)
  await expect.poll(() => opened.length).toBeGreaterThan(0)
  return { page, context, url: opened[0], logged }
}

describe('config.json', () => {
  it('one build follows the push port of the service that serves it; missing or wrong fields fall back', async () => {
    const ports = [await freePort(), await freePort()]
    for (const port of ports) {
      const svc = await serve(port)
      try {
        const { context, url, logged } = await liveChannelOf(svc.url)
        expect(url).toBe(`ws://127.0.0.1:${port}/`)
        expect(logged).toEqual([])
        await context.close()
      } finally {
        await svc.close()
      }
    }

    // no config.json at all: the build's own push address (which this service's page policy allows), said once
    const bare = await serve(2348)
    try {
      const missing = await liveChannelOf(bare.url, 404)
      expect(missing.url).toBe('ws://127.0.0.1:2348/')
      expect(missing.logged).toHaveLength(1)
      await missing.context.close()

      // a field of the wrong kind is refused, the others are kept
      const wrong = await liveChannelOf(bare.url, JSON.stringify({ pushPort: String(ports[0]), pdfTitle: '说明书', serviceUrl: 42 }))
      expect(wrong.url).toBe('ws://127.0.0.1:2348/')
      expect(wrong.logged.join(' ')).toMatch(/pushPort, serviceUrl refused/)
      // the title was kept (the manual's bar), and the service is still the page's own (signed in above)
      await wrong.page.locator('.main-tabbar__item[data-tab="4"]:visible').click()
      await topScreen(wrong.page, 'pages/mine/mine').locator('.mine__row[data-id="24"]').click()
      await expect.poll(() => topScreen(wrong.page, 'pages/pdf/pdf').locator('.system-bar__title').innerText()).toBe('说明书')
      await wrong.context.close()

      const unreadable = await liveChannelOf(bare.url, '{"pushPort": ')
      expect(unreadable.url).toBe('ws://127.0.0.1:2348/')
      expect(unreadable.logged).toHaveLength(1)
      await unreadable.context.close()
    } finally {
      await bare.close()
    }
  })
})
