// Screen addresses: the address bar follows the stack, a reload keeps it, the browser's back is
// the navigator's back, and an address opened from outside shows its screen after the session check.
import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { launchBrowser, openPhone, signIn, submitSignIn, topScreen } from './browser'
import { useStackAndBrowser } from './stack'
import { openFromWorkbench } from './assetsHelpers'

const ctx = useStackAndBrowser(() => launchBrowser())

const LIST = 'pages/assets/assetsList'
const WORKBENCH = 'pages/workbench/workbench'

const pathOf = (page: Page) => new URL(page.url()).pathname

describe('screen addresses', () => {
  it('follow the stack through reloads, the browser back, a new tab and a sign-in', async () => {
    const { page, context } = await openPhone(ctx.browser, ctx.stack.baseUrl)
    await signIn(page)
    expect(pathOf(page)).toBe('/pages/index/index')
    await openFromWorkbench(page, '/' + LIST)
    expect(pathOf(page)).toBe('/' + LIST)

    // a reload shows the list again, with the workbench under it
    await page.reload()
    await topScreen(page, LIST).waitFor()
    expect(pathOf(page)).toBe('/' + LIST)
    await topScreen(page, LIST).locator('.header__back').click()
    await topScreen(page, WORKBENCH).waitFor()
    expect(pathOf(page)).toBe('/' + WORKBENCH)

    // the browser's back closes the screen
    await openFromWorkbench(page, '/' + LIST)
    await page.goBack()
    await topScreen(page, WORKBENCH).waitFor()
    expect(pathOf(page)).toBe('/' + WORKBENCH)
    await expect(topScreen(page, LIST).count()).resolves.toBe(0)

    // the same address in a new tab of the same browser: the list, above home
    const tab = await context.newPage()
    await tab.goto('/' + LIST)
    await topScreen(tab, LIST).waitFor()
    await tab.goBack()
    await topScreen(tab, 'pages/index/index').waitFor()
    await context.close()

    // without a session the address leads to sign-in, then to the list
    const fresh = await openPhone(ctx.browser, ctx.stack.baseUrl)
    await fresh.page.goto('/' + LIST)
    await topScreen(fresh.page, 'pages/login/login').waitFor()
    await submitSignIn(fresh.page)
    await topScreen(fresh.page, LIST).waitFor()
    expect(pathOf(fresh.page)).toBe('/' + LIST)
    await fresh.page.goBack()
    await topScreen(fresh.page, 'pages/index/index').waitFor()
    await fresh.context.close()
  })

  it('an unknown address opens home; a tab screen address shows that tab', async () => {
    const { page, context } = await openPhone(ctx.browser, ctx.stack.baseUrl)
    await signIn(page)
    await page.goto('/pages/nowhere/nothing?id=1')
    await topScreen(page, 'pages/index/index').waitFor()
    expect(pathOf(page)).toBe('/pages/index/index')
    await page.goto('/' + WORKBENCH)
    await topScreen(page, WORKBENCH).waitFor()
    await context.close()
  })

  it('a deep address reloads with its files from the root, online and from the worker offline', async () => {
    const { page, context } = await openPhone(ctx.browser, ctx.stack.baseUrl)
    // the service has no config.json here: that one is allowed to be missing
    const failed: string[] = []
    let online = true
    page.on('response', (r) => { if (r.status() >= 400 && !r.url().endsWith('/config.json')) failed.push(`${r.status()} ${r.url()}`) })
    page.on('requestfailed', (r) => { if (online) failed.push(`failed ${r.url()}`) })
    await signIn(page)
    await openFromWorkbench(page, '/' + LIST)
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 20000 })
    await page.reload()
    await topScreen(page, LIST).waitFor()
    expect(failed).toEqual([])

    online = false
    await context.setOffline(true)
    await page.reload()
    await topScreen(page, LIST).waitFor()
    expect(pathOf(page)).toBe('/' + LIST)
    await topScreen(page, LIST).locator('.header__back').click()
    await topScreen(page, WORKBENCH).waitFor()
    await context.close()
  })
})
