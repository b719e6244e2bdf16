// Screen timings in Chromium with the CPU slowed four times, as on a mid-range phone.
import Database from 'better-sqlite3'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { openPhone } from '../e2e/browser'
import { openFromWorkbench } from '../e2e/assetsHelpers'
import { installFakeNfc, textTag } from '../e2e/fakeNfc'
import { median, type Row } from './table'
import { LARGE_TASK_UNIT } from './largeOrg'

const LIST = 'pages/assets/assetsList'
const ROW = `.screen[data-page="${LIST}"] .asset-row`

export interface BenchOrg { dbPath: string; orgId: number }

/** A signed-in phone; `cpu` slows its CPU that many times. */
export async function benchPhone(browser: Browser, url: string, session: Record<string, unknown>, cpu = 4, prepare?: (c: BrowserContext) => Promise<void>): Promise<Page> {
  const { context, page } = await openPhone(browser, url, { storage: { personalInfo: session } })
  // tsx keeps function names with a helper that the page does not have; the functions this
  // bench hands to the page need it there too
  await context.addInitScript('globalThis.__name = (fn) => fn')
  await prepare?.(context)
  if (cpu > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpu })
  await page.goto('/')
  await page.locator('.screen[data-page="pages/index/index"]').waitFor()
  return page
}

/** Bound assets spread over the organisation, `n` of them, each another one. */
export function boundAssets(org: BenchOrg, n: number): { nfccode: string; assets_id: string }[] {
  const db = new Database(org.dbPath, { readonly: true })
  try {
    return db.prepare(`SELECT nfccode, assets_id FROM devices WHERE org_id = ? AND nfccode <> ''
      ORDER BY (id * 7919) % 1000003 LIMIT ?`).all(org.orgId, n) as { nfccode: string; assets_id: string }[]
  } finally {
    db.close()
  }
}

/**
 * On "绑定资产": holds each asset's tag to the phone (the fake Web NFC reader delivers a Text
 * record) and times it until the form shows the asset's number. The first read is not counted.
 */
export async function tagReadTimes(page: Page, assets: { nfccode: string; assets_id: string }[]): Promise<number[]> {
  await openFromWorkbench(page, '/pages/assets/addAssets')
  await page.waitForFunction('window.__fakeNfc.armed() > 0')
  const times: number[] = []
  for (const [i, a] of assets.entries()) {
    const ms = await page.evaluate(({ tag, assetsId }) => new Promise<number>((done) => {
      const field = (): HTMLTextAreaElement | null => document.querySelector('.screen[data-page="pages/assets/addAssets"] textarea[placeholder="请输入固定资产编号"]')
      const t0 = performance.now()
      let finished = false
      const check = (): void => {
        if (finished) return
        if (field()?.value === assetsId) {
          finished = true
          observer.disconnect()
          done(performance.now() - t0)
        } else requestAnimationFrame(check)
      }
      const observer = new MutationObserver(check)
      observer.observe(document.body, { subtree: true, childList: true, characterData: true })
      ;(window as unknown as { __fakeNfc: { hold(t: unknown): number } }).__fakeNfc.hold(tag)
      check()
    }), { tag: textTag(a.nfccode), assetsId: a.assets_id })
    if (i > 0) times.push(ms)
    // the next read comes after the position toast or answer has settled
    await page.waitForTimeout(100)
  }
  return times
}

/** From the touch on the workbench entry to the first row of the asset list on screen. */
async function listFirstPage(page: Page): Promise<number> {
  await page.locator('.main-tabbar__item[data-tab="2"]:visible').click()
  const tile = `.screen[data-page="pages/workbench/workbench"] .group__tile[data-url="/${LIST}"]`
  await page.locator(tile).waitFor()
  const ms = await page.evaluate(({ tile, row }) => new Promise<number>((done) => {
    const t0 = performance.now()
    const seen = (): boolean => {
      const el = document.querySelector(row)
      return !!el && (el as HTMLElement).offsetParent !== null
    }
    const observer = new MutationObserver(() => {
      if (!seen()) return
      observer.disconnect()
      // the row is painted in the next frame
      requestAnimationFrame(() => done(performance.now() - t0))
    })
    observer.observe(document.body, { subtree: true, childList: true })
    ;(document.querySelector(tile) as HTMLElement).click()
  }), { tile, row: ROW })
  await page.goBack()
  await page.locator('.screen[data-page="pages/workbench/workbench"]').waitFor()
  return ms
}

/**
 * Scrolls the asset list down until 50 pages are loaded, goes back to their middle, then scrolls on
 * steadily for four seconds (loading further pages) and counts the frames over 50 ms (Long
 * Animation Frames) in that stretch.
 */
