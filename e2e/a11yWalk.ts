// The walk of the accessibility tests: every screen of the catalogue, reached the way a user
// reaches it, checked with axe-core (WCAG 2.1 A and AA) in one theme: the default theme with
// every rule but colour contrast (those colours are the design's), the high-contrast theme and
// dark mode with every rule. In the default theme each screen is also tabbed through: every
// control the keyboard reaches must show a focus ring.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { pages } from '../src/pages'
import { openPhone, signIn, topScreen } from './browser'
import type { Stack } from './stack'
import type { Browser } from 'playwright-core'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
export type Theme = 'default' | 'contrast' | 'dark'

/** Screens this walk does not reach, and why. */
const notReached: Record<string, string> = {
  'pages/pdf/pdf': 'the document viewer draws a PDF in a canvas of its own page; it is checked with the documents',
  'pages/qrCode/qrCode': 'the camera screen needs the fake camera of the scanner tests',
  'pages/problem/problemAgencyDetail': 'the demo user has no problem to answer until someone reports one (the problem tests do)',
  'pages/approval/approvalDetail': 'the demo user has no request waiting for a decision until someone files one (the approval tests do)',
  'pages/staffManagement/staffManagement': 'opened from a unit of the second staff level, which the demo organisation does not have',
}

/** How to reach a screen from one already open: [screen, from, what to touch]. */
const followUps: Array<[string, string, string]> = [
  ['pages/index/addMenu', 'pages/index/index', '.mine__add'],
  ['pages/notice/noticeLists', 'pages/index/index', '.important__item'],
  ['pages/assets/assetsDetail', 'pages/assets/assetsList', '.asset-row'],
  ['pages/check/checkPlanDetail', 'pages/check/checkPlanList', '.check-card'],
  ['pages/check/assetsCheckList', 'pages/check/assetsCheck', '.check-card'],
  ['pages/approval/approvalDetail', 'pages/approval/approvalList', '.approval-list__card'],
  ['pages/workbench/scrapDetail', 'pages/workbench/repairList', '.request-card'],
  ['pages/problem/problemDetail', 'pages/problem/problemList', '.problem-card'],
  ['pages/problem/problemAgencyDetail', 'pages/problem/problemAgency', '.problem-card'],
  ['pages/massTexting/massTextingDetail', 'pages/massTexting/massTextingList', '.broadcast'],
  ['pages/staffManagement/staffSecondList', 'pages/staffManagement/staffList', '.card__body'],
  ['pages/field/platformList', 'pages/field/streetList', '.site-list__cell'],
  ['pages/field/fieldList', 'pages/field/platformList', '.site-list__cell'],
  ['pages/check/checkDetail', 'pages/check/assetsCheckList', '.check-card'],
  ['pages/outbox/outbox', 'pages/mine/mine', '.mine__outbox'],
]

/** Screens reached by a row's swipe button: [screen, from, the row, the button]. */
const actions: Array<[string, string, string, string]> = [
  ['pages/workbench/addRepair', 'pages/assets/assetsList', '.swipe-action:has-text("正常使用")', '维修'],
  ['pages/workbench/addScrap', 'pages/assets/assetsList', '.swipe-action:has-text("正常使用")', '封存报废'],
  ['pages/assets/editAssets', 'pages/assets/assetsManageList', '.swipe-action:has-text("正常使用")', '变更'],
  ['pages/field/editStreet', 'pages/field/streetList', '.swipe-action', '编辑'],
  ['pages/field/editPlatform', 'pages/field/platformList', '.swipe-action', '编辑'],
  ['pages/field/editField', 'pages/field/fieldList', '.swipe-action', '编辑'],
]

async function ensureAxe(page: Page): Promise<void> {
  if (await page.evaluate(() => 'axe' in window)) return
  await page.evaluate(axeSource)
}

