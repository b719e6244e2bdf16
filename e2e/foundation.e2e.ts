// Sign-in, home, workbench and favourites in a phone-sized Chromium against the substitute service.
import { describe, it, expect } from 'vitest'
import { launchBrowser, openPhone, signIn, topScreen } from './browser'
import { demo, useStackAndBrowser } from './stack'

/**
 * Walks through the app's main path: the checks of the sign-in form, the stored session, the home
 * figures with their pickers, the workbench and the favourites editor. Each test opens its own
 * phone context and starts signed out, so those about home go through signIn first. Expected
 * numbers are mostly lower bounds or values read earlier in the same test, which keeps the tests
 * independent of the exact demo data.
 */
const suite = useStackAndBrowser(() => launchBrowser())

describe('sign-in', () => {
  // One missing item is supplied per attempt, so each message can be put down to the next check:
  // account, password, consent, and finally the service itself.
  it('checks the form in order and refuses a wrong password with the service message', async () => {
    const { page, context } = await openPhone(suite.browser, suite.stack.baseUrl)
    await page.goto('/')
    const login = topScreen(page, 'pages/login/login')
    await login.waitFor()
    // the splash is gone and there is no tab bar on the sign-in screen
    await expect(page.locator('#splash').count()).resolves.toBe(0)
    await expect(login.locator('.main-tabbar').count()).resolves.toBe(0)

    await login.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByText('请输入账号').waitFor()
    await login.locator('input[name=username]').fill(demo.user)
    // The pause keeps this tap apart from the previous message, so the text awaited next belongs
    // to the new attempt.
    await page.waitForTimeout(1600)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByText('请输入密码').waitFor()
    await login.locator('input[name=password]').fill('wrong-password')
    await page.waitForTimeout(1600)
    // Counting starts just before the tap without consent. It must stay at 0 for that tap although
    // both fields are filled, and reach exactly 1 after the box is ticked.
    let posted = 0
    page.on('request', (r) => { if (r.url().endsWith('/user/login')) posted++ })
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByText('请确认已阅读隐私政策，并同意隐政策。').waitFor()
    expect(posted).toBe(0)
    await page.waitForTimeout(1600)
    await login.locator('.login__check').check()
    await login.getByRole('button', { name: '登录', exact: true }).click()
    // first() because the text may appear in more than one element, and waitFor on several matches
    // would throw.
    await page.getByText('账号或密码错误').first().waitFor()
    expect(posted).toBe(1)
    // the form keeps its entries
    await expect(login.locator('input[name=username]').inputValue()).resolves.toBe(demo.user)
    await context.close()
  })

  it('the eye shows the password only when there is one', async () => {
    const { page, context } = await openPhone(suite.browser, suite.stack.baseUrl)
    await page.goto('/')
    const login = topScreen(page, 'pages/login/login')
    const pwd = login.locator('input[name=password]')
    await login.locator('.login__eye').click()
    // With an empty field the tap must change nothing; the same tap after typing turns the field
    // into plain text.
    await expect(pwd.getAttribute('type')).resolves.toBe('password')
    await pwd.fill('abc')
    await login.locator('.login__eye').click()
    await expect(pwd.getAttribute('type')).resolves.toBe('text')
    await context.close()
  })

  it('a new user signs in and lands on home with the tab bar; the next start goes straight home', async () => {
    const { page, context } = await openPhone(suite.browser, suite.stack.baseUrl)
    await signIn(page)
    const home = topScreen(page, 'pages/index/index')
    await expect(home.locator('.main-tabbar').isVisible()).resolves.toBe(true)
    // A missing entry becomes an empty object, so the test fails on the token's type below rather
    // than on reading a property of null.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('personalInfo') ?? '{}'))
    expect(typeof stored.token).toBe('string')
    expect(stored.token.length).toBeGreaterThan(10)
    // only one screen on the suite.stack: no login screen kept below
    await expect(page.locator('.screen').count()).resolves.toBe(1)

    // A reload keeps localStorage, so this start has the stored session to go by and must not show
    // the sign-in screen.
    await page.reload()
    await topScreen(page, 'pages/index/index').waitFor()
    await expect(page.locator('.screen[data-page="pages/login/login"]').count()).resolves.toBe(0)
    await context.close()
  })
})

