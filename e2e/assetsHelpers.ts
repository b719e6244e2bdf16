// Shared steps of the asset browser tests: opening a workbench entry, and demo assets by kind.
import type { Locator, Page } from 'playwright-core'
import type { Stack } from './stack'
import { topScreen } from './browser'

/** Opens the workbench tab and touches the entry that leads to `url`; waits for its screen. */
export async function openFromWorkbench(page: Page, url: string) {
  await page.locator('.main-tabbar__item[data-tab="2"]:visible').click()
  const wb = topScreen(page, 'pages/workbench/workbench')
  await wb.locator(`.group__tile[data-url="${url}"]`).click()
  const screen = topScreen(page, url.replace(/^\//, '').split('?')[0])
  await screen.waitFor()
  return screen
}

export interface DemoAsset { id: number; nfccode: string; assets_id: string; devicename: string; street_id: number }

/** A demo asset of the demo organisation matching the SQL condition. */
export function demoAsset(stack: Stack, where: string, ...args: unknown[]): DemoAsset {
  const row = stack.app.db.prepare(`SELECT id, nfccode, assets_id, devicename, street_id FROM devices WHERE org_id = 1 AND ${where} ORDER BY id LIMIT 1`)
    .get(...args) as DemoAsset | undefined
  if (!row) throw new Error(`no demo asset where ${where}`)
  return row
}

/** The unit whose check task is running. */
export function runningCheckUnit(stack: Stack): number {
  return (stack.app.db.prepare('SELECT street_id FROM check_tasks WHERE org_id = 1 AND status = 1').get() as { street_id: number }).street_id
}

/** Opens the picker labelled `label` on the screen and chooses the option `option`. */
export async function choosePicker(page: Page, screen: Locator, label: string, option: string): Promise<void> {
  await screen.locator('.picker-module').filter({ hasText: label }).click()
  const popup = page.locator('.van-popup--bottom:visible').last()
  await popup.locator('.van-picker-column__item').filter({ hasText: option }).first().click()
  // the column settles on the touched option before the choice is confirmed
  await page.waitForTimeout(350)
  await popup.locator('.van-picker__confirm').click()
  await screen.locator('.picker-module').filter({ hasText: label }).filter({ hasText: option }).waitFor()
}

/** Swipes the element left with a finger, to open a swipe row's buttons. */
export async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to swipe')
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  const x0 = box.x + box.width - 20
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 - i * 30, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  await page.waitForTimeout(400)
}
