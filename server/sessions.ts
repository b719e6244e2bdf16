// Bearer sessions. Only the sha256 of a token is stored; the token itself exists only in answers.
import { createHash, randomBytes } from 'node:crypto'
import { stmt, type Db } from './db'

/** How long a renewed token's predecessor stays usable, for requests already under way. */
export const RENEWAL_GRACE_MS = 60_000

export interface UserRow {
  id: number
  org_id: number
  username: string
  mobile: string | null
  nickname: string
  headimg: string
  status: number
  group_id: number | null
  position_id: number | null
}

export const USER_COLUMNS = 'u.id, u.org_id, u.username, u.mobile, u.nickname, u.headimg, u.status, u.group_id, u.position_id'

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function createSession(db: Db, userId: number, ttlMs: number, now = Date.now()): string {
  const token = randomBytes(32).toString('hex')
  stmt(db, 'DELETE FROM sessions WHERE expires_at <= ?').run(now)
  stmt(db, 'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), userId, now, now + ttlMs)
  return token
}

export interface SessionCheck {
  user: UserRow
  /** Set when the token was past half its life: the successor to hand to the client. */
  renewedToken?: string
}

/** The session's user, or null when the token is unknown or expired. */
export function checkSession(db: Db, token: string, ttlMs: number, now = Date.now()): SessionCheck | null {
  const row = stmt(db, `SELECT s.token_hash, s.created_at, s.expires_at, s.renewed_at, ${USER_COLUMNS}
    FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`).get(hashToken(token)) as
    (UserRow & { token_hash: string; created_at: number; expires_at: number; renewed_at: number | null }) | undefined
  if (!row || row.expires_at <= now) return null
  const { token_hash, created_at, expires_at, renewed_at, ...user } = row
  if (renewed_at !== null || now - created_at < (expires_at - created_at) / 2) return { user }
  // Synchronous, so two concurrent requests cannot both renew the same token.
  const renewedToken = db.transaction(() => {
    const next = createSession(db, user.id, ttlMs, now)
    stmt(db, 'UPDATE sessions SET renewed_at = ?, expires_at = MIN(expires_at, ?) WHERE token_hash = ?')
      .run(now, now + RENEWAL_GRACE_MS, token_hash)
    return next
  })()
  return { user, renewedToken }
}

/** Ends every session of the user except those of the given tokens. */
export function endSessions(db: Db, userId: number, keepTokens: string[] = []): void {
  stmt(db, 'DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN (SELECT value FROM json_each(?))')
    .run(userId, JSON.stringify(keepTokens.map(hashToken)))
}
