// Check plans, spot-check creation and the check lists, as a manager uses them.
import { describe, it, expect } from 'vitest'
import { confirmDialog, launchBrowser, openPhone, postedBodies, seeToast, signIn, topScreen } from './browser'
import { choosePicker, openFromWorkbench, swipeLeft } from './assetsHelpers'
import { useStackAndBrowser } from './stack'

const suite = useStackAndBrowser(() => launchBrowser())

/**
 * Builds the date from the local clock parts, as `toISOString` would give the UTC day, which
 * differs around midnight. `getMonth()` counts from 0, hence the + 1, and padding keeps two
 * digits: 5 March 2026 becomes "2026-03-05".
 */
const today = () => {
  const d = new Date()
  return [d.getFullYear(), String(d.getMonth() + 1).padStart(2, '0'), String(d.getDate()).padStart(2, '0')].join('-')
}

describe('check plans', () => {
  it('checks the plan name, sends today\'s range and lands on the plan list whose back leads to the workbench', async () => {
    const { page, context } = await openPhone(suite.browser, suite.stack.baseUrl)
    await signIn(page)
    // The listener records requests from this point on, so it has to be attached before the form
    // is sent. The array is live and can be read again after later steps.
    const sent = postedBodies(page, '/checkspot/addtheme')
    const form = await openFromWorkbench(page, '/pages/check/addCheckPlan')
    await form.getByRole('button', { name: '确定', exact: true }).click()
    await seeToast(page, '请输入盘点计划')
    expect(sent).toHaveLength(0)
    // The two textareas are told apart by document order alone: the name comes first, the
    // description second. Swapping them in the form would break this destructuring.
    const [name, description] = await form.locator('textarea').all()
    await name.fill('三月抽盘')
    await expect(description.inputValue()).resolves.toBe('')
    await page.waitForTimeout(1600)
    await form.getByRole('button', { name: '确定', exact: true }).click()
    await confirmDialog(page, '确定创建这次盘点？')
    await seeToast(page, '创建成功')
    const list = topScreen(page, 'pages/check/checkPlanList')
    await list.waitFor()
    // The exact comparison covers three things: the refused press added no body, the untouched
    // description goes as an empty string, and both dates default to today without being picked.
    expect(sent).toEqual([{ title: '三月抽盘', content: '', starttime: today(), endtime: today() }])
    const card = list.locator('.check-card').first()
    await expect(card.innerText()).resolves.toContain('三月抽盘')
    await expect(card.innerText()).resolves.toContain(`开始时间：${today()}`)
    await expect(card.innerText()).resolves.toContain('创建人：演示用户')

    // a card opens the plan's detail, titled with the plan
    await list.locator('.check-card', { hasText: '2026年度资产盘点' }).click()
    const detail = topScreen(page, 'pages/check/checkPlanDetail')
    await detail.locator('.header__title', { hasText: '2026年度资产盘点' }).waitFor()
    // `hasText` matches a substring, and a spot check's card joins its unit titles with "、", so
    // both names in this order pick the card.
    const spot = detail.locator('.check-card', { hasText: '城西服务站、培训中心' })
    // the card's figures arrive with the spot-check list; wait for them rather than read at once
    await spot.locator('.check-status', { hasText: '待盘点' }).waitFor()
    await expect(spot.locator('.check-status').innerText()).resolves.toBe('待盘点')
    // The pattern is anchored because a plain text filter matches substrings: "24" would also
    // accept 124 or 240.
    await spot.locator('[data-field="notfinish_total"] b', { hasText: /^24$/ }).waitFor()
    await spot.click() // opens nothing
    // Proving that nothing opens needs a pause. The count below is read once, so without the wait
    // it would pass before a wrongly opened screen had time to appear.
    await page.waitForTimeout(300)
    await expect(topScreen(page, 'pages/check/checkPlanDetail').count()).resolves.toBe(1)
    await detail.getByLabel('返回').click()

    // Going back from the list must reach the workbench directly, so the submitted form may not
    // remain between the two screens.
    await list.getByLabel('返回').click()
    await topScreen(page, 'pages/workbench/workbench').waitFor()
    await context.close()
  })
})