describe('home and workbench', () => {
  it('shows favourites, notices, check figures and the asset summary with working pickers', async () => {
    const { page, context } = await openPhone(suite.browser, suite.stack.baseUrl)
    await signIn(page)
    const home = topScreen(page, 'pages/index/index')
    await home.locator('.mine').waitFor()
    // The tile for adding favourites is also a .mine__item, so more than one means that at least
    // one real favourite is shown.
    expect(await home.locator('.mine__item').count()).toBeGreaterThan(1)
    await home.getByText('重要通知').waitFor()
    await home.locator('.ticker__row').first().waitFor()
    await home.getByText('未盘点任务').waitFor()
    await home.getByText('盘点完成率').waitFor()
    await home.locator('.summary').waitFor()
    const total0 = await home.locator('.summary__total-num').innerText()
    // The text must be a bare number: "128" becomes 128, while any unit or separator in it would
    // give NaN and fail.
    expect(Number(total0)).toBeGreaterThan(0)
    const types = await home.locator('.summary__type').count()
    expect(types).toBeGreaterThan(0)

    // pick the second unit: the summary follows and the department picker resets
    await home.locator('.summary__unit').click()
    // Limited to the visible popup, as a closed picker may remain in the document.
    const picker = page.locator('.van-popup:visible .van-picker')
    await picker.waitFor()
    const columns = picker.locator('.van-picker-column__item')
    // The names are read before the choice so that the summary can be compared with the second one
    // afterwards.
    const unitNames = await columns.allInnerTexts()
    expect(unitNames.length).toBeGreaterThan(1)
    await columns.nth(1).click()
    // Gives the column time to settle on the tapped row before it is confirmed.
    await page.waitForTimeout(400)
    await picker.getByText('确认').click()
    await expect.poll(async () => home.locator('.summary__unit').innerText()).toContain(unitNames[1])
    await home.locator('.summary__dept').waitFor()
    // The placeholder must be back: a department chosen under one unit has no meaning under
    // another.
    await expect(home.locator('.summary__dept').innerText()).resolves.toContain('请选择')

    // pick a department of that unit
    await home.locator('.summary__dept').click()
    const deptPicker = page.locator('.van-popup:visible .van-picker')
    await deptPicker.waitFor()
    await deptPicker.locator('.van-picker-column__item').nth(1).click()
    await page.waitForTimeout(400)
    // The wait for the response is set up together with the click. Started after it, a quick
    // answer could already have passed.
    const [homelist] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/homelist')),
      deptPicker.getByText('确认').click(),
    ])
    // A request without a body is read as an empty object, whose missing sid then fails the check,
    // as a sid of 0 does.
    const body = JSON.parse(homelist.request().postData() ?? '{}')
    expect(body.sid).toBeGreaterThan(0)
    await context.close()
  })

  it('the workbench lists the service menu and opens registered screens; favourites can be edited', async () => {
    const { page, context } = await openPhone(suite.browser, suite.stack.baseUrl)
    await signIn(page)
    // Restricted to the visible tab bar, since more than one screen in the document can carry one.
    await page.locator('.main-tabbar__item[data-tab="2"]:visible').click()
    const wb = topScreen(page, 'pages/workbench/workbench')
    await wb.locator('.group__tile').first().waitFor()
    expect(await wb.locator('.group__title').count()).toBeGreaterThan(1)

    // back to home, open the favourites editor and take one entry off
    await page.locator('.main-tabbar__item[data-tab="0"]:visible').click()
    const home = topScreen(page, 'pages/index/index')
    // Leaves out the add tile, so this is the number of real favourites. It is the baseline for
    // the last check and may not exceed 8.
    const before = await home.locator('.mine__item:not(.mine__add)').count()
    expect(before).toBeGreaterThan(0)
    expect(before).toBeLessThanOrEqual(8)
    await home.locator('.mine__add').click()
    const editor = topScreen(page, 'pages/index/addMenu')
    // The marked tiles are the current favourites. Waiting for one makes sure the tap below
    // removes an entry instead of adding one.
    await editor.locator('.group__tile.is-on').first().waitFor()
    await editor.locator('.group__tile.is-on').first().click()
    await editor.getByRole('button', { name: '保存', exact: true }).click()
    await page.getByText('编辑成功').waitFor()
    // Nothing is tapped to go back: saving must return to home by itself.
    await topScreen(page, 'pages/index/index').waitFor({ timeout: 5000 })
    // Polled because home may refresh its list after it is shown again. With 8 favourites before,
    // it has to settle at 7.
    await expect.poll(async () => home.locator('.mine__item:not(.mine__add)').count()).toBe(before - 1)
    await context.close()
  })
})
