// Repair and scrap requests filed from the asset list, decided by the approver, followed by the applicant.
import { deflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { confirmDialog, launchBrowser, openPhone, seeToast, signIn, topScreen } from './browser'
import { choosePicker, demoAsset, openFromWorkbench, swipeLeft, type DemoAsset } from './assetsHelpers'
import { useStackAndBrowser } from './stack'

/**
 * Files repair and scrap requests through the real screens and checks them three ways: what the
 * page shows, which bodies it sends, and which state the database row holds. Each filing test
 * starts with a swipe on an asset's row, fills in the form, then moves to another signed-in user
 * for the decision and back to the applicant for the outcome. The id that requestOf reads from the
 * database links these parts, and it lets a test send a decision straight to the service where the
 * screens offer none. The last test files nothing and only watches which list requests the scrap
 * screen makes.
 */
const suite = useStackAndBrowser(() => launchBrowser())

/** A small PNG, as a camera photo stands in for. */
function png(): Buffer {
  // The CRC-32 table PNG needs, one entry per byte value, made by eight shift steps each. For n =
  // 128, seven even steps bring c down to 1 and the eighth gives 0xedb88320, so that is entry 128.
  // XOR yields signed 32-bit numbers, hence the final >>> 0.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  // The register starts with all bits set and is inverted at the end, as PNG requires. The 0xff
  // mask keeps the table index within 0 to 255 even when c is negative, and the last >>> 0 matters
  // because writeUInt32BE throws on a negative number.
  const crc = (b: Buffer) => {
    let c = 0xffffffff
    for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  // The length field counts the data alone, while the checksum covers type and data together. An
  // empty IEND therefore takes 12 bytes: length 0, four type letters and the checksum.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  const size = 16
  // Width and height fill bytes 0 to 7. The last three bytes stay 0, which in PNG means deflate
  // compression, the standard filter set and no interlacing.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // truecolour
  // Every row starts with a filter byte, 0 for none, before its pixels: 1 + 16 * 3 = 49 bytes a
  // row, 784 for the 16 rows. Without that byte a decoder would read the rows shifted.
  const rows = Buffer.concat(Array.from({ length: size }, () => Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3, 0x80)])))
  // The signature comes first, then IHDR, IDAT and IEND in the order the format demands.
  // deflateSync writes the zlib wrapper that IDAT expects, which a raw deflate stream would lack.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * Without a user, signIn receives undefined, which a default parameter treats like a left-out
 * argument. The caller owns the returned context and closes it; a test may hold several phones at
 * once, one per user.
 */
async function phone(user?: string) {
  const p = await openPhone(suite.browser, suite.stack.baseUrl)
  await signIn(p.page, user)
  return p
}

/** Finds the asset in the repair and scrap asset list and touches the swipe button `action`. */
async function swipeAction(page: Page, asset: DemoAsset, action: string): Promise<Locator> {
  // Starts from the workbench, so a page that is deeper in the stack has to be taken back there
  // first.
  const list = await openFromWorkbench(page, '/pages/assets/assetsList')
  await list.locator('.search__input').fill(asset.assets_id)
  await list.getByRole('button', { name: '搜索', exact: true }).click()
  // The action buttons lie outside .asset-row, in the .swipe-action around it, so the wrapper is
  // picked by the asset row it contains.
  const row = list.locator('.swipe-action').filter({ has: page.locator(`.asset-row[data-id="${asset.id}"]`) })
  // Waiting for a single row means the search result has replaced the full list; a swipe before
  // that could hit a row about to be redrawn.
  await expect.poll(() => list.locator('.asset-row').count(), { timeout: 5000 }).toBe(1)
  await swipeLeft(page, row)
  await row.getByRole('button', { name: action, exact: true }).click()
  return list
}

/**
 * With nothing stored, the '{}' fallback makes this undefined despite the cast, and the header
 * built from it would read "bearer undefined".
 */
const token = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('personalInfo') ?? '{}').token as string)
/**
 * The highest id is the asset's latest request, so older ones do not disturb the checks. With no
 * request at all, get returns undefined and the callers fail on reading id or state.
 */
const requestOf = (assetId: number) =>
  suite.stack.app.db.prepare('SELECT id, state FROM approve_requests WHERE device_id = ? ORDER BY id DESC LIMIT 1').get(assetId) as { id: number; state: number }

