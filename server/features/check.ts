// Inventory checks: plans (themes), spot checks over units, one task per unit with that unit's
// assets, and the check logs that tick the assets off.
import type { FastifyInstance } from 'fastify'
import { stmt, timeText, type Db } from '../db'
import type { Feature } from '../feature'
import { dateText, idList, int, jsonList, num, paging, text, someIds } from '../fields'
import { markNoticeRead } from '../notices'
import { fail, post, withExtra } from '../route'
import type { UserRow } from '../sessions'
import {
  spotList, spotOne, spotTasks, tabStatuses, taskAssets, taskList, taskOne, themeSpots, type AssetFilter,
} from './checkRows'

/**
 * Shared by ending a task and by logging to one, so both refuse an ended task in the same words.
 */
const TASK_ENDED = '盘点任务已结束'

// ---- writes --------------------------------------------------------------------------------

/** Puts every asset of the unit into the task, in the order they were registered. */
function fillTask(db: Db, orgId: number, taskId: number, streetId: number): void {
  // The asset's id doubles as its sort value, which gives registration order, with gaps. The list
  // is a copy made at this moment: assets added to the unit later are not in it, and a unit
  // without assets gives an empty task.
  stmt(db, `INSERT INTO check_task_devices (task_id, device_id, sort)
    SELECT ?, id, id FROM devices WHERE org_id = ? AND street_id = ?`).run(taskId, orgId, streetId)
}

/** A spot check follows its tasks: ended when all have ended (done if any was done), running once one moved. */
function settleSpot(db: Db, spotId: number): void {
  // Works from the stored task rows, so a caller must write its task change first and call this
  // afterwards, in the same transaction.
  const tasks = (stmt(db, 'SELECT status FROM check_tasks WHERE checkspot_mid = ?').all(spotId) as { status: number }[])
    .map((t) => t.status)
  // Without this return an empty list would count as ended, because every() is true on an empty
  // array, and the spot check would be set to 3.
  if (tasks.length === 0) return
  // Task statuses 3 and 0 give 1, 3 and 2 give 2, 3 and 3 give 3, and 0 and 0 give 0. A single
  // done task is enough for 2.
  const status = tasks.every((s) => s >= 2) ? (tasks.includes(2) ? 2 : 3) : tasks.some((s) => s > 0) ? 1 : 0
  stmt(db, 'UPDATE checkspots SET status = ? WHERE id = ?').run(status, spotId)
}

/**
 * Writes the task row alone. Callers make sure the task is still open, run this in a transaction
 * and bring the spot check's status in line themselves. Only status 2 records who finished; with 3
 * the user is null.
 */
function endTask(db: Db, taskId: number, status: number, user: UserRow, at: string): void {
  stmt(db, 'UPDATE check_tasks SET status = ?, endtime = ?, finish_user_id = ? WHERE id = ?')
    .run(status, at, status === 2 ? user.id : null, taskId)
}

/**
 * Holds values the route has already checked: status from 1 to 3, a remark whenever status is
 * above 1, at most six images, and a tag or an asset number, at least one of them not empty.
 */
interface LogInput {
  status: number
  content: string
  imgpath: string[]
  nfccode: string
  assetsId: string
  longitude?: number
  latitude?: number
  skip: boolean
  /** When the check was made, if the phone sent it later; else now. */
  at?: string
}

/**
 * The status is the one read at lookup. addLog uses it to tell whether this log is the one that
 * starts the task.
 */
interface TaskHead { id: number; checkspot_mid: number; street_id: number; status: number }

