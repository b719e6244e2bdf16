// Continuous checking of a large task with the fake Web NFC reader: tag after tag logged at once,
// duplicates and unknown tags told apart, a keyboard-wedge scanner, the check report and the
// summary before completing.
import { readFileSync } from 'node:fs'
import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { launchBrowser, openPhone, postedBodies, signIn, topScreen } from './browser'
import { demo, useStackAndBrowser } from './stack'
import { installFakeNfc, holdTag, textTag } from './fakeNfc'
import { wedgeScanner } from './fakeWedge'
import { openFromWorkbench } from './assetsHelpers'
import { addLargeCheckTask, LARGE_TASK_UNIT } from '../bench/largeOrg'

const suite = useStackAndBrowser(() => launchBrowser())
/**
 * The counts below follow from this size: a read of 100 per page takes two pages, and 10 + 100 + 1
 * checked assets leave 89 unchecked.
 */
const ASSETS = 200
/**
 * A function rather than a constant, so that suite.stack is read when a test runs and not while
 * the file is being loaded.
 */
const db = () => suite.stack.app.db

/**
 * One row of devices under its column names: nfccode is what a tag carries, assets_id is the
 * number a scanner types and the report lists, and id is matched against check_logs.device_id.
 */
interface Asset { id: number; nfccode: string; assets_id: string; devicename: string }

/** A task of 200 tagged assets; answers the task and its assets in the task's order. */
function tagTask(numberPrefix = 'CK'): { task: number; assets: Asset[] } {
  // The task has to exist before the update below, which finds its devices through
  // check_task_devices.
  const task = addLargeCheckTask(db(), ASSETS, 1, numberPrefix)
  // Gives each device of the task a tag code made from its id, so no two are alike: id 57 becomes
  // T00000057.
  db().prepare(`UPDATE devices SET nfccode = printf('T%08d', id)
    WHERE id IN (SELECT device_id FROM check_task_devices WHERE task_id = ?)`).run(task)
  // Read after the update, so the rows carry the new codes. The order by sort matters: the tests
  // cut the array into slices and compare it with the order of the report.
  const assets = db().prepare(`SELECT v.id, v.nfccode, v.assets_id, v.devicename FROM check_task_devices d JOIN devices v ON v.id = d.device_id
    WHERE d.task_id = ? ORDER BY d.sort`).all(task) as Asset[]
  return { task, assets }
}

/**
 * Posts JSON as a client without a browser. The HTTP status is not looked at, so callers judge the
 * outcome by the code in the answer; the login itself is sent without a token.
 */
async function service(path: string, body: unknown, token?: string): Promise<{ code: number; data: any }> {
  const res = await fetch(suite.stack.baseUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return res.json() as Promise<{ code: number; data: any }>
}

/** Another user checks these assets through the service. */
async function checkedByLiQiang(task: number, assets: Asset[]): Promise<void> {
  const login = await service('/user/login', { username: 'liqiang', password: demo.password })
  const head = db().prepare('SELECT checkspot_mid, street_id FROM check_tasks WHERE id = ?').get(task) as { checkspot_mid: number; street_id: number }
  // One request after the other, each of which must answer 200, so a failed setup stops the test
  // here and not at a wrong counter later.
  for (const a of assets) {
    const res = await service('/checkspot/addlog', {
      checkspot_mid: head.checkspot_mid, checkspot_id: task, street_id: head.street_id, status: 1, content: '', imgpath: [],
      nfccode: a.nfccode, assets_id: a.assets_id, is_skip: 0,
    }, login.data.token)
    expect(res.code).toBe(200)
  }
}

/** Records what the phone vibrates, by pattern: 40 a log, [40, 60, 40] a duplicate, 200 an error. */
async function recordVibrations(page: Page): Promise<void> {
  // An init script runs at the next document load, ahead of the page's own scripts, and again at
  // each later load, which starts the list afresh.
  await page.addInitScript(() => {
    const w = window as unknown as { __vibrations: unknown[] }
    w.__vibrations = []
    // An own property on navigator hides the inherited vibrate. It returns true, as the browser
    // does for a pattern it accepts, so the page sees an ordinary success.
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: (p: unknown) => { w.__vibrations.push(p); return true } })
  })
}
/** A signed-in phone with a fake tag reader, on the detail of the task under way in the large unit. */
async function phoneOnTask(opts: { position: boolean }) {
  const { page, context } = await openPhone(suite.browser, suite.stack.baseUrl)
  await installFakeNfc(context)
  await recordVibrations(page)
  if (opts.position) {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ longitude: 120.2102, latitude: 30.2905 })
  }
  await signIn(page)
  await topScreen(page, 'pages/index/index').getByText('未盘点任务').click()
  const tasks = topScreen(page, 'pages/check/assetsCheck')
  // The task is looked for among those under way, which is why both tests let another user check
  // at least one asset before they call this.
  await tasks.locator('.nav__tab', { hasText: '盘点中' }).click()
  await tasks.locator('.check-card', { hasText: LARGE_TASK_UNIT }).first().click()
  const detail = topScreen(page, 'pages/check/checkDetail')
  await detail.locator('.asset').first().waitFor()
  return { page, context, detail }
}

