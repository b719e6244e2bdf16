// Sites and staff: units and their departments (streets), venues (areas), and the staff
// assigned to a unit or department in a post.
import type { FastifyInstance } from 'fastify'
import type { Feature } from '../feature'
import { containing, jsonTexts, stmt, timeText, type Db } from '../db'
import { idList, int, jsonList, paging, text, type Body, someIds } from '../fields'
import { fail, post } from '../route'
import type { UserRow } from '../sessions'
import { unitsWithDepartments } from '../sites'

/**
 * The upper limit for the photos of a unit, department or venue alike; a list of seven is refused.
 */
const MAX_PHOTOS = 6

/**
 * Both levels share this table. A pid of 0 marks a unit; in a department it is the id of its unit.
 * `img` holds a JSON list as text.
 */
interface StreetRow { id: number; pid: number; title: string; num: string; location: string; content: string; img: string }
/**
 * `platform_id` is the id of a department, or the same id as `street_id` when the venue lies
 * directly under its unit.
 */
interface AreaRow { id: number; street_id: number; platform_id: number; title: string; num: string; location: string; content: string; img: string }

/**
 * Decodes the stored photo list for an answer. The row itself stays as it was; a copy is returned.
 */
const withPhotos = <T extends { img: string }>(row: T) => ({ ...row, img: jsonTexts(row.img) })

/**
 * The organisation is part of the condition, so a foreign id gives undefined just like an unknown
 * one. Callers depend on this to keep organisations apart.
 */
function street(db: Db, orgId: number, id: number): StreetRow | undefined {
  return stmt(db, 'SELECT id, pid, title, num, location, content, img FROM streets WHERE id = ? AND org_id = ?')
    .get(id, orgId) as StreetRow | undefined
}

function area(db: Db, orgId: number, id: number): AreaRow | undefined {
  return stmt(db, 'SELECT id, street_id, platform_id, title, num, location, content, img FROM areas WHERE id = ? AND org_id = ?')
    .get(id, orgId) as AreaRow | undefined
}

/** The request of an update: a field it leaves out keeps its stored value. */
function orStored(body: Body, current: { img: string } | undefined): Body {
  if (!current) return body
  // The photos are decoded first so that stored and sent values have the same form when
  // placeFields reads them.
  const stored: Body = { ...current, img: jsonTexts(current.img) }
  // Fields sent as undefined are dropped, because spreading them would overwrite the stored
  // values. An empty text does count as sent: content '' clears a stored description, while a
  // request without content keeps it.
  return { ...stored, ...Object.fromEntries(Object.entries(body).filter(([, v]) => v !== undefined)) }
}

/** The fields both kinds of site record share; `img` must hold at least one photo. */
function placeFields(body: Body) {
  const fields = {
    title: text(body, 'title', { required: true, max: 100 }),
    num: text(body, 'num', { required: true, max: 50 }),
    location: text(body, 'location', { max: 200 }),
    content: text(body, 'content', { max: 2000 }),
    img: jsonList(body, 'img', { max: MAX_PHOTOS }),
  }
  // Checked separately, since the list reader is given just an upper limit. On an edit without
  // `img` the stored photos are already merged in and satisfy this.
  if (fields.img.length === 0) fail(400, '至少上传一张图片')
  return fields
}

/** The id of a record to update, or undefined for a new one ('' and 0 both mean new). */
function recordId(body: Body): number | undefined {
  // A negative id is refused here, so it can't pass for a new record.
  const id = int(body, 'id', { min: 0 })
  return id === 0 ? undefined : id
}

/**
 * Gives the next free place at the end of a list: MAX over no rows is NULL, which becomes -1 and
 * then 0; with sort values 0, 1 and 4 the result is 5. `table` and `where` go into the SQL as text
 * and must come from the code, never from a request; values belong in `args`.
 */
const nextSort = (db: Db, table: 'streets' | 'areas', where: string, ...args: unknown[]) =>
  (stmt(db, `SELECT COALESCE(MAX(sort), -1) + 1 AS s FROM ${table} WHERE ${where}`).get(...args) as { s: number }).s

// ---- units and departments ------------------------------------------------------------------

function listStreets(db: Db, user: UserRow, body: Body) {
  const pid = int(body, 'pid', { min: 0 }) ?? 0
  // One comparison covers two cases: an id not found gives undefined and a department gives its
  // unit's id, and neither equals 0. So a list can be opened at the top or under a unit, nowhere
  // else.
  if (pid !== 0 && street(db, user.org_id, pid)?.pid !== 0) fail(404, '区域不存在')
  const key = text(body, 'key', { max: 100 })
  const { limit, offset } = paging(body)
  // The ESCAPE clause belongs with the pattern from `containing`, so that % and _ in a key are
  // matched literally. Sorting by id after sort settles ties; without it, rows could shift between
  // pages.
  return stmt(db, `SELECT id, pid, title, num, location, content, img FROM streets
    WHERE org_id = ? AND pid = ? AND title LIKE ? ESCAPE '\\' ORDER BY sort, id LIMIT ? OFFSET ?`)
    .all(user.org_id, pid, containing(key), limit, offset) as StreetRow[]
}

