// 连续盘点 on the check task of 2,000 assets, CPU slowed four times: the time from a tag read to
// its log accepted, and how many reads a minute are logged without one lost, by tag and by a
// keyboard-wedge scanner.
import Database from 'better-sqlite3'
import type { Browser, Page, Response } from 'playwright-core'
import { installFakeNfc, textTag } from '../e2e/fakeNfc'
import { wedgeScanner } from '../e2e/fakeWedge'
import { benchPhone, type BenchOrg } from './interactions'
import { LARGE_TASK_UNIT } from './largeOrg'
import { median, type Row } from './table'

const DETAIL = '.screen[data-page="pages/check/checkDetail"]:visible'

interface Asset { nfccode: string; assets_id: string; devicename: string }

/** Gives the large task's assets tags (they have none) and answers them in the task's order. */
function tagLargeTask(org: BenchOrg): Asset[] {
  const db = new Database(org.dbPath)
  try {
    db.pragma('busy_timeout = 5000')
    const task = db.prepare(`SELECT t.id FROM check_tasks t JOIN streets s ON s.id = t.street_id WHERE s.title = ? AND t.org_id = ? ORDER BY t.id DESC LIMIT 1`)
      .get(LARGE_TASK_UNIT, org.orgId) as { id: number }
    db.prepare(`UPDATE devices SET nfccode = printf('K%08d', id) WHERE id IN (SELECT device_id FROM check_task_devices WHERE task_id = ?) AND nfccode = ''`).run(task.id)
    return db.prepare(`SELECT v.nfccode, v.assets_id, v.devicename FROM check_task_devices d JOIN devices v ON v.id = d.device_id
      WHERE d.task_id = ? AND d.checked = 0 ORDER BY d.sort`).all(task.id) as Asset[]
  } finally {
    db.close()
  }
}

/** Accepted logs from now on, with the time each answer came (ms since the epoch). */
function acceptedLogs(page: Page): { at: number; assets_id: string }[] {
  const seen: { at: number; assets_id: string }[] = []
  page.on('response', (r: Response) => {
    if (new URL(r.url()).pathname !== '/checkspot/addlog') return
    const at = Date.now()
    void r.json().then((b: { code?: number }) => {
      if (b.code === 200) seen.push({ at, assets_id: String(r.request().postDataJSON()?.assets_id ?? '') })
    }, () => undefined)
  })
  return seen
}

async function openTaskContinuous(page: Page): Promise<void> {
  await page.locator('.screen[data-page="pages/index/index"]:visible').getByText('未盘点任务').click()
  const tasks = page.locator('.screen[data-page="pages/check/assetsCheck"]:visible')
  await tasks.locator('.check-card', { hasText: LARGE_TASK_UNIT }).first().click()
  const detail = page.locator(DETAIL)
  await detail.locator('.asset').first().waitFor()
  await detail.getByRole('switch', { name: '连续盘点' }).click()
  await detail.locator('.task__loading').waitFor({ state: 'detached', timeout: 60_000 })
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
}

/** One tag at a time: from the read to the toast that says it is logged. */
async function readToLogged(page: Page, assets: Asset[]): Promise<number[]> {
  const times: number[] = []
  for (const a of assets) {
    times.push(await page.evaluate(({ tag, text }) => new Promise<number>((done) => {
      const t0 = performance.now()
      const seen = (): boolean => [...document.querySelectorAll('.van-toast')].some((el) => el.textContent === text)
      const observer = new MutationObserver(() => {
        if (!seen()) return
        observer.disconnect()
        done(performance.now() - t0)
      })
      observer.observe(document.body, { subtree: true, childList: true, characterData: true })
      ;(window as unknown as { __fakeNfc: { hold(t: unknown): number } }).__fakeNfc.hold(tag)
    }), { tag: textTag(a.nfccode), text: `已盘点：${a.devicename}` }))
  }
  return times
}

/**
 * Reads given as fast as `give` gives them; answers the logs a minute from the first read to
 * the last log, and how many were lost (not logged within 30 s of the last read).
 */
async function sustained(page: Page, assets: Asset[], give: (a: Asset) => Promise<void>): Promise<{ perMinute: number; lost: number }> {
  const logs = acceptedLogs(page)
  const started = Date.now()
  for (const a of assets) await give(a)
  const deadline = Date.now() + 30_000
  while (logs.length < assets.length && Date.now() < deadline) await page.waitForTimeout(100)
  const wanted = new Set(assets.map((a) => a.assets_id))
  const got = logs.filter((l) => wanted.has(l.assets_id))
  const last = Math.max(...got.map((l) => l.at), started + 1)
  return { perMinute: (got.length / (last - started)) * 60_000, lost: assets.length - new Set(got.map((l) => l.assets_id)).size }
}

/** A rate's row: met when at least `target` a minute were logged and none was lost. */
export function rateRow(name: string, r: { perMinute: number; lost: number }, target: number): Row {
  return {
    kind: 'measure', name, figure: `${Math.round(r.perMinute)} a minute${r.lost ? `, ${r.lost} lost` : ''}`,
    target: `≥ ${target}, none lost`, met: r.perMinute >= target && r.lost === 0,
  }
}

export async function measureContinuous(browser: Browser, url: string, session: Record<string, unknown>, org: BenchOrg): Promise<Row[]> {
  const assets = tagLargeTask(org)
  const page = await benchPhone(browser, url, session, 4, async (c) => {
    await installFakeNfc(c)
    await c.grantPermissions(['geolocation'])
    await c.setGeolocation({ longitude: 120.21, latitude: 30.29 })
  })
  const rows: Row[] = []
  try {
    await openTaskContinuous(page)
    // the first read is not counted: it wakes the page's audio and the service's caches
    const latency = (await readToLogged(page, assets.slice(0, 21))).slice(1)
    rows.push({ kind: 'timing', name: `连续盘点: tag read to its log accepted (median of ${latency.length}, CPU 4x)`, ms: median(latency), target: 300 })
    // tags held 100 ms apart, faster than they can be logged: the queue takes them all
    const byTag = await sustained(page, assets.slice(21, 221), async (a) => {
      await page.evaluate((t) => (window as unknown as { __fakeNfc: { hold(t: unknown): number } }).__fakeNfc.hold(t), textTag(a.nfccode))
      await page.waitForTimeout(100)
    })
    rows.push(rateRow('连续盘点: tag reads logged a minute without loss (200 tags, 100 ms apart, CPU 4x)', byTag, 120))
    const scanner = await wedgeScanner(page)
    const byWedge = await sustained(page, assets.slice(221, 421), (a) => scanner(a.assets_id))
    rows.push(rateRow('连续盘点: keyboard-wedge codes logged a minute without loss (200 codes, keys 10 ms apart, CPU 4x)', byWedge, 300))
  } finally {
    await page.context().close()
  }
  return rows
}
