/*
 * Exercises the check endpoints through a running service and compares the answers with rows read
 * straight from its database. One service, started before the first test, serves nearly the whole
 * file, so rows pile up from test to test. Tests that need a clean task therefore build their own
 * plan and spot check first, and tests of refusals compare counts taken before and after. Others
 * lean on seeded rows with fixed ids, such as tasks 2, 3 and 5, which must keep their organisation
 * and status. The last group starts a second service when it needs another configuration.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing'

let svc: TestService
let demo: string
let other: string

// Two sessions from different organisations are kept for the whole run. The demo one belongs to
// organisation 1 and user 1, which the SQL in the tests names literally; the other one proves that
// foreign rows stay out of reach.
beforeAll(async () => {
  svc = await startTestService()
  demo = await svc.login()
  other = await svc.login('other')
})
afterAll(() => svc.close())

/**
 * A query without a hit gives undefined in spite of the cast, so a missing row shows up as a
 * failed property access or comparison in the test.
 */
const one = <T>(sql: string, ...args: unknown[]) => svc.db.prepare(sql).get(...args) as T
const all = <T>(sql: string, ...args: unknown[]) => svc.db.prepare(sql).all(...args) as T[]
const count = (sql: string, ...args: unknown[]) => one<{ c: number }>(sql, ...args).c
/**
 * Unwraps the answer to its body, so every code compared below is the one inside the body and not
 * the HTTP status.
 */
const call = (path: string, body?: unknown, token = demo) => svc.call(path, body, { token }).then((r) => r.body)

/**
 * The filter and order are those of the getparam route, which lets a test compare both lists with
 * toEqual. Tests pick units by position, so at least three must be seeded for organisation 1.
 */
const units = () => all<{ id: number; title: string }>('SELECT id, title FROM streets WHERE org_id = 1 AND pid = 0 ORDER BY sort, id')
const plan = { title: '季度抽查', content: '', starttime: '2026-04-01', endtime: '2026-04-30' }

/**
 * The check on the code sits in the helper, so a plan that could not be made fails here and not
 * later with a confusing missing id.
 */
async function newTheme(title = plan.title): Promise<number> {
  const res = await call('/checkspot/addtheme', { ...plan, title })
  expect(res.code).toBe(200)
  return res.data.id
}

/** A new spot check over the given units; answers its id and its tasks in unit order. */
async function newSpot(unitIds: number[], extra: Record<string, unknown> = {}) {
  // Each spot check gets a plan of its own, so a listing by plan holds exactly one row.
  const theme_id = await newTheme()
  // The extra fields are spread last and so override the defaults, as when a test switches
  // is_scancode to 1.
  const res = await call('/checkspot/add', {
    theme_id, starttime: '2026-04-02', endtime: '2026-04-09', street_id: unitIds.join(','),
    dateLine: ['2026-04-02', '2026-04-09'], is_scancode: 0, ...extra,
  })
  expect(res.code).toBe(200)
  // Tasks are inserted in the order of the ids sent, so ordering by id makes tasks[0] the task of
  // unitIds[0], tasks[1] that of unitIds[1], and so on.
  const tasks = all<{ id: number; street_id: number }>('SELECT id, street_id FROM check_tasks WHERE checkspot_mid = ? ORDER BY id', res.data.id)
  return { mid: res.data.id as number, theme_id, tasks }
}

/** The first assets of a task, with what a lookup gives the screen. */
const taskDevices = (taskId: number) => all<{ id: number; nfccode: string; assets_id: string }>(`SELECT v.id, v.nfccode, v.assets_id
  FROM check_task_devices d JOIN devices v ON v.id = d.device_id WHERE d.task_id = ? ORDER BY d.sort`, taskId)

/**
 * Builds the body the check screen sends. The spot check and unit are read from the task's row
 * because addlog refuses a body whose values differ from it. Status 1 is the default since it is
 * the one result that needs no remark.
 */
function logOf(task: { id: number }, device: { nfccode: string; assets_id: string }, extra: Record<string, unknown> = {}) {
  // Reads the task with its real parents, so only a test that overrides them on purpose can hit
  // the mismatch refusals.
  const t = one<{ checkspot_mid: number; street_id: number }>('SELECT checkspot_mid, street_id FROM check_tasks WHERE id = ?', task.id)
  return {
    checkspot_mid: t.checkspot_mid, checkspot_id: task.id, street_id: t.street_id, devices_id: '', status: 1, num: '', plan_num: '',
    content: '', imgpath: [], nfccode: device.nfccode, assets_id: device.assets_id, longitude: 120.15, latitude: 30.27, is_skip: 0, ...extra,
  }
}

