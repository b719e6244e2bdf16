// Assets: lookup by tag code or fixed-asset number, registration and change, tag rebinding,
// the paged list with its filters, the detail and the change right. (The rooms of a department
// are the venues of "/area/getlist", in the site feature.)
import type { FastifyInstance } from 'fastify'
import type { Feature } from '../feature'
import { jsonTexts, jsonTextsSql, stmt, timeText, type Db } from '../db'
import { idList, int, jsonList, num, text, type Body } from '../fields'
import { fail, jsonText, post, withExtra } from '../route'
import { isTagCode } from '../tagCode'
import { runningTaskOf, taskInOrganisation } from './checkRows'
import type { UserRow } from '../sessions'
import { unitsWithDepartments } from '../sites'
import { CHANGE_ASSETS, holds, MANAGE_USERS, requireRight } from '../rights'

// ---- the asset record ------------------------------------------------------------------------

interface DeviceRow {
  id: number; org_id: number; state: number; nfccode: string; devicename: string; imgpath: string; type_num: string
  content: string; assets_id: string; street_id: number; platform_id: number; room_id: number | null
  general_type: number; type_id: number; status: number; longitude: number | null; latitude: number | null
  num: number; cost: string; depreciation: string; net_cost: string; obtain_type: string; manage_people: string
  dateline: string; unit_measure: string; location: string; brand_id: string; is_warehouse: number
  old_assets: string; videopath: string
}

/** The record as the asset forms edit it, in their field order, then what the service adds. */
function assetRecord(db: Db, d: DeviceRow) {
  return {
    state: d.state,
    nfccode: d.nfccode,
    devicename: d.devicename,
    imgpath: jsonTexts(d.imgpath),
    type_num: d.type_num,
    content: d.content,
    assets_id: d.assets_id,
    street_id: d.street_id,
    platform_id: d.platform_id,
    room_id: d.room_id ?? '',
    general_type: d.general_type,
    type_id: d.type_id,
    status: d.status,
    longitude: d.longitude ?? '',
    latitude: d.latitude ?? '',
    num: d.num,
    cost: d.cost,
    depreciation: d.depreciation,
    net_cost: d.net_cost,
    obtain_type: d.obtain_type,
    manage_people: d.manage_people,
    dateline: d.dateline,
    unit_measure: d.unit_measure,
    location: d.location,
    brand_id: d.brand_id,
    is_warehouse: d.is_warehouse,
    old_assets: d.old_assets,
    videopath: jsonTexts(d.videopath),
    id: d.id,
    department: title(db, 'streets', d.platform_id),
    checkspot_id: runningTaskOf(db, d.org_id, d.id) ?? '',
  }
}

function statusBadge(db: Db, id: number): { title: string; color: string } | undefined {
  return stmt(db, 'SELECT title, color FROM device_statuses WHERE id = ?').get(id) as { title: string; color: string } | undefined
}

function title(db: Db, table: 'streets' | 'device_types' | 'device_statuses', id: number): string {
  return (stmt(db, `SELECT title FROM ${table} WHERE id = ?`).get(id) as { title: string } | undefined)?.title ?? ''
}

function deviceBy(db: Db, orgId: number, column: 'id' | 'nfccode' | 'assets_id', value: unknown): DeviceRow | undefined {
  // the tag and number indexes hold only non-empty values; saying so lets SQLite use them
  const indexed = column === 'id' ? '' : ` AND ${column} <> ''`
  return stmt(db, `SELECT * FROM devices WHERE org_id = ? AND ${column} = ?${indexed}`).get(orgId, value) as DeviceRow | undefined
}

// ---- checks of a record sent by the forms -----------------------------------------------------

const TEXT_MAX = 200
const DATE = /^\d{4}-\d{2}-\d{2}$/

/** A chosen id; the forms send -1 for the placeholder, which counts as none. */
function chosen(body: Body, key: string): number | undefined {
  const v = int(body, key)
  return v === undefined || v < 1 ? undefined : v
}

