// Problem reports: types, the reporter's units, reporting, the reporter's list, the detail with its
// progress, and the handlers' to-do list and answers.
import type { FastifyInstance } from 'fastify'
import { jsonTexts, stmt, timeText, type Db } from '../db'
import type { Feature } from '../feature'
import { int, jsonList, paging, text } from '../fields'
import { markNoticeRead } from '../notices'
import { fail, post, withExtra } from '../route'
import { DEMO_ACCOUNTS } from '../demoAccounts'
import type { UserRow } from '../sessions'

// status 0: waiting for an answer; 1: answered. Only the title "未处理" opens the answer form.
const STATUS = [
  { title: '未处理', color: '#ff9a1f' },
  { title: '已处理', color: '#0cd76b' },
] as const
/**
 * Both values are stored in questions.status and also serve as indexes into STATUS, so the order
 * of that list must match them.
 */
const WAITING = 0
const ANSWERED = 1

const MARKER = {
  reported: '/static/img/common/approvalProcess-default.png',
  answered: '/static/img/common/approvalProcess-adopt.png',
}

// Notices of the kind "问题通知" (seeded by the core), level "普通".
const NOTICE_TYPE = 3
const NOTICE_LEVEL = 1
const NOTICE_IMG = '/static/img/menu/problem.png'

/**
 * Returns a copy, so a caller cannot alter the shared constant. A stored number outside the list,
 * such as 5, is shown as waiting.
 */
const status = (s: number) => ({ ...(STATUS[s] ?? STATUS[WAITING]) })

/** The units (streets without parent) the user is assigned to, directly or through a department. */
function userUnits(db: Db, user: UserRow): { id: number; title: string }[] {
  // The CASE lifts each assignment to its unit: a street with pid 0 stands for itself, one with
  // pid 7 becomes street 7. DISTINCT then merges them, so someone in a unit and in its department
  // gets that unit once. Both the assigned street and the unit must belong to the user's
  // organisation.
  return stmt(db, `SELECT DISTINCT u.id, u.title, u.sort FROM user_streets us
    JOIN streets s ON s.id = us.street_id
    JOIN streets u ON u.id = CASE WHEN s.pid = 0 THEN s.id ELSE s.pid END
    WHERE us.user_id = ? AND s.org_id = ? AND u.org_id = ? AND u.pid = 0
    ORDER BY u.sort, u.id`).all(user.id, user.org_id, user.org_id)
    .map((r) => {
      // sort was selected only for the ordering and is dropped here, as the answer holds just id
      // and title.
      const { id, title } = r as { id: number; title: string }
      return { id, title }
    })
}

interface QuestionRow {
  id: number; org_id: number; user_id: number; street_id: number; content: string; img: string
  status: number; acc_reason: string; optime: string; req_type: string; street: string
  nickname: string; headimg: string
}

/**
 * Shared by the list, detail and to-do queries, which append their own JOIN or WHERE, so the
 * aliases q, t, s and u are part of its contract. The joins are inner ones: a question appears
 * only while its type, street and reporter exist.
 */
const QUESTION_SELECT = `SELECT q.id, q.org_id, q.user_id, q.street_id, q.content, q.img, q.status, q.acc_reason, q.optime,
    t.title AS req_type, s.title AS street, COALESCE(NULLIF(u.nickname, ''), u.username) AS nickname, u.headimg
  FROM questions q JOIN question_types t ON t.id = q.type_id JOIN streets s ON s.id = q.street_id
  JOIN users u ON u.id = q.user_id`

function isHandler(db: Db, questionId: number, userId: number): boolean {
  return stmt(db, 'SELECT 1 FROM question_handlers WHERE question_id = ? AND user_id = ?').get(questionId, userId) !== undefined
}

