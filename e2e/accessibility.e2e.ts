// Every screen in the default theme; zoom, text size, the sign-in form and the tablet width.
import { describe, it, expect } from 'vitest'
import { checkEveryScreen } from './a11yWalk'
import { launchBrowser, openPhone, signIn, topScreen } from './browser'
import { useStackAndBrowser } from './stack'

/**
 * Covers accessibility with the stack and browser held in `suite`, which the tests read when they
 * run. The first test hands both to the shared walk of every screen. The others open a phone page
 * of their own, measure the rendered page (font sizes, widths, form attributes) and close its
 * context when done.
 */
const suite = useStackAndBrowser(() => launchBrowser())

describe('accessibility in the default theme', () => {
  // The walk visits the screens one after another in a single page, hence the limit of 300000 ms
  // (five minutes).
  it('every screen passes axe with WCAG 2.1 A/AA but colour contrast, and shows a focus ring on each control', () =>
    checkEveryScreen(suite, 'default'), 300000)
})

describe('zoom, text size and the sign-in form', () => {
  it('allows zoom, grows text with the root font size and lets password managers fill sign-in', async () => {
    const { page, context } = await openPhone(suite.browser, suite.stack.baseUrl)
    await page.goto('/')
    const login = topScreen(page, 'pages/login/login')
    await login.waitFor()
    const viewport = await page.locator('meta[name=viewport]').getAttribute('content')
    // The word boundary lets a limit such as maximum-scale=10 pass while 1 and 1.0 are refused.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0)?\b/)

    // Both measures are functions, so each call reads the page anew after the root font size has
    // changed.
    const size = () => login.locator('.login__submit').evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
    const width = () => login.locator('.login__submit').evaluate((el) => el.getBoundingClientRect().width)
    const [before, widthBefore] = [await size(), await width()]
    // 34 of 750 units on a 390 px wide phone
    expect(before).toBeCloseTo((34 * 390) / 750, 0)
    // Twice the usual browser default of 16 px: the button's text should go from about 17.7 px to
    // about 35.4 px.
    await page.evaluate(() => { document.documentElement.style.fontSize = '32px' })
    expect(await size()).toBeCloseTo(before * 2, 0)
    // the layout itself still follows the screen width
    expect(await width()).toBeCloseTo(widthBefore, 0)
    await page.evaluate(() => { document.documentElement.style.fontSize = '' })

    const form = login.locator('form')
    await expect(form.count()).resolves.toBe(1)
    await expect(login.locator('input[name=username]').getAttribute('autocomplete')).resolves.toBe('username')
    await expect(login.locator('input[name=password]').getAttribute('autocomplete')).resolves.toBe('current-password')
    // the form has no submit button: Enter in a field never sends it by the browser itself
    await expect(form.locator('button[type=submit], button:not([type]), input[type=submit]').count()).resolves.toBe(0)
    let navigated = false
    // Listens before Enter is pressed. A form sent by the browser with GET would put the field
    // names and values into the address, which is what both checks below look for.
    page.on('framenavigated', (f) => { if (f === page.mainFrame() && f.url().includes('password')) navigated = true })
    await login.locator('input[name=username]').fill('someone')
    await login.locator('input[name=password]').fill('secret')
    await login.locator('input[name=password]').press('Enter')
    await page.waitForTimeout(500)
    expect(navigated).toBe(false)
    expect(page.url()).not.toContain('secret')
    await context.close()
  })

  it('caps the content at 600 px, centred, with the tab bar, on a tablet', async () => {
    const { page, context } = await openPhone(suite.browser, suite.stack.baseUrl)
    await page.setViewportSize({ width: 1024, height: 768 })
    await signIn(page)
    const home = topScreen(page, 'pages/index/index')
    for (const sel of ['.screen:visible', '.main-tabbar']) {
      const box = await page.locator(sel).first().boundingBox()
      expect(box?.width).toBeCloseTo(600, 0)
      // On a 1024 px wide window the left edge belongs at (1024 - 600) / 2 = 212 px.
      expect(box?.x).toBeCloseTo((1024 - 600) / 2, 0)
    }
    await expect(home.locator('.checks__ring').getAttribute('aria-label')).resolves.toMatch(/^盘点完成率 \d+(\.\d+)?%$/)
    await context.close()
  })
})
