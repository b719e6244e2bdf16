// Registration of an asset in Chromium, as the typical request goes: a held tag (fake Web NFC
// delivering real NDEF Text records), the form, a photo, the position (Playwright's geolocation).
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { confirmDialog, launchBrowser, openPhone, signIn, topScreen } from './browser'
import { useStackAndBrowser } from './stack'
import { installFakeNfc, holdTag, textTag } from './fakeNfc'
import { choosePicker, demoAsset, openFromWorkbench } from './assetsHelpers'

/**
 * Drives asset registration from the held tag to the stored row: the tests feed tags to the page,
 * work the form as a user would, and then read the `devices` table directly to see what was saved.
 * They cover a new asset on an unbound tag, a change to an asset already bound, several tags read
 * in succession, and a search by asset number without a tag. All of them share one stack and
 * database, so rows saved by one test remain for the next.
 */
const ctx = useStackAndBrowser(() => launchBrowser())

/**
 * Given to the browser as its position and later compared with the stored latitude and longitude,
 * so both sides use the same numbers.
 */
const where = { latitude: 30.2741, longitude: 120.1551 }

/**
 * Prepares the context before signing in, so the fake tag reader, the permission and the position
 * are in place when the registration screen asks for them. The caller closes the context.
 */
async function phone() {
  const p = await openPhone(ctx.browser, ctx.stack.baseUrl)
  await installFakeNfc(p.context)
  await p.context.grantPermissions(['geolocation'])
  await p.context.setGeolocation(where)
  await signIn(p.page)
  return p
}

