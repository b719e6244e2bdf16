// Repair and scrap requests, their approval flow and the approvers' inbox; the white and black lists.
import type { FastifyInstance } from 'fastify'
import { jsonTexts, stmt, timeText, type Db } from '../db'
import type { Feature } from '../feature'
import { int, jsonList, paging, text, type Body } from '../fields'
import { addNotice, markNoticeRead } from '../notices'
import { fail, post, withExtra } from '../route'
import type { UserRow } from '../sessions'
import { CURRENT_APPROVER, KIND, REPAIR_TYPE, REQUEST, STEP, decide, flowOf, startFlow, statusFor } from './approvalFlow'
import { seedApprovals } from './approvalSeed'
import userListRoutes from './userLists'

/**
 * Turns a repair or scrap request on an asset into a stored row, a chain of approver steps and
 * notices, then carries the outcome back to the asset. Submitting checks the input and, in one
 * transaction, stores the request, starts its steps, marks the asset as in process and notifies
 * the first approver. A decision either passes the request to the next approver or ends it, which
 * settles the asset and notifies the applicant. Both ends share devices.state: submitting needs 0
 * and sets 1, and a refusal sets 0 again. The list and detail routes read within the user's
 * organisation.
 */
interface RequestType { id: number; kind: number; title: string; effect: string }

// The operation types under each kind. `effect`: the asset status an agreed request leads to.
export const REQUEST_TYPES: RequestType[] = [
  { id: 82, kind: KIND.scrap, title: '封存', effect: '闲置' },
  { id: 83, kind: KIND.scrap, title: '报废', effect: '待报废' },
  { id: REPAIR_TYPE, kind: KIND.repair, title: '维修', effect: '维修中' },
]
const KIND_TITLE: Record<number, string> = { [KIND.scrap]: '封存报废', [KIND.repair]: '维修' }
const KIND_ICON: Record<number, string> = { [KIND.scrap]: '/static/img/menu/scrap-list.png', [KIND.repair]: '/static/img/menu/repair-list.png' }

/**
 * Gives undefined for an unknown id, so callers either fall back to an empty title or compare the
 * kind, where undefined matches no objtype.
 */
const typeOf = (id: number) => REQUEST_TYPES.find((t) => t.id === id)

// Built from the constants above only.
const TYPE_TITLE_SQL = `CASE r.type ${REQUEST_TYPES.map((t) => `WHEN ${t.id} THEN '${t.title}'`).join(' ')} ELSE '' END`
/**
 * NULLIF turns an empty nickname into NULL so that COALESCE moves on to the username. Needs a
 * users row aliased `u`; displayName does the same for a loaded user, so change both together.
 */
const APPLICANT = "COALESCE(NULLIF(u.nickname, ''), u.username)"
/**
 * Needs both `r` and `u` in the query. For type 85 and applicant A it yields "A的维修申请".
 */
const REQUEST_TITLE_SQL = `(${APPLICANT} || '的' || ${TYPE_TITLE_SQL} || '申请')`

function kindOf(body: Body): number {
  const objtype = int(body, 'objtype', { required: true })
  // The title map doubles as the list of valid kinds: 81 and 84 pass, while 85, a type id, is
  // refused.
  if (!KIND_TITLE[objtype]) fail(400, '参数错误：objtype（未知的申请类别）')
  return objtype
}

/**
 * Also caps the approver's reason, not just the applicant's description.
 */
const MAX_CONTENT = 500
const MAX_PHOTOS = 20

interface RequestRow {
  id: number
  org_id: number
  user_id: number
  device_id: number
  platform_id: number
  objtype: number
  type: number
  content: string
  imgpath: string
  state: number
  created_at: string
  current_approver: number | null
}

/** The request of the user's organisation, or a 404 refusal. */
function requestOf(db: Db, user: UserRow, id: number): RequestRow {
  // The organisation is part of the lookup, so another organisation's request gets the same 404 as
  // a missing one. current_approver is null once no step is current, that is, after the request
  // has finished.
  const row = stmt(db, `SELECT r.*, ${CURRENT_APPROVER} AS current_approver FROM approve_requests r WHERE r.id = ? AND r.org_id = ?`)
    .get(id, user.org_id) as RequestRow | undefined
  if (!row) fail(404, '申请不存在')
  return row
}

function readNotice(db: Db, user: UserRow, body: Body): void {
  const noticeId = int(body, 'notice_id', { min: 1 })
  if (noticeId !== undefined) markNoticeRead(db, user, noticeId, timeText())
}

