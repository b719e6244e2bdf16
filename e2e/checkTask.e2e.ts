// A whole inventory check as its users carry it out: a plan, a spot check over two units, the
// task opened from home, assets checked by their tags (fake Web NFC) with photo and position, the
// abnormal one announced to the push server, and the task completed.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import { confirmDialog, launchBrowser, openPhone, relayLiveChannel, postedBodies, seeToast, signIn, topScreen } from './browser'
import { useStackAndBrowser } from './stack'
import { installFakeNfc, holdTag, textTag } from './fakeNfc'
import { choosePicker, openFromWorkbench } from './assetsHelpers'
import { writeCodeVideo } from './fakeCamera'
import { startPushServer, type PushServer } from '../server/push'

const suite = useStackAndBrowser(() => launchBrowser())
/**
 * Both variables are filled in `beforeAll`, so read them inside hooks, tests or functions called
 * from there, not while the file is being loaded.
 */
let push: PushServer
let dir: string

beforeAll(async () => {
  // Port 0 lets the system choose a free port. The real number is read from `push.port` when the
  // relay is set up.
  push = await startPushServer({ port: 0, host: '127.0.0.1' })
  dir = mkdtempSync(join(tmpdir(), 'kelvora-check-camera-'))
})
afterAll(async () => {
  // The optional call covers a push server that never started, leaving `push` undefined.
  await push?.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Signs in last, because the page should find the fake NFC, the relay and the position in place
 * when the app starts. A socket opened before the relay's route is registered would not be carried
 * to the push server. The default browser is read at call time, after the suite has been set up;
 * the scanning tests pass their own.
 */
async function phone(browser = suite.browser) {
  const p = await openPhone(browser, suite.stack.baseUrl)
  await installFakeNfc(p.context)
  await relayLiveChannel(p.context, push.port)
  await p.context.grantPermissions(['geolocation'])
  await p.context.setGeolocation({ longitude: 120.2102, latitude: 30.2905 })
  await signIn(p.page)
  return p
}

/**
 * A function rather than a constant, so that the stack is looked up when a test runs and not while
 * the file loads.
 */
const db = () => suite.stack.app.db
const units = () => db().prepare('SELECT id, title FROM streets WHERE org_id = 1 AND pid = 0 ORDER BY sort, id').all() as { id: number; title: string }[]
/**
 * Assets with an empty tag code are left out, as they cannot be held to the phone. Sorting by id
 * keeps the first, second and third asset the same on repeated calls within a test.
 */
const taggedAssets = (street: number) => db().prepare(`SELECT id, nfccode, assets_id, devicename FROM devices
  WHERE org_id = 1 AND street_id = ? AND nfccode <> '' ORDER BY id`).all(street) as { id: number; nfccode: string; assets_id: string; devicename: string }[]
/**
 * Parses the frames received so far into a new array. Call it again to see later ones; a kept
 * result does not grow.
 */
const frames = () => push.frames.map((f) => JSON.parse(f.text) as { ctype: string; data: { info: Record<string, unknown> } })
/**
 * Filter 0 is the total, 1 the checked and 2 the unchecked assets. The text is read once without
 * waiting for a particular value, so poll it when a change is still on its way.
 */
const counter = (screen: ReturnType<Page['locator']>, filter: number) => screen.locator(`.task__counter[data-filter="${filter}"] b`).innerText()

describe('a check task carried out', () => {
  it('runs a whole check: plan, spot check over two units, tags, an abnormal asset on the live channel, 1207 and completion', async () => {
    const { page, context } = await phone()
    // Skips the first unit and takes the next two in sort order. Assets of `west` later serve as
    // the ones outside the task of `east`.
    const [, east, west] = units()

    // a plan, and a spot check over two units under it
    const plan = await openFromWorkbench(page, '/pages/check/addCheckPlan')
    await plan.locator('textarea').first().fill('季末抽查')
    await plan.getByRole('button', { name: '确定', exact: true }).click()
    await confirmDialog(page, '确定创建这次盘点？')
    await topScreen(page, 'pages/check/checkPlanList').waitFor()
    // Loading the root again returns to home, where the tab bar needed by `openFromWorkbench` is
    // visible. The sign-in survives the reload.
    await page.goto('/')
    const form = await openFromWorkbench(page, '/pages/check/addCheck')
    await form.locator('.units__row').first().waitFor()
    await choosePicker(page, form, '盘点计划', '季末抽查')
    await form.locator('.units__row', { hasText: east.title }).locator('.van-checkbox').click()
    await form.locator('.units__row', { hasText: west.title }).locator('.van-checkbox').click()
    await form.getByRole('button', { name: '确定', exact: true }).click()
    await confirmDialog(page, '确定创建这次盘点？')
    await seeToast(page, '创建成功')
    // Each ticked unit has its own task, so the plan title alone is not enough: the joins go from
    // task to spot check to plan, and the unit id picks one of the two.
    const task = db().prepare(`SELECT t.id FROM check_tasks t JOIN checkspots s ON s.id = t.checkspot_mid
      JOIN check_themes th ON th.id = s.theme_id WHERE th.title = '季末抽查' AND t.street_id = ?`).get(east.id) as { id: number }
    expect(task).toBeDefined()

    // the task, from the home tile of open tasks
    await page.goto('/')
    await topScreen(page, 'pages/index/index').getByText('未盘点任务').click()
    const tasks = topScreen(page, 'pages/check/assetsCheck')
    await tasks.locator('.header__title', { hasText: '盘点任务' }).waitFor()
    const lists = postedBodies(page, '/checkspot/getlist')
    // Other cards may name the same unit, so the new task has to be the first match. Opening a
    // different one would show up in the `checkspot_id` compared below.
    await tasks.locator('.check-card', { hasText: east.title }).first().click()
    const detail = topScreen(page, 'pages/check/checkDetail')
    await detail.locator('.asset').first().waitFor()
    // The total includes assets without a tag code, which `taggedAssets` drops. With 20 tagged and
    // 4 untagged assets the counter must read 24.
    const total = taggedAssets(east.id).length + (db().prepare("SELECT COUNT(*) AS c FROM devices WHERE street_id = ? AND nfccode = ''").get(east.id) as { c: number }).c
    await expect(counter(detail, 0)).resolves.toBe(String(total))
    await expect(counter(detail, 1)).resolves.toBe('0')
    // this spot check does not allow scanning
    await expect(detail.locator('.header__opt[data-type="scan"]').count()).resolves.toBe(0)

    const logs = postedBodies(page, '/checkspot/addlog')
    const [first, second] = taggedAssets(east.id)

    // an abnormal asset: the remark is required, a photo goes with it
    await holdTag(page, textTag(first.nfccode))
    const overlay = detail.locator('.overlay__card')
    await overlay.getByText(first.devicename).waitFor()
    await expect(overlay.locator('.tint-badge').count()).resolves.toBe(1)
    await expect(overlay.locator('.van-radio[aria-checked="true"]').innerText()).resolves.toBe('正常')
    await overlay.locator('.van-radio', { hasText: '状态异常' }).click()
    await overlay.getByRole('button', { name: '确定', exact: true }).click()
    await seeToast(page, '请填写备注')
    await overlay.locator('textarea').fill('外壳有裂纹')
    // a tag bound to no asset leaves the open check as it is
    await holdTag(page, textTag('NOTBOUND1'))
    await seeToast(page, '未找到该资产')
    await expect(overlay.locator('textarea').inputValue()).resolves.toBe('外壳有裂纹')
    await expect(overlay.locator('.van-radio[aria-checked="true"]').innerText()).resolves.toBe('状态异常')
    // The path is resolved against the working directory, so the tests have to be started from the
    // project root.
    await overlay.locator('input[type=file]').setInputFiles(resolve('public/static/img/device.png'))
    // Waits for the preview so that the photo is attached before the form is sent; the log is
    // later expected to carry exactly one image path.
    await overlay.locator('.photo-grid__tile img').first().waitFor()
    await overlay.getByRole('button', { name: '确定', exact: true }).click()
    await confirmDialog(page, '确定盘点？')
    await seeToast(page, '提交成功')
    await overlay.waitFor({ state: 'detached' })
    await expect.poll(() => counter(detail, 1)).toBe('1')
    // The unchecked figure is read straight after the checked one has changed: with a total of 24
    // it is now 23.
    await expect(counter(detail, 2)).resolves.toBe(String(total - 1))
    const card = detail.locator('.asset', { hasText: first.assets_id })
    await expect(card.locator('.asset__state').innerText()).resolves.toBe('异常')
    await expect(card.innerText()).resolves.toContain('备注：外壳有裂纹')
    // One body means that neither the press without a remark nor the unbound tag posted a log.
    expect(logs).toHaveLength(1)
    // Despite its name, `checkspot_id` carries the id of the task, not of the spot check. Status 3
    // marks an abnormal asset; the normal one below is sent with 1.
    expect(logs[0]).toMatchObject({ checkspot_id: task.id, status: 3, content: '外壳有裂纹', nfccode: first.nfccode, assets_id: first.assets_id, is_skip: 0, longitude: 120.2102, latitude: 30.2905 })
    expect(logs[0].imgpath).toHaveLength(1)
    // The frame travels through the relay to the push server, so it can arrive after the screen
    // has already updated.
    await expect.poll(() => frames().length).toBe(1)
    expect(frames()[0]).toEqual({ ctype: '10000', data: { info: logs[0] } })

    // the next asset starts as "正常" again; a normal check sends no frame
    await holdTag(page, textTag(second.nfccode))
    await overlay.getByText(second.devicename).waitFor()
    await expect(overlay.locator('.van-radio[aria-checked="true"]').innerText()).resolves.toBe('正常')
    await expect(overlay.locator('textarea').inputValue()).resolves.toBe('')
    await overlay.getByRole('button', { name: '确定', exact: true }).click()
    await confirmDialog(page, '确定盘点？')
    await seeToast(page, '提交成功')
    await expect.poll(() => counter(detail, 1)).toBe('2')
    expect(logs[1]).toMatchObject({ status: 1, content: '', imgpath: [], nfccode: second.nfccode })
    // Gives an unwanted frame time to arrive. Without the pause the count would still be 1 even if
    // one were on its way.
    await page.waitForTimeout(500)
    expect(frames()).toHaveLength(1)

    // an asset of another unit: the service asks, and the log goes again with is_skip 1
    const [outsider] = taggedAssets(west.id)
    await holdTag(page, textTag(outsider.nfccode))
    await overlay.getByText(outsider.devicename).waitFor()
    await overlay.getByRole('button', { name: '确定', exact: true }).click()
    await confirmDialog(page, '确定盘点？')
    // `confirmDialog` waits for the question's text, so this second call cannot be satisfied by
    // the first dialog while that one is closing.
    await confirmDialog(page, '确定继续盘点？')
    await seeToast(page, '提交成功')
    // The first two logs belong to `first` and `second`. What follows is the same asset sent
    // twice, without and then with consent.
    expect(logs.slice(2).map((l) => l.is_skip)).toEqual([0, 1])
    // The surplus asset is stored with `in_task` 0, and the checked counter accordingly stays at 2
    // below.
    expect(db().prepare('SELECT is_skip, in_task FROM check_logs WHERE task_id = ? AND device_id = ?').get(task.id, outsider.id))
      .toEqual({ is_skip: 1, in_task: 0 })
    await expect.poll(() => counter(detail, 1)).toBe('2')
    // the consent went with that one log: the next one goes without it
    const [, , third] = taggedAssets(east.id)
    await holdTag(page, textTag(third.nfccode))
    await overlay.getByText(third.devicename).waitFor()
    await overlay.getByRole('button', { name: '确定', exact: true }).click()
    await confirmDialog(page, '确定盘点？')
    await seeToast(page, '提交成功')
    expect(logs.at(-1)).toMatchObject({ nfccode: third.nfccode, status: 1, is_skip: 0 })
    await expect.poll(() => counter(detail, 1)).toBe('3')
    // and another asset outside the task is asked about again
    const [, otherOutsider] = taggedAssets(west.id)
    // Five logs exist by now: two normal-path ones, two for the outsider and one for `third`.
    // Slicing from this length isolates the pair sent next.
    const sent = logs.length
    await holdTag(page, textTag(otherOutsider.nfccode))
    await overlay.getByText(otherOutsider.devicename).waitFor()
    await overlay.getByRole('button', { name: '确定', exact: true }).click()
    await confirmDialog(page, '确定盘点？')
    await confirmDialog(page, '确定继续盘点？')
    await seeToast(page, '提交成功')
    expect(logs.slice(sent).map((l) => [l.nfccode, l.is_skip])).toEqual([[otherOutsider.nfccode, 0], [otherOutsider.nfccode, 1]])

    // completing the task goes back to the list, which loads again
    const before = lists.length
    await detail.getByRole('button', { name: '完成', exact: true }).click()
    // the summary asks in place of the question: the two assets of the other unit are the surplus
    const sheet = page.getByRole('dialog', { name: '盘点汇总' })
    // The three checked assets are `first`, `second` and `third`, with `first` also counted as
    // abnormal. A total of 24 leaves 21 unchecked. `\\s+` accepts whatever line breaks the layout
    // puts between the figures, and the backslash is doubled because the pattern is built from a
    // string.
    await expect(sheet.locator('.check-summary__figures').innerText()).resolves.toMatch(new RegExp(`已盘点 3\\s+异常 1\\s+未盘点 ${total - 3}\\s+盘盈 2`))
    await sheet.getByRole('button', { name: '确认完成' }).click()
    // the tip is seen for its time although the lists reload underneath at once
    const tip = page.locator('.van-toast:visible', { hasText: '操作成功' })
    await tip.waitFor()
    // `seeToast` would wait for the tip to vanish. Here it must still be showing after 600 ms,
    // while the list reloads.
    await page.waitForTimeout(600)
    await expect(tip.count()).resolves.toBe(1)
    await topScreen(page, 'pages/check/assetsCheck').waitFor()
    await expect.poll(() => lists.length).toBeGreaterThan(before)
    expect(db().prepare('SELECT status FROM check_tasks WHERE id = ?').get(task.id)).toEqual({ status: 2 })
    await context.close()
  })
})

describe('the check screen', () => {
  /** Opens a task from the task view by its unit and plan dates. */
  async function openTask(page: Page, tab: string, text: string) {
    // Must be called with home on top, since the way in is its tile. Returning only after the
    // first asset is drawn means the first detail request has been sent by then.
    await topScreen(page, 'pages/index/index').getByText('未盘点任务').click()
    const view = topScreen(page, 'pages/check/assetsCheck')
    await view.locator('.nav__tab', { hasText: tab }).click()
    await view.locator('.check-card', { hasText: text }).first().click()
    const detail = topScreen(page, 'pages/check/checkDetail')
    await detail.locator('.asset').first().waitFor()
    return detail
  }

  it('filters by counter from page 1; a finished task has no action bar', async () => {
    const { page, context } = await phone()
    const details = postedBodies(page, '/checkspot/detail')
    const done = await openTask(page, '已盘点', '行政中心')
    await expect(done.locator('.handle').count()).resolves.toBe(0)
    await expect(done.locator('.task__counter.is-active .task__caption').innerText()).resolves.toBe('总数量')
    // The total counter has filter 0 on screen but is requested with an empty status, unlike the
    // other two, which send 1 and 2.
    expect(details[0]).toMatchObject({ status: '', page: 1, limit: 15, notice_id: '' })
    await done.locator('.task__counter', { hasText: '未盘点数' }).click()
    await expect.poll(() => details.at(-1)).toMatchObject({ status: 2, page: 1 })
    // In this finished task no asset is left unchecked, so the filtered list has to show its empty
    // notice.
    await done.locator('.paged-list__empty').waitFor()
    await done.locator('.task__counter', { hasText: '已盘点数' }).click()
    await expect.poll(() => details.at(-1)).toMatchObject({ status: 1, page: 1 })
    await expect(done.locator('.task__counter.is-active .task__caption').innerText()).resolves.toBe('已盘点数')
    await context.close()
  })

  // The first column only fills the test name. The condition and the field belong together: an
  // asset without a tag code can be found only by its fixed-asset number, so that is what the bar
  // code holds.
  it.each([
    ['a QR code as tag code', 'QRCode' as const, "nfccode <> ''", 'nfccode' as const],
    ['a Code 128 bar code as fixed-asset number', 'Code128' as const, "nfccode = ''", 'assets_id' as const],
  ])('looks up %s when the task allows scanning', async (_name, format, where, field) => {
    const running = db().prepare('SELECT id, street_id FROM check_tasks WHERE org_id = 1 AND status = 1 ORDER BY id LIMIT 1').get() as { id: number; street_id: number }
    const asset = db().prepare(`SELECT nfccode, assets_id, devicename FROM devices WHERE street_id = ? AND ${where} ORDER BY id LIMIT 1`)
      .get(running.street_id) as { nfccode: string; assets_id: string; devicename: string }
    // The video has to be written before the browser starts, because its path is a launch
    // argument. That is why each format gets a browser of its own instead of the suite's.
    const video = await writeCodeVideo(join(dir, `${format}.y4m`), { format, text: asset[field] })
    const camera = await launchBrowser(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`])
    try {
      const { page } = await phone(camera)
      const lookups = postedBodies(page, '/device/scandevice')
      const unit = units().find((u) => u.id === running.street_id)!.title
      const detail = await openTask(page, '盘点中', unit)
      await detail.locator('.header__opt[data-type="scan"]').click()
      await topScreen(page, 'pages/qrCode/qrCode').waitFor()
      // Decoding from the video takes a while, hence the long timeout. `detail` matches only a
      // visible screen, so finding the overlay also shows that the scanning screen has given way.
      await detail.locator('.overlay__card').getByText(asset.devicename).waitFor({ timeout: 20000 })
      // Exactly one lookup may be sent, with the unused field as an empty string. The task id is a
      // string here, whereas the check log sends it as a number.
      expect(lookups).toEqual([field === 'nfccode'
        ? { nfccode: asset.nfccode, assets_id: '', checkspot_id: String(running.id) }
        : { nfccode: '', assets_id: asset.assets_id, checkspot_id: String(running.id) }])
    } finally {
      await camera.close()
    }
  })
})

describe('the tasks of a spot check', () => {
  it('filters by status, "状态" sending none, and shows the running badge in its colour', async () => {
    const { page, context } = await phone()
    const manage = await openFromWorkbench(page, '/pages/check/assetsCheck')
    const details = postedBodies(page, '/checkspot/managedetail')
    await manage.locator('.nav__tab', { hasText: '盘点中' }).click()
    await manage.locator('.check-card', { hasText: '行政中心、城东服务站' }).click()
    const list = topScreen(page, 'pages/check/assetsCheckList')
    const running = list.locator('.check-card', { hasText: '城东服务站' })
    await running.waitFor()
    const badge = running.locator('.check-status')
    await expect(badge.innerText()).resolves.toBe('盘点中')
    // The computed colour is reported in `rgb()` form however the stylesheet writes it, so compare
    // against that form.
    await expect(badge.evaluate((el) => getComputedStyle(el).color)).resolves.toBe('rgb(28, 169, 255)')
    await expect(list.locator('.check-card').count()).resolves.toBe(2)

    await list.locator('.sort__title', { hasText: '状态' }).click()
    await list.locator('.sort__option', { hasText: '已完成' }).click()
    await expect.poll(() => details.at(-1)?.status).toBe(2)
    await expect.poll(() => list.locator('.check-card').count()).toBe(1)
    // The title now shows the chosen option, so the menu has to be found by "已完成" instead of "状态".
    // Its first option clears the filter and sends an empty status again.
    await list.locator('.sort__title', { hasText: '已完成' }).click()
    await list.locator('.sort__single .sort__option').first().click()
    await expect.poll(() => details.at(-1)?.status).toBe('')
    await expect.poll(() => list.locator('.check-card').count()).toBe(2)
    // The locator is evaluated anew on each use, so it finds the card again although the list was
    // redrawn twice since it was defined.
    await running.click()
    await topScreen(page, 'pages/check/checkDetail').waitFor()
    await context.close()
  })
})
