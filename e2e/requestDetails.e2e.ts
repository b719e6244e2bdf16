// The request and approval details as the service's answers vary: texts for numbers, absent fields.
import { describe, expect, it } from 'vitest'
import type { Locator, Page, Route } from 'playwright-core'
import { launchBrowser, openPhone, signIn, topScreen } from './browser'
import { openFromWorkbench } from './assetsHelpers'
import { useStackAndBrowser } from './stack'

/**
 * Opens the two detail screens on answers altered on their way to the page and checks what is
 * shown for each variant. rewrite does the altering: the service really answers, one or two fields
 * are changed, and the page receives the result as if it came from the service. It must be set up
 * before the screen that makes the request is opened. The variants are kept in tables of functions
 * keyed by the test's name, so a row of it.each picks its change by that key.
 */
const suite = useStackAndBrowser(() => launchBrowser())

/** Answers `path` with the real answer changed by `change`, after `hold` resolves. */
async function rewrite(page: Page, path: string, change: (body: any) => void, hold: Promise<unknown> = Promise.resolve()) {
  // The leading ** accepts whatever origin stands before the path. The route stays for the life of
  // the page, so repeated requests are changed too.
  await page.route(`**${path}`, async (route: Route) => {
    const res = await route.fetch()
    const body = await res.json()
    change(body)
    // The answer is already changed and only held back here, so the page sees a request still
    // under way; with the default promise it goes on at once.
    await hold
    // Status and headers come from the real response, only the body is replaced.
    await route.fulfill({ response: res, json: body })
  })
}

/** The left edge of the element on the screen, in whole pixels. */
async function leftOf(target: Locator): Promise<number> {
  // boundingBox gives null for an element that is not visible. Rounding lets edges differ by a
  // fraction: 15.6 and 16.2 both become 16.
  const box = await target.boundingBox()
  if (!box) throw new Error('not on the screen')
  return Math.round(box.x)
}

describe('the request detail', () => {
  it('shows the asset, the request block under its type and the steps; the warehouse flag as text', async () => {
    const { page, context } = await openPhone(suite.browser, suite.stack.baseUrl)
    await signIn(page)
    // a summary without pictures shows the default device picture
    await rewrite(page, '/approve/getlist', (b) => { b.data[0].imgpath = [] })
    const list = await openFromWorkbench(page, '/pages/workbench/repairList')
    // The entry emptied above is data[0], so the check below holds only while the first request is
    // the one marked "已通过".
    const agreed = list.locator('.request-card').filter({ has: page.locator('.request-card__badge', { hasText: '已通过' }) })
    await expect.poll(() => agreed.locator('.request-card__img').getAttribute('src')).toBe('static/img/device.png')

    // until the answer arrives the second block reads "信息" alone
    let release = () => {}
    // The Promise constructor runs its function at once, so release is the real resolver before
    // anything can call it.
    const held = new Promise<void>((r) => { release = r })
    // Here the flag arrives as the text '1'; the numbers and the absent flag have their own test
    // below.
    await rewrite(page, '/approve/getdetail', (b) => { b.data.device.is_warehouse = '1' }, held)
    await agreed.click()
    const detail = topScreen(page, 'pages/workbench/scrapDetail')
    await detail.waitFor()
    await expect(detail.locator('.detail__title').first().textContent()).resolves.toBe('信息')
    // From here the held answer goes through; without this call the wait for the full title would
    // time out.
    release()
    await detail.locator('.detail__title', { hasText: '维修信息' }).waitFor()
    await expect(detail.locator('.header__title').textContent()).resolves.toContain('维修详情')
    await expect(detail.locator('.asset-info__line', { hasText: '是否入仓：' }).textContent()).resolves.toBe('是否入仓：是')
    await expect(detail.locator('.asset-info__line', { hasText: '设备状态：' }).textContent()).resolves.toBe('设备状态：维修中')
    // The label also occurs in other lines, hence first(). The pattern demands two decimals and
    // allows no thousands separator.
    await expect(detail.locator('.asset-info__line', { hasText: '价格：' }).first().textContent()).resolves.toMatch(/^价格：¥\d+\.\d\d$/)
    await detail.locator('.detail__line', { hasText: '上传图片：' }).locator('img').waitFor()
    // the asset has a position: the map stands under the header
    await detail.locator('.map-view.leaflet-container').waitFor()

    // the timeline's heading lines up with the other block titles
    await expect(leftOf(detail.locator('.approval__title'))).resolves.toBe(await leftOf(detail.locator('.detail__title', { hasText: '维修信息' })))

    // the timeline: the approver's opinion opens and closes with a tap
    const steps = detail.locator('.approval__row')
    // allTextContents does not wait, so it relies on the waits above. The array fixes the number
    // of steps and their order.
    await expect(steps.allTextContents()).resolves.toEqual([
      expect.stringContaining('演示用户 · 提交申请'), expect.stringContaining('审批人员 · 已同意'), expect.stringContaining('王芳 · 已同意'),
    ])
    await steps.nth(1).click()
    await detail.getByText('处理意见：同意送修').waitFor()
    await steps.nth(1).click()
    await expect(detail.getByText('处理意见：同意送修').count()).resolves.toBe(0)
    await context.close()
  })

  // Each function changes the device in place. The key '0' stands for the number 0, not for a
  // text, and a name used in it.each must exist here.
  const warehouse: Record<string, (d: any) => void> = {
    absent: (d) => { delete d.is_warehouse },
    '0': (d) => { d.is_warehouse = 0 },
    'the number 1': (d) => { d.is_warehouse = 1 },
  }
  it.each([
    ['absent', '否'],
    ['0', '否'],
    ['the number 1', '是'],
  ])('shows the warehouse flag %s as "%s", and no map without both coordinates', async (name, shown) => {
    const { page, context } = await openPhone(suite.browser, suite.stack.baseUrl)
    await signIn(page)
    // Only the longitude is removed, so half a position must not bring up a map.
    await rewrite(page, '/approve/getdetail', (b) => { warehouse[name](b.data.device); delete b.data.device.longitude })
    const list = await openFromWorkbench(page, '/pages/workbench/repairList')
    await list.locator('.request-card').first().click()
    const detail = topScreen(page, 'pages/workbench/scrapDetail')
    // The title shows that the answer has arrived; before that, a missing map would prove nothing.
    await detail.locator('.detail__title', { hasText: '维修信息' }).waitFor()
    await expect(detail.locator('.asset-info__line', { hasText: '是否入仓：' }).textContent()).resolves.toBe(`是否入仓：${shown}`)
    await expect(detail.locator('.map-view').count()).resolves.toBe(0)
    await context.close()
  })
})