/** Serious and critical violations on the page as it is now. */
async function violations(page: Page, theme: Theme): Promise<string[]> {
  await ensureAxe(page)
  return page.evaluate(async (withContrast) => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }> }> } }).axe
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      rules: withContrast ? {} : { 'color-contrast': { enabled: false } },
      resultTypes: ['violations'],
    })
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(' | ')}`)
  }, theme !== 'default')
}

/** Tabs through the top screen; the controls reached without a visible ring. */
async function ringless(page: Page): Promise<string[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
  const missing: string[] = []
  const seen = new Set<string>()
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press('Tab')
    const info = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null
      if (!el || el === document.body) return null
      // the focus is inside a framed page: that page draws its own focus
      if (el.tagName === 'IFRAME') return { id: 'iframe', ring: true, shown: true }
      const s = getComputedStyle(el)
      const id = `${el.tagName.toLowerCase()}.${el.className}:${(el.textContent ?? '').trim().slice(0, 12)}:${el.getAttribute('aria-label') ?? ''}`
      const rect = el.getBoundingClientRect()
      return { id, ring: s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2, shown: rect.width > 0 && rect.height > 0 }
    })
    if (!info) break
    if (seen.has(info.id)) break
    seen.add(info.id)
    if (info.shown && !info.ring) missing.push(info.id)
  }
  return missing
}

async function back(page: Page, path: string): Promise<void> {
  const screen = topScreen(page, path)
  const arrow = screen.locator('.header__back, .system-bar__back').first()
  if (await arrow.isVisible().catch(() => false)) await arrow.click()
  else await page.goBack()
  await screen.waitFor({ state: 'detached', timeout: 5000 }).catch(() => undefined)
}

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle').catch(() => undefined)
  await page.locator('.van-toast--loading:visible').waitFor({ state: 'hidden', timeout: 5000 }).catch(() => undefined)
  await page.waitForTimeout(300)
}

async function walk(suite: { stack: Stack; browser: Browser }, theme: Theme): Promise<{ reached: Set<string>; problems: string[] }> {
  const { page, context } = await openPhone(suite.browser, suite.stack.baseUrl)
  if (theme === 'contrast') await page.emulateMedia({ contrast: 'more' })
  if (theme === 'dark') await page.emulateMedia({ colorScheme: 'dark' })
  const reached = new Set<string>()
  const problems: string[] = []
  const check = async (path: string) => {
    await topScreen(page, path).waitFor({ timeout: 10000 }).catch(async () => {
      const shown = await page.evaluate(() => [...document.querySelectorAll('.screen')].map((e) => e.getAttribute('data-page')))
      throw new Error(`${path} did not open; the stack holds ${shown.join(', ')}`)
    })
    await settle(page)
    reached.add(path)
    for (const v of await violations(page, theme)) problems.push(`${path}: ${v}`)
    // the ring's presence does not change with the theme: tabbed through once, in the default theme
    if (theme === 'default') for (const r of await ringless(page)) problems.push(`${path}: no focus ring on ${r}`)
  }
  const openFrom = async (path: string, from: string, selector: string) => {
    const target = topScreen(page, from).locator(selector).first()
    if (!(await target.count())) return false
    await target.click()
    await check(path)
    return true
  }
  // a long press opens the row's buttons, as it does for a user without a swipe
  const openAction = async (path: string, from: string, row: string, button: string) => {
    const cell = topScreen(page, from).locator(row).first()
    if (!(await cell.count())) return false
    await cell.locator('.swipe-action__row').dispatchEvent('contextmenu')
    await page.waitForTimeout(400)
    await cell.getByRole('button', { name: button, exact: true }).click()
    await check(path)
    return true
  }
  const branch = async (path: string) => {
    for (const [next, from, row, button] of actions.filter(([, f]) => f === path)) {
      if (await openAction(next, from, row, button)) await back(page, next)
    }
    for (const [next, from, sel] of followUps.filter(([, f]) => f === path)) {
      if (!(await openFrom(next, from, sel))) continue
      await branch(next)
      await back(page, next)
    }
  }

  await page.goto('/')
  await check('pages/login/login')
  for (const [text, path] of [['立即注册', 'pages/login/register'], ['忘记密码?', 'pages/login/forgetPassword'], ['《隐私政策》', 'pages/learn/learn']]) {
    await topScreen(page, 'pages/login/login').getByRole('button', { name: text, exact: true }).click()
    await check(path)
    await back(page, path)
  }

  await signIn(page)
  await check('pages/index/index')
  await branch('pages/index/index')
  for (const [i, path] of ['pages/notice/notice', 'pages/contacts/contacts', 'pages/mine/mine', 'pages/workbench/workbench'].entries()) {
    await page.locator(`.main-tabbar__item[data-tab="${[1, 3, 4, 2][i]}"]:visible`).click()
    await check(path)
    if (path !== 'pages/workbench/workbench') await branch(path)
  }
  const urls = await topScreen(page, 'pages/workbench/workbench').locator('[data-url]').evaluateAll((els) => els.map((e) => e.getAttribute('data-url') ?? ''))
  for (const url of urls) {
    const path = url.replace(/^\//, '').split('?')[0]
    const seen = reached.has(path)
    if (seen && !url.includes('?')) continue
    await topScreen(page, 'pages/workbench/workbench').locator(`[data-url="${url}"]`).click()
    await check(path)
    if (!seen) await branch(path)
    await back(page, path)
    await topScreen(page, 'pages/workbench/workbench').waitFor()
  }
  await context.close()
  return { reached, problems }
}

/** Walks every screen in `theme`; fails on a screen it did not reach and on every problem found. */
export async function checkEveryScreen(suite: { stack: Stack; browser: Browser }, theme: Theme): Promise<void> {
  const { reached, problems } = await walk(suite, theme)
  const missed = pages.map((p) => p.path).filter((p) => !reached.has(p) && !(p in notReached))
  expect({ missed, problems }).toEqual({ missed: [], problems: [] })
}