/** The problem as its reporter or one of its handlers may see it; refuses everyone else. */
function visibleQuestion(db: Db, user: UserRow, id: number): QuestionRow {
  // The organisation is part of the lookup, so a problem of another organisation gives the same
  // 404 as an unknown id. The 403 below is left for people of the same organisation.
  const q = stmt(db, `${QUESTION_SELECT} WHERE q.id = ? AND q.org_id = ?`).get(id, user.org_id) as QuestionRow | undefined
  if (!q) fail(404, '问题不存在')
  if (q.user_id !== user.id && !isHandler(db, q.id, user.id)) fail(403, '无权查看该问题')
  return q
}

/**
 * Builds the progress from the stored steps, ordered by id and so by the order of insertion. Kind
 * 0 is the report and another kind is shown as an answer, which decides the marker, label and
 * colour together.
 */
function flow(db: Db, questionId: number) {
  const rows = stmt(db, `SELECT st.kind, st.acc_reason, st.dateline, COALESCE(NULLIF(u.nickname, ''), u.username) AS name, u.headimg
    FROM question_steps st JOIN users u ON u.id = st.user_id WHERE st.question_id = ? ORDER BY st.id`).all(questionId) as
    { kind: number; acc_reason: string; dateline: string; name: string; headimg: string }[]
  return rows.map((r) => ({
    step: 1,
    path: r.kind === 0 ? MARKER.reported : MARKER.answered,
    img: r.headimg,
    name: r.name,
    stat: r.kind === 0 ? '提交反馈' : '已处理',
    color: r.kind === 0 ? '#1ca9ff' : STATUS[ANSWERED].color,
    dateline: r.dateline,
    acc_reason: r.acc_reason,
  }))
}

/**
 * Writes one notice for one person, with its content as JSON text of name and value pairs. It
 * opens no transaction of its own; the routes call it inside theirs, so a notice is stored only
 * along with the change it tells of.
 */
function notify(db: Db, n: { org: number; to: number; title: string; url: string; questionId: number; endEvent: number; at: string; content: { name: string; value: string }[] }): void {
  stmt(db, `INSERT INTO notices (org_id, type_id, user_id, level_id, title, content, img, url, objtype, obj_id, end_event, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'question', ?, ?, ?)`)
    .run(n.org, NOTICE_TYPE, n.to, NOTICE_LEVEL, n.title, JSON.stringify(n.content), NOTICE_IMG, n.url, n.questionId, n.endEvent, n.at)
}

