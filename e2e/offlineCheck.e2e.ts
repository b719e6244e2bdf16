// Checking a task where the network comes and goes: the task kept on the phone, checks by tag
// while offline kept in the outbox with their photos, a start without network, and everything
// sent once the network is back, with the live-channel frames of the abnormal ones.
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import { confirmDialog, launchBrowser, openPhone, relayLiveChannel, signIn, topScreen } from './browser'
import { startStack, type Stack } from './stack'
import { installFakeNfc, holdTag, textTag } from './fakeNfc'
import { startPushServer, type PushServer } from '../server/push'
import { addLargeCheckTask, LARGE_TASK_UNIT } from '../bench/largeOrg'
import type { Browser } from 'playwright-core'

let browser: Browser
let push: PushServer

beforeAll(async () => {
  browser = await launchBrowser()
  push = await startPushServer({ port: 0, host: '127.0.0.1' })
})
afterAll(async () => {
  await browser?.close()
  await push?.close()
})

/** A task of `n` assets in a unit of its own, each asset with a tag code. */
function taskWithTags(stack: Stack, n: number) {
  const db = stack.app.db
  const task = addLargeCheckTask(db, n)
  db.prepare(`UPDATE devices SET nfccode = 'OF' || printf('%07d', id)
    WHERE id IN (SELECT device_id FROM check_task_devices WHERE task_id = ?)`).run(task)
  const assets = db.prepare(`SELECT v.id, v.nfccode, v.assets_id, v.devicename FROM check_task_devices d JOIN devices v ON v.id = d.device_id
    WHERE d.task_id = ? ORDER BY d.sort`).all(task) as { id: number; nfccode: string; assets_id: string; devicename: string }[]
  return { task, assets }
}

async function phone(stack: Stack) {
  const p = await openPhone(browser, stack.baseUrl)
  await installFakeNfc(p.context)
  await relayLiveChannel(p.context, push.port)
  await p.context.grantPermissions(['geolocation'])
  await p.context.setGeolocation({ longitude: 120.2102, latitude: 30.2905 })
  await signIn(p.page)
  return p
}

async function openTask(page: Page) {
  await topScreen(page, 'pages/index/index').getByText('未盘点任务').click()
  const view = topScreen(page, 'pages/check/assetsCheck')
  await view.locator('.check-card', { hasText: LARGE_TASK_UNIT }).first().click()
  const detail = topScreen(page, 'pages/check/checkDetail')
  await detail.locator('.asset').first().waitFor()
  return detail
}

/** One check by tag in the overlay, confirmed; abnormal ones with a remark and a photo. */
async function check(page: Page, detail: ReturnType<Page['locator']>, tag: string, name: string, abnormal: boolean): Promise<void> {
  await holdTag(page, textTag(tag))
  const overlay = detail.locator('.overlay__card')
  await overlay.getByText(name, { exact: true }).waitFor()
  if (abnormal) {
    await overlay.locator('.van-radio', { hasText: '状态异常' }).click()
    await overlay.locator('textarea').fill(`${name}外壳破损`)
    await overlay.locator('input[type=file]').setInputFiles(resolve('public/static/img/device.png'))
    await overlay.locator('.photo-grid__tile img').first().waitFor()
  }
  await overlay.getByRole('button', { name: '确定' }).click()
  await confirmDialog(page, '确定盘点？')
  await page.locator('.van-toast:visible').getByText('已保存，联网后自动上传', { exact: true }).waitFor()
  await overlay.waitFor({ state: 'detached' })
}

