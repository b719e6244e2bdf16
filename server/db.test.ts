/*
 * Checks the transactions of atomic, the trimming of statistics when a database is opened, and
 * that lists of texts are read alike in SQL and in JavaScript. Connections from open share one
 * file within a test, so two of them can play two processes. They are collected in opened and
 * closed after the test, before the directory is removed.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { atomic, jsonTexts, jsonTextsSql, type Db } from './db'
import { openDb } from './database'
import { seed } from './seed'

let dir: string
const opened: Db[] = []
const open = (): Db => {
  const db = openDb(join(dir, 'kelvora.db'))
  opened.push(db)
  return db
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kelvora-db-'))
})
afterEach(() => {
  // splice(0) hands over the connections and empties the array in one go, so the next test starts
  // with none.
  for (const db of opened.splice(0)) db.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('atomic', () => {
  const count = (db: Db) => (db.prepare("SELECT num FROM versions WHERE ver = 'n'").get() as { num: number }).num
  const setup = (db: Db) => db.exec("ALTER TABLE versions ADD COLUMN num INTEGER NOT NULL DEFAULT 0; INSERT INTO versions (ver) VALUES ('n')")

  it('redoes a change read before another connection wrote, so neither write is lost', () => {
    const mine = open()
    const other = open()
    setup(mine)
    let runs = 0
    atomic(mine, () => {
      runs++
      // This read fixes the snapshot of the first run. The other connection's write makes it out
      // of date, so the update below fails as busy and atomic starts again with the write lock
      // held.
      const seen = count(mine)
      // another process adds one between this read and this write
      if (runs === 1) other.prepare("UPDATE versions SET num = num + 1 WHERE ver = 'n'").run()
      mine.prepare("UPDATE versions SET num = ? WHERE ver = 'n'").run(seen + 1)
    })
    expect(runs).toBe(2)
    // The first run read 0 and its write was refused; the second reads the other connection's 1
    // and writes 2. A lost write would leave 1.
    expect(count(other)).toBe(2)
    expect(mine.inTransaction).toBe(false)
  })

  it('keeps what was written before a refusal and ends the transaction', () => {
    const db = open()
    setup(db)
    expect(() => atomic(db, () => {
      db.prepare("UPDATE versions SET num = 5 WHERE ver = 'n'").run()
      throw new Error('refused')
    })).toThrow('refused')
    expect(db.inTransaction).toBe(false)
    // Reading through a second connection shows that the 5 was committed, not merely visible to
    // the connection that wrote it.
    expect(count(open())).toBe(5)
  })

  it('gives what the function returns, a promise included, and leaves nothing open', async () => {
    const db = open()
    expect(atomic(db, () => 7)).toBe(7)
    await expect(atomic(db, async () => 8)).resolves.toBe(8)
    expect(db.inTransaction).toBe(false)
  })
})

describe('openDb', () => {
  it('keeps the row counts of ANALYZE but drops its value samples', () => {
    const first = open()
    seed(first, { demoUser: 'demo', demoPassword: 'pw' })
    first.exec('ANALYZE')
    // Proves that this SQLite build collects samples at all; otherwise the zero after reopening
    // would show nothing.
    expect(first.prepare('SELECT COUNT(*) AS n FROM sqlite_stat4').get()).not.toEqual({ n: 0 })
    first.close()
    opened.splice(opened.indexOf(first), 1)
    const db = open()
    expect(db.prepare('SELECT COUNT(*) AS n FROM sqlite_stat4').get()).toEqual({ n: 0 })
    expect(db.prepare("SELECT COUNT(*) AS n FROM sqlite_stat1 WHERE idx = 'devices_nfccode'").get()).toEqual({ n: 1 })
  })
})

describe('jsonTextsSql', () => {
  it.each([
    ['a list of texts', '["/a.png","/b.png"]'],
    ['an empty list', '[]'],
    ['other values among the texts', '["/a.png",1,null,{"x":"y"},["z"]]'],
    ['an empty text', ''],
    ['no JSON', 'not json'],
    ['an object', '{"a":"b"}'],
    ['a bare text', '"/a.png"'],
    ['nothing', null],
  ])('reads %s as jsonTexts does', (_name, stored) => {
    const db = openDb(':memory:')
    // The subquery gives the bound value a column name, so one parameter serves each place where
    // the expression mentions v.
    const sql = db.prepare(`SELECT ${jsonTextsSql('v')} FROM (SELECT ? AS v)`).pluck().get(stored) as string
    // For the mixed list both sides give ["/a.png"]: the number, null and object are dropped, and
    // the "z" of the inner list is not lifted out.
    expect(JSON.parse(sql)).toEqual(jsonTexts(stored))
    db.close()
  })
})
