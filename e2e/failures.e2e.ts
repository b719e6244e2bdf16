// Every failure of a request the user started is told once, with its own text; sign-in with the
// service stopped says so and cannot be sent twice.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { launchBrowser, openPhone, topScreen } from './browser'
import { useStackAndBrowser } from './stack'

const suite = useStackAndBrowser(() => launchBrowser())

/** Records each message toast as it appears (the loading indicator is not a message). */
async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { toasts: string[] }).toasts = seen
    let last = ''
    const look = () => {
      const shown = [...document.querySelectorAll<HTMLElement>('.van-toast:not(.van-toast--loading)')]
        .find((el) => getComputedStyle(el).display !== 'none')
      const text = shown?.innerText.trim() ?? ''
      if (text !== last && text !== '') seen.push(text)
      last = text
    }
    new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
  })
}
const toasts = (page: Page) => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts.slice())

async function openSignIn(page: Page) {
  await page.goto('/')
  const login = topScreen(page, 'pages/login/login')
  // the screen's own update check says so first; only what follows the tap counts
  await expect.poll(() => toasts(page)).toEqual(['已是最新版本。'])
  await page.evaluate(() => { (window as unknown as { toasts: string[] }).toasts.length = 0 })
  await login.locator('input[name=username]').fill('demo')
  await login.locator('input[name=password]').fill('wrong-or-right')
  await login.locator('.login__check').check()
  return login
}

// routed on the context: the service worker's own requests are not the page's
const loginPath = '**/user/login'

describe('failures of a request the user started', () => {
  it.each([
    ['offline', '网络不可用，请检查网络连接', async (page: Page) => { await page.context().setOffline(true) }],
    ['the service stopped while the browser is online', '服务暂时不可用，请稍后重试', (page: Page) => page.context().route(loginPath, (r) => r.abort('connectionrefused'))],
    ['a 5xx answer', '服务暂时不可用，请稍后重试', (page: Page) => page.context().route(loginPath, (r) => r.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad Gateway</html>' }))],
    ['no answer within 10 s', '请求超时，请稍后重试', (page: Page) => page.context().route(loginPath, () => undefined)],
    ['a refusal with an envelope', '账号或密码错误', (page: Page) => page.context().route(loginPath, (r) => r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 1001, message: '账号或密码错误', data: null }) }))],
  ])('%s: one message, "%s"', async (_name, text, arrange) => {
    const { page, context } = await openPhone(suite.browser, suite.stack.baseUrl)
    await recordToasts(page)
    const login = await openSignIn(page)
    await arrange(page)
    await login.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => toasts(page), { timeout: 15000 }).toContain(text)
    // nothing else follows: neither a second text nor the general one
    await page.waitForTimeout(2000)
    expect(await toasts(page)).toEqual([text])
    await expect(topScreen(page, 'pages/login/login').isVisible()).resolves.toBe(true)
    await context.close()
  })
})

describe('sign-in with the service stopped', () => {
  it('says the service is unavailable and sends once however often it is tapped', async () => {
    const { page, context } = await openPhone(suite.browser, suite.stack.baseUrl)
    await recordToasts(page)
    // what the page itself sends (the service worker's own fetches are not the page's)
    await page.addInitScript(() => {
      const sent: string[] = []
      ;(window as unknown as { sent: string[] }).sent = sent
      const send = window.fetch.bind(window)
      window.fetch = (input, init) => {
        sent.push(String(input instanceof Request ? input.url : input))
        return send(input, init)
      }
    })
    const signIns = () => page.evaluate(() => (window as unknown as { sent: string[] }).sent.filter((u) => u.endsWith('/user/login')).length)
    const login = await openSignIn(page)
    let release: () => void = () => {}
    const down = () => page.context().route(loginPath, async (r) => {
      await new Promise<void>((resolve) => (release = resolve))
      await r.abort('connectionrefused')
    })
    await down()
    const button = login.getByRole('button', { name: '登录' })
    await button.click()
    await expect.poll(signIns).toBe(1)
    await expect(button.getAttribute('aria-busy')).resolves.toBe('true')
    // a busy button says it is disabled, so taps are forced through as a person's would be
    await button.click({ force: true })
    await button.click({ force: true })
    await page.waitForTimeout(500)
    expect(await signIns()).toBe(1)
    // the service turns out to be down
    release()
    await expect.poll(() => toasts(page)).toEqual(['服务暂时不可用，请稍后重试'])
    await expect.poll(() => button.getAttribute('aria-busy')).toBe('false')
    // free again once the failure is told: the next tap tries again
    await page.waitForTimeout(1600)
    await button.click()
    await expect.poll(signIns).toBe(2)
    release()
    await context.close()
  })
})
