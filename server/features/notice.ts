// Notices by type, broadcast messages ("群发消息") and the contact list.
import type { FastifyInstance } from 'fastify'
import { stmt, timeText, type Db } from '../db'
import type { Feature } from '../feature'
import { int, paging, text, type Body } from '../fields'
import { UNREAD_NOTICE, VISIBLE_NOTICE, markNoticeRead } from '../notices'
import { fail, post } from '../route'
import type { UserRow } from '../sessions'

/** The notice type that broadcasts arrive under, and the importance level the client sends. */
export const BROADCAST_TYPE = 4
export const BROADCAST_LEVEL = 36
/**
 * Stored as the url of a broadcast's notice, next to an obj_id that holds the broadcast's id. The
 * two together tell a client which screen to open and for which record.
 */
const BROADCAST_SCREEN = '/pages/massTexting/massTextingDetail'

// ---- notices ------------------------------------------------------------------------------

interface NoticeRow {
  id: number; type_id: number; title: string; content: string; img: string; url: string; objtype: string
  obj_id: number; end_event: number; created_at: string; is_read: number
}

/**
 * Gives one summary per notice type, in sort order, by running two queries for each type. A type
 * without a visible notice still appears, with an empty dateline and content and an unread count
 * of 0.
 */
function noticeTypes(db: Db, user: UserRow) {
  const types = stmt(db, 'SELECT id, title, img FROM notice_types ORDER BY sort, id').all() as { id: number; title: string; img: string }[]
  return types.map((t) => {
    // VISIBLE_NOTICE brings its own two placeholders, bound here as organisation then user, right
    // after the type id. The id breaks ties between notices made in the same second, so the
    // preview is the same notice that heads the list in noticePage.
    const newest = stmt(db, `SELECT n.title, n.created_at FROM notices n WHERE n.type_id = ? AND ${VISIBLE_NOTICE}
      ORDER BY n.created_at DESC, n.id DESC LIMIT 1`).get(t.id, user.org_id, user.id) as { title: string; created_at: string } | undefined
    // UNREAD_NOTICE adds one more placeholder for the user, which is why user.id is bound twice.
    // Changing the order of the two fragments means changing the order of the arguments too.
    const unread = stmt(db, `SELECT COUNT(*) AS c FROM notices n WHERE n.type_id = ? AND ${VISIBLE_NOTICE} AND ${UNREAD_NOTICE}`)
      .get(t.id, user.org_id, user.id, user.id) as { c: number }
    return { id: t.id, img: t.img, title: t.title, dateline: newest?.created_at ?? '', content: newest?.title ?? '', unread: unread.c }
  })
}

/**
 * Turns the stored JSON text back into the name and value pairs that addBroadcast and the problem
 * notices write. Text that does not parse, or that parses to something other than an array, gives
 * an empty list, so one odd row does not fail the whole page.
 */
function noticeContent(raw: string): { name: string; value: string }[] {
  try {
    const v: unknown = JSON.parse(raw)
    // Drops null and plain values and keeps the objects: [null, 5, {"name":"a","value":"b"}] comes
    // out with one entry.
    return Array.isArray(v) ? v.filter((x): x is { name: string; value: string } => !!x && typeof x === 'object') : []
  } catch {
    return []
  }
}

function noticePage(db: Db, user: UserRow, body: Body) {
  const type = int(body, 'type', { required: true, min: 1 })
  const { limit, offset } = paging(body)
  // Here the unread test stands in the SELECT list, ahead of the WHERE clause, so its user id is
  // bound first, before the type. NOT turns it into 1 for a read notice and 0 for an unread one.
  const rows = stmt(db, `SELECT n.id, n.type_id, n.title, n.content, n.img, n.url, n.objtype, n.obj_id, n.end_event, n.created_at,
      (NOT ${UNREAD_NOTICE}) AS is_read
    FROM notices n WHERE n.type_id = ? AND ${VISIBLE_NOTICE}
    ORDER BY n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`).all(user.id, type, user.org_id, user.id, limit, offset) as NoticeRow[]
  // The answer renames the keys: notice_id is the notice itself, while id is obj_id, the record
  // the notice is about. broadcastDetail expects exactly this pair as its id and notice_id.
  return rows.map((r) => ({
    notice_id: r.id, dateline: r.created_at, img: r.img, is_read: r.is_read, title: r.title, content: noticeContent(r.content),
    type: r.type_id, end_event: r.end_event, url: r.url, id: r.obj_id, objtype: r.objtype,
  }))
}

