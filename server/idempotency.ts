// Exactly-once writes: a request with the header Idempotency-Key gets, per user and key, the
// answer the first one got for 24 hours, without being run again. The answer is stored in the
// same transaction as the write, so a crash between the two cannot leave a write without it.
import { stmt, type Db } from './db'

export const KEEP_MS = 24 * 3600_000
const KEY = /^[\x21-\x7e]{1,200}$/

/** A key as the header may carry it: visible ASCII, at most 200 characters. */
export function validKey(key: string): boolean {
  return KEY.test(key)
}

export interface StoredAnswer { path: string; answer: string }

/** The answer given to an earlier request with this key, when it is younger than 24 hours. */
export function storedAnswer(db: Db, userId: number, key: string, now = Date.now()): StoredAnswer | undefined {
  return stmt(db, 'SELECT path, answer FROM idempotent_answers WHERE user_id = ? AND key = ? AND created_at > ?')
    .get(userId, key, now - KEEP_MS) as StoredAnswer | undefined
}

/** Keeps the answer of a write; expired keys are dropped on the way. */
export function storeAnswer(db: Db, userId: number, key: string, path: string, answer: string, now = Date.now()): void {
  stmt(db, 'DELETE FROM idempotent_answers WHERE created_at <= ?').run(now - KEEP_MS)
  stmt(db, 'INSERT OR REPLACE INTO idempotent_answers (user_id, key, path, answer, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(userId, key, path, answer, now)
}