function unitOf(db: Db, user: UserRow, id: number | undefined): { id: number } {
  const unit = id && stmt(db, 'SELECT id FROM streets WHERE id = ? AND org_id = ? AND pid = 0').get(id, user.org_id)
  if (!unit) fail(400, '请选择区域')
  return unit as { id: number }
}

/** The department of the unit; the unit itself stands for it when it has no departments. */
function departmentOf(db: Db, user: UserRow, unit: number, id: number | undefined): number {
  const hasDepartments = stmt(db, 'SELECT 1 FROM streets WHERE org_id = ? AND pid = ? LIMIT 1').get(user.org_id, unit)
  if (!hasDepartments && (id === undefined || id === unit)) return unit
  if (id !== undefined && stmt(db, 'SELECT 1 FROM streets WHERE id = ? AND org_id = ? AND pid = ?').get(id, user.org_id, unit)) return id
  fail(400, '请选择部门')
}

function typesOf(db: Db, user: UserRow, general: number | undefined, detailed: number | undefined): [number, number] {
  if (!general || !stmt(db, 'SELECT 1 FROM device_types WHERE id = ? AND org_id = ? AND pid = 0').get(general, user.org_id)) {
    fail(400, '请选择设备类型')
  }
  const hasDetailed = stmt(db, 'SELECT 1 FROM device_types WHERE org_id = ? AND pid = ? LIMIT 1').get(user.org_id, general)
  if (!hasDetailed && (detailed === undefined || detailed === general)) return [general, general]
  if (detailed !== undefined && stmt(db, 'SELECT 1 FROM device_types WHERE id = ? AND org_id = ? AND pid = ?').get(detailed, user.org_id, general)) {
    return [general, detailed]
  }
  fail(400, '请选择设备详细类型')
}

function statusOf(db: Db, user: UserRow, id: number | undefined): number {
  if (!id || !stmt(db, 'SELECT 1 FROM device_statuses WHERE id = ? AND org_id = ?').get(id, user.org_id)) fail(400, '请选择设备状态')
  return id
}

function roomOf(db: Db, user: UserRow, id: number | undefined): number | null {
  if (id === undefined) return null
  if (!stmt(db, 'SELECT 1 FROM areas WHERE id = ? AND org_id = ?').get(id, user.org_id)) fail(400, '场地不存在')
  return id
}

function tagCodeOf(body: Body, key: string, opts: { required?: boolean } = {}): string {
  const code = text(body, key, { max: 64 })
  if (code === '' && !opts.required) return ''
  if (!isTagCode(code)) fail(400, `NFC编号无效：${code}`)
  return code
}

function coordinate(body: Body, key: 'longitude' | 'latitude'): number | null {
  const v = num(body, key)
  if (v === undefined) return null
  const limit = key === 'longitude' ? 180 : 90
  if (Math.abs(v) > limit) fail(400, `参数错误：${key}（超出范围）`)
  return v
}

/**
 * The columns to store from a record sent by the forms. On a change, fields the record leaves
 * out keep their stored values; the placeholder (-1) of a picker never reaches the database.
 */
