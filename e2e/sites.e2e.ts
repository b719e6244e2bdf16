// Units, departments and venues added and edited through their screens, and staff assigned to a
// unit, in a phone-sized Chromium against the substitute service.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, it, expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { confirmDialog, launchBrowser, openPhone, seeToast, signIn, topScreen } from './browser'
import { demo, useStackAndBrowser } from './stack'
import { choosePicker as pick, openFromWorkbench, swipeLeft } from './assetsHelpers'

/**
 * Two long scenarios share one service, browser and database, so what the first stores is still
 * there when the second runs. Each drives the screens by their visible text and judges the outcome
 * by toasts and dialogs, by the rows that appear on the lists, and by the JSON bodies that
 * bodiesOf captures. Steps build on earlier ones: the department needs the unit, and the venue
 * needs both. The second scenario goes round the screens once, through apiCall, to create its
 * unit. The fields of suite are filled in beforeAll, so read them only while a test is running.
 */
const suite = useStackAndBrowser(() => launchBrowser())

/**
 * The path resolves against the working directory, so the tests have to be run from the project
 * root.
 */
const picture = readFileSync(resolve('public/static/img/common/home.png'))

/** The service's request bodies sent to `path`, as the page sent them. */
function bodiesOf(page: Page, path: string): Record<string, unknown>[] {
  // The returned array is live: it grows as the page sends requests. Call this before the action
  // of interest, because earlier requests are not recorded.
  const seen: Record<string, unknown>[] = []
  page.on('request', (r) => {
    // The whole URL is compared, so a query string after the path would prevent a match. A request
    // without a body is recorded as an empty object.
    if (r.url().endsWith(path)) seen.push(JSON.parse(r.postData() ?? '{}'))
  })
  return seen
}

/**
 * hasText matches a substring, so the label must single out one module on the given screen; with
 * two matches fill and inputValue would throw.
 */
const field = (screen: Locator, label: string) => screen.locator('.textarea-module', { hasText: label }).locator('textarea')
const submit = (screen: Locator) => screen.locator('.handle__btn', { hasText: '提交' }).click()

async function upload(page: Page, screen: Locator): Promise<void> {
  // The wait is set up before the file is chosen, so a quick answer cannot be missed. Awaiting it
  // on this line would hang, since nothing has been sent yet.
  const answered = page.waitForResponse((r) => r.url().endsWith('/upload'))
  await screen.locator('input[type=file]').setInputFiles({ name: 'site.png', mimeType: 'image/png', buffer: picture })
  expect((await (await answered).json()).code).toBe(200)
  // The thumbnail shows that the form has taken the photo in; submitting before that could still
  // meet the missing-photo check.
  await screen.locator('.photo-grid__tile img').first().waitFor()
}

async function swipeEdit(page: Page, row: Locator): Promise<void> {
  await swipeLeft(page, row)
  // The button is looked up inside the row, so another row's button is not clicked.
  await row.locator('.swipe-action__btn', { hasText: '编辑' }).click()
}

async function apiCall(path: string, body: unknown): Promise<any> {
  // Signs in afresh on each call and so does not depend on the page's session. The result is the
  // parsed body whatever the HTTP status, so callers check its code field.
  const login = await (await fetch(`${suite.stack.baseUrl}/user/login`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: demo.user, password: demo.password }),
  })).json()
  const res = await fetch(suite.stack.baseUrl + path, {
    method: 'POST', headers: { 'content-type': 'application/json', authorization: `bearer ${login.data.token}` }, body: JSON.stringify(body),
  })
  return res.json()
}

