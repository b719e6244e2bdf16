// Reading inventory checks: the rows the check screens list, with their progress figures.
import { stmt, jsonTexts, type Db } from '../db'

/** Display name of a user column pair aliased `u`. */
const NAME = `COALESCE(NULLIF(u.nickname, ''), u.username, '')`

// Figures of one task aliased `t`. surplus: assets found outside the task and checked anyway.
const TASK_FIGURES = `
  (SELECT COUNT(*) FROM check_task_devices d WHERE d.task_id = t.id) AS total,
  (SELECT COUNT(*) FROM check_task_devices d WHERE d.task_id = t.id AND d.checked > 0) AS finish_total,
  (SELECT COUNT(DISTINCT l.device_id) FROM check_logs l WHERE l.task_id = t.id AND l.in_task = 0) AS surplus_num`

// The same figures summed over the tasks of a spot check aliased `s`.
const SPOT_FIGURES = `
  (SELECT COUNT(*) FROM check_task_devices d JOIN check_tasks t ON t.id = d.task_id WHERE t.checkspot_mid = s.id) AS total,
  (SELECT COUNT(*) FROM check_task_devices d JOIN check_tasks t ON t.id = d.task_id
    WHERE t.checkspot_mid = s.id AND d.checked > 0) AS finish_total,
  (SELECT COUNT(*) FROM check_task_devices d JOIN check_tasks t ON t.id = d.task_id
    WHERE t.checkspot_mid = s.id AND d.checked = 0 AND t.status >= 2) AS loss_num,
  (SELECT COUNT(DISTINCT l.device_id) FROM check_logs l WHERE l.checkspot_mid = s.id AND l.in_task = 0) AS surplus_num`

interface Figures { total: number; finish_total: number; surplus_num: number; loss_num?: number; status: number }

/** Adds the figures derived from the counted ones; an asset still unchecked when its task ended is lost. */
function withFigures<T extends Figures>(row: T) {
  const notfinish = row.total - row.finish_total
  return { ...row, notfinish_total: notfinish, loss_num: row.loss_num ?? (row.status >= 2 ? notfinish : 0) }
}

/** Tab of the check lists: 0 to do, 1 running, 2 ended (done or stopped). */
export function tabStatuses(tab: number | undefined): number[] {
  if (tab === undefined) return [0, 1, 2, 3]
  return tab === 2 ? [2, 3] : [tab]
}

function inList(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ')
}

export interface ListFilter { statuses: number[]; key: string; limit: number; offset: number }

// ---- spot checks ---------------------------------------------------------------------------

const SPOT_SELECT = `SELECT s.id, s.status, s.optime, s.plan_starttime, s.plan_endtime, s.is_scancode,
    th.title, ${NAME} AS username,
    (SELECT group_concat(st.title, '、' ORDER BY t.id) FROM check_tasks t JOIN streets st ON st.id = t.street_id
      WHERE t.checkspot_mid = s.id) AS streetlist,
    (SELECT group_concat(t.street_id, ',' ORDER BY t.id) FROM check_tasks t WHERE t.checkspot_mid = s.id) AS street_id,
    (SELECT MIN(NULLIF(t.starttime, '')) FROM check_tasks t WHERE t.checkspot_mid = s.id) AS starttime,
    (SELECT CASE WHEN s.status >= 2 THEN MAX(t.endtime) ELSE '' END FROM check_tasks t WHERE t.checkspot_mid = s.id) AS endtime,
    (SELECT CASE WHEN s.status = 2 THEN group_concat(DISTINCT ${NAME}) END FROM check_tasks t JOIN users u ON u.id = t.finish_user_id
      WHERE t.checkspot_mid = s.id) AS finish_user,
    ${SPOT_FIGURES}
  FROM checkspots s JOIN check_themes th ON th.id = s.theme_id LEFT JOIN users u ON u.id = s.user_id`

interface SpotRow extends Figures { streetlist: string | null; street_id: string | null; starttime: string | null; finish_user: string | null }