function markAllRead(db: Db, user: UserRow): void {
  // Writes one read mark per visible notice of whatever type, since there is no type filter. The
  // first two placeholders fill the user_id and read_at columns, the last two belong to
  // VISIBLE_NOTICE. A row that clashes with an existing mark is skipped, which keeps the earlier
  // read_at.
  stmt(db, `INSERT OR IGNORE INTO notice_reads (notice_id, user_id, read_at)
    SELECT n.id, ?, ? FROM notices n WHERE ${VISIBLE_NOTICE}`).run(user.id, timeText(), user.org_id, user.id)
}

// ---- broadcasts ---------------------------------------------------------------------------

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

/** A calendar day 'YYYY-MM-DD' that exists. */
function day(body: Body, key: string): string {
  const s = text(body, key, { required: true })
  const m = DAY.exec(s)
  // Date.UTC rolls impossible days over instead of refusing them, so the parts are compared with
  // the input afterwards. For 2026-02-30 the date becomes 2 March, the month index is 2 instead of
  // 1, and the value is refused. Using UTC keeps the server's time zone from shifting the day.
  const d = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null
  if (!m || !d || d.getUTCMonth() !== Number(m[2]) - 1 || d.getUTCDate() !== Number(m[3])) fail(400, `参数错误：${key}（应为日期）`)
  return s
}

/**
 * Checks the whole request first, then stores the broadcast and the notice that announces it to
 * the organisation.
 */
