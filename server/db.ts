// Database helpers: prepared statements, transactions and the stored forms of times and lists.
// Opening a database at its current version is in ./database.
import Database from 'better-sqlite3'

export type Db = Database.Database

const statements = new WeakMap<Db, Map<string, Database.Statement>>()

/**
 * Prepared statements kept per database. Most SQL texts are fixed, but a few are built from a
 * request (lists of varying length), so the cache forgets the least recently used beyond this.
 */
export const STATEMENT_CACHE_SIZE = 500

/** The prepared statement for `sql`, prepared once per database while it stays in use. */
export function stmt(db: Db, sql: string): Database.Statement {
  let cache = statements.get(db)
  if (!cache) {
    cache = new Map()
    statements.set(db, cache)
  }
  let s = cache.get(sql)
  if (s) {
    // a Map keeps insertion order: moving the text to the end keeps the oldest-used first
    cache.delete(sql)
  } else {
    s = db.prepare(sql)
    if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string)
  }
  cache.set(sql, s)
  return s
}

/** How many prepared statements are kept for `db`. */
export function cachedStatements(db: Db): number {
  return statements.get(db)?.size ?? 0
}

// SQLITE_BUSY and its extended forms (SQLITE_BUSY_SNAPSHOT: another process wrote since this read began)
const isBusy = (err: unknown): boolean => err instanceof Database.SqliteError && err.code.startsWith('SQLITE_BUSY')

function attempt<T>(db: Db, begin: 'BEGIN' | 'BEGIN IMMEDIATE', fn: () => T): T {
  stmt(db, begin).run()
  let result: T
  try {
    result = fn()
  } catch (err) {
    // SQLite may have ended the transaction itself
    if (db.inTransaction) stmt(db, isBusy(err) ? 'ROLLBACK' : 'COMMIT').run()
    throw err
  }
  if (db.inTransaction) stmt(db, 'COMMIT').run()
  return result
}

/**
 * Runs the synchronous part of `fn` as one transaction, so that a request stays as atomic as it
 * is when one process serves them all, also beside other processes on the same file. What `fn`
 * wrote before it threw stays written, as without a transaction (a refused sign-in still counts).
 * It starts as a reader; when another process wrote in between and `fn` then writes, it is run
 * once more holding the write lock from the start, which waits for the other writers.
 * An async `fn` is in the transaction up to its first await only.
 */
export function atomic<T>(db: Db, fn: () => T): T {
  if (db.inTransaction) return fn()
  try {
    return attempt(db, 'BEGIN', fn)
  } catch (err) {
    if (!isBusy(err)) throw err
  }
  return attempt(db, 'BEGIN IMMEDIATE', fn)
}

/** Local date-time text 'YYYY-MM-DD HH:MM:SS'. */
export function timeText(d: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** A LIKE pattern for `s` anywhere in the text, its wildcards taken literally (needs ESCAPE '\\'). */
export function containing(s: string): string {
  return `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** `jsonTexts` in SQL: the JSON list of texts stored in `column`, for JSON that SQLite builds. */
export function jsonTextsSql(column: string): string {
  return `CASE WHEN json_valid(${column}) AND json_type(${column}) = 'array'
    THEN (SELECT json_group_array(value) FROM json_each(${column}) WHERE type = 'text') ELSE json_array() END`
}

/** A stored JSON list of texts; anything unreadable counts as empty. */
export function jsonTexts(raw: unknown): string[] {
  if (typeof raw !== 'string' || raw === '') return []
  try {
    const v: unknown = JSON.parse(raw)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}