function spotRow(r: SpotRow) {
  const streetlist = r.streetlist ?? ''
  return withFigures({
    ...r, streetlist, street: streetlist, street_id: r.street_id ?? '', starttime: r.starttime ?? '', finish_user: r.finish_user ?? '',
  })
}

/** The spot checks of a plan, newest first. */
export function themeSpots(db: Db, orgId: number, themeId: number, limit: number, offset: number) {
  const rows = stmt(db, `${SPOT_SELECT} WHERE s.org_id = ? AND s.theme_id = ? ORDER BY s.id DESC LIMIT ? OFFSET ?`)
    .all(orgId, themeId, limit, offset) as SpotRow[]
  return rows.map(spotRow)
}

/** The spot checks of the organisation by tab; `key` matches one of their units' names. */
export function spotList(db: Db, orgId: number, f: ListFilter) {
  const rows = stmt(db, `${SPOT_SELECT} WHERE s.org_id = ? AND s.status IN (${inList(f.statuses.length)})
      AND (? = '' OR EXISTS (SELECT 1 FROM check_tasks t JOIN streets st ON st.id = t.street_id
        WHERE t.checkspot_mid = s.id AND instr(st.title, ?) > 0))
    ORDER BY s.id DESC LIMIT ? OFFSET ?`).all(orgId, ...f.statuses, f.key, f.key, f.limit, f.offset) as SpotRow[]
  return rows.map(spotRow)
}

export function spotOne(db: Db, orgId: number, id: number) {
  const row = stmt(db, `${SPOT_SELECT} WHERE s.org_id = ? AND s.id = ?`).get(orgId, id) as SpotRow | undefined
  return row ? spotRow(row) : undefined
}

// ---- tasks ---------------------------------------------------------------------------------

const TASK_SELECT = `SELECT t.id, t.checkspot_mid, t.street_id, t.status, t.starttime, t.endtime, t.optime,
    st.title AS street, st.title AS streetlist, th.title, ${NAME} AS username,
    s.plan_starttime, s.plan_endtime, s.is_scancode,
    COALESCE((SELECT ${NAME} FROM users u WHERE u.id = t.finish_user_id), '') AS finish_user,
    ${TASK_FIGURES}
  FROM check_tasks t JOIN checkspots s ON s.id = t.checkspot_mid JOIN check_themes th ON th.id = s.theme_id
    JOIN streets st ON st.id = t.street_id LEFT JOIN users u ON u.id = s.user_id`

type TaskRow = Figures & Record<string, unknown>

/** The tasks of the organisation by tab; `key` matches the unit's name. */
export function taskList(db: Db, orgId: number, f: ListFilter) {
  const rows = stmt(db, `${TASK_SELECT} WHERE t.org_id = ? AND t.status IN (${inList(f.statuses.length)})
      AND (? = '' OR instr(st.title, ?) > 0)
    ORDER BY t.id DESC LIMIT ? OFFSET ?`).all(orgId, ...f.statuses, f.key, f.key, f.limit, f.offset) as TaskRow[]
  return rows.map(withFigures)
}

export interface SpotTaskFilter {
  spotId: number
  streetId?: number
  /** Departments: a task is kept when its unit holds one of them. */
  platformIds: number[]
  status?: number
  typeIds: number[]
  generalType?: number
  key: string
  limit: number
  offset: number
}