function readRecord(db: Db, user: UserRow, sent: Body, stored?: DeviceRow) {
  const body: Body = { ...(stored ? storedFields(stored) : {}) }
  for (const [k, v] of Object.entries(sent)) if (v !== undefined) body[k] = v
  const street = unitOf(db, user, chosen(body, 'street_id')).id
  const [general, detailed] = typesOf(db, user, chosen(body, 'general_type'), chosen(body, 'type_id'))
  const dateline = text(body, 'dateline', { max: 10 })
  if (dateline !== '' && !DATE.test(dateline)) fail(400, '购入时间格式错误')
  const imgpath = jsonList(body, 'imgpath', { max: 9 })
  if (imgpath.length === 0) fail(400, '至少上传一张设备图片')
  const free = (key: string) => text(body, key, { max: TEXT_MAX })
  return {
    nfccode: tagCodeOf(body, 'nfccode'),
    devicename: text(body, 'devicename', { required: true, max: TEXT_MAX }),
    imgpath: JSON.stringify(imgpath),
    type_num: free('type_num'),
    content: text(body, 'content', { max: 2000 }),
    assets_id: text(body, 'assets_id', { required: true, max: 64 }),
    street_id: street,
    platform_id: departmentOf(db, user, street, chosen(body, 'platform_id')),
    room_id: roomOf(db, user, chosen(body, 'room_id')),
    general_type: general,
    type_id: detailed,
    status: statusOf(db, user, chosen(body, 'status')),
    longitude: coordinate(body, 'longitude'),
    latitude: coordinate(body, 'latitude'),
    num: int(body, 'num', { min: 1, max: 9999 }) ?? 1,
    cost: free('cost'),
    depreciation: free('depreciation'),
    net_cost: free('net_cost'),
    obtain_type: free('obtain_type'),
    manage_people: free('manage_people'),
    dateline,
    unit_measure: free('unit_measure'),
    location: free('location'),
    brand_id: free('brand_id'),
    // the form's option ids: 1 no, 2 yes; stored as 0 no, 1 yes
    is_warehouse: int(body, 'is_warehouse') === 2 ? 1 : 0,
    old_assets: text(body, 'old_assets', { max: 64 }),
    videopath: JSON.stringify(jsonList(body, 'videopath', { max: 3 })),
  }
}

/** A stored asset in the form's terms, so that an unsent field keeps its value. */
function storedFields(d: DeviceRow): Body {
  return {
    ...d,
    imgpath: jsonTexts(d.imgpath),
    videopath: jsonTexts(d.videopath),
    room_id: d.room_id ?? '',
    longitude: d.longitude ?? '',
    latitude: d.latitude ?? '',
    is_warehouse: d.is_warehouse === 1 ? 2 : 1,
  }
}

type Columns = ReturnType<typeof readRecord>

function refuseTaken(db: Db, user: UserRow, cols: Columns, self: number): void {
  const byTag = cols.nfccode ? deviceBy(db, user.org_id, 'nfccode', cols.nfccode) : undefined
  if (byTag && byTag.id !== self) fail(400, `该NFC已绑定其他设备：${byTag.devicename}（${byTag.assets_id}）`)
  const byNumber = deviceBy(db, user.org_id, 'assets_id', cols.assets_id)
  if (byNumber && byNumber.id !== self) fail(400, `固定资产编号已存在：${cols.assets_id}`)
}

function saveDevice(db: Db, user: UserRow, body: Body): number {
  const id = int(body, 'id', { min: 0 }) ?? 0
  // registering a new asset is open to every member; changing a registered one is not
  if (id > 0) requireRight(db, user, CHANGE_ASSETS)
  return db.transaction(() => {
    const stored = id > 0 ? deviceBy(db, user.org_id, 'id', id) : undefined
    if (id > 0 && !stored) fail(404, '设备不存在')
    const cols = readRecord(db, user, body, stored)
    refuseTaken(db, user, cols, id)
    const now = timeText()
    const keys = Object.keys(cols) as (keyof Columns)[]
    if (stored) {
      stmt(db, `UPDATE devices SET ${keys.map((k) => `${k} = @${k}`).join(', ')}, updated_at = @now WHERE id = @id`)
        .run({ ...cols, now, id })
      return id
    }
    const all = { ...cols, org_id: user.org_id, state: 0, user_id: user.id, created_at: now, updated_at: now }
    const names = Object.keys(all)
    return Number(stmt(db, `INSERT INTO devices (${names.join(', ')}) VALUES (${names.map((k) => `@${k}`).join(', ')})`).run(all).lastInsertRowid)
  })()
}

// ---- the list and its filters -----------------------------------------------------------------

