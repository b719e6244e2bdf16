// Sign-in, versions, menus, the home dashboard and the unread count.
import type { FastifyInstance } from 'fastify'
import type { Feature } from '../feature'
import { atomic, stmt, type Db } from '../db'
import { countEvent, countSince, forgetEvents } from '../limits'
import { idList, int, text, someIds } from '../fields'
import { UNREAD_NOTICE, VISIBLE_NOTICE, unreadTotal } from '../notices'
import { verifyPassword } from '../password'
import { fail, post, withExtra } from '../route'
import { createSession, type UserRow } from '../sessions'
import { unitsWithDepartments } from '../sites'

/**
 * Registers the routes on the app. A handler returns the data of its answer or calls fail, which
 * does not return; the code after each check relies on that, for instance when it reads
 * row.status.
 */
async function generalRoutes(app: FastifyInstance): Promise<void> {
  // Read, hash, then one short write: the hash runs with no transaction open.
  post(app, '/user/login', async ({ db, body, config, req }) => {
    const account = text(body, 'username', { required: true, max: 64 })
    const password = text(body, 'password', { required: true, max: 128 })
    const { limits } = config
    const address = req.ip
    const now = Date.now()
    // The typed text may be one user's name and another's mobile number. Sorting by the name match
    // first makes the account name win, and LIMIT 1 leaves a single candidate.
    const row = atomic(db, () => stmt(db, 'SELECT id, password_hash, status FROM users WHERE username = ? OR mobile = ? ORDER BY username = ? DESC LIMIT 1')
      .get(account, account, account)) as { id: number; password_hash: string; status: number } | undefined
    // Keyed by the account itself, so its name and its mobile number share one count.
    const key = row ? `user:${row.id}` : `name:${account}`
    // Only failures from this moment on count, so a lock ends by itself as they age out of the
    // window.
    const since = now - limits.loginWindowMs
    // Three separate limits: this account from this address, this account from anywhere, and this
    // address over whatever accounts it tried. Reaching one of them is enough.
    const tooMany = atomic(db, () =>
      countSince(db, 'login', { subject: key, address }, since) >= limits.loginFailuresPerAccountAddress
      || countSince(db, 'login', { subject: key }, since) >= limits.loginFailuresPerAccount
      || countSince(db, 'login', { address }, since) >= limits.loginFailuresPerAddress)
    // Stands before the password check, so a locked account is refused even with the right
    // password and no hash is computed for it.
    if (tooMany) fail(429, '登录失败次数过多，请稍后再试')
    // Also called when no account was found, with an undefined hash; the test of row below refuses
    // that case whatever the result.
    const matches = await verifyPassword(password, row?.password_hash)
    return atomic(db, () => {
      if (!matches || !row) {
        // Recorded before fail leaves the callback. The row has to outlast the refusal, or the
        // counts above would never grow.
        countEvent(db, 'login', key, address, now, limits.loginWindowMs)
        fail(400, '账号或密码错误')
      }
      // Checked after the password, so only someone who knows it learns that the account is
      // disabled. The earlier failures are kept in that case.
      if (row.status === 0) fail(403, '账号已被停用')
      forgetEvents(db, 'login', key)
      const token = createSession(db, row.id, config.tokenTtlMs, now)
      // Names its columns one by one, so the password hash stays out of the answer; a missing
      // mobile number becomes an empty text.
      const user = stmt(db, `SELECT u.id, u.username, u.nickname, u.headimg, COALESCE(u.mobile, '') AS mobile,
        u.org_id, o.title AS orgname FROM users u JOIN organisations o ON o.id = u.org_id WHERE u.id = ?`).get(row.id) as object
      return { token, ...user }
    })
  }, { public: true, awaits: true })

  // Asked on the sign-in screen before anyone is signed in.
  post(app, '/about/getversionlist', ({ db }) => {
    // Newest means the highest id, not the highest version text, so rows have to be inserted in
    // release order.
    const list = stmt(db, 'SELECT id, ver, apkpath, ios_links, content, created_at AS dateline FROM versions ORDER BY id DESC').all()
    // With no versions stored, newest still has its keys with empty texts, so a client can read
    // newest.ver without a check.
    return withExtra(list, { newest: list[0] ?? { ver: '', apkpath: '', ios_links: '' } })
  }, { public: true })

  post(app, '/notice/noticenum', ({ db, user }) => ({ noreadTotal: unreadTotal(db, user) }))

  post(app, '/workmenu', ({ db, user, body }) => {
    const ismy = int(body, 'ismy', { min: 0, max: 1 }) ?? 0
    return menuGroups(db, user, ismy)
  })

  post(app, '/home', ({ db, user }) => {
    const units = unitsWithDepartments(db, user.org_id)
    // An organisation without units gets the same shape of answer: no staff, a total of 0, and its
    // asset classes still listed.
    const summary = units.length > 0
      ? unitSummary(db, user.org_id, units[0].id, 0)
      : { users: [], total: 0, typelist: assetClasses(db, user.org_id, 0, 0) }
    return {
      menu: favourites(db, user),
      notice: recentNotices(db, user),
      import_notice: importantNotices(db, user),
      checkspot: checkFigures(db, user.org_id),
      streetList: units,
      ...summary,
    }
  })

  post(app, '/homelist', ({ db, user, body }) => {
    const bid = int(body, 'bid', { required: true, min: 1 })
    const sid = int(body, 'sid', { min: 0 }) ?? 0
    // pid = 0 marks a unit, so a department's id in bid is refused, and so is a unit of another
    // organisation.
    const unit = stmt(db, 'SELECT id FROM streets WHERE id = ? AND org_id = ? AND pid = 0').get(bid, user.org_id)
    if (!unit) fail(404, '单位不存在')
    // sid 0, or the unit itself (a unit without departments), means the whole unit.
    const dept = sid === 0 || sid === bid ? 0 : sid
    // The parent must be the given unit. Otherwise bid 1 with a department of another unit would
    // mix the staff of one with the assets of the other.
    if (dept && !stmt(db, 'SELECT id FROM streets WHERE id = ? AND org_id = ? AND pid = ?').get(dept, user.org_id, bid)) {
      fail(404, '部门不存在')
    }
    return unitSummary(db, user.org_id, bid, dept)
  })

  post(app, '/menu/add', ({ db, user, body }) => {
    // Tells a missing field from an empty list: the first is an error, the second clears the
    // favourites.
    if (body.menu === undefined) fail(400, '参数错误：menu（不能为空）')
    const ids = idList(body, 'menu')
    // Only workbench entries can be favourites; profile-menu entries, with ismy 1, count as
    // unknown.
    const known = new Set((stmt(db, `SELECT e.id FROM menu_entries e JOIN menu_groups g ON g.id = e.group_id
      WHERE g.ismy = 0`).all() as { id: number }[]).map((r) => r.id))
    const unknown = ids.filter((id) => !known.has(id))
    if (unknown.length > 0) fail(400, `菜单不存在：${someIds(unknown)}`)
    // Checking is finished by now. Delete and inserts share one transaction, so a failing insert
    // leaves the old favourites in place.
    db.transaction(() => {
      stmt(db, 'DELETE FROM user_menus WHERE user_id = ?').run(user.id)
      // The position in the request becomes the sort value: for 5, 2, 9 the rows get 0, 1, 2, and
      // favourites reads them back in that order.
      ids.forEach((id, i) => stmt(db, 'INSERT INTO user_menus (user_id, entry_id, sort) VALUES (?, ?, ?)').run(user.id, id, i))
    })()
    return null
  })
}

