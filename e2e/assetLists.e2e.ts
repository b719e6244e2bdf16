// The asset lists, their filters and swipe actions, editing an asset and rebinding a tag, in Chromium.
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { confirmDialog, launchBrowser, openPhone, signIn, topScreen } from './browser'
import { useStackAndBrowser } from './stack'
import { installFakeNfc, holdTag, textTag } from './fakeNfc'
import { demoAsset, openFromWorkbench, swipeLeft } from './assetsHelpers'

/**
 * Works the asset screens as a user would and compares them with two other views: the bodies of
 * the list requests and the rows in the service's database. Expected ids, names and tag codes are
 * read from the database first, then looked for on the screen or in a request. Recording of list
 * requests has to start before a list opens, since the tests refer to requests by their position.
 * Two of the tests write to the database, changing an asset's name and its tag, and read the row
 * again afterwards.
 */
const ctx = useStackAndBrowser(() => launchBrowser())

/**
 * The fake reader goes onto the context before sign-in; the rebinding test needs it for holdTag,
 * and the other tests simply carry it along.
 */
async function phone() {
  const p = await openPhone(ctx.browser, ctx.stack.baseUrl)
  await installFakeNfc(p.context)
  await signIn(p.page)
  return p
}

/** The bodies of the list requests the page sends from now on. */
function listRequests(page: Page): Record<string, unknown>[] {
  // The array keeps growing after it is returned. Callers note its length before an action and
  // then look at that index, or take at(-1) for the newest body.
  const seen: Record<string, unknown>[] = []
  page.on('request', (r: Request) => { if (r.url().endsWith('/device/getlist')) seen.push(r.postDataJSON()) })
  return seen
}

/**
 * A function, so ctx.stack is read at each call within a test and not while the module loads.
 */
const db = () => ctx.stack.app.db

