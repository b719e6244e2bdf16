// Rights granted per staff group (table group_rights): who may change registered assets and who
// may move users between the white and the black list.
import { stmt, type Db } from './db'
import { fail } from './route'
import type { UserRow } from './sessions'

export const CHANGE_ASSETS = 'device.change'
export const MANAGE_USERS = 'user.manage'

export type Right = typeof CHANGE_ASSETS | typeof MANAGE_USERS

export function holds(db: Db, user: UserRow, right: Right): boolean {
  if (user.group_id === null) return false
  return !!stmt(db, 'SELECT 1 FROM group_rights WHERE group_id = ? AND name = ?').get(user.group_id, right)
}

const REFUSALS: Record<Right, string> = {
  [CHANGE_ASSETS]: '您没有变更资产的权限',
  [MANAGE_USERS]: '您没有管理用户的权限',
}

/** Refuses with 403, before anything is written, a user without the right. */
export function requireRight(db: Db, user: UserRow, right: Right): void {
  if (!holds(db, user, right)) fail(403, REFUSALS[right])
}
