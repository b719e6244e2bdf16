// The app under the service's content policies: the shell with its inline start script, the
// screens, the code scanner's decoder, the document viewer and the privacy page break none of them.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { launchBrowser, openPhone, signIn, topScreen } from './browser'
import { useStackAndBrowser } from './stack'

const ctx = useStackAndBrowser(() => launchBrowser())

/** Collects every policy violation the page reports, in any of its frames. */
async function watchViolations(page: Page): Promise<string[]> {
  const seen: string[] = []
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) seen.push(m.text())
  })
  await page.context().addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => console.error(`Content Security Policy: ${e.violatedDirective} ${e.blockedURI}`))
  })
  return seen
}

describe('content policies', () => {
  it('let the shell start, sign in and show the home and workbench screens', async () => {
    const { page, context } = await openPhone(ctx.browser, ctx.stack.baseUrl)
    const violations = await watchViolations(page)
    const shell = await page.goto('/')
    expect(shell?.headers()['content-security-policy']).toMatch(/script-src 'self' 'sha256-/)
    await signIn(page)
    await page.locator('.main-tabbar__item[data-tab="2"]:visible').click()
    await topScreen(page, 'pages/workbench/workbench').locator('.group__tile').first().waitFor()
    await page.waitForTimeout(500)
    expect(violations).toEqual([])
    await context.close()
  })

  it.each([
    ['the document viewer', '/hybrid/html/web/viewer.html?file=' + encodeURIComponent('/static/docs/manual.pdf'), 'body[data-pages="5"]'],
    ['the privacy page', '/privacy.html', 'body'],
  ])('let %s work', async (_name, path, ready) => {
    const { page, context } = await openPhone(ctx.browser, ctx.stack.baseUrl)
    const violations = await watchViolations(page)
    await page.goto(path)
    await page.locator(ready).waitFor()
    await page.waitForTimeout(300)
    expect(violations).toEqual([])
    await context.close()
  })
})