describe('units, departments and venues', () => {
  it('adds a unit, a department under it and a venue under the department, and edits each', async () => {
    const { page, context } = await openPhone(suite.browser, suite.stack.baseUrl)
    await signIn(page)
    // Units and departments are both posted to this path, so one list holds them in order: index 0
    // is the unit, index 1 the department, and edits follow.
    const streetAdds = bodiesOf(page, '/street/add')

    // a unit: the checks in order, then one photo
    const units = await openFromWorkbench(page, '/pages/field/streetList')
    await units.getByText('行政中心').waitFor()
    await units.locator('.header__opt[data-type=add]').click()
    const addUnit = topScreen(page, 'pages/field/addStreet')
    await addUnit.getByText('区域名称').waitFor()
    // Each refused submit names the next thing lacking: name, door number, photo. None of them may
    // send a request, because streetAdds[0] is later expected to be the complete unit.
    await submit(addUnit)
    await seeToast(page, '请输入场地名称')
    await field(addUnit, '区域名称').fill('滨江服务站')
    await submit(addUnit)
    await seeToast(page, '请输入门牌号')
    await field(addUnit, '门牌号').fill('18号')
    await field(addUnit, '位置').fill('滨江路18号')
    await submit(addUnit)
    await seeToast(page, '至少上传一张图片')
    await upload(page, addUnit)
    // one photo at most on the add form
    await expect(addUnit.locator('.upload-module__add').count()).resolves.toBe(0)
    await submit(addUnit)
    await confirmDialog(page, '确定新增事业单位？')
    await page.getByText('操作成功').waitFor()
    await units.getByText('滨江服务站').waitFor()

    // its departments: none yet
    await units.getByText('滨江服务站').click()
    const depts = topScreen(page, 'pages/field/platformList')
    await depts.locator('.band', { hasText: '所属街道' }).getByText('滨江服务站').waitFor()
    await depts.locator('.paged-list__empty img').waitFor()
    await depts.locator('.header__opt[data-type=add]').click()
    const addDept = topScreen(page, 'pages/field/addPlatform')
    await addDept.getByText('部门名称').waitFor()
    // The form opens with no unit chosen even though it was reached from that unit's list, so the
    // unit has to be picked by hand.
    await submit(addDept)
    await seeToast(page, '请输入部门名称')
    await field(addDept, '部门名称').fill('综合办')
    await field(addDept, '门牌号').fill('2楼')
    await submit(addDept)
    await seeToast(page, '请选择事业单位')
    await pick(page, addDept, '事业单位', '滨江服务站')
    await upload(page, addDept)
    await submit(addDept)
    await confirmDialog(page, '确定新增部门？')
    await depts.getByText('综合办').waitFor()
    // toMatchObject ignores extra keys such as the photos. The next check is stricter: it fixes
    // the department's exact keys and their order, with street_id among them.
    expect(streetAdds[0]).toMatchObject({ id: '', title: '滨江服务站', num: '18号', location: '滨江路18号', content: '' })
    expect(Object.keys(streetAdds[1])).toEqual(['id', 'title', 'num', 'street_id', 'location', 'img'])

    // its venues: none yet; the venue form asks for the unit, then the department
    await depts.getByText('综合办').click()
    const venues = topScreen(page, 'pages/field/fieldList')
    await venues.locator('.band', { hasText: '滨江服务站 —— 综合办' }).waitFor()
    await venues.locator('.paged-list__empty img').waitFor()
    await venues.locator('.header__opt[data-type=add]').click()
    const addVenue = topScreen(page, 'pages/field/addField')
    await addVenue.getByText('场地名称').waitFor()
    await submit(addVenue)
    await seeToast(page, '请选择事业单位')
    await pick(page, addVenue, '事业单位', '滨江服务站')
    await submit(addVenue)
    await seeToast(page, '请选择部门')
    await pick(page, addVenue, '部门选择', '综合办')
    await field(addVenue, '场地名称').fill('档案间')
    await field(addVenue, '门牌号').fill('201')
    await field(addVenue, '场地简介').fill('存放档案')
    await upload(page, addVenue)
    await submit(addVenue)
    await confirmDialog(page, '确定新增场地？')
    // The locator is evaluated on each use, so once the venue is renamed it matches nothing; the
    // renamed card is looked up anew below.
    const card = venues.locator('.swipe-action', { hasText: '档案间' })
    await card.getByText('存放档案').waitFor()
    // a photo opens the preview; the rest of the card does nothing
    await card.locator('.photo-grid__tile img').click()
    await page.locator('.van-image-preview').waitFor()
    await page.locator('.van-image-preview__close-icon').click()
    // The overlay has to be gone before the next step, which swipes the card underneath it.
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })

    // edit the venue: the stored unit and department are shown, up to six photos
    await swipeEdit(page, card)
    const editVenue = topScreen(page, 'pages/field/editField')
    await expect(field(editVenue, '场地名称').inputValue()).resolves.toBe('档案间')
    await expect(editVenue.locator('.picker-module', { hasText: '部门选择' }).textContent()).resolves.toContain('综合办')
    // With one photo stored the add tile is still offered, unlike on the unit's add form, where
    // one photo removes it.
    await expect(editVenue.locator('.upload-module__add').count()).resolves.toBe(1)
    await field(editVenue, '场地名称').fill('档案室')
    await submit(editVenue)
    await confirmDialog(page, '确定编辑场地？')
    await venues.locator('.swipe-action', { hasText: '档案室' }).waitFor()

    // edit the department: it keeps its unit
    await page.goBack()
    // The new name 综合办公室 still contains 综合办, so this locator matches before and after the edit.
    // Only waiting for the full new name proves the change.
    const deptRow = depts.locator('.swipe-action', { hasText: '综合办' })
    await swipeEdit(page, deptRow)
    const editDept = topScreen(page, 'pages/field/editPlatform')
    await expect(field(editDept, '部门名称').inputValue()).resolves.toBe('综合办')
    await field(editDept, '部门名称').fill('综合办公室')
    await submit(editDept)
    await confirmDialog(page, '确定编辑部门？')
    await depts.getByText('综合办公室').waitFor()
    // This also shows that the edit uses the same path: otherwise the last entry would be the
    // department's add, which carries street_id, and the check would fail.
    expect(streetAdds.at(-1)).not.toHaveProperty('street_id')

    // edit the unit
    await page.goBack()
    await swipeEdit(page, units.locator('.swipe-action', { hasText: '滨江服务站' }))
    const editUnit = topScreen(page, 'pages/field/editStreet')
    // The edit form labels this field 场地名称, while the add form calls it 区域名称.
    await expect(field(editUnit, '场地名称').inputValue()).resolves.toBe('滨江服务站')
    await expect(field(editUnit, '位置').inputValue()).resolves.toBe('滨江路18号')
    await field(editUnit, '场地名称').fill('滨江服务中心')
    await submit(editUnit)
    await confirmDialog(page, '确定编辑事业单位？')
    await units.getByText('滨江服务中心').waitFor()

    // the new places are offered at once where assets are registered
    await page.goBack()
    const register = await openFromWorkbench(page, '/pages/assets/addAssets')
    // The pickers are used from unit down to venue, with the names as edited, so a list still
    // offering 档案间 instead of 档案室 would fail here.
    await pick(page, register, '区域选择', '滨江服务中心')
    await pick(page, register, '部门选择', '综合办公室')
    await pick(page, register, '场地选择', '档案室')
    await context.close()
  })
})

