// Demo approvals: the approver and 王芳 decide both kinds in turn; four requests in every state.
// Request ids 1 to 4 are the ones the demo notices point at.
import { stmt, type Db } from '../db'
import { DEMO_ACCOUNTS } from '../demoAccounts'
import { KIND, REPAIR_TYPE, REQUEST, STEP } from './approvalFlow'

interface StepSeed { user: number; state: number; reason?: string; at?: string }

export function seedApprovals(db: Db): void {
  const account = (username: string) =>
    stmt(db, 'SELECT id, org_id FROM users WHERE username = ?').get(username) as { id: number; org_id: number } | undefined
  const approver = account(DEMO_ACCOUNTS.approver)
  const handler = account(DEMO_ACCOUNTS.handler)
  const staff = account(DEMO_ACCOUNTS.staff)
  if (!approver || !handler || !staff) return
  const org = approver.org_id
  // the demo user is the organisation's first account
  const demo = (stmt(db, 'SELECT id FROM users WHERE org_id = ? ORDER BY id LIMIT 1').get(org) as { id: number }).id

  for (const objtype of [KIND.scrap, KIND.repair]) {
    ;[approver.id, handler.id].forEach((user, sort) =>
      stmt(db, 'INSERT INTO approve_flow_users (org_id, objtype, user_id, sort) VALUES (?, ?, ?, ?)').run(org, objtype, user, sort))
  }

  const devices = stmt(db, 'SELECT id, platform_id, imgpath FROM devices WHERE org_id = ? ORDER BY id LIMIT 8').all(org) as
    { id: number; platform_id: number; imgpath: string }[]
  const request = (r: { by: number; device: number; objtype: number; type: number; content: string; photos: boolean; state: number; at: string; steps: StepSeed[] }) => {
    const d = devices[r.device]
    const id = Number(stmt(db, `INSERT INTO approve_requests (org_id, user_id, device_id, platform_id, objtype, type, content, imgpath, state, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(org, r.by, d.id, d.platform_id, r.objtype, r.type, r.content, r.photos ? d.imgpath : '[]', r.state, r.at).lastInsertRowid)
    // an asset stays in its process unless its request was refused
    stmt(db, 'UPDATE devices SET state = ? WHERE id = ?').run(r.state === REQUEST.refused ? 0 : 1, d.id)
    r.steps.forEach((s, sort) => stmt(db, 'INSERT INTO approve_steps (request_id, sort, user_id, state, acc_reason, decided_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(id, sort, s.user, s.state, s.reason ?? '', s.at ?? ''))
  }

  // 1: a repair, agreed by both approvers (its asset is the one under repair)
  request({ by: demo, device: 4, objtype: KIND.repair, type: REPAIR_TYPE, content: '显示器无法开机，需要送修', photos: true, state: REQUEST.agreed,
    at: '2026-01-05 09:30:00', steps: [
      { user: approver.id, state: STEP.agreed, reason: '同意送修', at: '2026-01-05 10:00:00' },
      { user: handler.id, state: STEP.agreed, at: '2026-01-05 10:50:00' },
    ] })
  // 2: a scrap, refused by the approver
  request({ by: demo, device: 1, objtype: KIND.scrap, type: 83, content: '设备老化，申请报废', photos: false, state: REQUEST.refused,
    at: '2026-01-05 13:00:00', steps: [
      { user: approver.id, state: STEP.refused, reason: '请补充资产照片', at: '2026-01-05 14:30:00' },
      { user: handler.id, state: STEP.dropped },
    ] })
  // 3: a scrap waiting for the approver
  request({ by: demo, device: 2, objtype: KIND.scrap, type: 83, content: '外壳破损，无维修价值', photos: true, state: REQUEST.running,
    at: '2026-01-05 10:10:00', steps: [
      { user: approver.id, state: STEP.current },
      { user: handler.id, state: STEP.open },
    ] })
  // 4: a repair that the approver agreed to, now waiting for 王芳
  request({ by: staff.id, device: 6, objtype: KIND.repair, type: REPAIR_TYPE, content: '打印卡纸，进纸器损坏', photos: false, state: REQUEST.running,
    at: '2026-01-04 16:00:00', steps: [
      { user: approver.id, state: STEP.agreed, reason: '情况属实', at: '2026-01-05 08:40:00' },
      { user: handler.id, state: STEP.current },
    ] })
}