interface MenuEntry { id: number; group_id: number; auth_name: string; auth_img: string; auth_url: string; checked: number }

function menuGroups(db: Db, user: UserRow, ismy: number) {
  const groups = stmt(db, 'SELECT id, title FROM menu_groups WHERE ismy = ? ORDER BY sort, id').all(ismy) as { id: number; title: string }[]
  // The user is matched in the join condition, not in WHERE; there it would drop the entries the
  // user has not chosen, which must appear with checked 0.
  const entries = stmt(db, `SELECT e.id, e.group_id, e.auth_name, e.auth_img, e.auth_url, (m.user_id IS NOT NULL) AS checked
    FROM menu_entries e JOIN menu_groups g ON g.id = e.group_id
    LEFT JOIN user_menus m ON m.entry_id = e.id AND m.user_id = ?
    WHERE g.ismy = ? ORDER BY e.sort, e.id`).all(user.id, ismy) as MenuEntry[]
  // Groups come from their own query, so one without entries stays, with an empty list. checked
  // turns from 0 or 1 into a boolean for the workbench and is removed for the profile menu.
  return groups.map((g) => ({
    title: g.title,
    function: entries.filter((e) => e.group_id === g.id).map(({ group_id: _g, checked, ...e }) =>
      ismy === 0 ? { ...e, checked: checked === 1 } : e),
  }))
}

