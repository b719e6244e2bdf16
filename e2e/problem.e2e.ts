// Problems in Chromium against the substitute service: a report with a photo, its handling from
// the handler's to-do list, the problem tab bar, and a reporter without units.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, it, expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { launchBrowser, openPhone, signIn, topScreen } from './browser'
import { useStackAndBrowser } from './stack'

/**
 * Drives the problem screens in phone pages, with a reporter and a handler open side by side in
 * the first test, and checks both what the screens show and what the page sends. openProblemArea
 * brings a signed-in page to the list; from there the tests move by the tab bar through cell, fill
 * the form with pick and end it with confirmDialog. Listeners for requests and responses are set
 * up before the action that causes them, and the record is followed from one user to the other by
 * its unique description.
 */
const ctx = useStackAndBrowser(() => launchBrowser())

/**
 * Resolved against the working directory, so the tests have to start from the project root; a
 * missing picture fails the file before its first test runs.
 */
const picture = readFileSync(resolve('public/static/img/common/home.png'))

/** From home through the workbench entry "问题列表" into the problem area. */
async function openProblemArea(page: Page): Promise<Locator> {
  // A Playwright click fails when its locator matches more than one element, so :visible narrows
  // the match to the tab bar on show.
  await page.locator('.main-tabbar__item[data-tab="2"]:visible').click()
  await topScreen(page, 'pages/workbench/workbench').locator('[data-url="/pages/problem/problemList"]').click()
  const list = topScreen(page, 'pages/problem/problemList')
  await list.waitFor()
  return list
}

/** Chooses `option` in the picker labelled `label`. */
async function pick(page: Page, screen: Locator, label: string, option: string): Promise<void> {
  // hasText matches any part of the text, so a label must occur in one picker of the screen only,
  // or the click fails on several matches.
  await screen.locator('.picker-module', { hasText: label }).click()
  const popup = page.locator('.van-popup:visible')
  await popup.locator('.van-picker-column__item', { hasText: option }).click()
  // the column scrolls to the touched option before the confirm reads it
  await page.waitForTimeout(400)
  await popup.locator('.van-picker__confirm').click()
  // The chosen text reaches the field some time after the confirm, hence the poll; returning only
  // then lets the caller go on to the next picker or submit.
  await expect.poll(() => screen.locator('.picker-module', { hasText: label }).textContent()).toContain(option)
}

/**
 * Waits for the expected text inside the open dialog before confirming, so a different dialog ends
 * in a timeout instead of being accepted.
 */
async function confirmDialog(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.van-dialog:visible')
  await dialog.getByText(text).waitFor()
  await dialog.locator('.van-dialog__confirm').click()
}

/**
 * Cells are counted from 0: the tests use 0 for "记录", 1 for the create button and 2 for "代办".
 */
const cell = (screen: Locator, i: number) => screen.locator(`.tabbar__cell[data-index="${i}"]`)
const cellColour = (screen: Locator, i: number) => cell(screen, i).locator('span').evaluate((el) => getComputedStyle(el).color)
/**
 * getComputedStyle gives an opaque colour as rgb(r, g, b) whatever notation the stylesheet uses,
 * so the value must be spelled like this, spaces included, for toBe to match. In a stylesheet it
 * could stand as #1e2374: 1e is 30, 23 is 35, 74 is 116.
 */
const SELECTED = 'rgb(30, 35, 116)'

