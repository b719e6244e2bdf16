// Broadcasts, notices and their unread marks, and the contact tab.
import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { openFromWorkbench } from './assetsHelpers'
import { confirmDialog, launchBrowser, openPhone, signIn, topScreen } from './browser'
import { useStackAndBrowser } from './stack'

const ctx = useStackAndBrowser(() => launchBrowser())

/**
 * Matches nothing when there is no unread notice, so tests check for zero with count() and not
 * with the text.
 */
const badge = (page: Page) => page.locator('.main-tabbar__item[data-tab="1"]:visible .main-tabbar__badge')
const tab = (page: Page, i: number) => page.locator(`.main-tabbar__item[data-tab="${i}"]:visible`)
/**
 * The expected number, taken straight from the database and not from the service's answers. It
 * counts notices of organisation 1 sent to this user or, with a NULL user_id, to everybody, that
 * have no read row for the user. An empty shown_until means no end, and a notice whose last day is
 * today still counts. The name fills both placeholders.
 */
const unreadOf = (name: string) => (ctx.stack.app.db.prepare(`SELECT COUNT(*) AS c FROM notices n WHERE n.org_id = 1
  AND (n.user_id IS NULL OR n.user_id = (SELECT id FROM users WHERE username = ?))
  AND NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.user_id = (SELECT id FROM users WHERE username = ?))
  AND (n.shown_until = '' OR n.shown_until >= date('now', 'localtime'))`).get(name, name) as { c: number }).c

// Every piece that must not run sets a flag on the page.
const NASTY = '<p>请<b>准时</b>参加</p><script>window.__ran = "script"</script><img src="/nothing.png" onerror="window.__ran = \'onerror\'">' +
  '<a href="javascript:window.__ran = \'link\'">议程</a>'
// elements wider than a phone: the detail must still fit the screen
const WIDE = '<svg width="1600" height="40"><rect width="1600" height="40" fill="#1ca9ff"/></svg><div style="width:1200px">宽</div>' +
  `<table><tr><td style="white-space:nowrap">${'很长的表格'.repeat(30)}</td></tr></table>`