/** The tasks of one spot check, in the order they were made. */
export function spotTasks(db: Db, orgId: number, f: SpotTaskFilter) {
  const platforms = f.platformIds.length > 0 ? JSON.stringify(f.platformIds) : ''
  const types = f.typeIds.length > 0 ? JSON.stringify(f.typeIds) : ''
  const rows = stmt(db, `${TASK_SELECT} WHERE t.org_id = ? AND t.checkspot_mid = ?
      AND (? IS NULL OR t.street_id = ?)
      AND (? = '' OR EXISTS (SELECT 1 FROM streets p WHERE p.pid = t.street_id AND p.id IN (SELECT value FROM json_each(?))))
      AND (? IS NULL OR t.status = ?)
      AND (? = '' OR instr(st.title, ?) > 0)
      AND (? IS NULL AND ? = '' OR EXISTS (SELECT 1 FROM check_task_devices d JOIN devices v ON v.id = d.device_id
        WHERE d.task_id = t.id AND (? IS NULL OR v.general_type = ?)
          AND (? = '' OR v.type_id IN (SELECT value FROM json_each(?)))))
    ORDER BY t.id LIMIT ? OFFSET ?`).all(
    orgId, f.spotId,
    f.streetId ?? null, f.streetId ?? null,
    platforms, platforms || '[]',
    f.status ?? null, f.status ?? null,
    f.key, f.key,
    f.generalType ?? null, types, f.generalType ?? null, f.generalType ?? null, types, types || '[]',
    f.limit, f.offset,
  ) as TaskRow[]
  return rows.map(withFigures)
}

export function taskOne(db: Db, orgId: number, id: number) {
  const row = stmt(db, `${TASK_SELECT} WHERE t.org_id = ? AND t.id = ?`).get(orgId, id) as TaskRow | undefined
  return row ? withFigures(row) : undefined
}

/** Which assets of a task: 0 all, 1 checked, 2 not yet checked. */
export type AssetFilter = 0 | 1 | 2 | undefined

interface AssetRow {
  id: number; nfccode: string; checked: number; username: string; devicename: string; assets_id: string; cost: string; num: number
  type_id: string; location: string; content: string; imgpath: string; status_title: string | null; status_color: string | null
  checktime: string
}

/**
 * A page of a task's assets with their check state, in the task's order; `checktime` is when its
 * log was stored; with `tags`, each asset's tag code too.
 */
export function taskAssets(db: Db, taskId: number, filter: AssetFilter, limit: number, offset: number, tags = false) {
  const rows = stmt(db, `SELECT v.id, v.nfccode, d.checked, ${NAME} AS username, v.devicename, v.assets_id, v.cost, v.num,
      COALESCE(ty.title, '') AS type_id, v.location, d.content, d.imgpath,
      ds.title AS status_title, ds.color AS status_color, d.checked_at AS checktime
    FROM check_task_devices d JOIN devices v ON v.id = d.device_id
      LEFT JOIN users u ON u.id = d.user_id
      LEFT JOIN device_types ty ON ty.id = v.type_id
      LEFT JOIN device_statuses ds ON ds.id = v.status
    WHERE d.task_id = ? AND (? = 0 OR (? = 1 AND d.checked > 0) OR (? = 2 AND d.checked = 0))
    ORDER BY d.sort, d.device_id LIMIT ? OFFSET ?`).all(taskId, filter ?? 0, filter ?? 0, filter ?? 0, limit, offset) as AssetRow[]
  return rows.map(({ status_title, status_color, imgpath, nfccode, ...r }) => ({
    ...r,
    ...(tags ? { nfccode } : {}),
    imgpath: jsonTexts(imgpath),
    ...(status_title !== null ? { status: { title: status_title, color: status_color } } : {}),
  }))
}

/** The running task that holds the asset, the newest when there are several. */
export function runningTaskOf(db: Db, orgId: number, deviceId: number): number | undefined {
  const row = stmt(db, `SELECT t.id FROM check_task_devices d JOIN check_tasks t ON t.id = d.task_id
    WHERE d.device_id = ? AND t.org_id = ? AND t.status = 1 ORDER BY t.id DESC LIMIT 1`).get(deviceId, orgId) as { id: number } | undefined
  return row?.id
}

export function taskInOrganisation(db: Db, orgId: number, taskId: number): boolean {
  return stmt(db, 'SELECT 1 FROM check_tasks WHERE id = ? AND org_id = ?').get(taskId, orgId) !== undefined
}
