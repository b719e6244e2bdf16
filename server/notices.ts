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
