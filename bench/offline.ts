// Offline figures: the time to send 100 kept check logs, each with a photo, once the network is
// back; and a tag read on 盘点详情 to the check overlay while offline, with the CPU slowed 4x.
// Runs against its own service in this process (a fresh demo database) and the built client.
//   npx tsx bench/offline.ts   prints these rows alone
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openPhone, signIn, topScreen } from '../e2e/browser'
import { installFakeNfc, textTag } from '../e2e/fakeNfc'
import { startStack, type Stack } from '../e2e/stack'
import { addLargeCheckTask, LARGE_TASK_UNIT } from './largeOrg'
import { median, type Row } from './table'

/**
 * Also the number of assets the task needs, since each kept log takes its own asset from
 * `t.assets`.
 */
const LOGS = 100
/**
 * One more than the number of times that count: the first read is left out, so eleven reads give
 * ten times.
 */
const READS = 11

/**
 * `addLargeCheckTask` leaves the tag codes unset, so they are written here from the device id: id
 * 1234 becomes `OB0001234`, nine characters and distinct per asset. The assets come back in the
 * task's sort order, which is also their id order, so asset `i` is the same one for the reads and
 * for the kept logs.
 */
function taskWithTags(stack: Stack, n: number) {
  const db = stack.app.db
  const task = addLargeCheckTask(db, n)
  db.prepare(`UPDATE devices SET nfccode = 'OB' || printf('%07d', id)
    WHERE id IN (SELECT device_id FROM check_task_devices WHERE task_id = ?)`).run(task)
  const head = db.prepare('SELECT checkspot_mid, street_id FROM check_tasks WHERE id = ?').get(task) as { checkspot_mid: number; street_id: number }
  const assets = db.prepare(`SELECT v.nfccode, v.assets_id, v.devicename FROM check_task_devices d JOIN devices v ON v.id = d.device_id
    WHERE d.task_id = ? ORDER BY d.sort`).all(task) as { nfccode: string; assets_id: string; devicename: string }[]
  return { task, ...head, assets }
}

/**
 * Must run while the network is still there. It ends when the detail screen shows its text for
 * offline checking, and the caller cuts the network only after that.
 */
async function openTask(page: Page): Promise<void> {
  await topScreen(page, 'pages/index/index').getByText('未盘点任务').click()
  await topScreen(page, 'pages/check/assetsCheck').locator('.check-card', { hasText: LARGE_TASK_UNIT }).first().click()
  const detail = topScreen(page, 'pages/check/checkDetail')
  await detail.locator('.asset').first().waitFor()
  await detail.getByText('可离线盘点').waitFor({ timeout: 60000 })
}

/** Puts kept check logs into the outbox's store as the app keeps them, each with one photo. */
async function keepLogs(page: Page, user: string, t: ReturnType<typeof taskWithTags>): Promise<void> {
  // The function runs inside the page and sees nothing of this module, which is why `LOGS` has to
  // be handed in as `n`.
  await page.evaluate(async ({ user, t, n }) => {
    const canvas = document.createElement('canvas')
    canvas.width = 320
    canvas.height = 240
    const ctx = canvas.getContext('2d')!
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('kelvora-outbox')
      // Fires only when the database does not exist yet; a store the app has already made is used
      // as it is. The store made here has no key path, so each `put` below passes the id as the
      // key.
      req.onupgradeneeded = () => req.result.createObjectStore('outbox')
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
    for (let i = 0; i < n; i++) {
      // 37 and 360 share no factor, so the hundred photos get a hundred different hues; for `i` =
      // 10 the hue is 370 % 360 = 10.
      ctx.fillStyle = `hsl(${(i * 37) % 360} 60% 50%)`
      ctx.fillRect(0, 0, 320, 240)
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.8))
      const a = t.assets[i]
      const id = crypto.randomUUID()
      // `createdAt` and `seq` must tell the same order: with 100 logs the first has `seq` 1 and is
      // dated 100 s ago, the last has `seq` 100 and is dated 1 s ago.
      const record = {
        id, kind: 'checkLog', user, title: `盘点记录 · ${a.devicename}`, createdAt: new Date(Date.now() - (n - i) * 1000).toISOString(), seq: i + 1,
        body: {
          checkspot_mid: t.checkspot_mid, checkspot_id: t.task, street_id: t.street_id, devices_id: '', status: 3, num: '', plan_num: '',
          content: '外壳破损', imgpath: ['kept-photo:0'], nfccode: a.nfccode, assets_id: a.assets_id, longitude: '', latitude: '', is_skip: 0,
        },
        photoField: 'imgpath', photos: [{ blob, name: `p${i}.jpg` }], state: 'waiting', taskId: String(t.task), liveDue: true,
      }
      // One transaction per record, opened after the photo is ready: IndexedDB commits a
      // transaction that has no request pending, so one held open across the wait for `toBlob`
      // would be finished before the `put`. Waiting for `oncomplete` means the log is committed
      // before the next begins, and a failed write rejects the whole call.
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('outbox', 'readwrite')
        tx.objectStore('outbox').put(record, id)
        tx.oncomplete = () => resolve()
        tx.onerror = () => reject(tx.error)
      })
    }
    db.close()
  }, { user, t, n: LOGS })
}