async function routes(app: FastifyInstance): Promise<void> {
  post(app, '/question/gettype', ({ db, user }) =>
    stmt(db, 'SELECT id, title FROM question_types WHERE org_id = ? ORDER BY sort, id').all(user.org_id))

  post(app, '/user/getstreet', ({ db, user }) => userUnits(db, user))

  post(app, '/question/add', ({ db, user, body, recordedAt }) => {
    const streetId = int(body, 'street_id')
    // Comparing with userUnits refuses a missing id, a unit of someone else and a department id
    // alike, since that list holds only units. street_id is read as optional so that leaving it
    // out gives this message too.
    if (streetId === undefined || !userUnits(db, user).some((u) => u.id === streetId)) fail(400, '请选择所属街道')
    const typeId = int(body, 'type')
    // The type must belong to the user's organisation, otherwise its handlers would come from
    // elsewhere. A missing id skips the query and ends in the same refusal.
    const type = typeId === undefined ? undefined
      : stmt(db, 'SELECT id, title FROM question_types WHERE id = ? AND org_id = ?').get(typeId, user.org_id) as { id: number; title: string } | undefined
    if (!type) fail(400, '请选择问题类型')
    const reason = text(body, 'reason', { max: 2000 })
    if (reason === '') fail(400, '请输入问题描述')
    const img = jsonList(body, 'img', { max: 20 })
    // a report kept on the phone while offline carries when it was made
    const now = recordedAt ?? timeText()
    // The question, its first step, its handlers and their notices are stored together or not at
    // all. The time is taken once before, so all of them carry the same one.
    const id = db.transaction(() => {
      const qid = Number(stmt(db, `INSERT INTO questions (org_id, user_id, street_id, type_id, content, img, status, optime)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(user.org_id, user.id, streetId, type.id, reason, JSON.stringify(img), WAITING, now).lastInsertRowid)
      stmt(db, 'INSERT INTO question_steps (question_id, user_id, kind, dateline) VALUES (?, ?, 0, ?)').run(qid, user.id, now)
      // Takes the type's handlers who are active and in the same organisation, and copies them to
      // the question. A later change of the type's handlers does not touch reports already made.
      // With none found, the report is stored without handlers or notices.
      const handlers = stmt(db, `SELECT h.user_id FROM question_type_handlers h JOIN users u ON u.id = h.user_id
        WHERE h.type_id = ? AND u.org_id = ? AND u.status = 1`).all(type.id, user.org_id) as { user_id: number }[]
      const street = (stmt(db, 'SELECT title FROM streets WHERE id = ?').get(streetId) as { title: string }).title
      for (const h of handlers) {
        stmt(db, 'INSERT INTO question_handlers (question_id, user_id) VALUES (?, ?)').run(qid, h.user_id)
        notify(db, {
          org: user.org_id, to: h.user_id, title: `有新的问题待处理：${type.title}`, url: '/pages/problem/problemAgencyDetail',
          questionId: qid, endEvent: 0, at: now,
          content: [{ name: '地点：', value: street }, { name: '反馈人：', value: user.nickname || user.username }],
        })
      }
      // The transaction passes this value out, which is how the new id reaches the answer.
      return qid
    })()
    return { id }
  })

  post(app, '/question/list', ({ db, user, body }) => {
    const { limit, offset } = paging(body)
    // Only the user's own reports. The id settles the order of equal times, so rows do not swap
    // places between pages.
    const rows = stmt(db, `${QUESTION_SELECT} WHERE q.user_id = ? AND q.org_id = ? ORDER BY q.optime DESC, q.id DESC LIMIT ? OFFSET ?`)
      .all(user.id, user.org_id, limit, offset) as QuestionRow[]
    return rows.map((q) => ({ id: q.id, req_type: q.req_type, status: status(q.status), nickname: q.nickname, optime: q.optime, content: q.content }))
  })

  post(app, '/question/detail', ({ db, user, body }) => {
    const id = int(body, 'question_id', { required: true, min: 1 })
    const noticeId = int(body, 'notice_id', { min: 1 })
    const q = visibleQuestion(db, user, id)
    // Comes after the visibility check, so a refused request marks nothing. The notice id is from
    // the client and need not belong to this problem or user; markNoticeRead receives the user
    // along with it.
    if (noticeId !== undefined) markNoticeRead(db, user, noticeId, timeText())
    // withExtra puts flow beside data in the answer instead of inside it.
    return withExtra({
      id: q.id,
      headimg: q.headimg,
      nickname: q.nickname,
      optime: q.optime,
      status: status(q.status),
      req_type: q.req_type,
      street: q.street,
      content: q.content,
      img: jsonTexts(q.img),
      acc_reason: q.acc_reason,
    }, { flow: flow(db, q.id) })
  })

  post(app, '/question/todo', ({ db, user, body }) => {
    // Left out, the filter means waiting problems; a number outside 0 and 1 is refused.
    const type = int(body, 'type', { min: 0, max: 1 }) ?? 0
    const { limit, offset } = paging(body)
    // The user id is bound first because its placeholder sits in the JOIN, ahead of the WHERE. The
    // CASE folds the status into the two filter values: a waiting problem gives 0 and any other
    // status gives 1, so type 1 finds the answered ones, whichever handler answered.
    const rows = stmt(db, `${QUESTION_SELECT} JOIN question_handlers h ON h.question_id = q.id AND h.user_id = ?
      WHERE q.org_id = ? AND (CASE WHEN q.status = ? THEN 0 ELSE 1 END) = ?
      ORDER BY q.optime DESC, q.id DESC LIMIT ? OFFSET ?`).all(user.id, user.org_id, WAITING, type, limit, offset) as QuestionRow[]
    return rows.map((q) => ({
      id: q.id, title: `${q.req_type}（${q.street}）`, status: status(q.status), optime: q.optime, content: q.content,
    }))
  })

  post(app, '/question/apply', ({ db, user, body }) => {
    const id = int(body, 'question_id', { required: true, min: 1 })
    const access = int(body, 'req_access', { required: true })
    // The client has to send req_access, and 1 is the single value taken. It is not stored.
    if (access !== 1) fail(400, '参数错误：req_access')
    const reason = text(body, 'acc_reason', { max: 2000 })
    if (reason === '') fail(400, '请输入处理意见')
    const q = stmt(db, 'SELECT id, user_id, status FROM questions WHERE id = ? AND org_id = ?').get(id, user.org_id) as
      { id: number; user_id: number; status: number } | undefined
    if (!q) fail(404, '问题不存在')
    // Being the reporter is not enough here, unlike for the detail. Only people copied to the
    // question when it was reported may answer.
    if (!isHandler(db, q.id, user.id)) fail(403, '您不是该问题的处理人')
    const now = timeText()
    db.transaction(() => {
      // Checked inside the write, so two handlers answering at once cannot both succeed.
      const changed = stmt(db, 'UPDATE questions SET status = ?, acc_reason = ? WHERE id = ? AND status = ?')
        .run(ANSWERED, reason, q.id, WAITING).changes
      // The UPDATE matches only while the status is still waiting. For the second of two handlers
      // it changes 0 rows, and failing here stops the transaction before a second step or notice
      // is written.
      if (changed === 0) fail(400, '该问题已处理')
      stmt(db, 'INSERT INTO question_steps (question_id, user_id, kind, acc_reason, dateline) VALUES (?, ?, 1, ?, ?)')
        .run(q.id, user.id, reason, now)
      // The notice goes to the reporter, not to the other handlers. It opens the reporter's page
      // and carries end_event 1, where the notices to handlers carry 0.
      notify(db, {
        org: user.org_id, to: q.user_id, title: '您上报的问题已处理', url: '/pages/problem/problemDetail',
        questionId: q.id, endEvent: 1, at: now, content: [{ name: '处理人：', value: user.nickname || user.username }],
      })
    })()
    return null
  })
}

// ---- demo data ------------------------------------------------------------------------------

const SEED_TYPES = ['设备故障', '环境卫生', '安全隐患', '网络通信', '其他问题']

/**
 * Needs the demo accounts and their units to be in place, because the lookups read id from the row
 * without checking that one was found.
 */
function seed(db: Db): void {
  const userId = (username: string) => stmt(db, 'SELECT id, org_id FROM users WHERE username = ?').get(username) as { id: number; org_id: number }
  const unitId = (orgId: number, title: string) =>
    (stmt(db, 'SELECT id FROM streets WHERE org_id = ? AND pid = 0 AND title = ?').get(orgId, title) as { id: number }).id
  const approver = userId(DEMO_ACCOUNTS.approver)
  const staff = userId(DEMO_ACCOUNTS.staff)
  const handler = userId(DEMO_ACCOUNTS.handler)
  const other = userId(DEMO_ACCOUNTS.otherOrg)
  const org = approver.org_id
  // The demo user's name is a setting; it is the first account of the demo organisation.
  const demo = stmt(db, 'SELECT id FROM users WHERE org_id = ? ORDER BY id LIMIT 1').get(org) as { id: number }

  const types: Record<string, number> = {}
  // The position in SEED_TYPES becomes the sort value, so the types are offered in that order. One
  // handler account gets all five types, and approver is added to two of them.
  SEED_TYPES.forEach((title, i) => {
    types[title] = Number(stmt(db, 'INSERT INTO question_types (org_id, title, sort) VALUES (?, ?, ?)').run(org, title, i).lastInsertRowid)
    stmt(db, 'INSERT INTO question_type_handlers (type_id, user_id) VALUES (?, ?)').run(types[title], handler.id)
    if (title === '设备故障' || title === '安全隐患') {
      stmt(db, 'INSERT INTO question_type_handlers (type_id, user_id) VALUES (?, ?)').run(types[title], approver.id)
    }
  })

  // Writes the rows of a report directly, with fixed times and without calling notify, so no
  // notices arise here. The handlers are given for each report instead of being taken from the
  // type. With an answer present, the status, the opinion and a second step are filled in to
  // match.
  const report = (q: { by: number; unit: string; type: string; content: string; img?: string[]; at: string; handlers: number[]; answer?: { by: number; reason: string; at: string } }) => {
    const id = Number(stmt(db, `INSERT INTO questions (org_id, user_id, street_id, type_id, content, img, status, acc_reason, optime)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(org, q.by, unitId(org, q.unit), types[q.type], q.content, JSON.stringify(q.img ?? []),
      q.answer ? ANSWERED : WAITING, q.answer?.reason ?? '', q.at).lastInsertRowid)
    for (const h of q.handlers) stmt(db, 'INSERT INTO question_handlers (question_id, user_id) VALUES (?, ?)').run(id, h)
    stmt(db, 'INSERT INTO question_steps (question_id, user_id, kind, dateline) VALUES (?, ?, 0, ?)').run(id, q.by, q.at)
    if (q.answer) {
      stmt(db, 'INSERT INTO question_steps (question_id, user_id, kind, acc_reason, dateline) VALUES (?, ?, 1, ?, ?)')
        .run(id, q.answer.by, q.answer.reason, q.answer.at)
    }
  }
  // Problems 1 and 2 are the ones the demo notices point at.
  report({ by: demo.id, unit: '行政中心', type: '设备故障', content: '中心机房空调漏水，地面有积水，请尽快处理。',
    img: ['/static/img/type/appliance.png'], at: '2026-01-05 14:50:00', handlers: [approver.id, handler.id] })
  report({ by: demo.id, unit: '行政中心', type: '环境卫生', content: '一号会议室饮水机无法出热水。', at: '2026-01-04 10:15:00',
    handlers: [handler.id], answer: { by: handler.id, reason: '已联系厂家更换加热管，恢复正常。', at: '2026-01-05 16:10:00' } })
  // The order of these calls decides the ids. The tests address this waiting problem as 3 and the
  // answered one after it as 4, so new samples belong after them.
  report({ by: staff.id, unit: '城东服务站', type: '网络通信', content: '服务大厅排队叫号机无法联网。', at: '2026-01-05 09:40:00',
    handlers: [handler.id] })
  report({ by: staff.id, unit: '城东服务站', type: '安全隐患', content: '物资仓库灭火器已过期。', at: '2026-01-03 15:20:00',
    handlers: [approver.id, handler.id], answer: { by: approver.id, reason: '已更换新灭火器并登记。', at: '2026-01-04 11:00:00' } })

  // Another organisation's problem, which the demo organisation must never see.
  const otherType = Number(stmt(db, 'INSERT INTO question_types (org_id, title) VALUES (?, ?)').run(other.org_id, '其他机构问题').lastInsertRowid)
  const otherUnit = (stmt(db, 'SELECT id FROM streets WHERE org_id = ? AND pid = 0 ORDER BY id LIMIT 1').get(other.org_id) as { id: number }).id
  // Status, photos and opinion are not given and take the defaults of their columns. The same
  // account is both reporter and handler, so this problem shows up in that account's own list and
  // in its to-do list.
  const qid = Number(stmt(db, 'INSERT INTO questions (org_id, user_id, street_id, type_id, content, optime) VALUES (?, ?, ?, ?, ?, ?)')
    .run(other.org_id, other.id, otherUnit, otherType, '其他机构的问题', '2026-01-05 08:00:00').lastInsertRowid)
  stmt(db, 'INSERT INTO question_handlers (question_id, user_id) VALUES (?, ?)').run(qid, other.id)
  stmt(db, 'INSERT INTO question_steps (question_id, user_id, kind, dateline) VALUES (?, ?, 0, ?)').run(qid, other.id, '2026-01-05 08:00:00')
}

export const problemFeature: Feature = { seed, routes }