describe('broadcasts and notices', () => {
  it('sends a broadcast, lists it, shows it cleaned, and its notice raises the badge', async () => {
    const { page, context } = await openPhone(ctx.browser, ctx.stack.baseUrl)
    await signIn(page)
    const before = unreadOf('demo')
    // Polled, because the badge may be filled in some time after sign-in.
    await expect.poll(() => badge(page).innerText()).toBe(String(before))

    const form = await openFromWorkbench(page, '/pages/massTexting/massTexting')
    // checked in order: the title first
    await form.getByRole('button', { name: '发送', exact: true }).click()
    await page.getByText('请输入标题').last().waitFor()
    await form.locator('textarea').nth(0).fill('周五下午全员会议')
    await page.waitForTimeout(1600)
    await form.getByRole('button', { name: '发送', exact: true }).click()
    await page.locator('.van-toast', { hasText: '请输入消息内容' }).waitFor()
    // One message carries both the markup that must not run and the elements that are too wide, so
    // a single detail screen proves cleaning and layout.
    await form.locator('textarea').nth(1).fill(NASTY + WIDE)
    await page.waitForTimeout(1600)
    await form.getByRole('button', { name: '发送', exact: true }).click()
    await confirmDialog(page, '是否确定发送消息')
    await page.locator('.van-toast', { hasText: '发送成功' }).waitFor()

    const list = topScreen(page, 'pages/massTexting/massTextingList')
    await list.waitFor()
    const first = list.locator('.broadcast').first()
    await expect.poll(() => first.locator('.broadcast__title').innerText()).toBe('周五下午全员会议')
    await first.click()

    const detail = topScreen(page, 'pages/massTexting/massTextingDetail')
    // The bold word shows that harmless markup survived and that the text has arrived. The zero
    // counts below would also hold on a detail that is still empty.
    await detail.locator('.detail__rich b', { hasText: '准时' }).waitFor()
    const rich = detail.locator('.detail__rich')
    expect(await rich.locator('script').count()).toBe(0)
    expect(await rich.locator('[onerror]').count()).toBe(0)
    // The link itself stays and has lost its href. If the whole element had been removed,
    // getAttribute would time out instead of giving null.
    expect(await rich.locator('a').getAttribute('href')).toBeNull()
    expect(await detail.locator('.detail__line').first().innerText()).toContain('重要程度')
    await rich.locator('svg').waitFor()
    // The page must not scroll sideways: 390 is the width of the phone screen in px.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)
    const svgBox = (await rich.locator('svg').boundingBox())!
    const richBox = (await rich.boundingBox())!
    // A bounding box is not cut by a parent's overflow, so the 1600 px drawing has to be scaled
    // down to pass, not merely clipped. The extra 1 px allows for fractional sizes.
    expect(svgBox.x + svgBox.width).toBeLessThanOrEqual(richBox.x + richBox.width + 1)
    // Clicked so that a link that still carried its script would run it. The one flag checked
    // afterwards covers the script, the image's onerror and the link together.
    await rich.locator('a').click()
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined()

    // the notice tab shows the new unread notice and the badge counts it
    await detail.locator('.header__back').click()
    await list.locator('.header__back').click()
    await form.locator('.header__back').click()
    await tab(page, 1).click()
    // The sender receives the notice of their own broadcast too, hence one more than before.
    await expect.poll(() => badge(page).innerText()).toBe(String(before + 1))
    const types = topScreen(page, 'pages/notice/notice')
    await types.locator('.notice__type', { hasText: '群发消息' }).locator('.unread', { hasText: '1' }).waitFor()
    await context.close()
  })

  // Each row gives a name for the test title, the notice type, the notice's title and the screen
  // it opens. The starting counts are read anew in each run, so neither row relies on a fixed
  // number.
  it.each([
    ['a request detail', '审批通知', '您的报废申请已驳回', 'pages/workbench/scrapDetail'],
    ['a problem detail', '问题通知', '您上报的问题已处理', 'pages/problem/problemDetail'],
  ])('opens a notice whose target is %s; back in the list its dot is gone and the counts are lower', async (_name, typeTitle, title, target) => {
    const { page, context } = await openPhone(ctx.browser, ctx.stack.baseUrl)
    await signIn(page)
    const before = unreadOf('demo')
    await tab(page, 1).click()
    const types = topScreen(page, 'pages/notice/notice')
    const type = types.locator('.notice__type', { hasText: typeTitle })
    // Waits for the mark to exist, so this type must start with at least one unread notice.
    const count = Number(await type.locator('.unread').innerText())
    await type.click()

    const lists = topScreen(page, 'pages/notice/noticeLists')
    const card = lists.locator('.notice-card', { hasText: title })
    // The dot has to be seen before the notice is opened; otherwise its absence later would prove
    // nothing.
    await card.locator('.notice-card__dot').waitFor()
    await card.click()
    const detail = topScreen(page, target)
    await detail.waitFor()
    await detail.locator('.header__back').click()
    await expect.poll(() => card.locator('.notice-card__dot').count(), { timeout: 5000 }).toBe(0)
    await lists.locator('.header__back').click()
    await expect.poll(() => badge(page).innerText()).toBe(String(before - 1))
    const left = count - 1
    // A type with nothing unread shows no mark at all, not a 0. From 3 unread, left is 2 and one
    // mark reads 2; from 1 unread, left is 0 and the mark is gone.
    await expect.poll(() => type.locator('.unread').count()).toBe(left > 0 ? 1 : 0)
    if (left > 0) expect(await type.locator('.unread').innerText()).toBe(String(left))
    await context.close()
  })

  it('opens a notice, comes back to the dot gone and the count lower, then marks everything read', async () => {
    const { page, context } = await openPhone(ctx.browser, ctx.stack.baseUrl)
    await signIn(page, 'liqiang')
    const before = unreadOf('liqiang')
    // One notice is read further down, and at least one more must remain for the badge to show a
    // number and for marking everything read to have work to do.
    expect(before).toBeGreaterThan(1)
    await tab(page, 1).click()
    const types = topScreen(page, 'pages/notice/notice')
    await expect.poll(() => badge(page).innerText()).toBe(String(before))
    const system = types.locator('.notice__type', { hasText: '系统通知' })
    const count = Number(await system.locator('.unread').innerText())
    await system.click()

    const lists = topScreen(page, 'pages/notice/noticeLists')
    await expect(lists.locator('.header__title').innerText()).resolves.toBe('系统通知')
    const card = lists.locator('.notice-card').first()
    await card.locator('.notice-card__dot').waitFor()
    await card.click()
    // a system notice leads nowhere: nothing opens, nothing is marked
    await page.waitForTimeout(500)
    // The list is still the top screen, so the click opened nothing over it.
    expect(await topScreen(page, 'pages/notice/noticeLists').count()).toBe(1)
    await lists.locator('.header__back').click()

    // a broadcast notice opens its detail, which marks it read
    await types.locator('.notice__type', { hasText: '群发消息' }).click()
    const broadcast = lists.locator('.notice-card').first()
    await broadcast.locator('.notice-card__dot').waitFor()
    await broadcast.click()
    // The text must be there before going back, so that the detail has really loaded and not just
    // begun to open.
    await topScreen(page, 'pages/massTexting/massTextingDetail').locator('.detail__rich').waitFor()
    await topScreen(page, 'pages/massTexting/massTextingDetail').locator('.header__back').click()
    await expect.poll(() => lists.locator('.notice-card').first().locator('.notice-card__dot').count()).toBe(0)
    await lists.locator('.header__back').click()
    // Down by one for the broadcast alone, which also confirms that clicking the system notice
    // left it unread.
    await expect.poll(() => badge(page).innerText()).toBe(String(before - 1))
    expect(count).toBeGreaterThan(0)

    await types.locator('.header__opt[data-type="clear"]').click()
    await confirmDialog(page, '是否确定全部置为已读？')
    await page.locator('.van-toast', { hasText: '操作成功' }).waitFor()
    await expect.poll(() => badge(page).count(), { timeout: 5000 }).toBe(0)
    await expect.poll(() => types.locator('.unread').count(), { timeout: 5000 }).toBe(0)
    // Pressed again with nothing unread, the same button answers with a message.
    await types.locator('.header__opt[data-type="clear"]').click()
    await page.locator('.van-toast', { hasText: '没有未读消息' }).waitFor()
    await context.close()
  })
})

