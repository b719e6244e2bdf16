// The PDF viewer page, the document screen over it and the web-page screen.
import { describe, it, expect, beforeAll } from 'vitest'
import type { Frame, Page } from 'playwright-core'
import { openFromWorkbench } from './assetsHelpers'
import { launchBrowser, openPhone, topScreen } from './browser'
import { demo, useStackAndBrowser } from './stack'

/**
 * Checks the PDF viewer page opened directly, the same page inside the document screen's iframe,
 * and the web-page screen with an accepted and a refused address. One sign-in over plain HTTP
 * supplies the session that later tests hand to openPhone as stored personalInfo, so they start on
 * home without the form. Drawing is judged in two steps: the data-pages attribute tells that the
 * viewer is done, then inkOf counts dark canvas pixels. Listeners are attached before navigation
 * so that early requests are seen too.
 */
const ctx = useStackAndBrowser(() => launchBrowser())
let session: Record<string, unknown>

// Needs the running stack's address, so it is declared after useStackAndBrowser. Only the data
// part of the answer is kept, as that is what the app stores.
beforeAll(async () => {
  const res = await fetch(`${ctx.stack.baseUrl}/user/login`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: demo.user, password: demo.password }),
  })
  session = (await res.json()).data
})

/** Adds a workbench entry leading to `url`, as the service would. */
function addMenuEntry(name: string, url: string): void {
  // Takes the first group by sort among those with ismy = 0. At least one must exist, or group.id
  // throws. The entry is not removed afterwards and stays in the database the tests share.
  const group = ctx.stack.app.db.prepare('SELECT id FROM menu_groups WHERE ismy = 0 ORDER BY sort LIMIT 1').get() as { id: number }
  ctx.stack.app.db.prepare('INSERT INTO menu_entries (group_id, auth_name, auth_img, auth_url, sort) VALUES (?, ?, ?, ?, 99)')
    .run(group.id, name, '/static/img/menu/pdf.png', url)
}

/** How many pixels of the page's canvases are not white. */
async function inkOf(page: Page | Frame): Promise<number> {
  // Runs inside the given document. A Frame is accepted as well as a Page because a query in the
  // outer page does not reach canvases inside an iframe.
  return page.evaluate(() => {
    let ink = 0
    for (const c of Array.from(document.querySelectorAll('canvas'))) {
      const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height)
      // Pixels are four bytes, RGBA, and only the red one is tested. Black text (0) counts, light
      // grey (200) does not.
      for (let i = 0; i < data.length; i += 4) if (data[i] < 128) ink++
    }
    return ink
  })
}

describe('the PDF viewer page', () => {
  it('draws every page of the demo manual named by file', async () => {
    const { page, context } = await openPhone(ctx.browser, ctx.stack.baseUrl)
    const scripts: string[] = []
    page.on('request', (r) => { if (r.resourceType() === 'script') scripts.push(r.url()) })
    await page.goto('/hybrid/html/web/viewer.html?file=' + encodeURIComponent('/static/docs/manual.pdf'))
    // The attribute is the signal to wait for; the counts below do not retry.
    await page.locator('body[data-pages="5"]').waitFor()
    expect(await page.locator('canvas').count()).toBe(5)
    expect(await inkOf(page)).toBeGreaterThan(1000)
    expect(await page.title()).toBe('Kelvora User Manual')
    expect(await page.locator('#status').innerText()).toBe('')
    expect(scripts.some((s) => /viewer-.*\.js$/.test(s))).toBe(true)
    await context.close()
  })

  // Both rows must end in a message of their own and without a canvas: one address is refused as
  // invalid, the other is valid but has no document behind it.
  it.each([
    ['a script address', 'javascript:alert(1)', '文档地址无效'],
    ['a missing document', '/static/docs/none.pdf', '文档加载失败'],
  ])('says so for %s', async (_name, file, text) => {
    const { page, context } = await openPhone(ctx.browser, ctx.stack.baseUrl)
    await page.goto('/hybrid/html/web/viewer.html?file=' + encodeURIComponent(file))
    await page.locator('#status', { hasText: text }).waitFor()
    expect(await page.locator('canvas').count()).toBe(0)
    await context.close()
  })
})