describe('spot checks', () => {
  it('asks for a plan before the units, sends the ticked units in order and reloads the list it came from', async () => {
    const { page, context } = await openPhone(suite.browser, suite.stack.baseUrl)
    await signIn(page)
    // Recording starts before the screen opens, so that `lists[0]` is its very first load.
    const lists = postedBodies(page, '/checkspot/getlist')
    const adds = postedBodies(page, '/checkspot/add')
    const manage = await openFromWorkbench(page, '/pages/check/assetsCheck')
    await manage.locator('.header__title', { hasText: '资产盘点' }).waitFor()
    await manage.locator('.check-card').first().waitFor()
    // The first load sends an empty `type` even though the "待盘点" tab is already highlighted.
    // Touching that tab sends the number 0 instead, which the next test relies on.
    expect(lists[0]).toMatchObject({ page: 1, limit: 15, type: '', is_manage: '', key: '' })
    await expect(manage.locator('.nav__tab.is-active').innerText()).resolves.toBe('待盘点')

    // a spot check opens its tasks; coming back keeps the list listening for pageReload
    await manage.locator('.check-card', { hasText: '行政中心、城东服务站' }).click()
    const tasks = topScreen(page, 'pages/check/assetsCheckList')
    await tasks.locator('.check-card').first().waitFor()
    await expect(tasks.locator('.check-card').first().innerText()).resolves.toContain('1.2026年度资产盘点')
    await tasks.getByLabel('返回').click()

    await manage.locator('.header__opt[data-type="add"]').click()
    const form = topScreen(page, 'pages/check/addCheck')
    await form.locator('.units__row').first().waitFor()
    await form.getByRole('button', { name: '确定', exact: true }).click()
    await seeToast(page, '请选择盘点计划')
    await choosePicker(page, form, '盘点计划', '2026年度资产盘点')
    await page.waitForTimeout(1200)
    await form.getByRole('button', { name: '确定', exact: true }).click()
    await seeToast(page, '请选择街道')
    await form.getByText('全选').click()
    // After "全选" has ticked the whole list, this click unticks the first row. With units 1, 2 and
    // 3 the form should send "2,3", which is what `slice(1)` rebuilds below.
    await form.locator('.units__row').first().locator('.van-checkbox').click()
    await page.waitForTimeout(1200)
    // The count is taken before submitting. Read afterwards, it could already include the reload,
    // and the check for one more request would fail.
    const before = lists.length
    await form.getByRole('button', { name: '确定', exact: true }).click()
    await confirmDialog(page, '确定创建这次盘点？')
    await seeToast(page, '创建成功')
    await topScreen(page, 'pages/check/assetsCheck').waitFor()
    expect(adds).toHaveLength(1)
    // The query must sort like the form does, because its first row stands for the unticked unit
    // and the ids are compared as one ordered string.
    const units = suite.stack.app.db.prepare('SELECT id FROM streets WHERE org_id = 1 AND pid = 0 ORDER BY sort, id').all() as { id: number }[]
    expect(adds[0]).toEqual({
      theme_id: 1, starttime: today(), endtime: today(), street_id: units.slice(1).map((u) => u.id).join(','),
      dateLine: [today(), today()], is_scancode: 0,
    })
    await expect.poll(() => lists.length).toBe(before + 1)
    await context.close()
  })

  it('switches tabs, offers "完成" and "中止" on the first two only, and a cancelled end lets rows open again', async () => {
    const { page, context } = await openPhone(suite.browser, suite.stack.baseUrl)
    await signIn(page)
    const lists = postedBodies(page, '/checkspot/getlist')
    const manage = await openFromWorkbench(page, '/pages/check/assetsCheck')
    await manage.locator('.check-card').first().waitFor()
    await manage.locator('.nav__tab', { hasText: '待盘点' }).click()
    // `toBe` is strict, so the number 0 expected here is not satisfied by the empty string of the
    // first load. Polling is needed because the request follows the touch.
    await expect.poll(() => lists.at(-1)?.type).toBe(0)
    await expect(manage.locator('.check-card').count()).resolves.toBeGreaterThan(0)
    const row = manage.locator('.swipe-action').first()
    // a row draws its buttons once touched
    await swipeLeft(page, row)
    await expect(row.locator('.swipe-action__btn').allInnerTexts()).resolves.toEqual(['完成', '中止'])
    await row.getByRole('button', { name: '完成', exact: true }).click()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('确定结束这次盘点？').waitFor()
    // Cancelling must leave the row usable. The click on the card below would open nothing if the
    // row stayed locked after the dialog closed.
    await dialog.getByRole('button', { name: '取消', exact: true }).click()
    await manage.locator('.check-card').first().click()
    await topScreen(page, 'pages/check/assetsCheckList').waitFor()
    await topScreen(page, 'pages/check/assetsCheckList').getByLabel('返回').click()

    await manage.locator('.nav__tab', { hasText: '盘点中' }).click()
    await expect.poll(() => lists.at(-1)?.type).toBe(1)
    const running = manage.locator('.check-card', { hasText: '行政中心、城东服务站' })
    await running.waitFor()
    await swipeLeft(page, manage.locator('.swipe-action').first())
    await expect(manage.locator('.swipe-action').first().locator('.swipe-action__btn').count()).resolves.toBe(2)
    // The button belongs to the first row, whichever that is. Waiting for the `running` card to be
    // detached then confirms that the intended spot check was ended.
    await manage.locator('.swipe-action').first().getByRole('button', { name: '中止', exact: true }).click()
    await confirmDialog(page, '确定结束这次盘点？')
    await running.waitFor({ state: 'detached' })
    const spot = suite.stack.app.db.prepare("SELECT status FROM checkspots WHERE id = 1").get() as { status: number }
    // Both row buttons ask the same question, so the dialog cannot tell them apart. The stored
    // status 3 can, and the list shows it as "已中止" further down.
    expect(spot.status).toBe(3)

    await manage.locator('.nav__tab', { hasText: '已盘点' }).click()
    const ended = manage.locator('.swipe-action', { hasText: '行政中心、城东服务站' })
    await ended.waitFor()
    // Rows draw their buttons only once touched, so finding none without a swipe would prove
    // nothing.
    await swipeLeft(page, ended)
    await expect(ended.locator('.swipe-action__btn').count()).resolves.toBe(0)
    await expect(ended.locator('.check-status').innerText()).resolves.toBe('已中止')
    // in the management view an ended spot check shows its four counters
    await expect(ended.locator('.check-counters [data-field="loss_num"] b').innerText()).resolves.toBe('10')
    await context.close()
  })
})