function saveStreet(db: Db, user: UserRow, body: Body): number {
  const id = recordId(body)
  let pid: number
  let current: StreetRow | undefined
  if (id === undefined) {
    // Read without a minimum so that the form's -1 reaches the message about choosing a unit
    // instead of a general parameter error.
    const parent = int(body, 'street_id')
    if (parent !== undefined && parent < 0) fail(400, '请选择事业单位')
    // No parent, or 0, makes the record a unit. Any other value has to be the id of a unit in the
    // same organisation, which keeps the tree at two levels.
    pid = parent ?? 0
    if (pid !== 0 && street(db, user.org_id, pid)?.pid !== 0) fail(404, '所选事业单位不存在')
  } else {
    // an edit keeps the record's parent: a department never changes its unit here
    current = street(db, user.org_id, id)
    if (!current) fail(404, '区域不存在')
    pid = current.pid
  }
  // The stored values are merged in before validation, so a partial edit passes the required
  // fields and the result is checked as a whole.
  const fields = placeFields(orStored(body, current))
  // Looks for the title among siblings. For an edit, `id <> ?` leaves out the record itself; for a
  // new one 0 is bound, an id that recordId never treats as a stored record.
  const taken = stmt(db, 'SELECT id FROM streets WHERE org_id = ? AND pid = ? AND title = ? AND id <> ?')
    .get(user.org_id, pid, fields.title, id ?? 0)
  if (taken) fail(400, pid === 0 ? `区域名称“${fields.title}”已存在` : `该单位下已有部门“${fields.title}”`)
  const img = JSON.stringify(fields.img)
  if (id !== undefined) {
    // Neither pid nor sort is written, so an edited record keeps its parent and its place in the
    // list.
    stmt(db, 'UPDATE streets SET title = ?, num = ?, location = ?, content = ?, img = ? WHERE id = ? AND org_id = ?')
      .run(fields.title, fields.num, fields.location, fields.content, img, id, user.org_id)
    return id
  }
  // lastInsertRowid may be typed as a number or a bigint, hence the conversion to a plain number
  // for the JSON answer.
  return Number(stmt(db, `INSERT INTO streets (org_id, pid, title, num, location, content, img, sort, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(user.org_id, pid, fields.title, fields.num, fields.location, fields.content, img,
    nextSort(db, 'streets', 'org_id = ? AND pid = ?', user.org_id, pid), timeText()).lastInsertRowid)
}

// ---- venues ---------------------------------------------------------------------------------

/** A venue's unit and department: a department of the unit, or the unit itself. */
function venuePlace(db: Db, user: UserRow, body: Body) {
  const streetId = int(body, 'street_id')
  if (streetId === undefined || streetId <= 0) fail(400, '请选择事业单位')
  const platformId = int(body, 'platform_id')
  if (platformId === undefined || platformId <= 0) fail(400, '请选择部门')
  if (street(db, user.org_id, streetId)?.pid !== 0) fail(404, '所选事业单位不存在')
  // With unit 1, platform 1 passes as the unit itself and platform 5 passes if its pid is 1; if
  // its pid is 2 it is refused. An unknown or foreign platform has no pid and is refused as well.
  if (platformId !== streetId && street(db, user.org_id, platformId)?.pid !== streetId) fail(400, '所选部门不属于该事业单位')
  return { streetId, platformId }
}

function saveArea(db: Db, user: UserRow, body: Body): number {
  const id = recordId(body)
  const current = id === undefined ? undefined : area(db, user.org_id, id)
  if (id !== undefined && !current) fail(404, '场地不存在')
  // Merging comes before venuePlace so that the pair is checked as it will be stored. A request
  // that changes just street_id is tested against the old department and fails if that belongs to
  // a different unit.
  const request = orStored(body, current)
  const { streetId, platformId } = venuePlace(db, user, request)
  const fields = placeFields(request)
  const img = JSON.stringify(fields.img)
  if (id !== undefined) {
    stmt(db, `UPDATE areas SET street_id = ?, platform_id = ?, title = ?, num = ?, location = ?, content = ?, img = ?
      WHERE id = ? AND org_id = ?`).run(streetId, platformId, fields.title, fields.num, fields.location, fields.content, img, id, user.org_id)
    return id
  }
  // The new venue is placed last among those with the same platform_id. An edit that moves a venue
  // does not recompute this value.
  return Number(stmt(db, `INSERT INTO areas (org_id, street_id, platform_id, title, num, location, content, img, sort, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(user.org_id, streetId, platformId, fields.title, fields.num, fields.location,
    fields.content, img, nextSort(db, 'areas', 'org_id = ? AND platform_id = ?', user.org_id, platformId), timeText()).lastInsertRowid)
}

/** Venues of a unit and department; `open_page` 0 answers all of them at once (the asset forms' rooms). */
function listAreas(db: Db, user: UserRow, body: Body) {
  const streetId = int(body, 'street_id')
  const platformId = int(body, 'platform_id')
  const all = int(body, 'open_page') === 0
  // SQLite reads a negative LIMIT as no limit, so one query serves both cases. Paging applies
  // whenever open_page is absent or not 0.
  const { limit, offset } = all ? { limit: -1, offset: 0 } : paging(body)
  // Each filter is bound twice: once for the NULL test, which switches the filter off when the
  // request leaves it out, and once for the comparison. The order of the arguments must follow
  // this pattern.
  const rows = stmt(db, `SELECT id, title, street_id, platform_id, location, num, content, img FROM areas
    WHERE org_id = ? AND (? IS NULL OR street_id = ?) AND (? IS NULL OR platform_id = ?)
    ORDER BY sort, id LIMIT ? OFFSET ?`)
    .all(user.org_id, streetId ?? null, streetId ?? null, platformId ?? null, platformId ?? null, limit, offset) as AreaRow[]
  return rows.map(withPhotos)
}

// ---- staff ----------------------------------------------------------------------------------

/** The chosen post: its group and, when given, its position; the placeholder (-1) is no post. */
function chosenPost(db: Db, user: UserRow, body: Body): { group_id: number; position_id?: number } {
  const groupId = int(body, 'group_id')
  if (groupId === undefined || groupId <= 0) fail(400, '请选择所属岗位')
  // The group is tied to the organisation here. The position below is looked up within that group,
  // so it needs no organisation check of its own.
  if (!stmt(db, 'SELECT id FROM staff_groups WHERE id = ? AND org_id = ?').get(groupId, user.org_id)) fail(404, '岗位不存在')
  const positionId = int(body, 'position_id')
  // A missing or placeholder position is not an error at this point. staffOfPost then matches the
  // group alone, while allot refuses it.
  if (positionId === undefined || positionId <= 0) return { group_id: groupId }
  if (!stmt(db, 'SELECT id FROM positions WHERE id = ? AND group_id = ?').get(positionId, groupId)) fail(404, '岗位不存在')
  return { group_id: groupId, position_id: positionId }
}

/**
 * Accepts a unit or a department, as staff can be assigned to either.
 */
function streetOf(db: Db, user: UserRow, body: Body): number {
  const id = int(body, 'street_id', { required: true, min: 1 })
  if (!street(db, user.org_id, id)) fail(404, '区域不存在')
  return id
}

/** Streets with their department count and the people assigned to each. */
function listStaffStreets(db: Db, user: UserRow, body: Body) {
  // Search key, paging and the check of the parent come from listStreets, so both lists select the
  // same streets for the same request.
  const rows = listStreets(db, user, body)
  const counts = stmt(db, 'SELECT COUNT(*) AS c FROM streets WHERE org_id = ? AND pid = ?')
  // The LEFT JOIN keeps people whose position is not found, with an empty title and colour. A user
  // without a nickname is shown by username.
  const people = stmt(db, `SELECT u.headimg, COALESCE(NULLIF(u.nickname, ''), u.username) AS username,
      COALESCE(p.title, '') AS title, COALESCE(p.color, '') AS color
    FROM user_streets s JOIN users u ON u.id = s.user_id LEFT JOIN positions p ON p.id = s.position_id
    WHERE s.street_id = ? AND u.org_id = ? ORDER BY p.sort, s.sort, u.id`)
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    count: (counts.get(user.org_id, r.id) as { c: number }).c,
    group: people.all(r.id, user.org_id),
  }))
}