const timeText = (d: Date): string => {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

describe('checking a task offline', () => {
  it('keeps 21 checks through an offline reload and sends exactly the 20 known ones, their photos and frames, when the network is back', { timeout: 240000 }, async () => {
    const stack = await startStack()
    try {
      const { task, assets } = taskWithTags(stack, 50)
      const { page, context } = await phone(stack)
      await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 30000 })
      const detail = await openTask(page)
      // opened online, the whole task is kept on the phone
      await detail.getByText('可离线盘点').waitFor({ timeout: 20000 })

      await context.setOffline(true)
      const started = timeText(new Date(Date.now() - 1000))
      for (const [i, a] of assets.slice(0, 20).entries()) await check(page, detail, a.nfccode, a.devicename, i < 5)
      await expect(detail.locator('.task__counter[data-filter="1"] b').innerText()).resolves.toBe('20')
      await expect(detail.locator('.asset', { hasText: assets[0].assets_id }).locator('.asset__waiting').innerText()).resolves.toBe('待上传')
      // a tag the kept task does not know
      await holdTag(page, textTag('ZZ0000001'))
      const overlay = detail.locator('.overlay__card')
      await overlay.getByText('待联网确认').waitFor()
      await overlay.getByRole('button', { name: '确定' }).click()
      await confirmDialog(page, '确定盘点？')
      await overlay.waitFor({ state: 'detached' })
      await detail.locator('.offline-banner').getByText('网络不可用 · 21 条记录待上传').waitFor()
      const checkedAt = timeText(new Date())

      // the app starts again without network, the records still waiting; a start from scratch at
      // the app's own address (the phone ended the app, and the tab's stack with it) opens home
      await page.evaluate(() => sessionStorage.clear())
      await page.goto('/')
      const home = topScreen(page, 'pages/index/index')
      await home.getByText(/^离线数据 · 更新于 \d\d:\d\d$/).waitFor()
      // a screen never opened before: its code comes from the worker's cache
      const chunks: { url: string; fromWorker: boolean }[] = []
      page.on('response', (r) => { if (new URL(r.url()).pathname.startsWith('/assets/')) chunks.push({ url: r.url(), fromWorker: r.fromServiceWorker() }) })
      await page.locator('.main-tabbar__item[data-tab="4"]:visible').click()
      // 我 has no shared header: the banner sits at its top
      await topScreen(page, 'pages/mine/mine').locator('.offline-banner').getByText('网络不可用 · 21 条记录待上传').waitFor()
      await topScreen(page, 'pages/mine/mine').getByText('待上传记录').click()
      const list = topScreen(page, 'pages/outbox/outbox')
      await expect.poll(() => list.locator('.outbox__item[data-state="waiting"]').count()).toBe(21)
      expect(chunks.some((c) => /outbox/.test(c.url))).toBe(true)
      expect(chunks.filter((c) => !c.fromWorker)).toEqual([])
      await list.locator('.offline-banner').getByText('网络不可用 · 21 条记录待上传').waitFor()

      await context.setOffline(false)
      const logs = () => stack.app.db.prepare('SELECT device_id, status, imgpath, optime FROM check_logs WHERE task_id = ? ORDER BY id').all(task) as
        { device_id: number; status: number; imgpath: string; optime: string }[]
      await expect.poll(() => logs().length, { timeout: 30000 }).toBe(20)
      await list.locator('.outbox__item[data-state="failed"]').getByText('未找到该资产').waitFor({ timeout: 30000 })
      await expect(list.locator('.outbox__item[data-state="failed"] .outbox__state').innerText()).resolves.toBe('上传失败')
      await expect.poll(() => push.frames.length, { timeout: 15000 }).toBe(5)
      await page.waitForTimeout(1000)

      const got = logs()
      expect(got.map((l) => l.device_id)).toEqual(assets.slice(0, 20).map((a) => a.id))
      expect(got.map((l) => l.status)).toEqual([...Array(5).fill(3), ...Array(15).fill(1)])
      for (const l of got) {
        // the time each check was made, not the time it was sent
        expect(l.optime >= started && l.optime <= checkedAt).toBe(true)
        const photos = JSON.parse(l.imgpath) as string[]
        expect(photos).toHaveLength(l.status === 3 ? 1 : 0)
        for (const p of photos) expect(existsSync(join(stack.app.config.uploadDir, new URL(p).pathname.replace(/^\/uploads\//, '')))).toBe(true)
      }
      const frames = push.frames.map((f) => JSON.parse(f.text) as { ctype: string; data: { info: { assets_id: string; status: number } } })
      expect(frames.map((f) => [f.ctype, f.data.info.status]).sort()).toEqual(Array(5).fill(['10000', 3]))
      expect(frames.map((f) => f.data.info.assets_id).sort()).toEqual(assets.slice(0, 5).map((a) => a.assets_id).sort())
      // nothing more goes out
      await page.waitForTimeout(1500)
      expect(logs()).toHaveLength(20)
      expect(push.frames).toHaveLength(5)
      await context.close()
    } finally {
      await stack.close()
    }
  })

  it('finds the tags of a task whose rows carry none, and an offline tag read finds its asset', async () => {
    const stack = await startStack({ taskRowTags: false })
    try {
      const { assets } = taskWithTags(stack, 12)
      const { page, context } = await phone(stack)
      const lookups: Record<string, unknown>[] = []
      // each lookup held back a little, so that lookups at the same time overlap and are counted
      let inFlight = 0
      let most = 0
      await context.route('**/device/scandevice', async (route) => {
        lookups.push(route.request().postDataJSON())
        most = Math.max(most, ++inFlight)
        await new Promise((r) => setTimeout(r, 150))
        inFlight--
        await route.continue()
      })
      const detail = await openTask(page)
      // opened online, the download starts by itself: one lookup by fixed-asset number for each
      // asset, at most 4 at a time
      await detail.getByText('可离线盘点').waitFor({ timeout: 20000 })
      expect(lookups.map((l) => l.assets_id).sort()).toEqual(assets.map((a) => a.assets_id).sort())
      expect(lookups.every((l) => l.nfccode === '')).toBe(true)
      expect(most).toBe(4)
      await expect(detail.locator('.task__downloaded').innerText()).resolves.toBe('已下载 12/12')
      // the button keeps the task again on request; the tags found are remembered
      lookups.length = 0
      await detail.getByRole('button', { name: '离线下载' }).click()
      await detail.getByText('可离线盘点').waitFor({ timeout: 20000 })
      await expect(detail.locator('.task__downloaded').innerText()).resolves.toBe('已下载 12/12')
      expect(lookups).toEqual([])
      await context.setOffline(true)
      const last = assets.at(-1)!
      await holdTag(page, textTag(last.nfccode))
      await detail.locator('.overlay__card').getByText(last.devicename, { exact: true }).waitFor()
      await expect(detail.locator('.overlay__card').innerText()).resolves.toContain(last.assets_id)
      await context.close()
    } finally {
      await stack.close()
    }
  })
})