function addBroadcast(db: Db, user: UserRow, body: Body): void {
  const level = int(body, 'level', { required: true, min: 1 })
  const noticedate = day(body, 'noticedate')
  const endtime = day(body, 'endtime')
  const title = text(body, 'title', { required: true, max: 100 })
  const content = text(body, 'content', { required: true, max: 5000 })
  if (!stmt(db, 'SELECT id FROM notice_levels WHERE id = ?').get(level)) fail(400, '参数错误：level（重要程度不存在）')
  // Both values are zero-padded YYYY-MM-DD by now, so comparing them as text is comparing them by
  // date. Equal days pass, which allows a broadcast that lasts a single day.
  if (noticedate > endtime) fail(400, '请选择正确的时间')
  const at = timeText()
  const sender = user.nickname || user.username
  // The broadcast and its notice point at each other. The broadcast goes in first to get the id
  // for obj_id, then the notice, and then the broadcast is updated with notice_id. The transaction
  // keeps a failure halfway from leaving one without the other.
  db.transaction(() => {
    const id = Number(stmt(db, `INSERT INTO broadcasts (org_id, user_id, level_id, title, content, noticedate, endtime, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(user.org_id, user.id, level, title, content, noticedate, endtime, at).lastInsertRowid)
    const type = stmt(db, 'SELECT img FROM notice_types WHERE id = ?').get(BROADCAST_TYPE) as { img: string } | undefined
    // user_id is NULL because the notice is for the whole organisation, not one person. The two
    // days become shown_from and shown_until, and also appear as readable text in the content.
    const notice = stmt(db, `INSERT INTO notices (org_id, type_id, user_id, level_id, title, content, img, url, objtype, obj_id,
        end_event, shown_from, shown_until, created_at) VALUES (?, ?, NULL, ?, ?, ?, ?, ?, 'group', ?, 0, ?, ?, ?)`).run(
      user.org_id, BROADCAST_TYPE, level, title,
      JSON.stringify([{ name: '发送人：', value: sender }, { name: '有效期：', value: `${noticedate}至${endtime}` }]),
      type?.img ?? '', BROADCAST_SCREEN, id, noticedate, endtime, at)
    stmt(db, 'UPDATE broadcasts SET notice_id = ? WHERE id = ?').run(Number(notice.lastInsertRowid), id)
  })()
}

function broadcastPage(db: Db, user: UserRow, body: Body) {
  const { limit, offset } = paging(body)
  // Lists the broadcasts of the whole organisation, whoever sent them, and regardless of whether
  // their period has ended.
  const rows = stmt(db, `SELECT id, title, content, noticedate, endtime, created_at FROM broadcasts WHERE org_id = ?
    ORDER BY id DESC LIMIT ? OFFSET ?`).all(user.org_id, limit, offset) as
    { id: number; title: string; content: string; noticedate: string; endtime: string; created_at: string }[]
  return rows.map((r) => ({
    id: r.id, title: r.title, content: [{ value: r.content }], noticedate: r.noticedate, endtime: r.endtime, starttime: r.created_at,
  }))
}

function broadcastDetail(db: Db, user: UserRow, body: Body) {
  const id = int(body, 'id', { required: true, min: 1 })
  const noticeId = int(body, 'notice_id', { min: 1 })
  // The level is joined with LEFT JOIN and its id is taken from the level's own row. A broadcast
  // whose level is gone is therefore still found, with level_id null, and the answer then leaves
  // out the level key.
  const row = stmt(db, `SELECT b.title, b.content, b.noticedate, b.endtime, b.created_at, l.id AS level_id, l.title AS level_title,
      l.color AS level_color
    FROM broadcasts b LEFT JOIN notice_levels l ON l.id = b.level_id WHERE b.id = ? AND b.org_id = ?`).get(id, user.org_id) as
    { title: string; content: string; noticedate: string; endtime: string; created_at: string; level_id: number | null; level_title: string; level_color: string } | undefined
  if (!row) fail(404, '消息不存在')
  // Runs only after the broadcast was found in the user's organisation, so a refused request
  // leaves no read mark.
  if (noticeId !== undefined) markNoticeRead(db, user, noticeId, timeText())
  return {
    ...(row.level_id !== null ? { level: { id: row.level_id, title: row.level_title, color: row.level_color } } : {}),
    system_title: row.title,
    system_content: row.content,
    noticedate: row.noticedate,
    endtime: row.endtime,
    dateline: row.created_at,
  }
}

// ---- contacts -----------------------------------------------------------------------------

interface Person { uid: number; headimg: string; nickname: string; mobile: string }

/**
 * Expects the users table under the alias u. An empty or NULL nickname falls back to the username
 * and a NULL mobile becomes empty text, so the search in contactGroups can call includes on both.
 */
const PERSON = `u.id AS uid, u.headimg, COALESCE(NULLIF(u.nickname, ''), u.username) AS nickname, COALESCE(u.mobile, '') AS mobile`

/** One group per unit with the people assigned to it or to its departments, then the unassigned. */
function contactGroups(db: Db, user: UserRow, key: string) {
  const units = stmt(db, 'SELECT id, title FROM streets WHERE org_id = ? AND pid = 0 ORDER BY sort, id').all(user.org_id) as { id: number; title: string }[]
  // EXISTS lists a person once per unit even when assigned to both the unit and one of its
  // departments. Someone assigned to two units appears in both groups. Units without people are
  // kept here.
  const groups = units.map((u) => ({
    uid: u.id,
    title: u.title,
    user: stmt(db, `SELECT ${PERSON} FROM users u WHERE u.org_id = ? AND u.status = 1 AND EXISTS (
        SELECT 1 FROM user_streets s JOIN streets st ON st.id = s.street_id WHERE s.user_id = u.id AND (st.id = ? OR st.pid = ?))
      ORDER BY u.id`).all(user.org_id, u.id, u.id) as Person[],
  }))
  const rest = stmt(db, `SELECT ${PERSON} FROM users u WHERE u.org_id = ? AND u.status = 1
    AND NOT EXISTS (SELECT 1 FROM user_streets s WHERE s.user_id = u.id) ORDER BY u.id`).all(user.org_id) as Person[]
  if (rest.length > 0) groups.push({ uid: 0, title: '其他人员', user: rest })
  if (key === '') return groups
  // Plain-text, case-sensitive, as the client matches.
  const hit = (p: Person) => p.nickname.includes(key) || p.mobile.includes(key)
  // A search removes the people who do not match and then the groups left empty, whereas an empty
  // key returns the units without people as well.
  return groups.map((g) => ({ ...g, user: g.user.filter(hit) })).filter((g) => g.user.length > 0)
}

// ---- demo data ----------------------------------------------------------------------------

function seed(db: Db): void {
  stmt(db, 'INSERT INTO notice_types (id, title, img, sort) VALUES (?, ?, ?, ?)').run(BROADCAST_TYPE, '群发消息', '/static/img/menu/mass-texting.png', 3)
  stmt(db, 'INSERT INTO notice_levels (id, title, color) VALUES (?, ?, ?)').run(BROADCAST_LEVEL, '一般', '#1ca9ff')
  const org = stmt(db, 'SELECT id FROM organisations ORDER BY id LIMIT 1').get() as { id: number } | undefined
  // Without an organisation there is nobody to own the sample broadcasts, but the type and level
  // above are stored either way, and addBroadcast needs that level to exist.
  if (!org) return
  const sender = stmt(db, 'SELECT id FROM users WHERE org_id = ? ORDER BY id LIMIT 1').get(org.id) as { id: number } | undefined
  // Two past broadcasts: listed among the sent ones, no longer shown as notices.
  const past = [
    { title: '元旦假期安排', content: '元旦放假时间为1月1日，请各部门做好值班安排。', from: '2025-12-29', to: '2026-01-01', at: '2025-12-28 16:00:00' },
    { title: '年度盘点启动通知', content: '2026年度资产盘点即将开始，请各单位资产管理员提前核对台账。', from: '2026-01-02', to: '2026-01-04', at: '2026-01-02 09:00:00' },
  ]
  for (const b of past) {
    // The order is the reverse of addBroadcast: the notice is stored first with obj_id 0, and gets
    // the real id once the broadcast exists.
    const notice = Number(stmt(db, `INSERT INTO notices (org_id, type_id, user_id, level_id, title, content, img, url, objtype, obj_id,
        end_event, shown_from, shown_until, created_at) VALUES (?, ?, NULL, ?, ?, ?, ?, ?, 'group', 0, 0, ?, ?, ?)`).run(
      org.id, BROADCAST_TYPE, BROADCAST_LEVEL, b.title, JSON.stringify([{ name: '有效期：', value: `${b.from}至${b.to}` }]),
      '/static/img/menu/mass-texting.png', BROADCAST_SCREEN, b.from, b.to, b.at).lastInsertRowid)
    const id = Number(stmt(db, `INSERT INTO broadcasts (org_id, user_id, level_id, title, content, noticedate, endtime, notice_id, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(org.id, sender?.id ?? null, BROADCAST_LEVEL, b.title, b.content, b.from, b.to, notice, b.at).lastInsertRowid)
    stmt(db, 'UPDATE notices SET obj_id = ? WHERE id = ?').run(id, notice)
  }
}

async function routes(app: FastifyInstance): Promise<void> {
  post(app, '/notice/gettypelist', ({ db, user }) => noticeTypes(db, user))
  post(app, '/notice/getlist', ({ db, user, body }) => noticePage(db, user, body))
  post(app, '/notice/readall', ({ db, user }) => {
    markAllRead(db, user)
    return null
  })
  post(app, '/notice/addgroup', ({ db, user, body }) => {
    addBroadcast(db, user, body)
    return null
  })
  post(app, '/notice/getgroup', ({ db, user, body }) => broadcastPage(db, user, body))
  post(app, '/notice/getdetail', ({ db, user, body }) => broadcastDetail(db, user, body))
  post(app, '/contact/getlist', ({ db, user, body }) => contactGroups(db, user, text(body, 'key', { max: 50 })))
}

export const noticeFeature: Feature = { seed, routes }