/** The organisation's users, `selected` 1 for those who hold the post in the street. */
function staffOfPost(db: Db, user: UserRow, body: Body) {
  const streetId = streetOf(db, user, body)
  const p = chosenPost(db, user, body)
  // Users who don't hold the post are returned too, with 0, since the form needs the complete list
  // to tick from. When no position was chosen, the bound NULL makes the position condition true
  // for any assignment in the group.
  return stmt(db, `SELECT u.id AS uid, COALESCE(NULLIF(u.nickname, ''), u.username) AS nickname,
      EXISTS (SELECT 1 FROM user_streets s WHERE s.user_id = u.id AND s.street_id = ? AND s.group_id = ?
        AND (? IS NULL OR s.position_id = ?)) AS selected
    FROM users u WHERE u.org_id = ? ORDER BY u.id`)
    .all(streetId, p.group_id, p.position_id ?? null, p.position_id ?? null, user.org_id)
}

/** The ticked users become the holders of the post in the street; earlier holders not ticked lose it. */
function allot(db: Db, user: UserRow, body: Body): void {
  const streetId = streetOf(db, user, body)
  const p = chosenPost(db, user, body)
  if (p.position_id === undefined) fail(400, '请选择所属岗位')
  const ids = idList(body, 'user')
  // All ids are checked against the organisation's users before anything is written, so one
  // unknown or foreign id refuses the whole request.
  const known = new Set((stmt(db, 'SELECT id FROM users WHERE org_id = ?').all(user.org_id) as { id: number }[]).map((r) => r.id))
  const unknown = ids.filter((id) => !known.has(id))
  if (unknown.length > 0) fail(404, `用户不存在：${someIds(unknown)}`)
  // Removal and inserts succeed or fail together; a failure halfway would otherwise leave the post
  // without its former holders. `transaction` returns a function, which the trailing parentheses
  // run.
  db.transaction(() => {
    // Must run before the inserts, as it removes every holder of the post, new ones included. An
    // empty list of users stops after this step and leaves the post vacant.
    stmt(db, 'DELETE FROM user_streets WHERE street_id = ? AND group_id = ? AND position_id = ?').run(streetId, p.group_id, p.position_id)
    // one post per user and street: a ticked user who held another post here moves to this one
    const put = stmt(db, `INSERT INTO user_streets (user_id, street_id, group_id, position_id, sort) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT (user_id, street_id) DO UPDATE SET group_id = excluded.group_id, position_id = excluded.position_id, sort = excluded.sort`)
    // The position in the request becomes the sort value, which listStaffStreets uses to order
    // people within a post.
    ids.forEach((id, i) => put.run(id, streetId, p.group_id, p.position_id, i))
  })()
}