describe('asset registration', () => {
  it('binds a new asset to an unbound tag, then identifies it by the same tag', async () => {
    const { page, context } = await phone()
    const screen = await openFromWorkbench(page, '/pages/assets/addAssets')
    // a Text record with a language code: the screen keeps the last nine characters
    await holdTag(page, textTag('KV2026NEW'))
    const tag = screen.locator('.add-assets__tag')
    await tag.getByText('未绑定').waitFor()
    await expect(tag.textContent()).resolves.toContain('ID KV2026NEW')
    // the upload fields' labels line up with the other fields' labels
    const lefts = await screen.locator('.field-label').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().left)))
    // Left edges are rounded to whole pixels; a set of size one means that all labels start at the
    // same place.
    expect(new Set(lefts).size).toBe(1)

    // the required fields are asked for in record order
    await screen.getByRole('button', { name: '提交', exact: true }).click()
    // Submitting the empty form asks for the device name, the first required field.
    await page.getByText('请输入设备名称').last().waitFor()
    await screen.getByPlaceholder('请输入设备名称').fill('测试会议平板')
    await screen.getByPlaceholder('请输入固定资产编号').fill('ZC2026E2E01')
    // The order matters: the departments offered belong to the chosen unit, and the rooms to the
    // chosen department.
    await choosePicker(page, screen, '区域选择', '行政中心')
    await choosePicker(page, screen, '部门选择', '信息中心')
    // The room picker is waited for after the department is chosen, before it is used.
    await screen.locator('.picker-module').filter({ hasText: '场地选择' }).waitFor()
    await choosePicker(page, screen, '场地选择', '中心机房')
    await choosePicker(page, screen, '设备类型', '计算机设备')
    await choosePicker(page, screen, '详细类型', '笔记本电脑')
    await choosePicker(page, screen, '设备状态', '正常使用')
    await choosePicker(page, screen, '是否入仓', '是')
    await screen.getByPlaceholder('请输入价值').fill('6800')
    await page.waitForTimeout(1600)
    await screen.getByRole('button', { name: '提交', exact: true }).click()
    await page.getByText('至少上传一张设备图片').waitFor()

    await screen.locator('.upload-module__input').first().setInputFiles({ name: 'asset.png', mimeType: 'image/png', buffer: readFileSync('public/static/img/device.png') })
    // Waits for the picture to show in the upload field; submitting earlier could meet the same
    // demand for a photo again.
    await screen.locator('.upload-module img').first().waitFor()
    await page.waitForTimeout(1600)
    await screen.getByRole('button', { name: '提交', exact: true }).click()
    await confirmDialog(page, '确定给绑定？')
    await page.getByText('绑定成功').waitFor()
    await confirmDialog(page, '是否继续添加')

    const stored = ctx.stack.app.db.prepare("SELECT * FROM devices WHERE nfccode = 'KV2026NEW'").get() as Record<string, unknown>
    // Compares only the named columns. The cost stays the text '6800' as typed, while the answer 是
    // is stored as the number 1.
    expect(stored).toMatchObject({ devicename: '测试会议平板', assets_id: 'ZC2026E2E01', cost: '6800', is_warehouse: 1, latitude: where.latitude, longitude: where.longitude })
    // The pictures are kept as JSON text; parsed, it must hold exactly one uploaded address.
    expect(JSON.parse(String(stored.imgpath))).toEqual([expect.stringMatching(/\/uploads\/[\w-]+\.(jpg|png)$/)])
    expect(stored.dateline).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // the form is empty again and still here (continue)
    await expect(screen.getByPlaceholder('请输入设备名称').inputValue()).resolves.toBe('')
    await expect(screen.locator('.add-assets__tag').count()).resolves.toBe(0)

    await screen.getByRole('button', { name: '返回', exact: true }).click()
    const discern = await openFromWorkbench(page, '/pages/assets/discernAssets')
    // both screens' readers are armed no more: the registration screen was left
    expect(await holdTag(page, textTag('KV2026NEW'))).toBe(1)
    const card = discern.locator('.asset-info')
    await card.getByText('ZC2026E2E01').waitFor()
    await expect(card.textContent()).resolves.toContain('测试会议平板')
    await expect(card.textContent()).resolves.toContain('笔记本电脑')
    await context.close()
  })

  it('a bound tag fills the form, shows 已绑定 twice, and submitting changes that asset', async () => {
    // The room is required as well as the tag: the join further down would find no row for an
    // asset without one.
    const asset = demoAsset(ctx.stack, "nfccode <> '' AND room_id IS NOT NULL")
    const { page, context } = await phone()
    const screen = await openFromWorkbench(page, '/pages/assets/addAssets')
    await holdTag(page, textTag(asset.nfccode))
    // Polls because the lookup of the tag finishes some time after the tag was held.
    await expect.poll(() => screen.getByText('已绑定').count()).toBe(2)
    await expect(screen.getByPlaceholder('请输入设备名称').inputValue()).resolves.toBe(asset.devicename)
    await expect(screen.getByPlaceholder('请输入固定资产编号').inputValue()).resolves.toBe(asset.assets_id)
    // the unit's departments and the department's rooms are on the pickers
    const room = ctx.stack.app.db.prepare('SELECT a.title FROM devices d JOIN areas a ON a.id = d.room_id WHERE d.id = ?').get(asset.id) as { title: string }
    await screen.locator('.picker-module').filter({ hasText: '场地选择' }).filter({ hasText: room.title }).waitFor()
    // every growing box was fitted to its text when the form was filled: none cuts its text off
    const fitted = () => screen.locator('textarea.is-auto').evaluateAll((els) => els.map((e) => {
      const box = e as HTMLTextAreaElement
      // `set` shows that a height was written to the element itself. A box counts as clipped when
      // its content is more than 1 px taller than its visible part, which leaves room for
      // rounding.
      return { set: box.style.height !== '', clipped: box.scrollHeight > box.clientHeight + 1, height: box.clientHeight }
    }))
    const filled = await fitted()
    // Without this, the next check would also pass on an empty list, with no growing box found at
    // all.
    expect(filled.length).toBeGreaterThan(10)
    expect(filled.filter((b) => !b.set || b.clipped)).toEqual([])
    // and grows with what is typed
    const remark = screen.getByPlaceholder('请输入备注')
    const before = await remark.evaluate((e) => e.clientHeight)
    // Five lines are more than the box was fitted to, so its height has to increase.
    await remark.fill('一\n二\n三\n四\n五')
    await expect.poll(() => remark.evaluate((e) => e.clientHeight)).toBeGreaterThan(before)
    expect((await fitted()).filter((b) => b.clipped)).toEqual([])

    await remark.fill('E2E 已核对')
    await screen.getByRole('button', { name: '提交', exact: true }).click()
    await confirmDialog(page, '确定给绑定？')
    await page.getByText('绑定成功').waitFor()
    // Declining to continue leaves the form and leads to the asset list, whereas the first test
    // accepts and stays.
    await confirmDialog(page, '是否继续添加', '取消')
    await topScreen(page, 'pages/assets/assetsList').waitFor()
    const stored = ctx.stack.app.db.prepare('SELECT content, nfccode, latitude FROM devices WHERE id = ?').get(asset.id)
    // The tag stays bound as before, while the position is replaced by that of the phone.
    expect(stored).toEqual({ content: 'E2E 已核对', nfccode: asset.nfccode, latitude: where.latitude })
    // One row with this number proves that the existing asset was updated and no second one
    // inserted.
    expect((ctx.stack.app.db.prepare('SELECT COUNT(*) AS c FROM devices WHERE assets_id = ?').get(asset.assets_id) as { c: number }).c).toBe(1)
    await context.close()
  })

  it('each tag read shows its own asset in every field, also in fields typed into before', async () => {
    // Maps column names to the labels in the placeholders. `shown` walks the values and `expected`
    // the keys, both in this order, so the two lists can be compared position by position.
    const texts = { devicename: '设备名称', type_num: '规格型号', unit_measure: '计量单位', cost: '价值', depreciation: '累计折旧', net_cost: '净值',
      obtain_type: '取得方式', manage_people: '管理人', location: '位置', brand_id: '品牌名', old_assets: '原固定资产编号', content: '备注', assets_id: '固定资产编号' }
    const rows = ctx.stack.app.db.prepare(`SELECT * FROM devices WHERE org_id = 1 AND nfccode <> '' AND devicename <> '' ORDER BY id`).all() as Record<string, unknown>[]
    const a = rows[0]
    // The second asset must differ in name, pictures and remark; with equal values, a field left
    // over from the first asset would go unnoticed.
    const b = rows.find((r) => r.devicename !== a.devicename && r.imgpath !== a.imgpath && r.content !== a.content)
    if (!b) throw new Error('no two demo assets that differ')
    const { page, context } = await phone()
    const screen = await openFromWorkbench(page, '/pages/assets/addAssets')
    const shown = () => Promise.all(Object.values(texts).map((label) => screen.getByPlaceholder(`请输入${label}`).inputValue()))
    // A null column is expected as an empty field, and a number as its text.
    const expected = (r: Record<string, unknown>) => Object.keys(texts).map((k) => String(r[k] ?? ''))
    // An empty column counts as an empty list, so zero pictures are expected.
    const photos = (r: Record<string, unknown>) => (JSON.parse(String(r.imgpath || '[]')) as string[]).length
    const read = async (r: Record<string, unknown>) => {
      await holdTag(page, textTag(String(r.nfccode)))
      // The asset number serves as the sign that the form has changed over to the newly read
      // asset.
      await expect.poll(() => screen.getByPlaceholder('请输入固定资产编号').inputValue()).toBe(r.assets_id)
    }

    await read(a)
    await expect(shown()).resolves.toEqual(expected(a))
    await screen.getByPlaceholder('请输入设备名称').fill('手改的名称')
    await screen.getByPlaceholder('请输入备注').fill('手写的备注')
    // a field that follows its value is kept as it is from one read to the next
    await screen.locator('.picker-module').first().evaluate((e) => { (e as unknown as { kept: boolean }).kept = true })
    await read(b)
    await expect(shown()).resolves.toEqual(expected(b))
    // Counts the pictures as well, so photos of the previous asset may neither remain nor add up.
    await expect(screen.locator('.upload-module').first().locator('img').count()).resolves.toBe(photos(b))
    await expect(screen.locator('.picker-module').first().evaluate((e) => (e as unknown as { kept?: boolean }).kept)).resolves.toBe(true)
    // the same asset again, after its name was typed over: the name is the asset's again
    await read(a)
    // Now the typed text differs from an asset that is already loaded, so the same record has to
    // overwrite it.
    await screen.getByPlaceholder('请输入设备名称').fill('又改了')
    await read(a)
    await expect(shown()).resolves.toEqual(expected(a))
    await expect(screen.locator('.upload-module').first().locator('img').count()).resolves.toBe(photos(a))
    await context.close()
  })

  it('searching the number of an asset without a tag loads it as 未绑定 and asks for a tag', async () => {
    const asset = demoAsset(ctx.stack, "nfccode = ''")
    const { page, context } = await phone()
    const screen = await openFromWorkbench(page, '/pages/assets/addAssets')
    // Only the number is typed; the device name appearing below therefore comes from the search.
    await screen.getByPlaceholder('请输入固定资产编号').fill(asset.assets_id)
    await screen.getByRole('button', { name: '搜索', exact: true }).click()
    await expect.poll(() => screen.getByPlaceholder('请输入设备名称').inputValue()).toBe(asset.devicename)
    await expect(screen.getByText('未绑定').count()).resolves.toBe(2)
    await screen.getByRole('button', { name: '提交', exact: true }).click()
    // The loaded asset fills the form, but submitting still asks for a tag, because this asset has
    // none to be bound to.
    await page.getByText('请扫描NFC', { exact: true }).waitFor()
    await context.close()
  })
})