describe('the task view', () => {
  it('searches by unit name; its rows never show the counters', async () => {
    const { page, context } = await openPhone(suite.browser, suite.stack.baseUrl)
    await signIn(page)
    const lists = postedBodies(page, '/checkspot/getlist')
    // The query is part of the tile's `data-url` and selects the task view, while the screen is
    // looked up by the path without it. Both views therefore share one screen path.
    const view = await openFromWorkbench(page, '/pages/check/assetsCheck?lv=no')
    await view.locator('.header__title', { hasText: '盘点任务' }).waitFor()
    await expect(view.locator('.header__opt').count()).resolves.toBe(0)
    await view.locator('.check-card').first().waitFor()
    expect(lists[0]).toMatchObject({ type: '', is_manage: 'no', key: '' })
    await view.locator('.nav__tab', { hasText: '已盘点' }).click()
    const done = view.locator('.check-card', { hasText: '行政中心' })
    await done.waitFor()
    await expect(done.locator('.check-counters').count()).resolves.toBe(0)

    await view.locator('.nav__tab', { hasText: '待盘点' }).click()
    await view.locator('.search__input').fill('城西')
    await view.getByRole('button', { name: '搜索', exact: true }).click()
    await expect.poll(() => lists.at(-1)?.key).toBe('城西')
    // `every` is also true for an empty list. The next check supplies the missing half by
    // requiring one card with the given plan dates.
    await expect.poll(async () => (await view.locator('.check-card__street').allInnerTexts()).every((t) => t.includes('城西'))).toBe(true)
    await expect(view.locator('.check-card', { hasText: '计划时间：2026-02-01至2026-02-28' }).count()).resolves.toBe(1)
    await context.close()
  })
})
