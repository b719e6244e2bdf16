/*
 * Exercises how a database file is moved between versions: running the pending steps, copying the
 * file first, refusing a newer one and opening the result. The tests use real files in a temporary
 * directory made afresh for each test, and fileAt supplies ones with a chosen user_version.
 * migrate and upgradeDatabase accept a list of steps, so the short list here can stand in for
 * MIGRATIONS and keep expected results independent of the release. openDb takes no list and is
 * held to LATEST_VERSION.
 */
import { copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { backupPath, DatabaseNeedsUpgrade, migrate, NewerDatabase, openDb, storedVersion, upgradeDatabase } from './database'
import type { Db } from './db'
import { LATEST_VERSION, MIGRATIONS, type Migration } from './migrations'
import { seed } from './seed'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kelvora-migrate-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

const tables = (db: Db) => (db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map((r) => r.name)

/** A file at `version` holding one table, as an earlier or later release would leave it. */
function fileAt(version: number, name = 'kelvora.db'): string {
  const path = join(dir, name)
  const db = new Database(path)
  // The row 'kept' lets the tests tell a table that was altered in place from one that was made
  // anew.
  db.exec("CREATE TABLE things (id INTEGER PRIMARY KEY, title TEXT); INSERT INTO things (title) VALUES ('kept')")
  db.pragma(`user_version = ${version}`)
  db.close()
  return path
}

/**
 * Step 1 needs IF NOT EXISTS because fileAt(0) already holds the table. Step 2 adds a NOT NULL
 * column to a table with a row in it, which SQLite accepts only with a default that is not null.
 */
const steps: Migration[] = [
  { version: 1, title: 'things', up: (db) => db.exec('CREATE TABLE IF NOT EXISTS things (id INTEGER PRIMARY KEY, title TEXT)') },
  { version: 2, title: 'a column', up: (db) => db.exec("ALTER TABLE things ADD COLUMN colour TEXT NOT NULL DEFAULT 'red'") },
  { version: 3, title: 'a table', up: (db) => db.exec('CREATE TABLE others (id INTEGER PRIMARY KEY)') },
]

describe('migrate', () => {
  it.each([
    [0, ['a column', 'a table', 'things'].sort()],
    [1, ['a column', 'a table']],
    [2, ['a table']],
    [3, []],
  ])('from version %i runs only the later steps', (from, ran) => {
    const db = new Database(fileAt(from))
    const done = migrate(db, steps).map((s) => s.title).sort()
    expect(done).toEqual([...ran].sort())
    expect(storedVersion(db)).toBe(3)
    // fileAt makes the same table whatever the version, so a file stamped 2 has no colour column
    // and step 2 is not run on it; the query would fail there. Likewise a file stamped 3 never
    // gets the table others.
    if (from < 2) expect(db.prepare('SELECT title, colour FROM things').all()).toEqual([{ title: 'kept', colour: 'red' }])
    if (from < 3) expect(tables(db)).toContain('others')
    db.close()
  })

  it('runs all steps or none: a failing step leaves the version and the earlier steps undone', () => {
    const db = new Database(fileAt(1))
    // From version 1, steps 2 and 3 succeed before step 4 fails on the absent table, so the checks
    // below show that schema changes already made in the transaction are rolled back too.
    const broken = [...steps, { version: 4, title: 'broken', up: (d: Db) => d.exec('ALTER TABLE missing ADD COLUMN x') }]
    expect(() => migrate(db, broken)).toThrow(/missing/)
    expect(storedVersion(db)).toBe(1)
    expect(tables(db)).toEqual(['things'])
    expect(db.prepare('SELECT * FROM things').all()).toEqual([{ id: 1, title: 'kept' }])
    db.close()
  })

  it('refuses a database newer than its steps', () => {
    const db = new Database(fileAt(9))
    expect(() => migrate(db, steps)).toThrow(NewerDatabase)
    expect(storedVersion(db)).toBe(9)
    db.close()
  })

  it('numbers the steps of this release 1, 2, 3 … without gaps', () => {
    // migrate takes the last step's version as the latest and runs the list in its given order, so
    // the order of MIGRATIONS matters as well as its numbers.
    expect(MIGRATIONS.map((s) => s.version)).toEqual(MIGRATIONS.map((_, i) => i + 1))
    expect(LATEST_VERSION).toBe(MIGRATIONS.length)
  })
})

describe('upgradeDatabase', () => {
  it('copies the file beside it before upgrading, and the copy is the database as it was', async () => {
    const path = fileAt(1)
    const done = await upgradeDatabase(path, steps)
    expect(done).toMatchObject({ from: 1, to: 3 })
    // The stamp is the UTC time without dashes, colons and milliseconds: 2026-12-25T02:00:00.000Z
    // becomes 20261225T020000Z.
    expect(done.backup).toMatch(/kelvora\.db\.v1-\d{8}T\d{6}Z\.backup$/)
    const copy = new Database(done.backup!, { readonly: true })
    expect(storedVersion(copy)).toBe(1)
    expect(tables(copy)).toEqual(['things'])
    expect(copy.prepare('SELECT * FROM things').all()).toEqual([{ id: 1, title: 'kept' }])
    copy.close()
    const now = new Database(path)
    expect(storedVersion(now)).toBe(3)
    now.close()
  })

  it('makes no copy when nothing is upgraded or there is nothing to keep', async () => {
    expect((await upgradeDatabase(fileAt(3), steps)).backup).toBeNull()
    // An absent path has to be answered before a connection is made, since opening one would
    // create the file; the next check relies on that.
    expect((await upgradeDatabase(join(dir, 'absent.db'), steps)).backup).toBeNull()
    expect(existsSync(join(dir, 'absent.db'))).toBe(false)
    expect(readdirSync(dir).filter((f) => f.endsWith('.backup'))).toEqual([])
  })

  it('refuses a newer database and leaves its file byte for byte as it was', async () => {
    // No steps are passed in this test, so the limit is the release's own, and one above it is the
    // lowest version refused.
    const path = fileAt(LATEST_VERSION + 1)
    const before = readFileSync(path)
    await expect(upgradeDatabase(path)).rejects.toThrow(NewerDatabase)
    await expect(upgradeDatabase(path)).rejects.toThrow(/newer than this service reads.*left untouched/)
    expect(() => openDb(path)).toThrow(NewerDatabase)
    // Equal bytes also show that the refusal came before the switch to WAL, which would change the
    // file's header.
    expect(readFileSync(path).equals(before)).toBe(true)
    expect(readdirSync(dir).filter((f) => f.endsWith('.backup'))).toEqual([])
  })

  it('never writes over an earlier copy', () => {
    const path = fileAt(1)
    // With the time fixed, both calls derive the same name. The second finds that file present and
    // moves on to the ending -2.backup.
    const at = new Date('2026-12-25T02:00:00Z')
    const first = backupPath(path, 1, at)
    copyFileSync(path, first)
    expect(backupPath(path, 1, at)).not.toBe(first)
  })
})

describe('openDb', () => {
  it('makes a new database at the latest version with every table', () => {
    const db = openDb(join(dir, 'new.db'))
    expect(storedVersion(db)).toBe(LATEST_VERSION)
    expect(tables(db)).toEqual(expect.arrayContaining(['organisations', 'devices', 'check_logs', 'approve_requests', 'questions']))
    seed(db, { demoUser: 'demo', demoPassword: 'pw' })
    db.close()
    const again = openDb(join(dir, 'new.db'))
    expect(storedVersion(again)).toBe(LATEST_VERSION)
    again.close()
  })

  it('will not upgrade an earlier database that holds data without the backup of the start', () => {
    // A brand-new file is at version 0 too; it is the table in this one that makes openDb refuse
    // it rather than run the steps.
    const path = fileAt(0)
    const before = readFileSync(path)
    expect(() => openDb(path)).toThrow(DatabaseNeedsUpgrade)
    expect(readFileSync(path).equals(before)).toBe(true)
  })
})