function favourites(db: Db, user: UserRow) {
  return stmt(db, `SELECT e.id, e.auth_name, e.auth_img, e.auth_url FROM user_menus m
    JOIN menu_entries e ON e.id = m.entry_id JOIN menu_groups g ON g.id = e.group_id
    WHERE m.user_id = ? AND g.ismy = 0 ORDER BY m.sort, e.id`).all(user.id)
}

function recentNotices(db: Db, user: UserRow) {
  // The placeholders inside the visibility condition take the organisation id, then the user id.
  // The id breaks ties between notices created at the same time.
  const rows = stmt(db, `SELECT n.id, n.title, n.type_id AS type, l.id AS level_id, l.title AS level_title, l.color
    FROM notices n JOIN notice_levels l ON l.id = n.level_id
    WHERE ${VISIBLE_NOTICE} ORDER BY n.created_at DESC, n.id DESC LIMIT 10`).all(user.org_id, user.id) as
    { id: number; title: string; type: number; level_id: number; level_title: string; color: string }[]
  return rows.map((r) => ({ id: r.id, title: r.title, type: r.type, level: { id: r.level_id, title: r.level_title, color: r.color } }))
}

function importantNotices(db: Db, user: UserRow) {
  // Bindings follow the order of the text: the unread expression stands in the column list, so its
  // user id comes before the two values of the visibility condition.
  return stmt(db, `SELECT n.id, n.title, n.type_id AS type, (${UNREAD_NOTICE}) AS unread FROM notices n
    WHERE ${VISIBLE_NOTICE} AND n.is_import = 1 ORDER BY n.created_at DESC, n.id DESC LIMIT 5`).all(user.id, user.org_id, user.id)
}

function checkFigures(db: Db, orgId: number) {
  // SUM over no rows gives NULL, not 0, hence the fallbacks below.
  const r = stmt(db, `SELECT SUM(status IN (0, 1)) AS open, SUM(status = 2) AS done FROM check_tasks
    WHERE org_id = ? AND status IN (0, 1, 2)`).get(orgId) as { open: number | null; done: number | null }
  const open = r.open ?? 0
  const done = r.done ?? 0
  // Three open and one done give 25, one open and two done give 67; without tasks the rate is 0
  // instead of a division by zero.
  return { num: open, rate: open + done > 0 ? Math.round((done * 100) / (open + done)) : 0 }
}

/** Figures of a unit, or of one of its departments when `dept` is set. */
function unitSummary(db: Db, orgId: number, unit: number, dept: number) {
  // With dept set, staff of the unit and of the department are both read, and the sort puts the
  // department's rows first. That order decides which of a person's rows, and so which position
  // title, survives below.
  const people = stmt(db, `SELECT u.id, COALESCE(NULLIF(u.nickname, ''), u.username) AS username, COALESCE(p.title, '') AS title,
      u.headimg, COALESCE(u.mobile, '') AS mobile, s.street_id
    FROM user_streets s JOIN users u ON u.id = s.user_id LEFT JOIN positions p ON p.id = s.position_id
    WHERE s.street_id IN (?, ?) AND u.org_id = ? AND u.status = 1
    ORDER BY s.street_id = ? DESC, s.sort, u.id`).all(unit, dept, orgId, dept) as { id: number; street_id: number }[]
  // A department's own staff first, then the unit's; each person once.
  const seen = new Set<number>()
  // add returns the set, which is truthy, so the first row of a person passes and is remembered in
  // one step; later rows are dropped.
  const users = people.filter((p) => !seen.has(p.id) && seen.add(p.id)).map(({ street_id: _s, ...p }) => p)
  const typelist = assetClasses(db, orgId, unit, dept)
  // The total is the sum of the class counts, so it always agrees with the list shown beside it.
  return { users, total: typelist.reduce((n, t) => n + t.count, 0), typelist }
}

function assetClasses(db: Db, orgId: number, unit: number, dept: number) {
  // The device conditions belong to the join, so a class without devices stays in the list;
  // COUNT(d.id) skips the empty row and gives 0. dept is bound twice: as 0 it switches the
  // department condition off.
  return stmt(db, `SELECT t.id, t.title, t.imgpath, COUNT(d.id) AS count FROM device_types t
    LEFT JOIN devices d ON d.general_type = t.id AND d.org_id = t.org_id AND d.street_id = ? AND (? = 0 OR d.platform_id = ?)
    WHERE t.org_id = ? AND t.pid = 0 GROUP BY t.id ORDER BY t.sort, t.id`).all(unit, dept, dept, orgId) as
    { id: number; title: string; imgpath: string; count: number }[]
}

export const general: Feature = { routes: generalRoutes }
