// The start screens drawn by index.html: on screen before the code, typing kept, nothing sent,
// and taken over by the app without a move.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { execFileSync } from 'node:child_process'
import { describe, it, expect } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { launchBrowser, openPhone, topScreen } from './browser'
import { demo, useStackAndBrowser } from './stack'

/**
 * The first and third tests hold back the built scripts, so that the page stays on the markup and
 * inline scripts of index.html. They measure parts inside #splash, release the scripts, and
 * measure the same parts inside the screen that took over. Scripts must be held before the page is
 * opened, and the first measurement taken before they are released. Comparing boxes catches a
 * different final place, while the layout-shift sum also catches a move that was undone. The
 * second test lets the scripts load normally, and the last uses no page at all: it builds an
 * altered copy of the sources and reads the resulting HTML.
 */
const suite = useStackAndBrowser(() => launchBrowser())

/** Holds back every script of the build until `release()`; the page's inline scripts still run. */
async function holdScripts(page: Page): Promise<{ release: () => Promise<void> }> {
  const held: Route[] = []
  let released = false
  await page.route(/\/assets\/.*\.js$/, (route) => {
    if (released) return route.continue()
    held.push(route)
  })
  return {
    release: async () => {
      // Set before the queue is emptied: a script requested while the held ones go out, such as a
      // chunk imported by the entry, then passes straight through instead of waiting in a queue
      // nobody empties.
      released = true
      // splice(0) takes the routes out of the queue, so a second release() does not continue any
      // route twice.
      await Promise.all(held.splice(0).map((r) => r.continue()))
    },
  }
}

type Box = { x: number; y: number; width: number; height: number }

async function boxes(page: Page, root: string, selectors: string[]): Promise<Box[]> {
  const out: Box[] = []
  for (const s of selectors) {
    const box = await page.locator(`${root} ${s}`).first().boundingBox()
    // boundingBox gives null for an element that is not visible; throwing here names the selector
    // instead of failing later on a missing number.
    if (!box) throw new Error(`${root} ${s} is not on screen`)
    out.push(box)
  }
  return out
}

function expectSameBoxes(after: Box[], before: Box[]): void {
  // Boxes are paired by index, so both measurements must use the same selector list. A side may
  // differ by less than half a pixel: 100 against 100.4 passes, 100 against 100.5 fails.
  after.forEach((b, i) => {
    for (const k of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(b[k] - before[i][k]), `box ${i} ${k}`).toBeLessThan(0.5)
  })
}

/** Layout shifts seen by the page since it started. */
function layoutShifts(page: Page): Promise<number> {
  return page.evaluate(() => new Promise<number>((done) => {
    let sum = 0
    // buffered also delivers the shifts recorded before this observer existed. They arrive
    // asynchronously, so the sum is returned after 200 ms rather than at once.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) sum += (e as unknown as { value: number }).value
    }).observe({ type: 'layout-shift', buffered: true })
    setTimeout(() => done(sum), 200)
  }))
}

/**
 * Each selector must match in both the frame and the real screen. The order gives the number in a
 * failure message: box 3 is the submit button.
 */
const LOGIN_PARTS = ['.login__banner', 'input[name=username]', 'input[name=password]', '.login__submit', '.login__check']