/**
 * Answers all patterns since the page loaded, so callers filter by value, take the last one or
 * compare lengths.
 */
const vibrations = (page: Page) => page.evaluate(() => (window as unknown as { __vibrations: unknown[] }).__vibrations)

/**
 * Filter 1 counts the checked assets and filter 2 the unchecked ones: with 110 of 200 checked they
 * read 110 and 90. The answer is text, hence the quoted numbers in the expectations.
 */
const counter = (screen: ReturnType<Page['locator']>, filter: number) => screen.locator(`.task__counter[data-filter="${filter}"] b`).innerText()
const toastText = (page: Page) => page.locator('.van-toast:visible').innerText()

describe('continuous checking', () => {
  it('logs 100 tags held 400 ms apart exactly once each, tells duplicates and unknown tags, takes a wedge scanner, exports and sums up', async () => {
    const { task, assets } = tagTask()
    // The first ten in the task's order belong to the other user, the next hundred to the phone,
    // and index 150 to the scanner; the slices must not overlap, or a log would turn into a
    // duplicate.
    const theirs = assets.slice(0, 10)
    await checkedByLiQiang(task, theirs)

    const { page, context, detail } = await phoneOnTask({ position: true })
    await expect(counter(detail, 1)).resolves.toBe('10')
    // The bar carries the number of checked assets, not a percentage: 10 of 200 would otherwise
    // read 5.
    await expect(detail.getByRole('progressbar', { name: '盘点进度' }).getAttribute('aria-valuenow')).resolves.toBe('10')

    // These arrays go on filling as the page posts. They are set up before the switch is touched,
    // so that the requests it sets off are caught too.
    const logs = postedBodies(page, '/checkspot/addlog')
    const lookups = postedBodies(page, '/device/scandevice')
    const details = postedBodies(page, '/checkspot/detail')
    const toggle = detail.getByRole('switch', { name: '连续盘点' })
    await expect(toggle.getAttribute('aria-checked')).resolves.toBe('false')
    await toggle.click()
    await expect(toggle.getAttribute('aria-checked')).resolves.toBe('true')
    // the whole task is read once, page by page
    await expect.poll(() => details.filter((d) => d.limit === 100).map((d) => d.page)).toEqual([1, 2])
    await detail.locator('.task__loading').waitFor({ state: 'detached' })

    // 100 further tags, one every 400 ms, none of them touched on screen
    const mine = assets.slice(10, 110)
    // The clock covers the pauses as well: 100 tags at 400 ms take 40 seconds by themselves, so
    // the limit of 60 leaves about 20 for holding the tags, logging and the last counter update.
    const started = Date.now()
    // The loop waits a fixed time and not for an answer, so tags keep coming whether or not the
    // previous log has finished.
    for (const a of mine) {
      await holdTag(page, textTag(a.nfccode))
      await page.waitForTimeout(400)
    }
    await expect.poll(() => logs.length, { timeout: 20000 }).toBe(100)
    await expect.poll(() => counter(detail, 1), { timeout: 10000 }).toBe('110')
    const took = Date.now() - started
    console.log(`[continuous] 100 tags logged in ${took} ms`)
    expect(took).toBeLessThan(60000)
    // Comparing the whole list in order catches a lost, a repeated and a swapped log alike, which
    // the count of 100 alone would not.
    expect(logs.map((l) => l.nfccode)).toEqual(mine.map((a) => a.nfccode))
    expect(new Set(logs.map((l) => l.assets_id)).size).toBe(100)
    expect(logs[0]).toMatchObject({ checkspot_id: task, status: 1, content: '', imgpath: [], is_skip: 0, longitude: 120.2102, latitude: 30.2905 })
    await expect(counter(detail, 2)).resolves.toBe('90')
    await expect(detail.getByRole('progressbar', { name: '盘点进度' }).getAttribute('aria-valuenow')).resolves.toBe('110')
    const card = detail.locator('.asset', { hasText: mine[0].assets_id })
    await expect(card.locator('.asset__state').innerText()).resolves.toBe('已完成')
    // Only the plain number 40 is counted; a duplicate's pattern is an array and never equals it.
    expect((await vibrations(page)).filter((v) => v === 40)).toHaveLength(100)
    const stored = db().prepare('SELECT COUNT(*) AS c FROM check_logs WHERE task_id = ?').get(task) as { c: number }
    expect(stored.c).toBe(110)

    // one of the other user's: a duplicate, nothing sent
    await holdTag(page, textTag(theirs[3].nfccode))
    await expect.poll(() => toastText(page)).toBe(`重复：${theirs[3].devicename} 已盘点`)
    // A fixed wait, because polling for 100 logs would pass at once and miss a request sent a
    // moment later.
    await page.waitForTimeout(300)
    expect(logs).toHaveLength(100)
    // held again at once: the same read, nothing more
    const told = (await vibrations(page)).length
    await holdTag(page, textTag(theirs[3].nfccode))
    await page.waitForTimeout(300)
    expect((await vibrations(page)).length).toBe(told)

    // a tag bound to no asset
    await holdTag(page, textTag('ZZZZZZZZ9'))
    // The codes written by tagTask begin with T, so this one matches no asset of the task.
    await expect.poll(() => toastText(page)).toBe('未找到该资产')
    expect((await vibrations(page)).at(-1)).toBe(200)

    // a keyboard-wedge scanner typing a fixed-asset number logs that asset
    const wedged = assets[150]
    const before = lookups.length
    // the switch touched last keeps the focus, and Enter on it would switch it
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
    // At 120 ms a key this is slow typing. The same number sent by the scanner further down is
    // logged, so the pace is what differs.
    await page.keyboard.type(wedged.assets_id, { delay: 120 })
    await page.keyboard.press('Enter')
    await page.waitForTimeout(300)
    // typed as a person types: nothing is looked up or logged
    expect(lookups.length).toBe(before)
    expect(logs).toHaveLength(100)
    await (await wedgeScanner(page))(wedged.assets_id)
    await expect.poll(() => logs.length).toBe(101)
    // The first hundred logs hold indexes 0 to 99, so index 100 is the scanner's.
    expect(logs[100]).toMatchObject({ assets_id: wedged.assets_id, status: 1 })
    await expect.poll(() => counter(detail, 1)).toBe('111')
    await expect(toggle.getAttribute('aria-checked')).resolves.toBe('true')

    // the report: every task asset once, with its result
    const download = page.waitForEvent('download')
    await detail.getByRole('button', { name: '导出' }).click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(new RegExp(`^盘点结果-.+-\\d{8}\\.csv$`))
    const bytes = readFileSync(await file.path())
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding of the
    // Chinese text.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    // Decoding keeps the mark as one character, which slice(1) removes; otherwise the first
    // heading would not compare equal. The filter drops the empty piece after a final line break.
    const lines = bytes.toString('utf8').slice(1).split('\r\n').filter((l) => l !== '')
    expect(lines[0]).toBe('固定资产编号,设备名称,类型,位置,盘点结果,备注,盘点人,盘点时间')
    expect(lines).toHaveLength(ASSETS + 1)
    // The map keeps the order of the rows but merges repeated numbers, so 200 keys from 200 rows
    // also show that no asset is listed twice. Splitting at commas relies on no field containing
    // one.
    const byNumber = new Map(lines.slice(1).map((l) => [l.split(',')[0], l.split(',')]))
    expect([...byNumber.keys()]).toEqual(assets.map((a) => a.assets_id))
    const results = [...byNumber.values()].map((f) => f[4])
    expect(results.filter((r) => r === '正常')).toHaveLength(111)
    expect(results.filter((r) => r === '未盘点')).toHaveLength(89)
    for (const a of theirs) expect(byNumber.get(a.assets_id)![6]).toBe('李强')
    // The time stored by the service, to compare with the report. Both strings are parsed in the
    // same way as local time, so the time zone cancels out in the difference.
    const when = (a: Asset) => (db().prepare('SELECT optime FROM check_logs WHERE task_id = ? AND device_id = ?').get(task, a.id) as { optime: string }).optime
    for (const a of [...mine.slice(0, 3), mine[99], wedged]) {
      const f = byNumber.get(a.assets_id)!
      expect(f[6]).toBe('演示用户')
      expect(f[7]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
      // the time of the check, to the second or two the answer took
      expect(Math.abs(Date.parse(f[7].replace(' ', 'T')) - Date.parse(when(a).replace(' ', 'T')))).toBeLessThan(3000)
    }
    // The last asset was never checked: its row still appears, with the remark, the checker and
    // the time left empty.
    expect(byNumber.get(assets[199].assets_id)!.slice(4)).toEqual(['未盘点', '', '', ''])

    // 完成 shows what is missing first; 继续盘点 goes back to checking
    await detail.getByRole('button', { name: '完成', exact: true }).click()
    const sheet = page.getByRole('dialog', { name: '盘点汇总' })
    await sheet.waitFor()
    await expect(sheet.locator('.check-summary__figures').innerText()).resolves.toMatch(/已盘点 111\s+异常 0\s+未盘点 89\s+盘盈 0/)
    await expect(sheet.locator('.check-summary__row').count()).resolves.toBe(89)
    // Indexes 0 to 109 are checked, so the first missing asset is number 110.
    await expect(sheet.locator('.check-summary__row').first().innerText()).resolves.toContain(assets[110].assets_id)
    await sheet.getByRole('button', { name: '继续盘点' }).click()
    await sheet.waitFor({ state: 'detached' })
    // Opening the summary and going back must leave the task's status as it was; only the
    // confirmation below changes it to 2.
    expect(db().prepare('SELECT status FROM check_tasks WHERE id = ?').get(task)).toEqual({ status: 1 })
    // Without exact, the name would match as a substring and also find 确认完成 in the summary.
    await detail.getByRole('button', { name: '完成', exact: true }).click()
    await sheet.getByRole('button', { name: '确认完成' }).click()
    // Waiting for the task list to come back gives the completion time to be stored before the
    // status is read.
    await topScreen(page, 'pages/check/assetsCheck').waitFor()
    expect(db().prepare('SELECT status FROM check_tasks WHERE id = ?').get(task)).toEqual({ status: 2 })
    await context.close()
  })
})

describe('continuous checking without network', () => {
  it('keeps the reads made offline as 待上传 and logs every read exactly once when the network is back', async () => {
    const { task, assets } = tagTask('CN')
    // a task under way: one asset checked by someone else
    await checkedByLiQiang(task, assets.slice(0, 1))
    const { page, context, detail } = await phoneOnTask({ position: false })
    await detail.getByRole('switch', { name: '连续盘点' }).click()
    await detail.locator('.task__loading').waitFor({ state: 'detached' })

    // Index 0 is the other user's, so these twenty are all unchecked. The first ten are read
    // online and the rest offline.
    const reads = assets.slice(1, 21)
    for (const a of reads.slice(0, 10)) {
      await holdTag(page, textTag(a.nfccode))
      await page.waitForTimeout(300)
    }
    await expect.poll(() => counter(detail, 1), { timeout: 10000 }).toBe('11')
    // the network goes halfway through
    await context.setOffline(true)
    for (const a of reads.slice(10)) {
      await holdTag(page, textTag(a.nfccode))
      await page.waitForTimeout(300)
    }
    // The counter includes reads not yet uploaded: 1 + 10 + 10 while the phone is still offline.
    await expect.poll(() => counter(detail, 1), { timeout: 10000 }).toBe('21')
    await expect(detail.locator('.asset', { hasText: reads[10].assets_id }).locator('.asset__waiting').innerText()).resolves.toBe('待上传')
    // each read confirmed as a log, none as an error
    await expect.poll(async () => (await vibrations(page)).filter((v) => v === 40).length).toBe(20)
    expect((await vibrations(page))).not.toContain(200)
    // a kept read is still a duplicate
    await page.waitForTimeout(2100)
    await holdTag(page, textTag(reads[12].nfccode))
    await expect.poll(() => toastText(page)).toBe(`重复：${reads[12].devicename} 已盘点`)

    await context.setOffline(false)
    // c counts the rows and d the different assets; both at 21 means that every read arrived and
    // none was stored twice.
    const count = () => (db().prepare('SELECT COUNT(*) AS c, COUNT(DISTINCT device_id) AS d FROM check_logs WHERE task_id = ?').get(task) as { c: number; d: number })
    await expect.poll(() => count().c, { timeout: 40000 }).toBe(21)
    expect(count().d).toBe(21)
    await expect.poll(() => detail.locator('.asset__waiting').count(), { timeout: 10000 }).toBe(0)
    // One more second after the labels have gone, so that a late second upload of a kept read
    // would show in the count.
    await page.waitForTimeout(1000)
    expect(count().c).toBe(21)
    await context.close()
  })
})

describe('a keyboard-wedge scanner on 绑定资产', () => {
  it('leaves keys typed into a text field to the field', async () => {
    const { page, context } = await openPhone(suite.browser, suite.stack.baseUrl)
    await installFakeNfc(context)
    await signIn(page)
    const form = await openFromWorkbench(page, '/pages/assets/addAssets')
    // Recording starts once the form is open, so lookups made on the way there do not count.
    const lookups = postedBodies(page, '/device/scandevice')
    const asset = db().prepare("SELECT assets_id FROM devices WHERE org_id = 1 AND assets_id <> '' LIMIT 1").get() as { assets_id: string }
    const field = form.locator('.asset-number textarea')
    await field.click()
    // At 10 ms a key this is far quicker than the hand typing in the first test, so it is the
    // focused field and not the pace that keeps the keys from being a scan.
    await page.keyboard.type(asset.assets_id, { delay: 10 })
    await page.keyboard.press('Enter')
    await page.waitForTimeout(300)
    expect(lookups).toHaveLength(0)
    // Contains rather than equals, as Enter in a textarea can add a line break after the number.
    await expect(field.inputValue()).resolves.toContain(asset.assets_id)
    // with no field focused the same keys are a scanned code, looked up
    await field.blur()
    await (await wedgeScanner(page))(asset.assets_id)
    await expect.poll(() => lookups.length).toBeGreaterThan(0)
    // The typed code is sent as the asset number, with the tag code left empty.
    expect(lookups[0]).toEqual({ nfccode: '', assets_id: asset.assets_id })
    await context.close()
  })
})
