// Which notices a user sees: those of the user's organisation addressed to everyone or to the user.
import { stmt, type Db } from './db'
import type { UserRow } from './sessions'

/** SQL condition over notices aliased `n`; binds org_id, user_id. */
export const VISIBLE_NOTICE = '(n.org_id = ? AND (n.user_id IS NULL OR n.user_id = ?))'

/** SQL condition over notices aliased `n`; binds user_id. */
export const UNREAD_NOTICE = 'NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.user_id = ?)'

export function unreadTotal(db: Db, user: UserRow): number {
  const row = stmt(db, `SELECT COUNT(*) AS c FROM notices n WHERE ${VISIBLE_NOTICE} AND ${UNREAD_NOTICE}`)
    .get(user.org_id, user.id, user.id) as { c: number }
  return row.c
}

/** Marks a notice read for the user when the user sees it; others' notices are left alone. */
export function markNoticeRead(db: Db, user: UserRow, noticeId: number, at: string): void {
  stmt(db, `INSERT OR IGNORE INTO notice_reads (notice_id, user_id, read_at)
    SELECT n.id, ?, ? FROM notices n WHERE n.id = ? AND ${VISIBLE_NOTICE}`).run(user.id, at, noticeId, user.org_id, user.id)
}