describe('contacts', () => {
  it('finds a person by part of the mobile number once, calls after the confirmation, and folds groups', async () => {
    const { page, context } = await openPhone(ctx.browser, ctx.stack.baseUrl)
    // Must be registered before sign-in loads the page, because init scripts run ahead of the
    // page's own scripts. It runs again on each load, which also empties the record of calls.
    await page.addInitScript(() => {
      const w = window as unknown as { __calls: string[] }
      w.__calls = []
      // The original method is taken before it is replaced; looked up later, it would be the
      // replacement calling itself without end.
      const click = HTMLAnchorElement.prototype.click
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        // Phone links are recorded and not followed, so no call leaves the browser; other links
        // behave as usual.
        if (this.href.startsWith('tel:')) w.__calls.push(this.href)
        else click.call(this)
      }
    })
    await signIn(page)
    await tab(page, 3).click()
    const contacts = topScreen(page, 'pages/contacts/contacts')
    await contacts.locator('.group').first().waitFor()
    expect(await contacts.locator('.group__title').allInnerTexts()).toEqual(['行政中心', '城东服务站', '城西服务站', '培训中心'])

    // one group open at a time
    await contacts.locator('.group__title', { hasText: '城东服务站' }).click()
    expect(await contacts.locator('.group.is-open .person__name').allInnerTexts()).toEqual(['李强', '王芳'])
    await contacts.locator('.group__title', { hasText: '行政中心' }).click()
    // 李强 belongs to both groups. Had the first group stayed open, his name would appear twice and
    // 王芳 would still be listed.
    expect(await contacts.locator('.group.is-open .person__name').allInnerTexts()).toEqual(['演示用户', '李强'])

    const input = contacts.locator('input').first()
    await input.fill('00003')
    await contacts.getByRole('button', { name: '搜索', exact: true }).click()
    // One result although he is listed in two groups: the search gives people, not group entries.
    await expect.poll(() => contacts.locator('.found .person__name').allInnerTexts()).toEqual(['李强'])
    await contacts.locator('.found .person__call').click()
    await confirmDialog(page, '是否确定拨打电话')
    // Exactly one call, and its number ends in the 00003 that was searched for.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __calls: string[] }).__calls)).toEqual(['tel:13800000003'])

    // The dot has to be taken literally. Read as a pattern it would stand for any last digit and
    // match 13800000003, so finding nobody is the right result.
    await input.fill('1380000000.')
    await contacts.getByRole('button', { name: '搜索', exact: true }).click()
    await contacts.getByText('未找到相关信息').waitFor()
    // emptying the box brings the groups back as they were
    await input.fill('')
    // 行政中心 was the group left open before the search, and it is open again without a click.
    await expect.poll(() => contacts.locator('.group.is-open .group__title').allInnerTexts()).toEqual(['行政中心'])
    await context.close()
  })

  it('tells that a person without a mobile number cannot be called', async () => {
    // Set before sign-in, so that the contacts are loaded with the number already missing.
    ctx.stack.app.db.prepare("UPDATE users SET mobile = NULL WHERE username = 'wangfang'").run()
    const { page, context } = await openPhone(ctx.browser, ctx.stack.baseUrl)
    await signIn(page)
    await tab(page, 3).click()
    const contacts = topScreen(page, 'pages/contacts/contacts')
    await contacts.locator('.group__title', { hasText: '城东服务站' }).click()
    await contacts.locator('.group.is-open .person', { hasText: '王芳' }).locator('.person__call').click()
    await page.locator('.van-toast', { hasText: '该用户暂无手机号' }).waitFor()
    // Checked after the message has appeared, when the press has been answered; the confirmation
    // must not be there as well.
    expect(await page.getByText('是否确定拨打电话').count()).toBe(0)
    await context.close()
  })
})
