// Which notices a user sees: those of the user's organisation addressed to everyone or to the user,
// on the days they are shown.
import { stmt, type Db } from './db'
import type { UserRow } from './sessions'

const TODAY = "date('now', 'localtime')"

/** SQL condition over notices aliased `n`; binds org_id, user_id. */
export const VISIBLE_NOTICE = `(n.org_id = ? AND (n.user_id IS NULL OR n.user_id = ?)
  AND (n.shown_from = '' OR n.shown_from <= ${TODAY}) AND (n.shown_until = '' OR n.shown_until >= ${TODAY}))`

/** SQL condition over notices aliased `n`; binds user_id. */
export const UNREAD_NOTICE = 'NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.user_id = ?)'

export function unreadTotal(db: Db, user: UserRow): number {
  const row = stmt(db, `SELECT COUNT(*) AS c FROM notices n WHERE ${VISIBLE_NOTICE} AND ${UNREAD_NOTICE}`)
    .get(user.org_id, user.id, user.id) as { c: number }
  return row.c
}

/**
 * Marks one notice read for the user, as a detail route does when its screen was opened from
 * the notice (`notice_id` in the request). A notice the user cannot see is left alone.
 */
export function markNoticeRead(db: Db, user: UserRow, noticeId: number | undefined, at: string): void {
  if (noticeId === undefined) return
  stmt(db, `INSERT OR IGNORE INTO notice_reads (notice_id, user_id, read_at)
    SELECT n.id, ?, ? FROM notices n WHERE n.id = ? AND ${VISIBLE_NOTICE}`).run(user.id, at, noticeId, user.org_id, user.id)
}

/** Marks every notice the user sees read. */
export function markAllNoticesRead(db: Db, user: UserRow, at: string): number {
  return stmt(db, `INSERT OR IGNORE INTO notice_reads (notice_id, user_id, read_at)
    SELECT n.id, ?, ? FROM notices n WHERE ${VISIBLE_NOTICE}`).run(user.id, at, user.org_id, user.id).changes
}