describe('repair requests', () => {
  it('files a repair with a photo, which the approver agrees to and the applicant follows', async () => {
    const asset = demoAsset(suite.stack, 'state = 0 AND id > 40')
    const demo = await phone()
    await swipeAction(demo.page, asset, '维修')
    const form = topScreen(demo.page, 'pages/workbench/addRepair')
    await form.waitFor()
    // the photo field's label lines up with the description's
    const labels = await form.locator('.field-label').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().left)))
    // The length is checked first because two missing labels would both be undefined and so pass
    // as equal. Positions are rounded to whole pixels: 16.2 and 16.4 both count as 16.
    expect(labels).toHaveLength(2)
    expect(labels[1]).toBe(labels[0])

    // only an empty description stops the form; blanks pass
    await form.getByRole('button', { name: '提交', exact: true }).click()
    await seeToast(demo.page, '请输入描述')
    // The three blanks are followed to the end: they must arrive untrimmed in the sent content and
    // show again after 备注： in the applicant's detail.
    await form.locator('textarea').fill('   ')
    await form.locator('input[type=file]').setInputFiles({ name: 'broken.png', mimeType: 'image/png', buffer: png() })
    // The preview shows that the form has taken the photo; submitting sooner could send the
    // request without it.
    await form.locator('.photo-grid__tile img').waitFor()
    const sent: Record<string, unknown>[] = []
    // Listening starts before the cancelled confirmation, so finding exactly one body later proves
    // that cancelling sent none.
    demo.page.on('request', (r) => { if (r.url().endsWith('/approve/submit')) sent.push(r.postDataJSON()) })
    // a cancelled confirmation sends nothing
    await form.getByRole('button', { name: '提交', exact: true }).click()
    await confirmDialog(demo.page, '是否确定提交？', '取消')
    await form.getByRole('button', { name: '提交', exact: true }).click()
    await confirmDialog(demo.page, '是否确定提交？')
    await seeToast(demo.page, '提交成功')
    const list = topScreen(demo.page, 'pages/workbench/repairList')
    await list.waitFor()
    // The asset id travels as a string, the two types as numbers. The picture appears as one
    // uploaded path instead of the chosen name broken.png, and the pattern is open at the front,
    // so a host before /uploads/ is accepted too.
    expect(sent).toEqual([{
      id: String(asset.id), platform_id: expect.any(String), objtype: 84, type: 85, content: '   ',
      imgpath: [expect.stringMatching(/\/uploads\/[\w-]+\.(png|jpg)$/)],
    }])
    const card = list.locator('.request-card').first()
    await expect(card.textContent()).resolves.toContain(asset.devicename)
    await expect(card.locator('.request-card__badge').textContent()).resolves.toBe('审批中')
    await expect(card.locator('.request-card__img').getAttribute('src')).resolves.toMatch(/\/uploads\//)
    const { id } = requestOf(asset.id)

    // the asset is now in a process: the list, loaded again, refuses a second request
    for (let i = 0; i < 3; i++) await demo.page.locator('.header__back:visible').click()
    await swipeAction(demo.page, asset, '维修')
    await demo.page.getByText(/^该设备已.+，不可维修$/).waitFor()
    // Counted only after the refusal message is up; earlier, a form still on its way would also
    // count as 0.
    await expect(demo.page.locator('.screen[data-page="pages/workbench/addRepair"]').count()).resolves.toBe(0)

    // the approver finds it waiting, agrees with an opinion, and finds it decided
    const approver = await phone('approver')
    const inbox = await openFromWorkbench(approver.page, '/pages/approval/approvalList')
    // The title names the applicant and the kind of request but not the asset, so the first match
    // is taken as the one just filed.
    await inbox.locator('.approval-list__card', { hasText: '演示用户的维修申请' }).first().click()
    const detail = topScreen(approver.page, 'pages/approval/approvalDetail')
    await detail.locator('.approval-detail__corner', { hasText: '待审批' }).waitFor()
    await detail.getByText('申请说明：').waitFor()
    await detail.locator('.photo-grid__tile img').waitFor()
    await detail.locator('textarea').fill('属实，同意维修')
    await detail.getByRole('button', { name: '同意', exact: true }).click()
    await seeToast(approver.page, '提交成功')
    const inboxAgain = topScreen(approver.page, 'pages/approval/approvalList')
    await inboxAgain.waitFor()
    await inboxAgain.locator('.tab__item', { hasText: '已审批' }).click()
    const decided = inboxAgain.locator('.approval-list__card', { hasText: '演示用户的维修申请' }).first()
    await decided.waitFor()
    await decided.click()
    const reopened = topScreen(approver.page, 'pages/approval/approvalDetail')
    const agreedStep = reopened.locator('.approval__row', { hasText: '审批人员 · 已同意' })
    await agreedStep.waitFor()
    await agreedStep.click()
    await reopened.getByText('处理意见：属实，同意维修').waitFor()
    // no longer the current approver: no decision, and the service refuses one as well
    await expect(reopened.getByRole('button', { name: '同意', exact: true }).count()).resolves.toBe(0)
    // Sent with the approver's own token, past the screen that no longer shows the button. The
    // refusal is read from the code inside the JSON body.
    const direct = await approver.page.request.post(`${suite.stack.baseUrl}/apply/approve`, {
      headers: { authorization: `bearer ${await token(approver.page)}` }, data: { id, req_access: 2, acc_reason: '' },
    })
    expect(await direct.json()).toMatchObject({ code: 403, message: '您不是当前审批人，无法审批' })
    // Still 0 after one agreement, since 王芳 has yet to decide.
    expect(requestOf(asset.id).state).toBe(0)

    // the applicant's detail shows the progress: agreed by the approver, waiting for 王芳
    await demo.page.locator('.header__back:visible').click()
    // The refused swipe left this phone on the asset list, and the one step back above returns it
    // to the workbench, where this helper begins.
    const repairs = await openFromWorkbench(demo.page, '/pages/workbench/repairList')
    await repairs.locator('.request-card').first().click()
    const progress = topScreen(demo.page, 'pages/workbench/scrapDetail')
    await progress.locator('.detail__title', { hasText: '维修信息' }).waitFor()
    // Comparing the whole array fixes both the order and the number of steps: submitted, agreed,
    // waiting.
    await expect(progress.locator('.approval__row').allTextContents()).resolves.toEqual([
      expect.stringContaining('演示用户 · 提交申请'), expect.stringContaining('审批人员 · 已同意'), expect.stringContaining('王芳 · 审批中'),
    ])
    await expect(progress.locator('.detail__line', { hasText: '备注：' }).last().textContent()).resolves.toBe('备注：   ')
    await demo.context.close()
    await approver.context.close()
  })
})