describe('problems', () => {
  it('a report with a photo is answered from the to-do list, and both sides see the answer', async () => {
    // The time makes the text unique to this run; each later search for the card, on either user's
    // screens, relies on it.
    const description = `会议室投影仪无法开机 ${Date.now()}`
    const opinion = '已更换投影仪电源适配器'

    // the reporter fills the form opened by the tab bar's create button
    const reporter = await openPhone(ctx.browser, ctx.stack.baseUrl)
    await signIn(reporter.page)
    const list = await openProblemArea(reporter.page)
    await cell(list, 1).click()
    const form = topScreen(reporter.page, 'pages/problem/problem')
    await form.waitFor()
    await pick(reporter.page, form, '所属街道', '行政中心')
    await pick(reporter.page, form, '问题类型', '设备故障')
    await form.locator('textarea').fill(description)
    // The wait starts before the file is set. Started afterwards, it could miss a quick answer and
    // run into its timeout.
    const uploaded = reporter.page.waitForResponse((r) => r.url().endsWith('/upload'))
    await form.locator('input[type=file]').setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: picture })
    // This is the code in the JSON body, which is separate from the HTTP status.
    expect((await (await uploaded).json()).code).toBe(200)
    await form.locator('.photo-grid__tile img').waitFor()
    const sent = reporter.page.waitForRequest((r) => r.url().endsWith('/question/add'))
    await form.getByRole('button', { name: '提交', exact: true }).click()
    await confirmDialog(reporter.page, '是否确定提交？')
    const body = (await sent).postDataJSON()
    // Arrays inside toMatchObject must agree in length, so this also says that exactly one picture
    // goes with the report.
    expect(body).toMatchObject({ reason: description, img: [expect.stringMatching(/\/uploads\//)] })
    // toEqual compares the order too: the body must hold these four fields, in this sequence, and
    // nothing else.
    expect(Object.keys(body)).toEqual(['street_id', 'type', 'reason', 'img'])
    // the confirmed report has its own id from its first attempt on (the service is this origin)
    expect((await sent).headers()['idempotency-key']).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    await reporter.page.getByText('提交成功').waitFor()

    // 1500 ms later the list is opened on top of the form, highlighting "记录"
    const after = topScreen(reporter.page, 'pages/problem/problemList')
    await after.locator('.problem-card', { hasText: description }).waitFor()
    // The form is still among the screens, so the list was opened over it and did not replace it.
    await expect(reporter.page.locator('.screen[data-page="pages/problem/problem"]').count()).resolves.toBe(1)
    await expect.poll(() => cellColour(after, 0)).toBe(SELECTED)
    // A locator is looked up anew at each use, so this one still serves at the end, when the
    // reporter opens the card after the handler has answered.
    const card = after.locator('.problem-card', { hasText: description })
    await expect(card.textContent()).resolves.toContain('未处理')
    await expect(card.textContent()).resolves.toContain('反馈人：演示用户')

    // the handler finds it under "代办" → "处理中" and answers it
    const handler = await openPhone(ctx.browser, ctx.stack.baseUrl)
    await signIn(handler.page, 'wangfang')
    const handlerList = await openProblemArea(handler.page)
    await cell(handlerList, 2).click()
    const todo = topScreen(handler.page, 'pages/problem/problemAgency')
    await todo.waitFor()
    // the tab bar replaced the list
    await expect(handler.page.locator('.screen[data-page="pages/problem/problemList"]').count()).resolves.toBe(0)
    await expect.poll(() => cellColour(todo, 2)).toBe(SELECTED)
    await todo.locator('.problem-card', { hasText: description }).click()
    const todoDetail = topScreen(handler.page, 'pages/problem/problemAgencyDetail')
    await todoDetail.locator('.info').getByText(description).waitFor()
    await expect(todoDetail.locator('.info .photo-grid__tile img').count()).resolves.toBe(1)
    // an empty opinion is refused before anything is sent
    await todoDetail.getByRole('button', { name: '提交', exact: true }).click()
    await handler.page.getByText('请输入处理意见').waitFor()
    await handler.page.waitForTimeout(1600)
    await todoDetail.locator('.answer textarea').fill(opinion)
    await todoDetail.getByRole('button', { name: '提交', exact: true }).click()
    await confirmDialog(handler.page, '是否确定提交？')
    await handler.page.getByText('提交成功').waitFor()

    // the to-do list opened on top; the problem now stands under "已处理"
    const todoAfter = topScreen(handler.page, 'pages/problem/problemAgency')
    // Waits for some card first, because count() does not wait: on a list still loading, the zero
    // below would pass without proving anything. It needs at least one other open problem in this
    // handler's list.
    await todoAfter.locator('.problem-card').first().waitFor()
    await expect(todoAfter.locator('.problem-card', { hasText: description }).count()).resolves.toBe(0)
    await todoAfter.locator('.tab__item', { hasText: '已处理' }).click()
    const handled = todoAfter.locator('.problem-card', { hasText: description })
    await handled.waitFor()
    await expect(handled.textContent()).resolves.toContain('已处理')
    await handled.click()
    const handledDetail = topScreen(handler.page, 'pages/problem/problemAgencyDetail')
    await handledDetail.locator('.info__opinion').getByText(opinion).waitFor()
    // One row for the report and one for the answer; nth counts from 0, so nth(1) is the handler's
    // step.
    await expect(handledDetail.locator('.approval__row').count()).resolves.toBe(2)
    await expect(handledDetail.locator('.approval__row').nth(1).textContent()).resolves.toContain('王芳 · 已处理')
    // the status is no longer "未处理": no form, no bar
    await expect(handledDetail.locator('.answer').count()).resolves.toBe(0)
    await expect(handledDetail.locator('.handle').count()).resolves.toBe(0)

    // the reporter's detail shows the same answer and step
    await card.click()
    const detail = topScreen(reporter.page, 'pages/problem/problemDetail')
    await detail.locator('.corner', { hasText: '已处理' }).waitFor()
    await expect(detail.locator('.photo-grid__tile img').count()).resolves.toBe(1)
    const step = detail.locator('.approval__row').nth(1)
    await expect(step.textContent()).resolves.toContain('王芳 · 已处理')
    await step.click()
    // textContent waits for the element to appear, so the tap needs no separate wait; toBe then
    // compares the whole line, prefix included.
    await expect(step.locator('.approval__reason').textContent()).resolves.toBe(`处理意见：${opinion}`)
    await reporter.context.close()
    await handler.context.close()
  })

  it('the tab bar: the selected tab does nothing, the create button opens the form each time, close leaves for the workbench', async () => {
    const { page, context } = await openPhone(ctx.browser, ctx.stack.baseUrl)
    await signIn(page, 'approver')
    const list = await openProblemArea(page)
    // Either a card or the empty mark means that the list has loaded, so the test does not depend
    // on this user having any problems.
    await list.locator('.problem-card, .paged-list__empty').first().waitFor()
    // A function, not a number, so that each call counts the screens afresh.
    const screens = () => page.locator('.screen').count()
    const before = await screens()
    await cell(list, 0).click()
    // That nothing happens cannot be waited for; the pause gives an unwanted screen time to appear
    // before the count.
    await page.waitForTimeout(300)
    await expect(screens()).resolves.toBe(before)
    await expect(topScreen(page, 'pages/problem/problemList').count()).resolves.toBe(1)

    // The second round shows that the button works again after the form was closed, and that
    // closed forms do not pile up: starting from 3 screens, both rounds must reach 4, not 4 and
    // then 5.
    for (let round = 0; round < 2; round++) {
      await cell(list, 1).click()
      const form = topScreen(page, 'pages/problem/problem')
      await form.waitFor()
      await expect(screens()).resolves.toBe(before + 1)
      await form.locator('.header__back').click()
      await topScreen(page, 'pages/problem/problemList').waitFor()
      // the list restores its highlight when it is shown again
      await expect.poll(() => cellColour(list, 0)).toBe(SELECTED)
    }

    await list.locator('.header__opt').click()
    await topScreen(page, 'pages/workbench/workbench').waitFor()
    // The prefix match covers the list and the form alike, so no problem screen may stay under the
    // workbench.
    await expect(page.locator('.screen[data-page^="pages/problem/"]').count()).resolves.toBe(0)
    await context.close()
  })

  it('a reporter without units cannot submit: the street check stops first', async () => {
    const db = ctx.stack.app.db
    // Both statements go straight to the service's database and run before the sign-in, so the
    // user's session and street list are already built on the changed rows.
    db.prepare("DELETE FROM user_streets WHERE user_id = (SELECT id FROM users WHERE username = 'zhaolei')").run()
    db.prepare("UPDATE users SET status = 1 WHERE username = 'zhaolei'").run()
    const { page, context } = await openPhone(ctx.browser, ctx.stack.baseUrl)
    await signIn(page, 'zhaolei')
    const list = await openProblemArea(page)
    await cell(list, 1).click()
    const form = topScreen(page, 'pages/problem/problem')
    await form.waitFor()
    // types load first, then the (empty) street list
    await expect.poll(() => form.locator('.picker-module', { hasText: '所属街道' }).textContent()).toContain('请选择')
    // Type and text are filled in, so neither of them can be what stops the report.
    await pick(page, form, '问题类型', '环境卫生')
    await form.locator('textarea').fill('无所属街道的反馈')
    let posted = 0
    // Registered before the click so that no request escapes the count. It is read last, after the
    // message and the picker have appeared, which gives a late request time to be noticed.
    page.on('request', (r) => { if (r.url().endsWith('/question/add')) posted++ })
    await form.getByRole('button', { name: '提交', exact: true }).click()
    await page.getByText('请选择所属街道').waitFor()
    await form.locator('.picker-module', { hasText: '所属街道' }).click()
    // Even without streets the picker opens with a single row.
    await expect(page.locator('.van-popup:visible .van-picker-column__item').count()).resolves.toBe(1)
    expect(posted).toBe(0)
    await context.close()
  })
})