/** The asset as the request detail shows it: every value as display text, as the asset detail does. */
function deviceRecord(db: Db, deviceId: number) {
  // The left joins keep the asset when its type, status or department row is missing, and the
  // title then becomes ''. The lookup is by id alone, so the caller must first have reached the
  // asset through a request of the user's organisation.
  const d = stmt(db, `SELECT d.latitude, d.longitude, d.assets_id, d.devicename, COALESCE(t.title, '') AS type_id, d.type_num,
      COALESCE(st.title, '') AS status, d.cost, d.net_cost, d.depreciation, d.num, d.unit_measure, d.obtain_type, d.dateline,
      d.brand_id, d.manage_people, COALESCE(p.title, '') AS department, d.is_warehouse, d.old_assets, d.content, d.imgpath
    FROM devices d LEFT JOIN device_types t ON t.id = d.type_id LEFT JOIN device_statuses st ON st.id = d.status
    LEFT JOIN streets p ON p.id = d.platform_id WHERE d.id = ?`).get(deviceId) as Record<string, unknown> & { imgpath: string }
  // The overrides must follow the spread to win. `??` replaces only missing coordinates, so a
  // latitude of 0 stays 0.
  return { ...d, latitude: d.latitude ?? '', longitude: d.longitude ?? '', imgpath: jsonTexts(d.imgpath) }
}

/**
 * Used for the first approver on submit and for each later one when the step before is agreed. The
 * applicant's name is passed in because the request row holds only the user id.
 */
function notifyApprover(db: Db, req: RequestRow, approver: number, applicant: string, now: string): void {
  addNotice(db, {
    org_id: req.org_id, type_id: 2, user_id: approver, level_id: 2, title: `您有一条${typeOf(req.type)?.title ?? ''}申请待审批`,
    content: [{ name: '申请人：', value: applicant }], url: '/pages/approval/approvalDetail', objtype: 'apply', obj_id: req.id,
    end_event: 0, created_at: now,
  })
}

/**
 * Sent only when the request has finished, so on agreement `approver` is the last one in the
 * chain. A refusal shows the reason instead, with '无' for an empty one; a reason given with an
 * agreement stays on its step and is not in the notice.
 */
function notifyApplicant(db: Db, req: RequestRow, agreed: boolean, approver: string, reason: string, now: string): void {
  const type = typeOf(req.type)?.title ?? ''
  addNotice(db, {
    org_id: req.org_id, type_id: 2, user_id: req.user_id, level_id: agreed ? 1 : 2,
    title: agreed ? `您的${type}申请已通过` : `您的${type}申请已驳回`,
    content: agreed ? [{ name: '审批人：', value: approver }] : [{ name: '意见：', value: reason === '' ? '无' : reason }],
    url: '/pages/workbench/scrapDetail', objtype: 'approve', obj_id: req.id, end_event: agreed ? 1 : 0, created_at: now,
  })
}

// devices.state: 0 free, 1 in a repair or scrap process (the asset lists then refuse its actions).
const IN_PROCESS = 1

/**
 * A finished request: a refusal frees the asset; an agreement keeps it in its process and moves it
 * to the status its type leads to, when the organisation has that status.
 */
function finishOnAsset(db: Db, req: RequestRow, agreed: boolean, now: string): void {
  if (!agreed) {
    stmt(db, 'UPDATE devices SET state = 0, updated_at = ? WHERE id = ?').run(now, req.device_id)
    return
  }
  // The status is found by its title text within the organisation, for example type 83 looks for
  // '待报废'. Changing a title on one side only breaks the match, and the asset then keeps its old
  // status.
  const effect = typeOf(req.type)?.effect
  const status = stmt(db, 'SELECT id FROM device_statuses WHERE org_id = ? AND title = ?').get(req.org_id, effect) as { id: number } | undefined
  // devices.state is left at the 1 set on submit, so the asset still refuses a new request after
  // an agreement.
  if (status) stmt(db, 'UPDATE devices SET status = ?, updated_at = ? WHERE id = ?').run(status.id, now, req.device_id)
}

const displayName = (u: UserRow) => (u.nickname === '' ? u.username : u.nickname)

function detailLines(db: Db, req: RequestRow) {
  // The department comes from the request's own platform_id, bound first, so it stays the one
  // recorded on submit even if the asset moves later. deviceRecord shows the asset's present
  // department instead.
  const d = stmt(db, `SELECT d.devicename, d.assets_id, COALESCE(p.title, '') AS department FROM devices d
    LEFT JOIN streets p ON p.id = ? WHERE d.id = ?`).get(req.platform_id, req.device_id) as { devicename: string; assets_id: string; department: string }
  return [
    { name: '申请类型：', value: typeOf(req.type)?.title ?? '' },
    { name: '资产名称：', value: d.devicename },
    { name: '固定资产编号：', value: d.assets_id },
    { name: '使用部门：', value: d.department },
    { name: '申请说明：', value: req.content },
  ]
}