describe('start frames', () => {
  it('the sign-in frame is on screen before the code, keeps what is typed, sends nothing, and is taken over in place', async () => {
    const { page, context } = await openPhone(suite.browser, suite.stack.baseUrl)
    const scripts = await holdScripts(page)
    const posts: string[] = []
    page.on('request', (r) => { if (r.method() === 'POST') posts.push(new URL(r.url()).pathname) })
    // The default wait for the load event would not end here, because that event waits for the
    // scripts being held.
    await page.goto('/', { waitUntil: 'commit' })
    const frame = page.locator('#splash[data-frame="pages/login/login"]')
    await frame.locator('.login__banner').waitFor()
    await expect(frame.getByText('Hello', { exact: true }).isVisible()).resolves.toBe(true)
    await expect(frame.getByRole('button', { name: '登录' }).isVisible()).resolves.toBe(true)
    // the banner's picture came with the page, not with the code
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.endsWith('login_bg.jpg') && (e as PerformanceResourceTiming).responseEnd > 0))
    const before = await boxes(page, '#splash', LOGIN_PARTS)

    await frame.locator('input[name=username]').click()
    await page.keyboard.type(demo.user)
    await frame.locator('input[name=password]').click()
    await page.keyboard.type(demo.password)
    await frame.locator('.login__check').click()
    // The caret is put at the end of the password, then both ways of submitting are tried, Enter
    // and the button. Clicking the button can move the focus, so it is put back afterwards for the
    // caret check after the takeover.
    await frame.locator('input[name=password]').click()
    await page.keyboard.press('End')
    await page.keyboard.press('Enter')
    await frame.getByRole('button', { name: '登录' }).click()
    await frame.locator('input[name=password]').focus()
    // That nothing happens cannot be waited for, so a request or navigation gets 300 ms to show
    // itself.
    await page.waitForTimeout(300)
    // nothing was sent and the page did not go anywhere: the password is in no address
    expect(posts).toEqual([])
    // A native GET submit would have added the typed fields to the address as a query, so the bare
    // root is expected.
    expect(page.url()).toBe(`${suite.stack.baseUrl}/`)
    await expect(frame.count()).resolves.toBe(1)

    await scripts.release()
    const login = topScreen(page, 'pages/login/login')
    await login.waitFor()
    // Read once, without polling: the frame must already be gone when the screen is visible.
    await expect(page.locator('#splash').count()).resolves.toBe(0)
    await expect(login.locator('input[name=username]').inputValue()).resolves.toBe(demo.user)
    await expect(login.locator('input[name=password]').inputValue()).resolves.toBe(demo.password)
    await expect(login.locator('.login__check').isChecked()).resolves.toBe(true)
    // the caret is where it was
    await expect(page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name)).resolves.toBe('password')
    expectSameBoxes(await boxes(page, '.screen[data-page="pages/login/login"]', LOGIN_PARTS), before)
    await expect(layoutShifts(page)).resolves.toBeLessThan(0.001)

    // the screen works: Enter signs in with what was typed before the code came
    await page.keyboard.press('Enter')
    await topScreen(page, 'pages/index/index').waitFor()
    // posts has been recording since before the page opened, so a single login also shows that the
    // earlier Enter and click were not saved up and replayed.
    expect(posts.filter((p) => p === '/user/login')).toHaveLength(1)
    await context.close()
  })

  it('an entry typed after the code has come is not overwritten by the frame', async () => {
    const { page, context } = await openPhone(suite.browser, suite.stack.baseUrl)
    await page.goto('/')
    const login = topScreen(page, 'pages/login/login')
    await login.locator('input[name=username]').fill('wang')
    await expect(page.locator('#splash').count()).resolves.toBe(0)
    // Read after the frame has gone, when a late copy of its empty field would already have
    // replaced the text.
    await expect(login.locator('input[name=username]').inputValue()).resolves.toBe('wang')
    await context.close()
  })

  it('home starts from its skeleton frame, with banner and tab bar, and the screen takes its place', async () => {
    // The login is made outside the page, and its data is handed over as stored personalInfo, so
    // that the page starts signed in and picks the home frame.
    const session = (await (await fetch(`${suite.stack.baseUrl}/user/login`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: demo.user, password: demo.password }),
    })).json()).data
    const { page, context } = await openPhone(suite.browser, suite.stack.baseUrl, { storage: { personalInfo: session } })
    const scripts = await holdScripts(page)
    await page.goto('/', { waitUntil: 'commit' })
    const frame = page.locator('#splash[data-frame="pages/index/index"]')
    await frame.locator('.home__banner').waitFor()
    await expect(frame.locator('.main-tabbar').isVisible()).resolves.toBe(true)
    await expect(frame.locator('.home__skeleton').isVisible()).resolves.toBe(true)
    await expect(page.locator('#splash [data-frame="pages/login/login"], #splash .login').count()).resolves.toBe(0)
    const parts = ['.home__banner', '.main-tabbar', '.main-tabbar__item[data-tab="4"]']
    const before = await boxes(page, '#splash', parts)
    await scripts.release()
    const home = topScreen(page, 'pages/index/index')
    // Waiting for real content brings the replacement of the skeleton into the layout-shift sum
    // below, although the skeleton is not among the measured parts.
    await home.locator('.card.mine').waitFor()
    expectSameBoxes(await boxes(page, '.screen[data-page="pages/index/index"]', parts), before)
    await expect(layoutShifts(page)).resolves.toBeLessThan(0.001)
    await context.close()
  })

  it('the frame in the built page is rendered from the sign-in component', () => {
    // a copy of the sources with one text of the sign-in screen changed, built as `npm run build` does
    const root = mkdtempSync(join(tmpdir(), 'kelvora-frames-src-'))
    try {
      const skip = new Set(['node_modules', 'dist', '.git', 'bench', 'data', 'e2e', 'server'])
      // dist is left out of the copy, so the index.html read later can only come from this build.
      // node_modules is linked rather than copied.
      for (const f of readdirSync('.')) if (!skip.has(f)) cpSync(resolve(f), join(root, f), { recursive: true })
      symlinkSync(resolve('node_modules'), join(root, 'node_modules'), 'dir')
      const file = join(root, 'src/pages/login/login.vue')
      const changed = '欢迎回来-' + Date.now().toString(36)
      // replace leaves the source unchanged if this exact markup is not found; the check for the
      // new text below would then fail.
      writeFileSync(file, readFileSync(file, 'utf8').replace('<div class="login__hello">Hello</div>', `<div class="login__hello">${changed}</div>`))
      // A failing build exits with a non-zero code, which makes execFileSync throw; the copy is
      // still removed by the finally block.
      execFileSync(process.execPath, [resolve('node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'], { cwd: root, stdio: 'pipe' })
      const html = readFileSync(join(root, 'dist/index.html'), 'utf8')
      const template = /<template id="start-login"[^>]*>([\s\S]*?)<\/template>/.exec(html)?.[1] ?? ''
      // The data-v- attribute is Vue's mark for scoped styles, so the markup went through the
      // component's compilation. Its value is not fixed, which is why tag and text are checked
      // separately.
      expect(template).toContain(`<div class="login__hello" data-v-`)
      expect(template).toContain(`>${changed}</div>`)
      // A frame written by hand in index.html would still hold the old greeting.
      expect(html).not.toContain('>Hello</div>')
    } finally {
      rmSync(root, { recursive: true, force: true })
    }
  }, 180_000)
})
