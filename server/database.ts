// Opening the database at the version this code reads: a new one is made at that version, an
// earlier one is upgraded at start by the numbered steps after a backup copy, a newer one refused.
import { existsSync } from 'node:fs'
import Database from 'better-sqlite3'
import type { Db } from './db'
import { LATEST_VERSION, MIGRATIONS, type Migration } from './migrations'

/** The stored data was written by a newer release; it is left as it is. */
export class NewerDatabase extends Error {
  constructor(readonly path: string, readonly version: number, readonly known: number) {
    super(`The database ${path} is at version ${version}, newer than this service reads (version ${known}). `
      + 'It was left untouched: run the release that wrote it, or restore the backup copy made before that release upgraded it.')
  }
}

/** An earlier database opened where no backup can be made first (see upgradeDatabase). */
export class DatabaseNeedsUpgrade extends Error {
  constructor(readonly path: string, readonly version: number) {
    super(`The database ${path} is at version ${version} and needs the upgrade to version ${LATEST_VERSION}, which runs at start (upgradeDatabase).`)
  }
}

const inMemory = (path: string) => path === ':memory:' || path === ''

export const storedVersion = (db: Db): number => db.pragma('user_version', { simple: true }) as number

const isEmpty = (db: Db): boolean => !db.prepare('SELECT 1 FROM sqlite_schema LIMIT 1').get()

/** Brings `db` from its version to the latest, all steps or none. Returns the steps run. */
export function migrate(db: Db, steps: readonly Migration[] = MIGRATIONS): Migration[] {
  const from = storedVersion(db)
  const latest = steps.length ? steps[steps.length - 1].version : 0
  if (from > latest) throw new NewerDatabase(db.name, from, latest)
  const pending = steps.filter((s) => s.version > from)
  if (pending.length === 0) return []
  db.transaction(() => {
    for (const step of pending) step.up(db)
    // the version is in the file's header page, so it commits or rolls back with the steps
    db.pragma(`user_version = ${latest}`)
  })()
  return pending
}

function connect(path: string): Db {
  if (!inMemory(path) && !existsSync(path)) return new Database(path)
  const db = new Database(path)
  // read before anything is written, so that a newer database stays exactly as it was
  const v = storedVersion(db)
  if (v > LATEST_VERSION) {
    db.close()
    throw new NewerDatabase(path, v, LATEST_VERSION)
  }
  return db
}

function configure(db: Db, path: string): Db {
  if (!inMemory(path)) db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

/**
 * The database at `path` at the latest version. A new (empty) one is made at that version; an
 * earlier one that holds data must go through upgradeDatabase first, so that no upgrade runs
 * without its backup copy.
 */
export function openDb(path: string): Db {
  const db = connect(path)
  if (storedVersion(db) < LATEST_VERSION && !isEmpty(db)) {
    const v = storedVersion(db)
    db.close()
    throw new DatabaseNeedsUpgrade(path, v)
  }
  configure(db, path)
  migrate(db)
  dropValueSamples(db)
  return db
}

export interface Upgrade {
  from: number
  to: number
  /** The copy of the file as it was before the upgrade, beside it; null when nothing was upgraded. */
  backup: string | null
  steps: Migration[]
}

/** Where the copy of `path` at version `from` goes: beside it, never over an earlier copy. */
export function backupPath(path: string, from: number, at: Date = new Date()): string {
  const stamp = at.toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z')
  const base = `${path}.v${from}-${stamp}`
  let candidate = `${base}.backup`
  for (let n = 2; existsSync(candidate); n++) candidate = `${base}-${n}.backup`
  return candidate
}

/**
 * Run at start, before the database is served: when the file holds an earlier version, writes a
 * backup copy beside it (SQLite's online backup) and then runs the pending steps in one
 * transaction. Refuses a newer database, leaving it untouched.
 */
export async function upgradeDatabase(path: string, steps: readonly Migration[] = MIGRATIONS): Promise<Upgrade> {
  const latest = steps.length ? steps[steps.length - 1].version : 0
  if (inMemory(path) || !existsSync(path)) return { from: 0, to: latest, backup: null, steps: [] }
  const db = new Database(path)
  try {
    const from = storedVersion(db)
    if (from > latest) throw new NewerDatabase(path, from, latest)
    if (from === latest) return { from, to: latest, backup: null, steps: [] }
    const backup = isEmpty(db) ? null : backupPath(path, from)
    if (backup) await db.backup(backup)
    configure(db, path)
    return { from, to: latest, backup, steps: migrate(db, steps) }
  } finally {
    db.close()
  }
}

/**
 * Keeps ANALYZE's per-index row counts (sqlite_stat1) but not its value samples (sqlite_stat4).
 * With samples present, this SQLite build re-plans every statement whose bound value meets an
 * indexed column on each run, which makes a single-row lookup several times slower; the counts
 * alone choose the same indexes.
 */
function dropValueSamples(db: Db): void {
  const has = db.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'sqlite_stat4'").get()
  if (!has || !db.prepare('SELECT 1 FROM sqlite_stat4 LIMIT 1').get()) return
  db.exec('DELETE FROM sqlite_stat4')
  // reloads the statistics into this connection's planner
  db.exec('ANALYZE sqlite_schema')
}