describe('the document and web-page screens', () => {
  it('the manual of the profile shows through the viewer on Android, and pdf.js loads nowhere else', async () => {
    const { page, context } = await openPhone(ctx.browser, ctx.stack.baseUrl, { storage: { personalInfo: session } })
    const scripts: string[] = []
    // Restricted to the main frame, because the viewer in the iframe rightly loads its own
    // scripts. The check is that the app itself does not pull in pdf.js.
    page.on('request', (r) => { if (r.frame() === page.mainFrame() && r.resourceType() === 'script') scripts.push(r.url()) })
    // the viewer asks only for files it has: nothing missing, nothing failed (config.json may be missing)
    const failed: string[] = []
    page.on('response', (r) => { if (r.status() >= 400 && !r.url().endsWith('/config.json')) failed.push(`${r.status()} ${r.url()}`) })
    // An answer of 400 or above still counts as a completed request, so this event covers only
    // those that got no full answer. Both listeners are needed.
    page.on('requestfailed', (r) => failed.push(`failed ${r.url()}`))
    await page.goto('/')
    await topScreen(page, 'pages/index/index').waitFor()
    await page.locator('.main-tabbar__item[data-tab="4"]:visible').click()
    await topScreen(page, 'pages/mine/mine').locator('.mine__row[data-id="24"]').click()
    const screen = topScreen(page, 'pages/pdf/pdf')
    await screen.locator('iframe').waitFor()
    expect(await screen.locator('iframe').getAttribute('src')).toBe(`${ctx.stack.baseUrl}/hybrid/html/web/viewer.html?file=%2Fstatic%2Fdocs%2Fmanual.pdf`)
    const frame = page.frameLocator('.screen[data-page="pages/pdf/pdf"] iframe')
    await frame.locator('body[data-pages="5"]').waitFor()
    // inkOf needs a Frame it can evaluate in, which a frame locator does not offer. The wait above
    // ensures that the frame exists.
    const viewer = page.frames().find((f) => f.url().includes('viewer.html'))!
    expect(await inkOf(viewer)).toBeGreaterThan(1000)
    expect(scripts.some((s) => /viewer-|pdf\.worker/.test(s))).toBe(false)
    expect(failed).toEqual([])
    await context.close()
  })

  it('the privacy policy of the sign-in screen shows in the web-page screen', async () => {
    const { page, context } = await openPhone(ctx.browser, ctx.stack.baseUrl)
    await page.goto('/')
    await topScreen(page, 'pages/login/login').getByText('《隐私政策》').click()
    const screen = topScreen(page, 'pages/learn/learn')
    await screen.locator('iframe').waitFor()
    expect(await screen.locator('iframe').getAttribute('src')).toBe(ctx.stack.baseUrl + '/privacy.html')
    await expect(screen.locator('.system-bar__title').innerText()).resolves.toBe('隐私政策')
    await page.frameLocator('.screen[data-page="pages/learn/learn"] iframe').locator('body').waitFor()
    await context.close()
  })

  it('the web-page screen loads nothing but an http(s) page', async () => {
    // If this address ran in an iframe, it would set data-hacked on the app's own body, where the
    // test can read it.
    const bad = '/pages/learn/learn?url=javascript:parent.document.body.dataset.hacked=1'
    // Added before the app starts, so the entry is already there when the workbench fetches its
    // menu.
    addMenuEntry('坏链接', bad)
    const { page, context } = await openPhone(ctx.browser, ctx.stack.baseUrl, { storage: { personalInfo: session } })
    await page.goto('/')
    await topScreen(page, 'pages/index/index').waitFor()
    const screen = await openFromWorkbench(page, bad)
    // No iframe would also be found if the screen had not got round to creating one, so it is
    // given time first.
    await page.waitForTimeout(300)
    expect(await screen.locator('iframe').count()).toBe(0)
    expect(await page.evaluate(() => document.body.dataset.hacked)).toBeUndefined()
    await context.close()
  })
})