describe('the approval detail', () => {
  // The three cases separate two conditions: the id 47, here as a text, brings decision and label,
  // another id brings the label alone, and no status brings neither.
  const statuses: Record<string, (d: any) => void> = {
    'the text "47"': (d) => { d.status.id = '47' },
    'the number 48': (d) => { d.status.id = 48 },
    absent: (d) => { delete d.status },
  }
  it.each([
    ['the text "47"', true, true],
    ['the number 48', false, true],
    ['absent', false, false],
  ])('with status id %s shows the decision: %s, the corner label: %s', async (name, decides, corner) => {
    const { page, context } = await openPhone(suite.browser, suite.stack.baseUrl)
    await signIn(page, 'approver')
    await rewrite(page, '/apply/detail', (b) => { statuses[name](b.data); b.data.imgpath = [] })
    const inbox = await openFromWorkbench(page, '/pages/approval/approvalList')
    await inbox.locator('.approval-list__card').first().click()
    const detail = topScreen(page, 'pages/approval/approvalDetail')
    // A timeline row means that the detail is loaded; the counts below do not wait by themselves.
    await detail.locator('.approval__row').first().waitFor()
    await expect(detail.getByRole('button', { name: '同意', exact: true }).count()).resolves.toBe(decides ? 1 : 0)
    await expect(detail.getByRole('button', { name: '拒绝', exact: true }).count()).resolves.toBe(decides ? 1 : 0)
    await expect(detail.getByText('审批意见').count()).resolves.toBe(decides ? 1 : 0)
    await expect(detail.locator('.approval-detail__corner').count()).resolves.toBe(corner ? 1 : 0)
    // the timeline's heading lines up with the labels of the other blocks
    await expect(leftOf(detail.locator('.approval__title'))).resolves.toBe(await leftOf(detail.locator('.approval-detail__label').first()))
    // no pictures, no picture block
    await expect(detail.getByText('相关图片').count()).resolves.toBe(0)
    if (decides) {
      // a decision goes at once, an empty opinion as an empty text; a refused one leaves the screen as it was
      const sent: unknown[] = []
      // Answered right here, so the service never receives the decision and its record stays as it
      // was. The HTTP status remains 200; the refusal lies only in the code of the body.
      await page.route('**/apply/approve', async (route) => {
        sent.push(route.request().postDataJSON())
        await route.fulfill({ json: { code: 500, message: '审批服务繁忙', data: null } })
      })
      await detail.getByRole('button', { name: '同意', exact: true }).click()
      await page.getByText('审批服务繁忙').waitFor()
      // One entry in the list means that the tap sent a single request.
      expect(sent).toEqual([{ id: expect.any(String), req_access: 1, acc_reason: '' }])
      // No dialog came up, and the buttons are still there for another try.
      await expect(page.locator('.van-dialog:visible').count()).resolves.toBe(0)
      await expect(detail.getByRole('button', { name: '拒绝', exact: true }).count()).resolves.toBe(1)
    }
    await context.close()
  })
})
