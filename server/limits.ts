// Limits per client: sign-in failures and verification codes counted per address and per account,
// uploads per user and day. Counted in the database (tables limit_events and upload_usage), so
// every worker process sees the same counts.
import { stmt, type Db } from './db'

export interface Limits {
  /** Wrong sign-ins of one account from one address within the window; then that address waits. */
  loginFailuresPerAccountAddress: number
  /** Wrong sign-ins of one account from all addresses within the window; then the account waits. */
  loginFailuresPerAccount: number
  /** Wrong sign-ins from one address over all accounts within the window. */
  loginFailuresPerAddress: number
  loginWindowMs: number
  /** Least time between two codes for one mobile. */
  codeIntervalMs: number
  /** Codes for one mobile within the code window. */
  codesPerMobile: number
  /** Codes asked from one address within the code window. */
  codesPerAddress: number
  codeWindowMs: number
  /** Files one user may upload per calendar day (local time). */
  uploadFilesPerDay: number
  /** Bytes one user may upload per calendar day. */
  uploadBytesPerDay: number
}

export const DEFAULT_LIMITS: Limits = {
  loginFailuresPerAccountAddress: 5,
  loginFailuresPerAccount: 50,
  loginFailuresPerAddress: 30,
  loginWindowMs: 10 * 60_000,
  codeIntervalMs: 60_000,
  codesPerMobile: 5,
  codesPerAddress: 10,
  codeWindowMs: 3600_000,
  uploadFilesPerDay: 500,
  uploadBytesPerDay: 500 * 1024 * 1024,
}

/** The environment variable of each limit, with the factor from its unit to the stored one. */
export const LIMIT_SETTINGS: Record<keyof Limits, [string, number]> = {
  loginFailuresPerAccountAddress: ['KELVORA_LOGIN_MAX_FAILURES', 1],
  loginFailuresPerAccount: ['KELVORA_LOGIN_MAX_FAILURES_ACCOUNT', 1],
  loginFailuresPerAddress: ['KELVORA_LOGIN_MAX_FAILURES_ADDRESS', 1],
  loginWindowMs: ['KELVORA_LOGIN_WINDOW_S', 1000],
  codeIntervalMs: ['KELVORA_CODE_INTERVAL_S', 1000],
  codesPerMobile: ['KELVORA_CODES_PER_MOBILE', 1],
  codesPerAddress: ['KELVORA_CODES_PER_ADDRESS', 1],
  codeWindowMs: ['KELVORA_CODE_WINDOW_S', 1000],
  uploadFilesPerDay: ['KELVORA_UPLOAD_FILES_PER_DAY', 1],
  uploadBytesPerDay: ['KELVORA_UPLOAD_MB_PER_DAY', 1024 * 1024],
}

/** The limits from the environment; a bad value is a start-up error naming the variable. */
export function limitsFromEnv(env: Record<string, string | undefined>): Limits {
  const limits = { ...DEFAULT_LIMITS }
  for (const [name, [variable, factor]] of Object.entries(LIMIT_SETTINGS) as [keyof Limits, [string, number]][]) {
    const raw = env[variable]
    if (raw === undefined || raw === '') continue
    const n = Number(raw)
    if (!Number.isInteger(n) || n < 0) throw new Error(`${variable} must be a whole number of at least 0, not "${raw}"`)
    limits[name] = n * factor
  }
  return limits
}

export type LimitKind = 'login' | 'code'

export interface Counted { subject?: string; address?: string }

/** Events of `kind` since `since`, of one subject, one address, or both. */
export function countSince(db: Db, kind: LimitKind, by: Counted, since: number): number {
  if (by.subject !== undefined && by.address !== undefined) {
    return stmt(db, 'SELECT COUNT(*) FROM limit_events WHERE kind = ? AND subject = ? AND at > ? AND address = ?')
      .pluck().get(kind, by.subject, since, by.address) as number
  }
  if (by.subject !== undefined) {
    return stmt(db, 'SELECT COUNT(*) FROM limit_events WHERE kind = ? AND subject = ? AND at > ?').pluck().get(kind, by.subject, since) as number
  }
  return stmt(db, 'SELECT COUNT(*) FROM limit_events WHERE kind = ? AND address = ? AND at > ?').pluck().get(kind, by.address ?? '', since) as number
}

/** Counts one event, and forgets those older than `keepMs`. */
export function countEvent(db: Db, kind: LimitKind, subject: string, address: string, at: number, keepMs: number): void {
  stmt(db, 'DELETE FROM limit_events WHERE kind = ? AND at <= ?').run(kind, at - keepMs)
  stmt(db, 'INSERT INTO limit_events (kind, subject, address, at) VALUES (?, ?, ?, ?)').run(kind, subject, address, at)
}

/** Forgets the events of one subject (a successful sign-in, a proven mobile). */
export function forgetEvents(db: Db, kind: LimitKind, subject: string): void {
  stmt(db, 'DELETE FROM limit_events WHERE kind = ? AND subject = ?').run(kind, subject)
}
