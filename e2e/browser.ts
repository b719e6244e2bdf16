// Finds Chromium and opens a phone-sized page on it. Browser tests fail loudly without a browser.
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import WebSocket from 'ws'
import { demo } from './stack'

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name)
      if (existsSync(p)) return p
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH')
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  })
}

export const androidUA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36'

export interface Phone { context: BrowserContext; page: Page }

/** A phone context: portrait viewport, touch, zh-CN, Android Chrome. */
export async function openPhone(browser: Browser, baseUrl: string, opts: { storage?: Record<string, unknown>; ua?: string } = {}): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: opts.ua ?? androidUA,
    baseURL: baseUrl,
  })
  if (opts.storage) {
    await context.addInitScript((entries: Record<string, unknown>) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
    }, opts.storage)
  }
  // The live channel's fixed address is not served in tests; answer it in the browser.
  await context.routeWebSocket(/:2348/, () => undefined)
  const page = await context.newPage()
  return { context, page }
}

/** Carries the page's live channel to a substitute push server on `pushPort`. */
export async function relayLiveChannel(context: BrowserContext, pushPort: number): Promise<void> {
  await context.routeWebSocket(/:2348/, (ws) => {
    const up = new WebSocket(`ws://127.0.0.1:${pushPort}`)
    const waiting: string[] = []
    up.on('open', () => waiting.splice(0).forEach((t) => up.send(t)))
    ws.onMessage((m) => {
      const text = typeof m === 'string' ? m : m.toString()
      if (up.readyState === WebSocket.OPEN) up.send(text)
      else waiting.push(text)
    })
    ws.onClose(() => up.close())
  })
}

/** The screen on top of the stack (the visible screen host). */
export function topScreen(page: Page, path: string) {
  return page.locator(`.screen[data-page="${path}"]:visible`)
}

/** Signs in through the sign-in screen and waits for home. */
export async function signIn(page: Page, user = demo.user, password = demo.password): Promise<void> {
  await page.goto('/')
  await submitSignIn(page, user, password)
  await topScreen(page, 'pages/index/index').waitFor()
}

/** Fills in and sends the sign-in screen that is showing. */
export async function submitSignIn(page: Page, user = demo.user, password = demo.password): Promise<void> {
  const login = topScreen(page, 'pages/login/login')
  await login.locator('input[name=username]').fill(user)
  await login.locator('input[name=password]').fill(password)
  await login.locator('.login__check').check()
  await login.getByRole('button', { name: '登录', exact: true }).click()
}

/** Waits for a toast with exactly this text and lets it pass, so the next one can be told apart. */
export async function seeToast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast:visible').getByText(text, { exact: true }).waitFor()
  await page.locator('.van-toast:visible').waitFor({ state: 'hidden' })
}

/** Answers the confirmation dialog asking `question` with `button`. */
export async function confirmDialog(page: Page, question: string, button = '确认'): Promise<void> {
  const dialog = page.locator('.van-dialog:visible')
  await dialog.getByText(question).waitFor()
  await dialog.getByRole('button', { name: button, exact: true }).click()
}

/** The JSON bodies posted to the service path `path` from now on, in order (a live list). */
export function postedBodies(page: Page, path: string): Array<Record<string, any>> {
  const bodies: Array<Record<string, any>> = []
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === path) bodies.push(r.postDataJSON() ?? {})
  })
  return bodies
}
