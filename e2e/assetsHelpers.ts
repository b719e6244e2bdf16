// Shared steps of the asset browser tests: opening a workbench entry, and demo assets by kind.
import type { Page } from 'playwright-core'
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