function posts(db: Db, user: UserRow) {
  // Builds the title shown for a post, such as 审批组-审批人. The inner join means that a group without
  // positions has no entry.
  return stmt(db, `SELECT g.id AS group_id, p.id AS position_id, g.title || '-' || p.title AS group_title,
      p.title AS position_title, p.color
    FROM positions p JOIN staff_groups g ON g.id = p.group_id WHERE g.org_id = ? ORDER BY g.sort, g.id, p.sort, p.id`).all(user.org_id)
}

// ---- routes ---------------------------------------------------------------------------------

async function routes(app: FastifyInstance): Promise<void> {
  // listStreets returns raw rows because listStaffStreets has no use for the photos; they are
  // decoded here for this answer.
  post(app, '/street/getall', ({ db, user, body }) => listStreets(db, user, body).map(withPhotos))

  post(app, '/street/add', ({ db, user, body }) => ({ id: saveStreet(db, user, body) }))

  post(app, '/street/detail', ({ db, user, body }) => {
    const found = street(db, user.org_id, int(body, 'id', { required: true, min: 1 }))
    if (!found) fail(404, '区域不存在')
    return withPhotos(found)
  })

  post(app, '/area/getparam', ({ db, user }) => unitsWithDepartments(db, user.org_id))

  post(app, '/area/add', ({ db, user, body }) => ({ id: saveArea(db, user, body) }))

  post(app, '/area/getlist', ({ db, user, body }) => listAreas(db, user, body))

  post(app, '/area/getdetail', ({ db, user, body }) => {
    const found = area(db, user.org_id, int(body, 'id', { required: true, min: 1 }))
    if (!found) fail(404, '场地不存在')
    return withPhotos(found)
  })

  post(app, '/street/getlist', ({ db, user, body }) => listStaffStreets(db, user, body))

  post(app, '/group/getlist', ({ db, user }) => posts(db, user))

  post(app, '/user/getlist', ({ db, user, body }) => staffOfPost(db, user, body))

  post(app, '/user/allotstreet', ({ db, user, body }) => {
    allot(db, user, body)
    return null
  })
}

// Descriptions for the demo venues, which the core demo data leaves empty.
function seed(db: Db): void {
  // Applies to venues of the organisation with the lowest id, and to empty descriptions alone, so
  // a second run changes nothing it has filled. 101办公室, for example, gets 101办公室，日常办公与资产存放场所.
  stmt(db, `UPDATE areas SET content = title || '，日常办公与资产存放场所' WHERE content = ''
    AND org_id = (SELECT id FROM organisations ORDER BY id LIMIT 1)`).run()
}

export const site: Feature = { routes, seed }
