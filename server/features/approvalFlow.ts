// The approval flow of a repair or scrap request: its steps, who decides now, and a decision.
import { stmt, timeText, type Db } from '../db'
import { fail } from '../route'
import type { UserRow } from '../sessions'

/** Request kinds; their types are the rows of approve_types under them. */
export const KIND = { scrap: 81, repair: 84 } as const
export const REPAIR_TYPE = 85

// Request state: 0 under way, 1 agreed by every approver, 2 refused.
export const REQUEST = { running: 0, agreed: 1, refused: 2 } as const
// Step state: 0 not reached, 1 current, 2 agreed, 3 refused, 4 dropped after a refusal.
export const STEP = { open: 0, current: 1, agreed: 2, refused: 3, dropped: 4 } as const

export interface Status { id: number; title: string; color: string }

/** 47 means: waiting for the decision of the user who asks. */
export const WAITING_FOR_YOU = 47
const STATUS: Record<'mine' | 'running' | 'agreed' | 'refused', Status> = {
  mine: { id: WAITING_FOR_YOU, title: '待审批', color: '#ffb33b' },
  running: { id: 48, title: '审批中', color: '#1ca9ff' },
  agreed: { id: 49, title: '已通过', color: '#0cd76b' },
  refused: { id: 50, title: '已拒绝', color: '#f33e5c' },
}

/** The request's status as `viewer` sees it; only the current approver sees 47. */
export function statusFor(state: number, currentApprover: number | null, viewer?: number): Status {
  if (state === REQUEST.agreed) return STATUS.agreed
  if (state === REQUEST.refused) return STATUS.refused
  return viewer !== undefined && currentApprover === viewer ? STATUS.mine : STATUS.running
}

/** SQL giving the current approver of the request aliased `r`. */
export const CURRENT_APPROVER = `(SELECT s.user_id FROM approve_steps s WHERE s.request_id = r.id AND s.state = ${STEP.current})`

const MARKER = {
  adopt: '/static/img/common/approvalProcess-adopt.png',
  wait: '/static/img/common/approvalProcess-default.png',
  refuse: '/static/img/common/approvalProcess-refuse.png',
}

const STEP_LOOK: Record<number, { stat: string; color: string; path: string }> = {
  [STEP.open]: { stat: '待审批', color: '#888990', path: MARKER.wait },
  [STEP.current]: { stat: '审批中', color: '#ffb33b', path: MARKER.wait },
  [STEP.agreed]: { stat: '已同意', color: '#0cd76b', path: MARKER.adopt },
  [STEP.refused]: { stat: '已拒绝', color: '#f33e5c', path: MARKER.refuse },
}

export interface ApprovalStep {
  step: number
  path: string
  img: string
  name: string
  stat: string
  color: string
  dateline: string
  acc_reason: string
}

const DISPLAY_NAME = "COALESCE(NULLIF(u.nickname, ''), u.username)"

/** The steps as the timeline draws them: the application, then each approver's step. */
export function flowOf(db: Db, requestId: number): ApprovalStep[] {
  const head = stmt(db, `SELECT r.created_at, u.headimg, ${DISPLAY_NAME} AS name FROM approve_requests r
    JOIN users u ON u.id = r.user_id WHERE r.id = ?`).get(requestId) as { created_at: string; headimg: string; name: string } | undefined
  if (!head) return []
  const steps = stmt(db, `SELECT s.state, s.acc_reason, s.decided_at, u.headimg, ${DISPLAY_NAME} AS name FROM approve_steps s
    JOIN users u ON u.id = s.user_id WHERE s.request_id = ? AND s.state <> ${STEP.dropped} ORDER BY s.sort, s.id`)
    .all(requestId) as { state: number; acc_reason: string; decided_at: string; headimg: string; name: string }[]
  return [
    { step: 1, path: MARKER.adopt, img: head.headimg, name: head.name, stat: '提交申请', color: '#1ca9ff', dateline: head.created_at, acc_reason: '' },
    ...steps.map((s) => ({
      // reached once decided; the current step is still open on the line
      step: s.state === STEP.agreed || s.state === STEP.refused ? 1 : 0,
      ...STEP_LOOK[s.state],
      img: s.headimg,
      name: s.name,
      dateline: s.decided_at,
      acc_reason: s.acc_reason,
    })),
  ]
}

/** Creates the steps of a new request: the organisation's approvers of its kind, the applicant left out. */
export function startFlow(db: Db, requestId: number, orgId: number, objtype: number, applicant: number): number {
  const approvers = stmt(db, `SELECT f.user_id FROM approve_flow_users f JOIN users u ON u.id = f.user_id
    WHERE f.org_id = ? AND f.objtype = ? AND u.org_id = f.org_id AND u.status = 1 AND f.user_id <> ?
    ORDER BY f.sort, f.user_id`).all(orgId, objtype, applicant) as { user_id: number }[]
  if (approvers.length === 0) fail(409, '未配置审批人，无法提交申请')
  approvers.forEach((a, i) => {
    stmt(db, 'INSERT INTO approve_steps (request_id, sort, user_id, state) VALUES (?, ?, ?, ?)')
      .run(requestId, i, a.user_id, i === 0 ? STEP.current : STEP.open)
  })
  return approvers[0].user_id
}

export type Outcome = { next: number } | { finished: typeof REQUEST.agreed | typeof REQUEST.refused }

/** Records `user`'s decision on the current step (1 agree, 2 refuse). Run inside a transaction. */
export function decide(db: Db, requestId: number, user: UserRow, access: 1 | 2, reason: string, now = timeText()): Outcome {
  const req = stmt(db, 'SELECT state FROM approve_requests WHERE id = ?').get(requestId) as { state: number }
  if (req.state !== REQUEST.running) fail(409, '该申请已审批结束')
  const current = stmt(db, `SELECT id, user_id FROM approve_steps WHERE request_id = ? AND state = ${STEP.current}`)
    .get(requestId) as { id: number; user_id: number } | undefined
  if (!current || current.user_id !== user.id) fail(403, '您不是当前审批人，无法审批')
  const agreed = access === 1
  stmt(db, 'UPDATE approve_steps SET state = ?, acc_reason = ?, decided_at = ? WHERE id = ?')
    .run(agreed ? STEP.agreed : STEP.refused, reason, now, current.id)
  if (!agreed) {
    stmt(db, `UPDATE approve_steps SET state = ${STEP.dropped} WHERE request_id = ? AND state = ${STEP.open}`).run(requestId)
    stmt(db, 'UPDATE approve_requests SET state = ? WHERE id = ?').run(REQUEST.refused, requestId)
    return { finished: REQUEST.refused }
  }
  const next = stmt(db, `SELECT id, user_id FROM approve_steps WHERE request_id = ? AND state = ${STEP.open} ORDER BY sort, id LIMIT 1`)
    .get(requestId) as { id: number; user_id: number } | undefined
  if (next) {
    stmt(db, `UPDATE approve_steps SET state = ${STEP.current} WHERE id = ?`).run(next.id)
    return { next: next.user_id }
  }
  stmt(db, 'UPDATE approve_requests SET state = ? WHERE id = ?').run(REQUEST.agreed, requestId)
  return { finished: REQUEST.agreed }
}