describe('asset lists', () => {
  it('asks for page 1 of 15 unfiltered, and restarts at page 1 with a unit and two departments', async () => {
    const { page, context } = await phone()
    const requests = listRequests(page)
    const screen = await openFromWorkbench(page, '/pages/assets/assetsList')
    await screen.locator('.asset-row').first().waitFor()
    // Filters that are not set travel as empty strings here, which matters for the status check at
    // the end of this test.
    expect(requests[0]).toEqual({ type_id: '', general_type: '', key: '', platform_id: '', street_id: '', status: '', page: 1, limit: 15 })
    await expect(screen.locator('.asset-row').count()).resolves.toBe(15)
    await expect(screen.locator('.sort__title').allTextContents()).resolves.toEqual(['区域', '状态', '设备类型'])

    const unit = db().prepare("SELECT id FROM streets WHERE title = '行政中心'").get() as { id: number }
    // Sorted by id because the expected platform_id is joined in this order: ids 4 and 9 must
    // arrive as "4,9".
    const depts = db().prepare("SELECT id FROM streets WHERE title IN ('办公室', '财务部') ORDER BY id").all() as { id: number }[]
    // chosen far down the list, the filter still shows its results from the first
    await page.mouse.wheel(0, 1500)
    await expect.poll(() => page.evaluate(() => scrollY)).toBeGreaterThan(1000)
    await screen.locator('.sort__title').filter({ hasText: '区域' }).click()
    await screen.locator('.sort__left .sort__option').filter({ hasText: '行政中心' }).click()
    await screen.locator('.sort__check').filter({ hasText: '办公室' }).click()
    await screen.locator('.sort__check').filter({ hasText: '财务部' }).click()
    // Scrolling may have fetched further pages, so the mark is taken just before the button. With
    // 3 bodies seen so far, the filtered request is requests[3] and the length must become 4.
    const before = requests.length
    await screen.getByRole('button', { name: '确定', exact: true }).click()
    await expect.poll(() => requests.length).toBe(before + 1)
    expect(requests[before]).toMatchObject({ street_id: unit.id, platform_id: depts.map((d) => d.id).join(','), page: 1 })
    await expect.poll(() => page.evaluate(() => scrollY)).toBe(0)
    await expect(screen.locator('.sort__title').first().textContent()).resolves.toContain('多区域')
    const departments = await screen.locator('.asset-row').allTextContents()
    // Guards the next line, since every would also hold for a list without rows.
    expect(departments.length).toBeGreaterThan(0)
    expect(departments.every((t) => t.includes('使用部门 办公室') || t.includes('使用部门 财务部'))).toBe(true)

    // the status group's own title is the "all" choice, which sends no status
    await screen.locator('.sort__title').filter({ hasText: '状态' }).click()
    await screen.locator('.sort__single .sort__option').filter({ hasText: '闲置' }).click()
    await expect.poll(() => requests.at(-1)?.status).toBeGreaterThan(0)
    // The group's title has taken the name of the chosen status, so it is now found as 闲置 and no
    // longer as 状态.
    await screen.locator('.sort__title').filter({ hasText: '闲置' }).click()
    await screen.locator('.sort__single .sort__option').first().click()
    // Tests for the key itself: the first request carried status as an empty string, while
    // choosing "all" leaves the key out entirely.
    await expect.poll(() => 'status' in (requests.at(-1) ?? {}) ).toBe(false)
    await context.close()
  })

  it('refuses a swipe action on an asset in a process, and opens the detail of a row', async () => {
    // Fixing the status to 维修中 as well as state = 1 makes the refusal text below predictable,
    // because the message contains the status title.
    const locked = demoAsset(ctx.stack, "state = 1 AND status = (SELECT id FROM device_statuses WHERE title = '维修中' AND org_id = 1)")
    const { page, context } = await phone()
    const screen = await openFromWorkbench(page, '/pages/assets/assetsList')
    await screen.getByPlaceholder('输入物品名/资产编号查找').fill(locked.assets_id)
    await screen.getByRole('button', { name: '搜索', exact: true }).click()
    const row = screen.locator(`.asset-row[data-id="${locked.id}"]`)
    await row.waitFor()
    await expect(screen.locator('.asset-row').count()).resolves.toBe(1)
    await swipeLeft(page, row)
    await screen.getByRole('button', { name: '维修', exact: true }).click()
    await page.getByText('该设备已维修中，不可维修').waitFor()
    // Checked after the message has appeared, when the touch has had its effect and a form would
    // have been opened.
    await expect(page.locator('.screen[data-page="pages/workbench/addRepair"]').count()).resolves.toBe(0)

    // the touch on the button opened nothing; once shown again, a row opens its detail
    await row.click()
    // The row is still swiped aside at this point, so touching it must not lead to the detail. The
    // test then leaves the list and opens it afresh for a row at rest.
    await expect(page.locator('.screen[data-page="pages/assets/assetsDetail"]').count()).resolves.toBe(0)
    await screen.getByRole('button', { name: '返回', exact: true }).click()
    const again = await openFromWorkbench(page, '/pages/assets/assetsList')
    await again.locator('.asset-row').first().click()
    const detail = topScreen(page, 'pages/assets/assetsDetail')
    await detail.locator('.asset-info').getByText('¥', { exact: false }).first().waitFor()
    // an asset with a position shows the map
    await detail.locator('.leaflet-container').waitFor()
    await context.close()
  })

  it('edits an asset from the management list, which then reloads from page 1', async () => {
    const { page, context } = await phone()
    const requests = listRequests(page)
    const screen = await openFromWorkbench(page, '/pages/assets/assetsManageList')
    // the newest asset that is in no process, so its row takes the action
    const { id } = db().prepare('SELECT id FROM devices WHERE org_id = 1 AND state = 0 ORDER BY id DESC LIMIT 1').get() as { id: number }
    // The full row is kept from before the edit, to show later that no other column changed.
    const asset = db().prepare('SELECT * FROM devices WHERE id = ?').get(id) as Record<string, unknown>
    const row = screen.locator(`.asset-row[data-id="${id}"]`)
    // No search is made, so the row has to be on the part of the list loaded first.
    await row.waitFor()
    await swipeLeft(page, row)
    // Other rows have a 变更 button of their own, so the button is looked up inside this asset's
    // wrapper.
    await screen.locator('.swipe-action').filter({ has: page.locator(`.asset-row[data-id="${id}"]`) }).getByRole('button', { name: '变更', exact: true }).click()
    const edit = topScreen(page, 'pages/assets/editAssets')
    await edit.getByPlaceholder('请输入设备名称').waitFor()
    await expect(edit.getByPlaceholder('请输入设备名称').inputValue()).resolves.toBe(asset.devicename)
    await expect(edit.locator('textarea[disabled]').first().inputValue()).resolves.toBe(asset.assets_id)
    await edit.getByPlaceholder('请输入设备名称').fill('改名后的资产')
    // Separates the reload after the edit from the requests that filled the list at the start.
    const sent = requests.length
    await edit.getByRole('button', { name: '提交', exact: true }).click()
    await confirmDialog(page, '确定变更？')
    await page.getByText('变更成功').waitFor()
    // Detached means the edit screen has left the page altogether, not just been covered by the
    // list.
    await edit.waitFor({ state: 'detached' })
    await expect.poll(() => requests.length).toBeGreaterThan(sent)
    expect(requests.at(-1)).toMatchObject({ page: 1 })
    await screen.locator(`.asset-row[data-id="${id}"]`).getByText('改名后的资产').waitFor()
    const after = db().prepare('SELECT * FROM devices WHERE id = ?').get(id) as Record<string, unknown>
    // Later keys win in the spread: all old values are expected except the new name. updated_at is
    // compared with itself, so it may change freely, while a change in any other column fails the
    // test.
    expect(after).toMatchObject({ ...asset, devicename: '改名后的资产', updated_at: after.updated_at })
    await context.close()
  })
})

