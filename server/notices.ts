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

export interface NewNotice {
  org_id: number
  /** 1 system, 2 approval, 3 problem */
  type_id: number
  user_id: number
  /** 1 normal, 2 important, 3 urgent */
  level_id: number
  title: string
  content: { name: string; value: string }[]
  url: string
  objtype: string
  obj_id: number
  /** 0 while the notice asks its reader to act */
  end_event: number
  created_at: string
}

const NOTICE_IMG = 'COALESCE((SELECT t.img FROM notice_types t WHERE t.id = ?), \'\')'

/** A notice for one user; its icon is its type's. */
export function addNotice(db: Db, n: NewNotice): number {
  const res = stmt(db, `INSERT INTO notices (org_id, type_id, user_id, level_id, title, content, img, url, objtype, obj_id, end_event, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ${NOTICE_IMG}, ?, ?, ?, ?, ?)`).run(
    n.org_id, n.type_id, n.user_id, n.level_id, n.title, JSON.stringify(n.content), n.type_id, n.url, n.objtype, n.obj_id, n.end_event, n.created_at,
  )
  return Number(res.lastInsertRowid)
}

/** Marks a notice read for `user` when the user may see it; any other id changes nothing. */
export function markNoticeRead(db: Db, user: UserRow, noticeId: number, at: string): void {
  stmt(db, `INSERT OR IGNORE INTO notice_reads (notice_id, user_id, read_at)
    SELECT n.id, ?, ? FROM notices n WHERE n.id = ? AND ${VISIBLE_NOTICE}`).run(user.id, at, noticeId, user.org_id, user.id)
}