async function approvalRoutes(app: FastifyInstance): Promise<void> {
  post(app, '/approve/gettype', ({ body }) => {
    const kind = kindOf(body)
    return REQUEST_TYPES.filter((t) => t.kind === kind).map((t) => ({ id: t.id, title: t.title }))
  })

  post(app, '/approve/submit', ({ db, user, body, recordedAt }) => {
    const deviceId = int(body, 'id', { required: true, min: 1 })
    const objtype = kindOf(body)
    const type = int(body, 'type')
    // Parsed as optional so that a missing, zero or negative type gets this prompt to choose one.
    if (type === undefined || type <= 0) fail(400, '请选择操作类型')
    // Type 85 sent with objtype 81 fails here, since its kind is 84; an unknown type fails the
    // same way.
    if (typeOf(type)?.kind !== objtype) fail(400, '参数错误：type（操作类型不属于该申请类别）')
    const content = text(body, 'content', { max: MAX_CONTENT })
    if (content === '') fail(400, '请输入描述')
    const imgpath = jsonList(body, 'imgpath', { max: MAX_PHOTOS })
    if (imgpath.some((p) => p.length > 1000)) fail(400, '参数错误：imgpath（地址过长）')
    const device = stmt(db, 'SELECT id, platform_id, state FROM devices WHERE id = ? AND org_id = ?').get(deviceId, user.org_id) as
      { id: number; platform_id: number; state: number } | undefined
    if (!device) fail(404, '资产不存在')
    if (device.state !== 0) fail(409, '该设备已在维修或报废流程中，不可再次申请')
    // The client's department is only compared with the asset's; the value stored is the asset's
    // own.
    const platform = int(body, 'platform_id')
    if (platform !== undefined && platform !== device.platform_id) fail(400, '参数错误：platform_id（与资产的部门不符）')
    // a request kept on the phone while offline carries when it was made
    const now = recordedAt ?? timeText()
    // startFlow refuses when no approver is configured, after the request row has been inserted.
    // The transaction undoes that row, so no request is left without steps.
    db.transaction(() => {
      const id = Number(stmt(db, `INSERT INTO approve_requests (org_id, user_id, device_id, platform_id, objtype, type, content, imgpath, state, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ${REQUEST.running}, ?)`)
        .run(user.org_id, user.id, device.id, device.platform_id, objtype, type, content, JSON.stringify(imgpath), now).lastInsertRowid)
      // The steps refer to the request id, so the insert must come first. The result is the user
      // id of the first approver, never the applicant.
      const first = startFlow(db, id, user.org_id, objtype, user.id)
      stmt(db, `UPDATE devices SET state = ${IN_PROCESS} WHERE id = ?`).run(device.id)
      notifyApprover(db, requestOf(db, user, id), first, displayName(user), now)
    })()
    return null
  })

  post(app, '/approve/getlist', ({ db, user, body }) => {
    const objtype = kindOf(body)
    const type = int(body, 'type', { required: true })
    if (typeOf(type)?.kind !== objtype) fail(400, '参数错误：type（操作类型不属于该申请类别）')
    const { limit, offset } = paging(body)
    // The id breaks ties between equal times, which keeps the order fixed from page to page.
    const rows = stmt(db, `SELECT r.id, d.devicename, r.state, d.assets_id, COALESCE(p.title, '') AS department, d.dateline,
        r.imgpath, d.imgpath AS device_imgpath
      FROM approve_requests r JOIN devices d ON d.id = r.device_id LEFT JOIN streets p ON p.id = r.platform_id
      WHERE r.org_id = ? AND r.objtype = ? AND r.type = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`)
      .all(user.org_id, objtype, type, limit, offset) as
      { id: number; devicename: string; state: number; assets_id: string; department: string; dateline: string; imgpath: string; device_imgpath: string }[]
    // No viewer is passed to statusFor, so a running request shows as 48 here, even to its current
    // approver. Without photos of its own, a request shows the asset's.
    return rows.map(({ state, imgpath, device_imgpath, ...r }) => {
      const photos = jsonTexts(imgpath)
      return { ...r, status: statusFor(state, null), imgpath: photos.length > 0 ? photos : jsonTexts(device_imgpath) }
    })
  })

  post(app, '/approve/getdetail', ({ db, user, body }) => {
    const req = requestOf(db, user, int(body, 'id', { required: true, min: 1 }))
    // Comes after requestOf, so a request that is not found leaves the notice unread.
    readNotice(db, user, body)
    const applicant = stmt(db, `SELECT ${APPLICANT} AS name FROM users u WHERE u.id = ?`).get(req.user_id) as { name: string }
    return withExtra({
      id: req.id,
      list_title: `${KIND_TITLE[req.objtype]}详情`,
      objtype: req.objtype,
      type: typeOf(req.type)?.title ?? '',
      content: req.content,
      imgpath: jsonTexts(req.imgpath),
      status: statusFor(req.state, req.current_approver, user.id),
      username: applicant.name,
      dateline: req.created_at,
      device: deviceRecord(db, req.device_id),
    }, { flow: flowOf(db, req.id) })
  })

  post(app, '/apply/getlist', ({ db, user, body }) => {
    const type = int(body, 'type', { min: 0, max: 1 }) ?? 0
    const key = text(body, 'key', { max: 64 })
    const { limit, offset } = paging(body)
    // Type 0 lists what waits for this user, type 1 what the user has decided. If A has agreed and
    // B is current, the request is in A's type 1 list and B's type 0 list. Steps not yet reached
    // or dropped appear in neither.
    const mine = type === 0 ? `s.state = ${STEP.current} AND r.state = ${REQUEST.running}` : `s.state IN (${STEP.agreed}, ${STEP.refused})`
    // The key is bound twice: once to let an empty key match everything, once for the search.
    // instr looks for plain text, so % and _ have no special meaning.
    const rows = stmt(db, `SELECT r.id, r.objtype, r.type, r.state, r.created_at AS dateline, ${REQUEST_TITLE_SQL} AS title,
        ${CURRENT_APPROVER} AS current_approver, d.devicename, d.assets_id, r.content
      FROM approve_requests r JOIN approve_steps s ON s.request_id = r.id AND s.user_id = ?
      JOIN users u ON u.id = r.user_id JOIN devices d ON d.id = r.device_id
      WHERE r.org_id = ? AND ${mine} AND (? = '' OR instr(${REQUEST_TITLE_SQL}, ?) > 0)
      ORDER BY ${type === 0 ? 'r.created_at' : 's.decided_at'} DESC, r.id DESC LIMIT ? OFFSET ?`)
      .all(user.id, user.org_id, key, key, limit, offset) as
      { id: number; objtype: number; type: number; state: number; dateline: string; title: string; current_approver: number | null; devicename: string; assets_id: string; content: string }[]
    return rows.map((r) => ({
      id: r.id,
      dateline: r.dateline,
      img: KIND_ICON[r.objtype] ?? '',
      title: r.title,
      status: statusFor(r.state, r.current_approver, user.id),
      content: [
        { name: '资产名称：', value: r.devicename },
        { name: '固定资产编号：', value: r.assets_id },
        { name: '申请说明：', value: r.content },
      ],
    }))
  })

  post(app, '/apply/detail', ({ db, user, body }) => {
    const req = requestOf(db, user, int(body, 'id', { required: true, min: 1 }))
    readNotice(db, user, body)
    const applicant = stmt(db, `SELECT u.headimg, ${APPLICANT} AS username FROM users u WHERE u.id = ?`).get(req.user_id) as
      { headimg: string; username: string }
    return withExtra({
      id: req.id,
      headimg: applicant.headimg,
      username: applicant.username,
      optime: req.created_at,
      status: statusFor(req.state, req.current_approver, user.id),
      content: detailLines(db, req),
      imgpath: jsonTexts(req.imgpath),
    }, { flow: flowOf(db, req.id) })
  })

  post(app, '/apply/approve', ({ db, user, body }) => {
    const id = int(body, 'id', { required: true, min: 1 })
    const access = int(body, 'req_access', { required: true })
    // Also narrows the number to the 1 | 2 that decide accepts.
    if (access !== 1 && access !== 2) fail(400, '参数错误：req_access（应为1同意或2拒绝）')
    const reason = text(body, 'acc_reason', { max: MAX_CONTENT })
    const now = timeText()
    // The decision, the asset change and the notice are saved together or not at all.
    db.transaction(() => {
      // decide looks the request up by id alone, so this call is what ties it to the user's
      // organisation. The row is read before the decision, so its state and current_approver are
      // out of date afterwards.
      const req = requestOf(db, user, id)
      const outcome = decide(db, req.id, user, access, reason, now)
      // With two approvers, the first agreement gives `next` with the second's id, and the second
      // gives `finished` 1. A refusal by either gives `finished` 2 at once. The return leaves only
      // the transaction callback.
      if ('next' in outcome) {
        const applicant = stmt(db, `SELECT ${APPLICANT} AS name FROM users u WHERE u.id = ?`).get(req.user_id) as { name: string }
        notifyApprover(db, req, outcome.next, applicant.name, now)
        return
      }
      const agreed = outcome.finished === REQUEST.agreed
      finishOnAsset(db, req, agreed, now)
      notifyApplicant(db, req, agreed, displayName(user), reason, now)
    })()
    return null
  })

  await app.register(userListRoutes)
}

export const approval: Feature = { seed: seedApprovals, routes: approvalRoutes }