describe('scrap requests', () => {
  it('files a scrap of a chosen type, which the approver refuses; another user cannot decide it', async () => {
    const asset = demoAsset(suite.stack, 'state = 0 AND id > 50')
    const demo = await phone()
    await swipeAction(demo.page, asset, '封存报废')
    const form = topScreen(demo.page, 'pages/workbench/addScrap')
    await form.waitFor()
    await form.locator('textarea').fill('机身锈蚀')

    // no type (0) and the placeholder chosen again (-1) both stop the form
    await form.getByRole('button', { name: '提交', exact: true }).click()
    await seeToast(demo.page, '请选择操作类型')
    await choosePicker(demo.page, form, '操作类型', '报废')
    await choosePicker(demo.page, form, '操作类型', '请选择')
    await form.getByRole('button', { name: '提交', exact: true }).click()
    await seeToast(demo.page, '请选择操作类型')
    await choosePicker(demo.page, form, '操作类型', '报废')
    await form.getByRole('button', { name: '提交', exact: true }).click()
    await confirmDialog(demo.page, '是否确定提交？')
    await seeToast(demo.page, '提交成功')

    // the scrap list starts on the first type; the request stands under its own tab
    const list = topScreen(demo.page, 'pages/workbench/scrapList')
    await list.waitFor()
    await expect(list.locator('.tab__item').allTextContents()).resolves.toEqual(['封存', '报废'])
    await list.locator('.tab__item', { hasText: '报废' }).click()
    await list.locator('.request-card', { hasText: asset.devicename }).first().waitFor()
    const { id } = requestOf(asset.id)

    // 王芳 is not the current approver: nothing waits for her, and the service refuses her decision
    const handler = await phone('wangfang')
    const herInbox = await openFromWorkbench(handler.page, '/pages/approval/approvalList')
    // Some other card has to be on show before the count below means anything, because an inbox
    // that is still loading has no cards either.
    await herInbox.locator('.approval-list__card').first().waitFor()
    await expect(herInbox.locator('.approval-list__card', { hasText: '演示用户的报废申请' }).count()).resolves.toBe(0)
    const direct = await handler.page.request.post(`${suite.stack.baseUrl}/apply/approve`, {
      headers: { authorization: `bearer ${await token(handler.page)}` }, data: { id, req_access: 1, acc_reason: '' },
    })
    expect(await direct.json()).toMatchObject({ code: 403 })
    expect(requestOf(asset.id).state).toBe(0)
    await handler.context.close()

    // the approver searches the title and refuses
    const approver = await phone('approver')
    const inbox = await openFromWorkbench(approver.page, '/pages/approval/approvalList')
    await inbox.locator('.search__input').fill('报废')
    await inbox.getByRole('button', { name: '搜索', exact: true }).click()
    await expect.poll(() => inbox.locator('.approval-list__title').allTextContents(), { timeout: 5000 })
      .toEqual(expect.arrayContaining(['演示用户的报废申请']))
    // every is true for an empty array, so this relies on the poll above having found at least the
    // new request's title.
    expect((await inbox.locator('.approval-list__title').allTextContents()).every((t) => t.includes('报废'))).toBe(true)
    // The description identifies this request better than its title, and the same text finds it
    // again under 已审批.
    await inbox.locator('.approval-list__card', { hasText: '机身锈蚀' }).click()
    const detail = topScreen(approver.page, 'pages/approval/approvalDetail')
    await detail.locator('textarea').fill('仍可使用')
    await detail.getByRole('button', { name: '拒绝', exact: true }).click()
    await seeToast(approver.page, '提交成功')
    const inboxAgain = topScreen(approver.page, 'pages/approval/approvalList')
    await inboxAgain.locator('.tab__item', { hasText: '已审批' }).click()
    const refused = inboxAgain.locator('.approval-list__card', { hasText: '机身锈蚀' })
    await expect(refused.locator('.approval-list__badge').textContent()).resolves.toBe('已拒绝')
    // A refusal by the first approver settles the request at once with state 2, whereas the agreed
    // repair stayed at 0 for the next approver.
    expect(requestOf(asset.id).state).toBe(2)
    await approver.context.close()

    // the applicant sees the refusal end the flow
    await list.locator('.request-card', { hasText: asset.devicename }).first().click()
    const progress = topScreen(demo.page, 'pages/workbench/scrapDetail')
    await progress.locator('.detail__title', { hasText: '报废信息' }).waitFor()
    await expect(progress.locator('.header__title').textContent()).resolves.toContain('封存报废详情')
    const steps = progress.locator('.approval__row')
    // Exactly two steps: after a refusal no waiting step for 王芳 may follow.
    await expect(steps.allTextContents()).resolves.toEqual([expect.stringContaining('提交申请'), expect.stringContaining('审批人员 · 已拒绝')])
    await steps.nth(1).click()
    await progress.getByText('处理意见：仍可使用').waitFor()
    await demo.context.close()
  })

  it('lists type 82 until the types arrive, and restarts with the first type when it differs', async () => {
    const { page, context } = await phone()
    const asked: Record<string, unknown>[] = []
    page.on('request', (r) => { if (r.url().endsWith('/approve/getlist')) asked.push(r.postDataJSON()) })
    // Set up before the screen opens, or the real answer could come first. The 300 ms delay leaves
    // time for the list to ask with type 82, and putting 83 first in the answer forces the
    // restart.
    await page.route('**/approve/gettype', async (route) => {
      await new Promise((r) => setTimeout(r, 300))
      await route.fulfill({ json: { code: 200, message: '', data: [{ id: 83, title: '报废' }, { id: 82, title: '封存' }] } })
    })
    const list = await openFromWorkbench(page, '/pages/workbench/scrapList')
    // Both the order and the number count: one request with 82, then one with 83, and no repeat.
    await expect.poll(() => asked.map((a) => a.type), { timeout: 5000 }).toEqual([82, 83])
    expect(asked[0]).toEqual({ type: 82, objtype: 81, page: 1, limit: 15 })
    await list.locator('.request-card').first().waitFor()
    await context.close()
  })
})