describe('staff assignment', () => {
  it('assigns two users to a post of a unit, shows them on the list, and lets the ticks follow the post', async () => {
    // a name of exactly 15 characters moves the department count under it
    const title = '凯沃拉市高新区第一服务中心站点'
    expect([...title]).toHaveLength(15)
    // The unit is created without the browser, before the list is opened. Its code is checked at
    // once because the search below depends on it.
    expect((await apiCall('/street/add', { id: '', title, num: '1号', location: '', content: '', img: ['a.jpg'] })).code).toBe(200)

    const { page, context } = await openPhone(suite.browser, suite.stack.baseUrl)
    await signIn(page)
    const allots = bodiesOf(page, '/user/allotstreet')
    const streets = await openFromWorkbench(page, '/pages/staffManagement/staffList')
    await streets.getByText('行政中心').waitFor()
    // The counterexample: a four-character name must not get the long layout.
    await expect(streets.locator('.card', { hasText: '行政中心' }).locator('.card__head.is-long').count()).resolves.toBe(0)
    await streets.locator('.search__input').fill('高新区')
    await streets.getByRole('button', { name: '搜索', exact: true }).click()
    const card = streets.locator('.card', { hasText: title })
    await card.locator('.card__head.is-long').waitFor()
    await expect(card.locator('.card__count').textContent()).resolves.toContain('下属部门0')
    // nobody there yet: the button shows its text alone
    await swipeLeft(page, card)
    await expect(card.locator('.swipe-action__btn', { hasText: '编辑' }).count()).resolves.toBe(1)
    await expect(card.locator('.swipe-action__btn img').count()).resolves.toBe(0)

    await swipeEdit(page, card)
    const form = topScreen(page, 'pages/staffManagement/staffManagement')
    await form.getByText(title).waitFor()
    await submit(form)
    await seeToast(page, '请选择所属岗位')
    // The picker joins group and post with a hyphen, while the card on the list shows the post
    // alone.
    await pick(page, form, '所属岗位', '资产管理组-资产管理员')
    const person = (name: string) => form.locator('.staff-form__person', { hasText: name }).locator('input')
    // Only the input's presence is awaited, not its visibility: clicks go to the person's row, and
    // the input is used just to read the tick.
    await person('李强').waitFor({ state: 'attached' })
    for (const name of ['李强', '王芳']) {
      await form.locator('.staff-form__person', { hasText: name }).click()
      await expect.poll(() => person(name).isChecked()).toBe(true)
    }
    await submit(form)
    await confirmDialog(page, '是否确定提交？')
    await page.getByText('提交成功').waitFor()
    await card.getByText('李强').waitFor()
    // One entry per holder, so two people in the same post give the same text twice. The texts are
    // read once, hence the wait for a name first.
    await expect(card.locator('.card__post').allTextContents()).resolves.toEqual(['资产管理员', '资产管理员'])
    // toEqual allows no further keys. The street id travels as a string, the group and post ids as
    // numbers.
    expect(allots[0]).toEqual({ user: expect.any(Array), street_id: expect.any(String), group_id: expect.any(Number), position_id: expect.any(Number) })
    expect((allots[0].user as string[]).length).toBe(2)

    // another post has nobody ticked and sends an empty list; the first post shows its two again
    await swipeEdit(page, card)
    await form.getByText(title).waitFor()
    await pick(page, form, '所属岗位', '资产管理组-负责人')
    await person('李强').waitFor({ state: 'attached' })
    // The ticks change some time after the pick, so the first read is polled; the second person
    // can then be read once.
    await expect.poll(() => person('李强').isChecked()).toBe(false)
    await expect(person('王芳').isChecked()).resolves.toBe(false)
    await pick(page, form, '所属岗位', '资产管理组-资产管理员')
    await expect.poll(() => person('李强').isChecked()).toBe(true)
    await expect(person('王芳').isChecked()).resolves.toBe(true)
    await expect(person('演示用户').isChecked()).resolves.toBe(false)
    await pick(page, form, '所属岗位', '资产管理组-负责人')
    // Submitting before the ticks have cleared could send the two holders of the other post
    // instead of an empty list.
    await expect.poll(() => person('李强').isChecked()).toBe(false)
    await submit(form)
    await confirmDialog(page, '是否确定提交？')
    await page.getByText('提交成功').waitFor()
    // The success message is the same as after the first submission, so the second request is
    // counted as well.
    await expect.poll(() => allots.length).toBe(2)
    expect(allots[1].user).toEqual([])
    // the holders of the other post stay
    await card.getByText('王芳').waitFor()

    // clearing the search lists every street again, asking without a key
    const lists = bodiesOf(page, '/street/getlist')
    await streets.locator('.search__clear').click()
    await streets.getByText('行政中心').waitFor()
    expect(lists.at(-1)).toMatchObject({ key: '', pid: 0, page: 1 })
    await context.close()
  })
})