function typesWithDetails(db: Db, orgId: number) {
  const rows = stmt(db, 'SELECT id, pid, title FROM device_types WHERE org_id = ? ORDER BY sort, id').all(orgId) as
    { id: number; pid: number; title: string }[]
  return rows.filter((r) => r.pid === 0).map((t) => ({
    id: t.id,
    title: t.title,
    child: rows.filter((d) => d.pid === t.id).map((d) => ({ id: d.id, title: d.title })),
  }))
}

function statuses(db: Db, orgId: number) {
  return stmt(db, 'SELECT id, title FROM device_statuses WHERE org_id = ? ORDER BY sort, id').all(orgId) as { id: number; title: string }[]
}

function likePattern(key: string): string {
  return `%${key.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

function deviceList(db: Db, user: UserRow, body: Body) {
  const where = ['d.org_id = ?']
  const args: unknown[] = [user.org_id]
  const key = text(body, 'key', { max: 100 })
  if (key !== '') {
    where.push("(d.devicename LIKE ? ESCAPE '\\' OR d.assets_id LIKE ? ESCAPE '\\')")
    args.push(likePattern(key), likePattern(key))
  }
  // one JSON parameter whatever the length: one SQL text, and no limit on SQL variables
  const inList = (column: string, ids: number[]) => {
    if (ids.length === 0) return
    if (ids.length === 1) {
      where.push(`${column} = ?`)
      args.push(ids[0])
      return
    }
    where.push(`${column} IN (SELECT value FROM json_each(?))`)
    args.push(JSON.stringify(ids))
  }
  const street = int(body, 'street_id', { min: 1 })
  if (street !== undefined) inList('d.street_id', [street])
  inList('d.platform_id', idList(body, 'platform_id'))
  const status = int(body, 'status', { min: 1 })
  if (status !== undefined) inList('d.status', [status])
  const general = int(body, 'general_type', { min: 1 })
  if (general !== undefined) inList('d.general_type', [general])
  inList('d.type_id', idList(body, 'type_id'))
  const page = int(body, 'page', { min: 1 }) ?? 1
  const limit = int(body, 'limit', { min: 1, max: 100 }) ?? 15
  // The page's ids first, from the index alone; only its rows are joined. The page comes as JSON
  // made by SQLite: turning its rows into objects and those into JSON costs more than the query.
  const sql = `SELECT json_group_array(json_object(
      'id', d.id, 'devicename', d.devicename, 'assets_id', d.assets_id, 'nfccode', d.nfccode, 'cost', d.cost, 'num', d.num,
      'unit_measure', d.unit_measure, 'location', d.location, 'street_id', d.street_id, 'platform_id', d.platform_id,
      'imgpath', ${jsonTextsSql('d.imgpath')},
      'department', COALESCE(p.title, ''),
      'status', json_object('id', s.id, 'title', s.title, 'color', s.color),
      -- an asset in a repair or scrap process (state other than 0) takes no further action
      'menu', d.state <> 0
    ) ORDER BY d.id DESC)
    FROM (SELECT d.id FROM devices d WHERE ${where.join(' AND ')} ORDER BY d.id DESC LIMIT ? OFFSET ?) pg
    CROSS JOIN devices d ON d.id = pg.id JOIN device_statuses s ON s.id = d.status LEFT JOIN streets p ON p.id = d.platform_id`
  return jsonText(stmt(db, sql).pluck().get(...args, limit, (page - 1) * limit) as string)
}

// ---- routes ----------------------------------------------------------------------------------

async function routes(app: FastifyInstance): Promise<void> {
  post(app, '/device/getparam', ({ db, user }) => withExtra(null, {
    arealist: unitsWithDepartments(db, user.org_id),
    type: typesWithDetails(db, user.org_id),
    status: statuses(db, user.org_id),
  }))

  post(app, '/device/scandevice', ({ db, user, body }) => {
    // any scanned text may come here; what is not a tag code is refused as such, whatever its length
    const nfccode = text(body, 'nfccode', { controls: true })
    const assetsId = text(body, 'assets_id', { max: 64 })
    // the check screen names its task; a task the user cannot see is refused before any lookup
    const taskId = int(body, 'checkspot_id', { min: 1 })
    if (taskId !== undefined && !taskInOrganisation(db, user.org_id, taskId)) fail(404, '盘点任务不存在')
    // the check screen shows the condition as a badge; the asset forms pick it by its id
    const answer = (d: DeviceRow | undefined) => {
      if (!d) return []
      const record = assetRecord(db, d)
      return taskId === undefined ? record : { ...record, status: statusBadge(db, d.status) }
    }
    let found: DeviceRow | undefined
    if (nfccode !== '') {
      if (!isTagCode(nfccode)) fail(1404, `无效的NFC编号：${nfccode}`)
      found = deviceBy(db, user.org_id, 'nfccode', nfccode)
      return withExtra(answer(found), { nfccode })
    }
    if (assetsId === '') fail(1404, '未识别到NFC编号或固定资产编号')
    found = deviceBy(db, user.org_id, 'assets_id', assetsId)
    return withExtra(answer(found), { nfccode: found?.nfccode ?? '' })
  })

  post(app, '/device/add', ({ db, user, body }) => ({ id: saveDevice(db, user, body) }))

  post(app, '/device/updatebind', ({ db, user, body }) => {
    const oldCode = tagCodeOf(body, 'old_nfccode', { required: true })
    const newCode = tagCodeOf(body, 'nfccode', { required: true })
    if (oldCode === newCode) fail(400, '新旧NFC编号相同')
    requireRight(db, user, CHANGE_ASSETS)
    db.transaction(() => {
      const device = deviceBy(db, user.org_id, 'nfccode', oldCode)
      if (!device) fail(404, `NFC编号未绑定设备：${oldCode}`)
      const taken = deviceBy(db, user.org_id, 'nfccode', newCode)
      if (taken) fail(400, `新NFC已绑定其他设备：${taken.devicename}（${taken.assets_id}）`)
      stmt(db, 'UPDATE devices SET nfccode = ?, updated_at = ? WHERE id = ?').run(newCode, timeText(), device.id)
    })()
    return null
  })

  post(app, '/device/getlist', ({ db, user, body }) => deviceList(db, user, body))

  post(app, '/device/getscreen', ({ db, user, body }) => {
    // the tasks of a spot check name all its units: "3,5"
    const streets = idList(body, 'street_id')
    return {
      arealist: [{ title: '区域', child: unitsWithDepartments(db, user.org_id, streets) }],
      status: [{ title: '设备使用状况', child: statuses(db, user.org_id) }],
      type: [{ title: '设备类型', child: typesWithDetails(db, user.org_id) }],
    }
  })

  post(app, '/device/getdetail', ({ db, user, body }) => {
    const device = deviceBy(db, user.org_id, 'id', int(body, 'id', { required: true, min: 1 }))
    if (!device) fail(404, '设备不存在')
    return { ...assetRecord(db, device), type_id: title(db, 'device_types', device.type_id), status: title(db, 'device_statuses', device.status) }
  })

  post(app, '/usergroup/confirmuser', ({ db, user }) => holds(db, user, CHANGE_ASSETS))
}

// ---- demo data -------------------------------------------------------------------------------

function seed(db: Db): void {
  // The asset managers of the demo organisation may change assets and manage users; the approvers may not.
  const manage = stmt(db, "SELECT id FROM staff_groups WHERE title = '资产管理组' ORDER BY id LIMIT 1").get() as { id: number } | undefined
  if (manage) {
    for (const right of [CHANGE_ASSETS, MANAGE_USERS]) stmt(db, 'INSERT OR IGNORE INTO group_rights (group_id, name) VALUES (?, ?)').run(manage.id, right)
  }
  // Assets under repair or waiting for scrapping are in a process that takes no new request.
  stmt(db, `UPDATE devices SET state = 1 WHERE status IN
    (SELECT id FROM device_statuses WHERE title IN ('维修中', '待报废'))`).run()
}

export const deviceFeature: Feature = { seed, routes }