/**
 * Empty strings for status and notice_id count as not given: the assets come unfiltered and no
 * notice is marked.
 */
const detail = (id: number, extra: Record<string, unknown> = {}) =>
  call('/checkspot/detail', { id, page: 1, limit: 15, status: '', notice_id: '', ...extra })

describe('check plans', () => {
  it('creates a plan that the plan list, the spot-check form and no other organisation see', async () => {
    // Start and end on the same day are allowed, so the blank title is the only thing left that
    // can cause the 400.
    const res = await call('/checkspot/addtheme', { title: '  ', content: '描述', starttime: '2026-05-01', endtime: '2026-05-01' })
    expect(res.code).toBe(400) // blanks are no name
    const id = await newTheme('年中盘点')
    const list = await call('/checkspot/themelist', { page: 1, limit: 15 })
    // The list runs from the newest id down, so the plan just made is at index 0 however many
    // plans earlier tests left. Its content is empty because the shared plan has none; the refused
    // request above stored nothing.
    expect(list.data[0]).toMatchObject({ id, title: '年中盘点', username: '演示用户', content: '', starttime: '2026-04-01', endtime: '2026-04-30' })
    expect(list.data[0].optime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const param = await svc.call('/checkspot/getparam', undefined, { token: demo })
    expect(param.body.theme[0]).toEqual({ id, title: '年中盘点' })
    expect(param.body.arealist).toEqual(units())
    // The exact list, not just the absence of the new title, shows that the other organisation
    // sees its own plan and nothing else.
    const theirs = await call('/checkspot/themelist', {}, other)
    expect(theirs.data.map((t: { title: string }) => t.title)).toEqual(['其他机构盘点'])
    // A foreign plan answers 404 instead of an empty list, so it looks the same as an id that does
    // not exist.
    expect((await call('/checkspot/getdetail', { theme_id: id }, other)).code).toBe(404)
  })

  // Each case breaks one field of a valid plan. In the last one both dates are well formed, so
  // only the comparison of the two can refuse it.
  it.each([
    ['no title', { title: '' }, '参数错误：title'],
    ['a date with slashes', { starttime: '2026/04/01' }, '参数错误：starttime'],
    ['no end date', { endtime: '' }, '参数错误：endtime'],
    ['an end before the start', { starttime: '2026-05-01', endtime: '2026-04-30' }, '结束时间不能早于开始时间'],
  ])('refuses a plan with %s and stores nothing', async (_name, change, message) => {
    // Earlier tests have added plans, so the count is compared with its own start value and not
    // with a fixed number.
    const before = count('SELECT COUNT(*) AS c FROM check_themes')
    const res = await call('/checkspot/addtheme', { ...plan, ...change })
    expect(res.code).toBe(400)
    expect(res.message).toContain(message)
    expect(count('SELECT COUNT(*) AS c FROM check_themes')).toBe(before)
  })

  it('lists the spot checks of a plan with their units, status and counters', async () => {
    // Leaves out the second unit, so the joined title list shows that only chosen units are named.
    const [a, , c] = units()
    const { theme_id, mid } = await newSpot([a.id, c.id])
    const res = await call('/checkspot/getdetail', { theme_id, page: 1, limit: 15 })
    expect(res.data).toHaveLength(1)
    // Counts the assets directly, as the route gets its total by way of the tasks. Nothing has
    // been checked, so the open count equals the total, yet loss_num is 0: open assets count as
    // losses only once the spot check has ended.
    const total = count('SELECT COUNT(*) AS c FROM devices WHERE street_id IN (?, ?)', a.id, c.id)
    expect(res.data[0]).toMatchObject({
      id: mid, streetlist: `${a.title}、${c.title}`, status: 0, total, notfinish_total: total, finish_total: 0, surplus_num: 0, loss_num: 0,
      plan_starttime: '2026-04-02', plan_endtime: '2026-04-09',
    })
  })
})

describe('/checkspot/add', () => {
  it('makes one task per chosen unit holding that unit\'s assets', async () => {
    const [a, b] = units()
    // The units go in reversed, so the next check fails if tasks were made in the order of the
    // unit list instead of the order sent.
    const { mid, tasks } = await newSpot([b.id, a.id], { is_scancode: 1 })
    expect(tasks.map((t) => t.street_id)).toEqual([b.id, a.id])
    for (const t of tasks) {
      // Ordering by id gives the same sequence as the task's sort column, because that column is
      // filled with the asset's id.
      const expected = all<{ id: number }>('SELECT id FROM devices WHERE org_id = 1 AND street_id = ? ORDER BY id', t.street_id).map((d) => d.id)
      expect(taskDevices(t.id).map((d) => d.id)).toEqual(expected)
    }
    expect(one('SELECT is_scancode, status, plan_starttime, plan_endtime FROM checkspots WHERE id = ?', mid))
      .toEqual({ is_scancode: 1, status: 0, plan_starttime: '2026-04-02', plan_endtime: '2026-04-09' })
  })

  // The placeholder -1 must get the same message as an empty plan. With '1,2' the unit 1 is valid
  // and 2 is a department, so the message names 2 alone. The foreign plan answers 404 while a
  // foreign unit answers 400.
  it.each([
    ['no plan', { theme_id: '' }, 400, '请选择盘点计划'],
    ['the placeholder plan', { theme_id: -1 }, 400, '请选择盘点计划'],
    ['no unit', { street_id: '' }, 400, '请选择街道'],
    ['a department instead of a unit', { street_id: '1,2' }, 400, '街道不存在：2'],
    ['a unit of another organisation', { street_id: '100' }, 400, '街道不存在'],
    ['a plan of another organisation', { theme_id: 2 }, 404, '盘点计划不存在'],
    ['a scan switch other than 0 or 1', { is_scancode: 2 }, 400, 'is_scancode'],
  ])('refuses %s and writes nothing', async (_name, change, code, message) => {
    // A valid plan is made first, so each case fails for its own changed field; making a plan
    // touches neither of the two tables counted next.
    const theme_id = await newTheme()
    // Adds up both tables, since a half-finished write could leave a spot check without tasks.
    const before = count('SELECT COUNT(*) AS c FROM checkspots') + count('SELECT COUNT(*) AS c FROM check_tasks')
    const res = await call('/checkspot/add', { theme_id, starttime: '2026-04-02', endtime: '2026-04-09', street_id: '1', is_scancode: 0, ...change })
    expect(res.code).toBe(code)
    expect(res.message).toContain(message)
    expect(count('SELECT COUNT(*) AS c FROM checkspots') + count('SELECT COUNT(*) AS c FROM check_tasks')).toBe(before)
  })
})

describe('/checkspot/getlist', () => {
  const ids = (rows: { id: number }[]) => rows.map((r) => r.id)
  // Sorted newest first like the endpoint, so the comparisons below cover order as well as
  // membership.
  const statusOf = (table: string) => all<{ id: number; status: number }>(`SELECT id, status FROM ${table} WHERE org_id = 1 ORDER BY id DESC`)

  // Tab 2 gathers both ended states, 2 and 3, while an empty tab shows all four.
  it.each([
    ['', [0, 1, 2, 3]],
    [0, [0]],
    [1, [1]],
    [2, [2, 3]],
  ])('lists by tab %s: spot checks in the management view, tasks with is_manage "no"', async (type, statuses) => {
    // The expected ids are read without a limit, so the page size has to exceed the number of rows
    // the tests before this one have made.
    const spots = await call('/checkspot/getlist', { page: 1, limit: 100, type, is_manage: '', key: '' })
    expect(ids(spots.data)).toEqual(ids(statusOf('checkspots').filter((s) => statuses.includes(s.status))))
    const tasks = await call('/checkspot/getlist', { page: 1, limit: 100, type, is_manage: 'no', key: '' })
    expect(ids(tasks.data)).toEqual(ids(statusOf('check_tasks').filter((s) => statuses.includes(s.status))))
  })

  it('answers task rows with unit, plan, creator and counters, and searches by unit name', async () => {
    const [, b] = units()
    // The first two characters of the title are enough for a hit, which shows that the search
    // takes part of a name.
    const res = await call('/checkspot/getlist', { page: 1, limit: 15, type: '', is_manage: 'no', key: b.title.slice(0, 2) })
    expect(res.data.length).toBeGreaterThan(0)
    expect(res.data.every((r: { street: string }) => r.street.startsWith(b.title.slice(0, 2)))).toBe(true)
    // Task 2 is seeded as running for the second unit. The seed checks a third of such a task,
    // which is why its finished count is above zero without any log from a test.
    const running = res.data.find((r: { id: number }) => r.id === 2)
    expect(running).toMatchObject({ street: b.title, streetlist: b.title, title: '2026年度资产盘点', username: '演示用户', status: 1, finish_user: '' })
    expect(running.total).toBe(running.finish_total + running.notfinish_total)
    expect(running.finish_total).toBeGreaterThan(0)
  })

  it('pages, keeps other organisations apart and refuses an unknown view', async () => {
    // Pages of one row make the order visible: the second page must hold a smaller id than the
    // first, as newer tasks come first.
    const first = await call('/checkspot/getlist', { page: 1, limit: 1, is_manage: 'no' })
    const second = await call('/checkspot/getlist', { page: 2, limit: 1, is_manage: 'no' })
    expect(first.data).toHaveLength(1)
    expect(second.data[0].id).toBeLessThan(first.data[0].id)
    const theirs = await call('/checkspot/getlist', { is_manage: 'no' }, other)
    expect(theirs.data.map((r: { street: string }) => r.street)).toEqual(['其他机构总部'])
    // Only an empty value and "no" are known views; anything else is refused instead of falling
    // back to one of them.
    expect((await call('/checkspot/getlist', { is_manage: 'yes' })).code).toBe(400)
  })
})

describe('/checkspot/updatestatus', () => {
  // Reads the stored status past the API, so an error in the list queries cannot hide a wrong
  // write.
  const status = (table: string, id: number) => one<{ status: number }>(`SELECT status FROM ${table} WHERE id = ?`, id).status

  // Follows one spot check with two tasks. After the first call the tasks stand at 3 and 0, so the
  // spot check is running (1); after the second they stand at 3 and 2, all ended with one done, so
  // it becomes 2.
  it('ends one task; the spot check ends with its last task, done when any task was done', async () => {
    const [a, b] = units()
    const { mid, tasks } = await newSpot([a.id, b.id])
    expect((await call('/checkspot/updatestatus', { status: 3, checkspot_id: tasks[0].id })).code).toBe(200)
    expect(status('check_tasks', tasks[0].id)).toBe(3)
    expect(status('checkspots', mid)).toBe(1)
    // A function and not a value, because the finishing user has to be read afresh after each
    // step.
    const spotRow = async () => (await call('/checkspot/getlist', { is_manage: '', limit: 100 })).data.find((r: { id: number }) => r.id === mid)
    expect((await spotRow()).finish_user).toBe('')
    expect((await call('/checkspot/updatestatus', { status: 2, checkspot_id: tasks[1].id })).code).toBe(200)
    expect((await spotRow()).finish_user).toBe('演示用户')
    // The finishing user is stored for a task that was done; ending one with status 3 leaves the
    // column null.
    expect(one('SELECT status, finish_user_id FROM check_tasks WHERE id = ?', tasks[1].id)).toEqual({ status: 2, finish_user_id: 1 })
    expect(status('checkspots', mid)).toBe(2)
    // Repeating the same call is refused, so the first end time and user cannot be overwritten.
    const again = await call('/checkspot/updatestatus', { status: 2, checkspot_id: tasks[1].id })
    expect(again).toMatchObject({ code: 400, message: '盘点任务已结束' })
  })

  it('ends a spot check with its open tasks; a finished task stays finished', async () => {
    const [a, b, c] = units()
    const { mid, tasks } = await newSpot([a.id, b.id, c.id])
    // One task is done beforehand, so that ending the whole spot check with 3 has something it
    // must leave alone.
    await call('/checkspot/updatestatus', { status: 2, checkspot_id: tasks[0].id })
    expect((await call('/checkspot/updatestatus', { status: 3, checkspot_mid: mid })).code).toBe(200)
    expect(status('checkspots', mid)).toBe(3)
    // Only the two open tasks take the 3. The spot check itself is 3 too, although one of its
    // tasks was done, because here the status asked for wins over the one derived from the tasks.
    expect(tasks.map((t) => status('check_tasks', t.id))).toEqual([2, 3, 3])
    const list = await call('/checkspot/getlist', { type: 2, is_manage: '', limit: 100 })
    const row = list.data.find((r: { id: number }) => r.id === mid)
    // With the spot check ended, the assets nobody checked turn into losses.
    expect(row.loss_num).toBe(row.notfinish_total)
    expect((await call('/checkspot/updatestatus', { status: 2, checkspot_mid: mid })).message).toBe('该盘点已结束')
  })

  // The ids are seeded: task 3 is a waiting task of organisation 1 and task 5 belongs to the other
  // one. Exactly one identifier must be given, so none and both are refused alike.
  it.each([
    ['no identifier', { status: 2 }, 400],
    ['both identifiers', { status: 2, checkspot_id: 3, checkspot_mid: 2 }, 400],
    ['a status that ends nothing', { status: 1, checkspot_id: 3 }, 400],
    ['a task of another organisation', { status: 2, checkspot_id: 5 }, 404],
  ])('refuses %s', async (_name, body, code) => {
    const res = await call('/checkspot/updatestatus', body)
    expect(res.code).toBe(code)
    // Task 3 must still be waiting after every case. Other tests may not start or end it.
    expect(status('check_tasks', 3)).toBe(0)
  })
})

describe('/checkspot/managedetail', () => {
  it('answers the spot check with its tasks in child, filtered by unit, department and status', async () => {
    const [a, b, c] = units()
    const { mid, tasks } = await newSpot([a.id, b.id, c.id])
    // Ending the middle task gives the status filter something to separate: the second unit on one
    // side, the first and third on the other.
    await call('/checkspot/updatestatus', { status: 3, checkspot_id: tasks[1].id })
    // The body as the screen sends it with no filter set; empty strings must filter nothing.
    const screen = { id: mid, page: 1, limit: 15, type_id: '', general_type: '', key: '', platform_id: '', street_id: '', status: '' }
    const streets = async (change: Record<string, unknown>) => {
      const res = await call('/checkspot/managedetail', { ...screen, ...change })
      expect(res.code).toBe(200)
      return res.data.child.map((t: { streetlist: string }) => t.streetlist)
    }
    const head = await call('/checkspot/managedetail', screen)
    expect(head.data).toMatchObject({ id: mid, streetlist: [a, b, c].map((u) => u.title).join('、') })
    // A waiting task has no start time and no finishing user, and both are sent as empty text, not
    // null.
    expect(head.data.child[0]).toMatchObject({ id: tasks[0].id, title: plan.title, status: 0, starttime: '', finish_user: '' })
    expect(await streets({})).toEqual([a.title, b.title, c.title])
    expect(await streets({ status: 3 })).toEqual([b.title])
    // Status 0 is a real filter for waiting tasks and must not be taken for "no filter", which is
    // the empty string.
    expect(await streets({ status: 0 })).toEqual([a.title, c.title])
    expect(await streets({ street_id: c.id })).toEqual([c.title])
    // Picks a department below the first unit, to check that unit and department given together
    // still find that unit's task.
    const dept = one<{ id: number }>('SELECT id FROM streets WHERE pid = ? ORDER BY id LIMIT 1', a.id)
    expect(await streets({ street_id: a.id, platform_id: String(dept.id) })).toEqual([a.title])
    expect(await streets({ key: c.title })).toEqual([c.title])
    expect((await call('/checkspot/managedetail', { id: mid }, other)).code).toBe(404)
  })
})

describe('/checkspot/detail and /checkspot/addlog', () => {
  // Picks out the counters and status so that a test can state what changed by spreading the
  // earlier figures and overriding a few of them.
  const figures = async (id: number) => {
    const d = (await detail(id)).data
    return { total: d.total, finish_total: d.finish_total, notfinish_total: d.notfinish_total, surplus_num: d.surplus_num, status: d.status }
  }

  it('answers the task record with a page of its assets by check state', async () => {
    const [a] = units()
    const { tasks } = await newSpot([a.id], { is_scancode: 1 })
    const [first, second] = taskDevices(tasks[0].id)
    // One asset out of many is checked, so each filter below has a known answer.
    await call('/checkspot/addlog', logOf(tasks[0], first))
    const res = await detail(tasks[0].id, { limit: 2 })
    expect(res.data).toMatchObject({ id: tasks[0].id, street_id: a.id, streetlist: a.title, is_scancode: 1, status: 1, title: plan.title })
    // The checked asset keeps its place; checking does not reorder the rows.
    expect(res.data.child.map((r: { id: number }) => r.id)).toEqual([first.id, second.id])
    const row = res.data.child[0]
    expect(row).toMatchObject({ checked: 1, username: '演示用户', assets_id: first.assets_id, content: '', imgpath: [] })
    // when its log was stored, for the check report; nothing for an asset not yet checked
    expect(row.checktime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(res.data.child[1].checktime).toBe('')
    // The asset's condition comes as a badge with title and colour. It is not the check result,
    // which sits in checked.
    expect(row.status).toMatchObject({ title: expect.any(String), color: expect.stringMatching(/^#/) })
    const checked = (await detail(tasks[0].id, { status: 1 })).data.child.map((r: { id: number }) => r.id)
    const open = (await detail(tasks[0].id, { status: 2, limit: 100 })).data.child.map((r: { id: number }) => r.id)
    expect(checked).toEqual([first.id])
    // The whole list less the one checked asset. The larger limit keeps a page from cutting it
    // short, and the unfiltered list further down must be one longer again.
    expect(open).toHaveLength(taskDevices(tasks[0].id).length - 1)
    expect(open).not.toContain(first.id)
    expect((await detail(tasks[0].id, { status: 0, limit: 100 })).data.child).toHaveLength(open.length + 1)
  })

  it('marks the notice it was opened from as read', async () => {
    // Picks a notice user 1 has not read yet, so the single read row can only stem from the call
    // below.
    const notice = one<{ id: number }>('SELECT id FROM notices WHERE org_id = 1 AND user_id IS NULL AND id NOT IN (SELECT notice_id FROM notice_reads WHERE user_id = 1) LIMIT 1')
    expect((await detail(2, { notice_id: notice.id })).code).toBe(200)
    expect(count('SELECT COUNT(*) AS c FROM notice_reads WHERE notice_id = ? AND user_id = 1', notice.id)).toBe(1)
    const theirs = one<{ id: number }>('SELECT id FROM notices WHERE org_id = 2 LIMIT 1')
    // A notice of the other organisation gets no read row for anybody, though the task asked for
    // is a valid one.
    await detail(2, { notice_id: theirs.id })
    expect(count('SELECT COUNT(*) AS c FROM notice_reads WHERE notice_id = ?', theirs.id)).toBe(0)
  })

  it('stores a log, ticks the asset off and moves the counters; the first log starts task and spot check', async () => {
    const [a] = units()
    const { mid, tasks } = await newSpot([a.id])
    const [device] = taskDevices(tasks[0].id)
    // The figures before the log include the total, which depends on the seeded assets and so is
    // not written out.
    const before = await figures(tasks[0].id)
    const res = await call('/checkspot/addlog', logOf(tasks[0], device, { status: 3, content: '屏幕破裂', imgpath: ['/uploads/a.jpg'] }))
    expect(res.code).toBe(200)
    // One asset moves from open to finished, total and surplus stay, and the waiting task becomes
    // running.
    expect(await figures(tasks[0].id)).toEqual({ ...before, finish_total: 1, notfinish_total: before.total - 1, status: 1 })
    expect(one('SELECT checked, content, imgpath FROM check_task_devices WHERE task_id = ? AND device_id = ?', tasks[0].id, device.id))
      .toEqual({ checked: 3, content: '屏幕破裂', imgpath: '["/uploads/a.jpg"]' })
    // in_task 1 tells a log for an asset on the task's list from one stored as a surplus.
    expect(one('SELECT status, longitude, latitude, is_skip, in_task FROM check_logs WHERE id = ?', res.data.id))
      .toEqual({ status: 3, longitude: 120.15, latitude: 30.27, is_skip: 0, in_task: 1 })
    expect(one<{ starttime: string }>('SELECT starttime FROM check_tasks WHERE id = ?', tasks[0].id).starttime).not.toBe('')
    // The spot check's only task has just moved to 1, so its own status is drawn along.
    expect(one<{ status: number }>('SELECT status FROM checkspots WHERE id = ?', mid).status).toBe(1)
  })

  it('finds an asset by its fixed-asset number alone', async () => {
    const [a] = units()
    const { tasks } = await newSpot([a.id])
    // Prefers an asset without a tag, where the number is the only way to find it, and takes the
    // first asset if all have one. The tag is sent empty either way.
    const untagged = taskDevices(tasks[0].id).find((d) => d.nfccode === '') ?? taskDevices(tasks[0].id)[0]
    const res = await call('/checkspot/addlog', logOf(tasks[0], { nfccode: '', assets_id: untagged.assets_id }))
    expect(res.code).toBe(200)
    expect(one<{ checked: number }>('SELECT checked FROM check_task_devices WHERE task_id = ? AND device_id = ?', tasks[0].id, untagged.id).checked).toBe(1)
  })

  it('answers 1207 once for an asset outside the task; with is_skip 1 it is stored as a surplus', async () => {
    const [a, b] = units()
    const { tasks } = await newSpot([a.id])
    // An asset of the second unit cannot be on the list of a task made for the first.
    const outsider = all<{ nfccode: string; assets_id: string }>("SELECT nfccode, assets_id FROM devices WHERE street_id = ? AND nfccode <> '' LIMIT 1", b.id)[0]
    const before = await figures(tasks[0].id)
    const warned = await call('/checkspot/addlog', logOf(tasks[0], outsider))
    expect(warned.code).toBe(1207)
    // The warning comes before anything is written, so a user who declines leaves no trace.
    expect(count('SELECT COUNT(*) AS c FROM check_logs WHERE task_id = ?', tasks[0].id)).toBe(0)
    const stored = await call('/checkspot/addlog', logOf(tasks[0], outsider, { is_skip: 1 }))
    expect(stored.code).toBe(200)
    expect(one('SELECT is_skip, in_task FROM check_logs WHERE id = ?', stored.data.id)).toEqual({ is_skip: 1, in_task: 0 })
    // A surplus raises only its own counter; total, finished and open stay as they were. It still
    // starts the task, hence status 1.
    expect(await figures(tasks[0].id)).toEqual({ ...before, surplus_num: 1, status: 1 })
  })

  it('answers 1207 for an asset already checked; with is_skip 1 the new result replaces the old', async () => {
    const [a] = units()
    const { tasks } = await newSpot([a.id])
    const [device] = taskDevices(tasks[0].id)
    await call('/checkspot/addlog', logOf(tasks[0], device))
    // The first log left checked at 1, and any value above 0 asks for consent before it is
    // replaced.
    expect((await call('/checkspot/addlog', logOf(tasks[0], device, { status: 3, content: '丢失配件' }))).code).toBe(1207)
    expect((await call('/checkspot/addlog', logOf(tasks[0], device, { status: 3, content: '丢失配件', is_skip: 1 }))).code).toBe(200)
    expect(one('SELECT checked, content FROM check_task_devices WHERE task_id = ? AND device_id = ?', tasks[0].id, device.id))
      .toEqual({ checked: 3, content: '丢失配件' })
    // Still 1 after two stored logs, because the asset's row in the task was overwritten and not
    // added to.
    expect((await figures(tasks[0].id)).finish_total).toBe(1)
  })

  // The changes are functions since one case needs the device: its real tag with an X added to its
  // number makes tag and number disagree. A tag of another organisation answers like an unknown
  // one. Seven photos are one above the limit of six.
  it.each([
    ['an abnormal result without remark', () => ({ status: 3, content: '' }), 400, '请填写备注'],
    ['a result other than 1 to 3', () => ({ status: 4 }), 400, 'status'],
    ['no code at all', () => ({ nfccode: '', assets_id: '' }), 400, '请先识别资产'],
    ['an unknown tag', () => ({ nfccode: 'ZZZZZZZZZ', assets_id: '' }), 404, '未找到该资产'],
    ['a tag of another organisation', () => ({ nfccode: 'OTHER0001', assets_id: '' }), 404, '未找到该资产'],
    ['a tag and a number of two assets', (d: Device) => ({ assets_id: `${d.assets_id}X` }), 400, '资产标签与资产编号不符'],
    ['a spot check that is not the task\'s', () => ({ checkspot_mid: 1 }), 400, 'checkspot_mid'],
    ['six photos and one more', () => ({ status: 1, imgpath: Array.from({ length: 7 }, (_, i) => `/uploads/${i}.jpg`) }), 400, 'imgpath'],
  ])('refuses %s and stores nothing', async (_name, change, code, message) => {
    const [a] = units()
    const { tasks } = await newSpot([a.id])
    // Takes a tagged asset, as the mismatch case only arises when the tag itself is found.
    const device = taskDevices(tasks[0].id).find((d) => d.nfccode !== '') as Device
    const res = await call('/checkspot/addlog', logOf(tasks[0], device, change(device)))
    expect(res.code).toBe(code)
    expect(res.message).toContain(message)
    expect(count('SELECT COUNT(*) AS c FROM check_logs WHERE task_id = ?', tasks[0].id)).toBe(0)
    // A refused log must not start the task either.
    expect(one<{ status: number }>('SELECT status FROM check_tasks WHERE id = ?', tasks[0].id).status).toBe(0)
  })

  it('refuses logs for a task that has ended, and tasks of another organisation', async () => {
    const [a] = units()
    const { tasks } = await newSpot([a.id])
    const [device] = taskDevices(tasks[0].id)
    await call('/checkspot/updatestatus', { status: 2, checkspot_id: tasks[0].id })
    expect(await call('/checkspot/addlog', logOf(tasks[0], device))).toMatchObject({ code: 400, message: '盘点任务已结束' })
    // The other organisation gets 404 and not the message about the ended task: ownership is
    // settled before the status is looked at.
    expect((await call('/checkspot/addlog', logOf(tasks[0], device), other)).code).toBe(404)
    expect((await call('/checkspot/detail', { id: tasks[0].id }, other)).code).toBe(404)
  })
})

type Device = { id: number; nfccode: string; assets_id: string }

describe('what the asset service answers about checks', () => {
  it('names the running task that holds the asset, and refuses a task the user cannot see', async () => {
    const [a] = units()
    const { tasks } = await newSpot([a.id])
    // Two tagged assets are needed: logging the first starts the task, and the second, still
    // unchecked, is then looked up by its tag.
    const [first, second] = taskDevices(tasks[0].id).filter((d) => d.nfccode !== '')
    // Without a task id the lookup is the general one; with it, the answer is shaped for the check
    // screen and the task must belong to the caller.
    const lookup = (nfccode: string, checkspot_id: unknown = '', token = demo) => call('/device/scandevice', { nfccode, assets_id: '', checkspot_id }, token)
    // waiting tasks hold their assets but run only once the first log is in
    expect((await lookup(second.nfccode)).data.checkspot_id).not.toBe(tasks[0].id)
    await call('/checkspot/addlog', logOf(tasks[0], first))
    const res = await lookup(second.nfccode, tasks[0].id)
    expect(res).toMatchObject({ code: 200, nfccode: second.nfccode, data: { assets_id: second.assets_id, checkspot_id: tasks[0].id } })
    // the check screen gets the condition as a badge, the asset forms its id
    expect(res.data.status).toEqual({ title: expect.any(String), color: expect.stringMatching(/^#/) })
    // The same asset looked up without a task gives its condition as a plain number.
    expect(typeof (await lookup(second.nfccode)).data.status).toBe('number')
    // an asset registered after the task was made is not in it
    svc.db.prepare(`INSERT INTO devices (org_id, nfccode, devicename, assets_id, street_id, platform_id, general_type, type_id, status)
      SELECT org_id, 'LATE00001', '新到设备', 'ZC-LATE-1', street_id, platform_id, general_type, type_id, status FROM devices WHERE id = ?`).run(first.id)
    // A task's list is copied when the task is made, so the late asset has no running task
    // although its unit is being checked.
    expect((await lookup('LATE00001')).data.checkspot_id).toBe('')
    // Task 5 belongs to the other organisation, so naming it fails even though the asset is the
    // user's own.
    expect((await lookup(second.nfccode, 5)).code).toBe(404)
    // The mirror case: the asset is the caller's, the task is not.
    expect((await lookup('OTHER0001', tasks[0].id, other)).code).toBe(404)
  })

  it('gives the filter bar of a spot check\'s tasks all of its units', async () => {
    const [a, , c] = units()
    const res = await call('/device/getscreen', { street_id: `${a.id},${c.id}` })
    expect(res.data.arealist[0].child.map((u: { id: number }) => u.id)).toEqual([a.id, c.id])
    // The units come with their departments nested one level deeper.
    expect(res.data.arealist[0].child[0].child.length).toBeGreaterThan(0)
  })
})

describe('tag codes on task rows', () => {
  it.each([
    ['on by default', undefined, true],
    ['switched off', false, false],
  ])('%s', async (_name, taskRowTags, carried) => {
    // Only the switched-off case needs a service with another configuration; the default case
    // reuses the shared one.
    const s = taskRowTags === undefined ? svc : await startTestService({ taskRowTags })
    try {
      const token = s === svc ? demo : await s.login()
      // The helpers above are bound to the shared service, so every query and call in this test
      // goes through s instead.
      const unit = s.db.prepare('SELECT id FROM streets WHERE org_id = 1 AND pid = 0 ORDER BY sort, id').get() as { id: number }
      const theme = await s.call('/checkspot/addtheme', plan, { token })
      const spot = await s.call('/checkspot/add', {
        theme_id: theme.body.data.id, starttime: '2026-04-02', endtime: '2026-04-09', street_id: String(unit.id),
        dateLine: ['2026-04-02', '2026-04-09'], is_scancode: 0,
      }, { token })
      const task = s.db.prepare('SELECT id FROM check_tasks WHERE checkspot_mid = ?').get(spot.body.data.id) as { id: number }
      const rows = (await s.call('/checkspot/detail', { id: task.id, page: 1, limit: 5 }, { token })).body.data.child as Array<{ id: number; nfccode?: string }>
      expect(rows.length).toBeGreaterThan(0)
      for (const r of rows) {
        const tag = (s.db.prepare('SELECT nfccode FROM devices WHERE id = ?').get(r.id) as { nfccode: string }).nfccode
        // When switched off, the field has to be missing from the row altogether; an empty string
        // would fail.
        if (carried) expect(r.nfccode).toBe(tag)
        else expect('nfccode' in r).toBe(false)
      }
    } finally {
      // Closes only a service started here, even after a failed check. The shared one is closed
      // once, after all tests.
      if (s !== svc) await s.close()
    }
  })
})