/** Stores one check log and ticks the asset off; refuses with 1207 what needs the user's consent. */
function addLog(db: Db, user: UserRow, task: TaskHead, log: LogInput): number {
  // The tag is tried first. If it is empty or unknown, the asset number decides below, so an
  // unknown tag with a known number still finds the asset.
  const byCode = log.nfccode !== ''
    ? stmt(db, 'SELECT id, assets_id FROM devices WHERE org_id = ? AND nfccode = ?').get(user.org_id, log.nfccode) as
      { id: number; assets_id: string } | undefined
    : undefined
  // Both were given and the tag's asset has another number, so it is unclear which asset was
  // meant; nothing is stored.
  if (byCode && log.assetsId !== '' && byCode.assets_id !== log.assetsId) fail(400, '资产标签与资产编号不符')
  const device = byCode ?? (log.assetsId !== ''
    ? stmt(db, 'SELECT id, assets_id FROM devices WHERE org_id = ? AND assets_id = ?').get(user.org_id, log.assetsId) as
      { id: number; assets_id: string } | undefined
    : undefined)
  if (!device) fail(404, '未找到该资产')

  // No row means the asset is not on this task's list. A row with checked 0 is still open, and 1
  // to 3 is the result of an earlier check.
  const entry = stmt(db, 'SELECT checked FROM check_task_devices WHERE task_id = ? AND device_id = ?')
    .get(task.id, device.id) as { checked: number } | undefined
  // Both refusals are questions to the user: the same log sent again with is_skip 1 passes here
  // and is stored as a surplus or as a replacement. They come before the transaction, so nothing
  // has been written yet.
  if (!log.skip) {
    if (!entry) fail(1207, '该资产不在本次盘点任务中')
    if (entry.checked > 0) fail(1207, '该资产已盘点')
  }

  // One time serves the log, the tick on the asset and, for a first log, the start of the task.
  const at = log.at ?? timeText()
  const images = JSON.stringify(log.imgpath)
  // Log, tick, task start and spot check status are stored together or not at all, so the counters
  // cannot disagree with the logs after an error.
  return db.transaction(() => {
    const id = Number(stmt(db, `INSERT INTO check_logs (org_id, checkspot_mid, task_id, device_id, in_task, status, content,
        imgpath, nfccode, assets_id, longitude, latitude, is_skip, user_id, optime)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
      user.org_id, task.checkspot_mid, task.id, device.id, entry ? 1 : 0, log.status, log.content, images,
      log.nfccode, device.assets_id, log.longitude ?? null, log.latitude ?? null, log.skip ? 1 : 0, user.id, at,
    ).lastInsertRowid)
    // A surplus has no row to tick; its log with in_task 0 is the only record of it.
    if (entry) {
      // Overwrites an earlier result. The older log row stays, so the log table keeps the history
      // and this row the latest state.
      stmt(db, `UPDATE check_task_devices SET checked = ?, user_id = ?, content = ?, imgpath = ?, checked_at = ?
        WHERE task_id = ? AND device_id = ?`).run(log.status, user.id, log.content, images, at, task.id, device.id)
    }
    // Any first log starts the task, a surplus included. Later logs skip this, which keeps the
    // original start time. settleSpot must follow the update, as it reads the new status back.
    if (task.status === 0) {
      stmt(db, 'UPDATE check_tasks SET status = 1, starttime = ? WHERE id = ?').run(at, task.id)
      settleSpot(db, task.checkspot_mid)
    }
    return id
  })()
}

// ---- readers -------------------------------------------------------------------------------

function planDates(body: Record<string, unknown>): { start: string; end: string } {
  const start = dateText(body, 'starttime', { required: true })
  const end = dateText(body, 'endtime', { required: true })
  // Comparing as text is right for dates written as year-month-day with fixed widths: '2026-04-30'
  // sorts before '2026-05-01'. Equal dates pass, so a plan may last one day.
  if (end < start) fail(400, '结束时间不能早于开始时间')
  return { start, end }
}

/**
 * The organisation is part of the query, so a foreign task answers 404 just like an id that does
 * not exist. Routes that change a task go through here first.
 */
function task(db: Db, user: UserRow, id: number): TaskHead {
  const row = stmt(db, 'SELECT id, checkspot_mid, street_id, status FROM check_tasks WHERE id = ? AND org_id = ?')
    .get(id, user.org_id) as TaskHead | undefined
  if (!row) fail(404, '盘点任务不存在')
  return row
}

/**
 * The same rule as for tasks: an id of another organisation is simply not found.
 */
function spot(db: Db, user: UserRow, id: number): { id: number; status: number } {
  const row = stmt(db, 'SELECT id, status FROM checkspots WHERE id = ? AND org_id = ?').get(id, user.org_id) as
    { id: number; status: number } | undefined
  if (!row) fail(404, '盘点不存在')
  return row
}

// ---- routes --------------------------------------------------------------------------------

async function routes(app: FastifyInstance): Promise<void> {
  post(app, '/checkspot/addtheme', ({ db, user, body }) => {
    const title = text(body, 'title', { required: true, max: 60 })
    const content = text(body, 'content', { max: 500 })
    const { start, end } = planDates(body)
    const id = stmt(db, `INSERT INTO check_themes (org_id, title, content, starttime, endtime, user_id, optime)
      VALUES (?, ?, ?, ?, ?, ?, ?)`).run(user.org_id, title, content, start, end, user.id, timeText()).lastInsertRowid
    return { id: Number(id) }
  })

  post(app, '/checkspot/themelist', ({ db, user, body }) => {
    const { limit, offset } = paging(body)
    // The name shown is the nickname, or the login name if that is empty or null. The left join
    // keeps a plan whose user row is gone, with an empty name.
    return stmt(db, `SELECT th.id, th.title, COALESCE(NULLIF(u.nickname, ''), u.username, '') AS username, th.content,
        th.starttime, th.endtime, th.optime
      FROM check_themes th LEFT JOIN users u ON u.id = th.user_id
      WHERE th.org_id = ? ORDER BY th.id DESC LIMIT ? OFFSET ?`).all(user.org_id, limit, offset)
  })

  post(app, '/checkspot/getdetail', ({ db, user, body }) => {
    const themeId = int(body, 'theme_id', { required: true, min: 1 })
    const { limit, offset } = paging(body)
    // Checked first so that a foreign or unknown plan gives 404 and not an empty list.
    if (!stmt(db, 'SELECT id FROM check_themes WHERE id = ? AND org_id = ?').get(themeId, user.org_id)) fail(404, '盘点计划不存在')
    return themeSpots(db, user.org_id, themeId, limit, offset)
  })

  // The two lists stand beside the usual fields of the answer and not inside data, where the form
  // expects them.
  post(app, '/checkspot/getparam', ({ db, user }) => withExtra(null, {
    theme: stmt(db, 'SELECT id, title FROM check_themes WHERE org_id = ? ORDER BY id DESC').all(user.org_id),
    arealist: stmt(db, 'SELECT id, title FROM streets WHERE org_id = ? AND pid = 0 ORDER BY sort, id').all(user.org_id),
  }))

  post(app, '/checkspot/add', ({ db, user, body }) => {
    const themeId = int(body, 'theme_id')
    // Read without a minimum or the required flag, so an empty value and the form's -1 both get
    // this message instead of a general parameter error.
    if (themeId === undefined || themeId < 1) fail(400, '请选择盘点计划')
    const units = idList(body, 'street_id')
    if (units.length === 0) fail(400, '请选择街道')
    const { start, end } = planDates(body)
    const scan = int(body, 'is_scancode', { min: 0, max: 1 }) ?? 0
    if (!stmt(db, 'SELECT id FROM check_themes WHERE id = ? AND org_id = ?').get(themeId, user.org_id)) fail(404, '盘点计划不存在')
    // Only top-level rows of the user's organisation count as units. Departments and foreign units
    // both end up as unknown: for '1,2', with 2 a department, the message names 2.
    const known = new Set((stmt(db, 'SELECT id FROM streets WHERE org_id = ? AND pid = 0').all(user.org_id) as { id: number }[])
      .map((r) => r.id))
    const unknown = units.filter((id) => !known.has(id))
    if (unknown.length > 0) fail(400, `街道不存在：${someIds(unknown)}`)
    const at = timeText()
    // All or nothing: a failure at a later unit also removes the spot check and the tasks already
    // made.
    const id = db.transaction(() => {
      const mid = Number(stmt(db, `INSERT INTO checkspots (org_id, theme_id, plan_starttime, plan_endtime, is_scancode, status, user_id, optime)
        VALUES (?, ?, ?, ?, ?, 0, ?, ?)`).run(user.org_id, themeId, start, end, scan, user.id, at).lastInsertRowid)
      // Tasks are made in the order the units were sent, and each is filled at once with the
      // assets its unit has now.
      for (const unit of units) {
        const taskId = Number(stmt(db, `INSERT INTO check_tasks (org_id, checkspot_mid, street_id, status, optime)
          VALUES (?, ?, ?, 0, ?)`).run(user.org_id, mid, unit, at).lastInsertRowid)
        fillTask(db, user.org_id, taskId, unit)
      }
      return mid
    })()
    return { id }
  })

  post(app, '/checkspot/getlist', ({ db, user, body }) => {
    const tab = int(body, 'type', { min: 0, max: 2 })
    const manage = text(body, 'is_manage', { max: 10 })
    // An empty value means the management view with one row per spot check, and "no" the view with
    // one row per task.
    if (manage !== '' && manage !== 'no') fail(400, '参数错误：is_manage')
    const filter = { statuses: tabStatuses(tab), key: text(body, 'key', { max: 50 }), ...paging(body) }
    return manage === 'no' ? taskList(db, user.org_id, filter) : spotList(db, user.org_id, filter)
  })

  post(app, '/checkspot/updatestatus', ({ db, user, body }) => {
    const status = int(body, 'status', { required: true, min: 2, max: 3 })
    const taskId = int(body, 'checkspot_id', { min: 1 })
    const spotId = int(body, 'checkspot_mid', { min: 1 })
    // The two comparisons are equal when both ids are missing or both are given, so what passes
    // has exactly one of them.
    if ((taskId === undefined) === (spotId === undefined)) fail(400, '参数错误：checkspot_id 与 checkspot_mid 须给出其一')
    const at = timeText()
    if (taskId !== undefined) {
      const t = task(db, user, taskId)
      if (t.status >= 2) fail(400, TASK_ENDED)
      // The task must be ended before settleSpot runs, since that derives the spot check's status
      // from the stored tasks.
      db.transaction(() => {
        endTask(db, t.id, status, user, at)
        settleSpot(db, t.checkspot_mid)
      })()
      return null
    }
    // The cast holds because the task branch has returned and one of the two ids was given.
    const s = spot(db, user, spotId as number)
    if (s.status >= 2) fail(400, '该盘点已结束')
    // The status asked for is written directly and not derived. With tasks at 2, 0 and 0, ending
    // with 3 gives 2, 3 and 3 and a spot check at 3, where settleSpot would have made it 2.
    db.transaction(() => {
      stmt(db, 'UPDATE checkspots SET status = ? WHERE id = ?').run(status, s.id)
      // Tasks already ended are left out, so they keep their status, end time and finishing user.
      const open = stmt(db, 'SELECT id FROM check_tasks WHERE checkspot_mid = ? AND status < 2').all(s.id) as { id: number }[]
      for (const t of open) endTask(db, t.id, status, user, at)
    })()
    return null
  })

  post(app, '/checkspot/managedetail', ({ db, user, body }) => {
    const id = int(body, 'id', { required: true, min: 1 })
    const head = spotOne(db, user.org_id, id)
    if (!head) fail(404, '盘点不存在')
    // Every filter is optional. Status 0 is a value of its own here, for waiting tasks, and
    // differs from a status not given.
    const child = spotTasks(db, user.org_id, {
      spotId: id,
      streetId: int(body, 'street_id', { min: 1 }),
      platformIds: idList(body, 'platform_id'),
      status: int(body, 'status', { min: 0, max: 3 }),
      typeIds: idList(body, 'type_id'),
      generalType: int(body, 'general_type', { min: 1 }),
      key: text(body, 'key', { max: 50 }),
      ...paging(body),
    })
    return { ...head, child }
  })

  post(app, '/checkspot/detail', ({ db, user, body, config }) => {
    const id = int(body, 'id', { required: true, min: 1 })
    // Selects by check state: 1 for checked assets, 2 for open ones, 0 or nothing for all. These
    // are not the results 1 to 3 that a log carries.
    const filter = int(body, 'status', { min: 0, max: 2 }) as AssetFilter
    const noticeId = int(body, 'notice_id', { min: 1 })
    const { limit, offset } = paging(body)
    const head = taskOne(db, user.org_id, id)
    if (!head) fail(404, '盘点任务不存在')
    // Comes after the task was found, so a refused request leaves the notice unread.
    if (noticeId !== undefined) markNoticeRead(db, user, noticeId, timeText())
    // The configuration decides whether the asset rows carry their tag codes.
    return { ...head, child: taskAssets(db, id, filter, limit, offset, config.taskRowTags) }
  })

  post(app, '/checkspot/addlog', ({ db, user, body, recordedAt }) => {
    // Finding the task comes first, so a foreign task answers 404 before anything else in the body
    // is judged.
    const t = task(db, user, int(body, 'checkspot_id', { required: true, min: 1 }))
    const spotId = int(body, 'checkspot_mid', { min: 1 })
    const streetId = int(body, 'street_id', { min: 1 })
    // Spot check and unit may be left out, but if sent they must be the task's own; a body that
    // mixes two tasks is refused.
    if (spotId !== undefined && spotId !== t.checkspot_mid) fail(400, '参数错误：checkspot_mid')
    if (streetId !== undefined && streetId !== t.street_id) fail(400, '参数错误：street_id')
    const log: LogInput = {
      status: int(body, 'status', { required: true, min: 1, max: 3 }),
      content: text(body, 'content', { max: 500 }),
      imgpath: jsonList(body, 'imgpath', { max: 6 }),
      nfccode: text(body, 'nfccode', { max: 64 }),
      assetsId: text(body, 'assets_id', { max: 64 }),
      longitude: num(body, 'longitude'),
      latitude: num(body, 'latitude'),
      skip: (int(body, 'is_skip', { min: 0, max: 1 }) ?? 0) === 1,
      at: recordedAt,
    }
    // Runs after the fields were read, so a malformed field is reported ahead of an ended task.
    if (t.status >= 2) fail(400, TASK_ENDED)
    if (log.nfccode === '' && log.assetsId === '') fail(400, '请先识别资产')
    // Result 1 is the only one that may go without a remark; for 2 and 3 blanks alone do not count
    // as one.
    if (log.status > 1 && log.content.trim() === '') fail(400, '请填写备注')
    return { id: addLog(db, user, t, log) }
  })
}

// ---- demo data -----------------------------------------------------------------------------

/** Fills the demo tasks with their units' assets; a finished task has all of them checked. */
function seed(db: Db): void {
  // Works on the rows as they stand, so tasks, spot checks and devices must be in the database
  // before this runs. The join brings in the spot check's user for tasks nobody has finished.
  const tasks = stmt(db, `SELECT t.id, t.org_id, t.checkspot_mid, t.street_id, t.status, t.finish_user_id, t.starttime, s.user_id
    FROM check_tasks t JOIN checkspots s ON s.id = t.checkspot_mid ORDER BY t.id`).all() as
    { id: number; org_id: number; checkspot_mid: number; street_id: number; status: number; finish_user_id: number | null; starttime: string; user_id: number | null }[]
  for (const t of tasks) {
    fillTask(db, t.org_id, t.id, t.street_id)
    // A waiting task keeps its full list with nothing checked.
    if (t.status === 0) continue
    const devices = stmt(db, `SELECT v.id, v.nfccode, v.assets_id FROM check_task_devices d JOIN devices v ON v.id = d.device_id
      WHERE d.task_id = ? ORDER BY d.sort`).all(t.id) as { id: number; nfccode: string; assets_id: string }[]
    // A running task has its first third checked, the last of those found out of order.
    const done = t.status === 2 ? devices : devices.slice(0, Math.floor(devices.length / 3))
    // The finishing user is credited with the checks; a task without one falls back to the user of
    // the spot check.
    const who = t.finish_user_id ?? t.user_id
    // With ten assets in a running task, floor(10 / 3) gives three checked: the first two get
    // result 1, the third gets 3 and a remark. With fewer than three assets none is checked.
    done.forEach((d, i) => {
      const abnormal = t.status === 1 && i === done.length - 1
      const content = abnormal ? '外壳破损，已拍照留存' : ''
      stmt(db, `UPDATE check_task_devices SET checked = ?, user_id = ?, content = ?, checked_at = ? WHERE task_id = ? AND device_id = ?`)
        .run(abnormal ? 3 : 1, who, content, t.starttime, t.id, d.id)
      // Each tick gets a matching log with the same result, remark, user and time, as a real check
      // would leave.
      stmt(db, `INSERT INTO check_logs (org_id, checkspot_mid, task_id, device_id, status, content, nfccode, assets_id, user_id, optime)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(t.org_id, t.checkspot_mid, t.id, d.id, abnormal ? 3 : 1, content, d.nfccode, d.assets_id, who, t.starttime)
    })
  }
}

export const checkFeature: Feature = { seed, routes }