/** Offline, tag after tag: from the read to the asset's name in the overlay. The first is not counted. */
async function offlineReads(page: Page, assets: { nfccode: string; devicename: string }[]): Promise<number[]> {
  const times: number[] = []
  for (const [i, a] of assets.entries()) {
    // Timed by the page's own clock, so the round trips between this process and the browser are
    // not in the figure.
    const ms = await page.evaluate(({ tag, name }) => new Promise<number>((done) => {
      const t0 = performance.now()
      // The card may be in the DOM before its text is, so its presence alone is not enough: the
      // read counts as shown once the text contains the asset's name.
      const seen = (): boolean => {
        const el = document.querySelector('.screen[data-page="pages/check/checkDetail"] .overlay__card .check-asset__name, .screen[data-page="pages/check/checkDetail"] .overlay__card')
        return !!el && (el.textContent ?? '').includes(name)
      }
      const check = (): void => {
        if (seen()) {
          observer.disconnect()
          done(performance.now() - t0)
        }
      }
      // Observing starts before the tag is held, so that even an overlay drawn at once is noticed.
      // The callback runs right after the DOM change, so the time ends there and does not include
      // the paint.
      const observer = new MutationObserver(check)
      observer.observe(document.body, { subtree: true, childList: true, characterData: true })
      ;(window as unknown as { __fakeNfc: { hold(t: unknown): number } }).__fakeNfc.hold(tag)
    }), { tag: textTag(a.nfccode), name: a.devicename })
    if (i > 0) times.push(ms)
    // The overlay has to go before the next tag, so that each read is timed from a closed overlay
    // to an open one.
    await page.locator('.screen[data-page="pages/check/checkDetail"] .overlay__cancel').click()
    // tag reads closer than 1000 ms apart are one read
    await page.waitForTimeout(1100)
  }
  return times
}

/**
 * The order of the steps matters: sign-in and opening the task need the network, the reads come
 * next while offline, and the logs are put in the store last, still offline, so that nothing can
 * be sent before the clock starts. The stack is closed even when a step throws.
 */
export async function measureOffline(browser: Browser): Promise<Row[]> {
  const rows: Row[] = []
  const stack = await startStack()
  try {
    const t = taskWithTags(stack, Math.max(LOGS, READS))
    const { page, context } = await openPhone(browser, stack.baseUrl)
    await context.addInitScript('globalThis.__name = (fn) => fn')
    await installFakeNfc(context)
    await signIn(page)
    // The `goto` further down loads the app with no network, which works only if a service worker
    // answers for the page.
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 30000 })
    await openTask(page)

    await context.setOffline(true)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // A tag held before the app listens would reach nobody, and the first read would wait for an
    // overlay that does not come.
    await page.waitForFunction('window.__fakeNfc.armed() > 0')
    const reads = await offlineReads(page, t.assets.slice(0, READS))
    rows.push({ kind: 'timing', name: `offline: tag read on 盘点详情 to the check overlay, CPU 4x (median of ${reads.length})`, ms: median(reads), target: 150 })
    // Back to full speed, so that the sending of the logs is not measured on a slowed CPU.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

    // The owner written on each record, built from the signed-in user's id: id 7 gives `id:7`.
    const user = await page.evaluate(() => `id:${(JSON.parse(localStorage.getItem('personalInfo') ?? '{}') as { id?: number }).id}`)
    await keepLogs(page, user, t)
    // a start from scratch, offline, at the app's own address: the outbox loads what is kept
    await page.evaluate(() => sessionStorage.clear())
    await page.goto('/')
    // The app has started before the network returns, so its start is not part of the sending
    // time.
    await topScreen(page, 'pages/index/index').waitFor()
    // Counted in the service's database, so a log counts when it has been stored there, not when
    // the page has sent it.
    const logs = (): number => (stack.app.db.prepare('SELECT COUNT(*) AS c FROM check_logs WHERE task_id = ?').get(t.task) as { c: number }).c
    const t0 = Date.now()
    await context.setOffline(false)
    // Looks every 50 ms, so the time can come out late by about that much. The loop ends at 100
    // logs or after 120 s, and the count taken after it decides between a time and an error row.
    while (logs() < LOGS && Date.now() - t0 < 120000) await new Promise((r) => setTimeout(r, 50))
    const sent = logs()
    if (sent < LOGS) rows.push({ kind: 'timing', name: `${LOGS} kept check logs with a photo each, sent after the network returns`, error: `${sent} of ${LOGS} sent in 120 s` })
    else rows.push({ kind: 'timing', name: `${LOGS} kept check logs with a photo each, sent after the network returns`, ms: Date.now() - t0, target: 15000 })
    await context.close()
  } finally {
    await stack.close()
  }
  return rows
}

// `bench/run.ts` imports this module for `measureOffline`; the check keeps that import from
// starting a measurement of its own.
if (process.argv[1]?.endsWith('bench/offline.ts')) {
  const browser = await launchBrowser()
  try {
    for (const r of await measureOffline(browser)) console.log(JSON.stringify(r))
  } finally {
    await browser.close()
  }
}