async function longListFrames(page: Page): Promise<{ longFrames: number; worstMs: number; frames: number }> {
  await openFromWorkbench(page, `/${LIST}`)
  await page.locator(ROW).first().waitFor()
  await page.evaluate(({ row, rows }) => new Promise<void>((done, fail) => {
    const end = performance.now() + 180_000
    const step = (): void => {
      if (document.querySelectorAll(row).length >= rows) return done()
      if (performance.now() > end) return fail(new Error(`only ${document.querySelectorAll(row).length} rows after three minutes`))
      window.scrollTo(0, document.documentElement.scrollHeight)
      setTimeout(step, 50)
    }
    step()
  }), { row: ROW, rows: 50 * 15 })
  // back to the middle of the loaded rows first; that jump is not scrolling and is not counted
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight / 2))
  await page.waitForTimeout(1000)
  const result = await page.evaluate(() => new Promise<{ longFrames: number; worstMs: number; frames: number }>((done) => {
    const long: number[] = []
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.duration > 50) long.push(e.duration)
    })
    observer.observe({ type: 'long-animation-frame' })
    let frames = 0
    const stop = performance.now() + 4000
    const tick = (): void => {
      frames++
      window.scrollBy(0, 24)
      if (performance.now() < stop) return void requestAnimationFrame(tick)
      observer.disconnect()
      done({ longFrames: long.length, worstMs: long.length ? Math.max(...long) : 0, frames })
    }
    requestAnimationFrame(tick)
  }))
  await page.goBack()
  return result
}

/** On the check task of 2,000 assets: pages 2 to 19 by scrolling, then the time to the 20th on screen. */
async function checkTaskPage20(page: Page): Promise<number> {
  await page.locator('.main-tabbar__item[data-tab="0"]:visible').click()
  await page.locator('.screen[data-page="pages/index/index"]:visible').getByText('未盘点任务').click()
  const tasks = page.locator('.screen[data-page="pages/check/assetsCheck"]:visible')
  await tasks.locator('.check-card', { hasText: LARGE_TASK_UNIT }).first().click()
  const detail = page.locator('.screen[data-page="pages/check/checkDetail"]:visible')
  await detail.locator('.asset').first().waitFor()
  const box = detail.locator('.paged-list')
  for (let n = 2; n < 20; n++) {
    await box.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await detail.locator('.asset').nth(n * 15 - 1).waitFor({ state: 'attached' })
  }
  return box.evaluate((el) => new Promise<number>((done) => {
    const t0 = performance.now()
    const observer = new MutationObserver(() => {
      if (el.querySelectorAll('.asset').length < 300) return
      observer.disconnect()
      requestAnimationFrame(() => done(performance.now() - t0))
    })
    observer.observe(el, { subtree: true, childList: true })
    el.scrollTo({ top: el.scrollHeight })
  }))
}

export async function measureInteractions(browser: Browser, url: string, session: Record<string, unknown>, org: BenchOrg): Promise<Row[]> {
  const rows: Row[] = []
  // a step that fails (on a loaded machine a wait can run out) is a row saying so; the run goes on
  const attempt = async (kind: 'timing' | 'frames', name: string, measure: () => Promise<Row>): Promise<void> => {
    rows.push(await measure().catch((e: Error) => ({ kind, name, error: e.message.split('\n')[0] })))
  }
  const page = await benchPhone(browser, url, session, 4, installFakeNfc)
  try {
    await attempt('timing', 'tag read on 绑定资产 to the form filled', async () => {
      const reads = await tagReadTimes(page, boundAssets(org, 11))
      return { kind: 'timing', name: `tag read on 绑定资产 to the form filled (median of ${reads.length})`, ms: median(reads), target: 150 }
    })
    await page.goBack()
    await attempt('timing', 'asset list: touch to first page on screen (median of 5)', async () => {
      const firstPage: number[] = []
      for (let i = 0; i < 5; i++) firstPage.push(await listFirstPage(page))
      return { kind: 'timing', name: 'asset list: touch to first page on screen (median of 5)', ms: median(firstPage), target: 300 }
    })
    const task = 'check task of 2,000 assets: the 20th page, from the scroll to on screen'
    await attempt('timing', task, async () => ({ kind: 'timing', name: task, ms: await checkTaskPage20(page), target: 300 }))
    await page.goBack()
    await page.goBack()
    for (const cpu of [1, 4]) {
      const name = `asset list after 50 pages, 4 s of scrolling (CPU ${cpu}x)`
      // each on a phone of its own, started at home
      const p = await benchPhone(browser, url, session, cpu)
      await attempt('frames', name, async () => ({ kind: 'frames', name, ...await longListFrames(p) }))
      await p.context().close()
    }
  } finally {
    await page.context().close()
  }
  return rows
}