describe('tag rebinding', () => {
  it('moves an asset from its tag to a new one in two steps and lands on the asset list', async () => {
    // Needs an asset that already has a tag, since the first step recognises the asset by its
    // current code.
    const asset = demoAsset(ctx.stack, "nfccode <> '' AND id > 20")
    const { page, context } = await phone()
    const screen = await openFromWorkbench(page, '/pages/assets/changeAssets')
    await screen.getByText('第一步：请先识别已绑定设备').waitFor()
    // the empty read-only name shows its hint in the hint grey, like every other empty box
    const hint = await screen.getByPlaceholder('请输入设备名称').evaluate((el) => getComputedStyle(el, '::placeholder').webkitTextFillColor)
    expect(hint).toBe('rgb(199, 199, 200)')
    // a new tag before the asset is known
    await holdTag(page, textTag('KVNEWTAG7'))
    await page.getByText('请先识别已绑定设备').last().waitFor()
    // The unbound tag must not count as the new one: step two opens only after the asset's own tag
    // has been read.
    await expect(screen.getByText('第二步：请识别新的NFC编号').count()).resolves.toBe(0)

    await holdTag(page, textTag(asset.nfccode))
    await screen.getByText(`当前ID：${asset.nfccode}`).waitFor()
    await expect(screen.getByPlaceholder('请输入设备名称').inputValue()).resolves.toBe(asset.devicename)
    await holdTag(page, textTag('KVNEWTAG7'))
    await screen.getByText('换绑ID：KVNEWTAG7').waitFor()
    await screen.getByRole('button', { name: '提交', exact: true }).click()
    await confirmDialog(page, '确定换绑？')
    await page.getByText('换绑成功').waitFor()
    const list = topScreen(page, 'pages/assets/assetsList')
    await list.waitFor()
    // A single remaining screen shows that the list replaced the whole stack, including the
    // workbench and the rebinding screen.
    await expect(page.locator('.screen').count()).resolves.toBe(1)
    expect(db().prepare('SELECT nfccode FROM devices WHERE id = ?').get(asset.id)).toEqual({ nfccode: 'KVNEWTAG7' })
    // its back button leads to the workbench, not back to the rebinding screen
    await list.getByRole('button', { name: '返回', exact: true }).click()
    await topScreen(page, 'pages/workbench/workbench').waitFor()
    await context.close()
  })
})
