// A database made before the stored data carried a version, upgraded by the service at start.
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LATEST_VERSION } from './migrations'
import { startServiceProcess, TEST_PASSWORD, type ServiceProcess } from './testing'

// made by server/fixtures/makeFixture.ts at commit 411e00a: the demo seed and a few records of each kind
const FIXTURE = resolve('server/fixtures/kelvora-411e00a.db')

/**
 * Counts rows per table, keyed by table name and leaving out SQLite's own sqlite_ tables. A table
 * that does not exist has no key, so looking it up gives undefined; the check that login_failures
 * is gone rests on that. The file is opened read-only, so counting cannot alter the fixture.
 */
const rowCounts = (path: string): Record<string, number> => {
  const db = new Database(path, { readonly: true })
  const names = (db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]).map((r) => r.name)
  // A table name cannot be bound as a parameter, so it is quoted into the SQL text.
  const counts = Object.fromEntries(names.map((n) => [n, (db.prepare(`SELECT COUNT(*) AS c FROM "${n}"`).get() as { c: number }).c]))
  db.close()
  return counts
}

// The tests here share one service and one upgraded database, both set up once, so what one test
// changes is seen by those after it.
describe('the service started over a database of an earlier release', () => {
  let dir: string
  let dbPath: string
  let service: ServiceProcess
  const tokens: Record<string, string> = {}
  // Posts as one of the users signed in below and fails the test unless the answer's code is 200.
  // A plain `await call(...)` is therefore already a check that the operation was allowed.
  const call = async (path: string, body: unknown = {}, who = 'demo') => {
    const res = await fetch(service.url + path, {
      method: 'POST', headers: { 'content-type': 'application/json', authorization: `bearer ${tokens[who]}` }, body: JSON.stringify(body),
    })
    const answer = await res.json()
    expect(answer, path).toMatchObject({ code: 200 })
    return answer
  }

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kelvora-upgrade-'))
    dbPath = join(dir, 'kelvora.db')
    // The upgrade rewrites the database in place, so it gets a copy; the fixture stays at version
    // 0 and serves as the "before" side of the comparisons.
    copyFileSync(FIXTURE, dbPath)
    service = await startServiceProcess(dir, dbPath, { KELVORA_WORKERS: '1' })
    // Each sign-in also proves that a password stored before the upgrade still works, and may add
    // a session row to the upgraded database.
    for (const who of ['demo', 'liqiang']) {
      const login = await fetch(service.url + '/user/login', {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: who, password: TEST_PASSWORD }),
      })
      tokens[who] = (await login.json()).data.token
    }
  }, 60_000)
  afterAll(async () => {
    // `service` is still unset if the start failed. Closing waits for the process to exit, so the
    // directory is not removed under a running service.
    await service?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('says what it upgraded and keeps the file as it was beside it', () => {
    // The backup's name carries the version it was upgraded from, here v0.
    const backups = readdirSync(dir).filter((f) => /^kelvora\.db\.v0-.*\.backup$/.test(f))
    expect(backups).toHaveLength(1)
    const copy = join(dir, backups[0])
    expect(rowCounts(copy)).toEqual(rowCounts(FIXTURE))
    const db = new Database(copy, { readonly: true })
    // SQLite reports user_version 0 for a file that never set one, which is how a database without
    // a version is recognised.
    expect(db.pragma('user_version', { simple: true })).toBe(0)
    db.close()
    expect(service.output()).toContain(`Database upgraded from version 0 to ${LATEST_VERSION}`)
    expect(service.output()).toContain(backups[0])
  })

  it('holds every record it held before, at the latest version', () => {
    const before = rowCounts(FIXTURE)
    const after = rowCounts(dbPath)
    // Only tables of the old file are walked, so tables the upgrade adds are not compared. The
    // doubling of group_rights holds because every right in the fixture is device.change: 3 such
    // rows would gain 3 of user.manage and make 6. A fixture row with another right would break
    // that factor.
    for (const [table, count] of Object.entries(before)) {
      // failed sign-ins are counted with the other limited events since; those counts only expire
      if (table === 'login_failures') expect(after[table]).toBeUndefined()
      // sessions and counted events grow with this test's own sign-ins
      else if (table === 'sessions') expect(after[table]).toBeGreaterThanOrEqual(count)
      // the right to manage users joins the right to change assets (below)
      else if (table === 'group_rights') expect(after[table]).toBe(2 * count)
      else expect(after[table], table).toBe(count)
    }
    const db = new Database(dbPath, { readonly: true })
    expect(db.pragma('user_version', { simple: true })).toBe(LATEST_VERSION)
    db.close()
  })

  it('adds what later releases brought: the idempotency store, the limits, the right to manage users', () => {
    const before = new Database(FIXTURE, { readonly: true })
    const db = new Database(dbPath, { readonly: true })
    const tables = (d: Database.Database) => (d.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name)
    expect(tables(before)).not.toContain('idempotent_answers')
    expect(tables(db)).toEqual(expect.arrayContaining(['idempotent_answers', 'limit_events', 'upload_usage']))
    // Sorted by group, because toEqual compares arrays in order.
    const holding = (d: Database.Database, right: string) =>
      (d.prepare('SELECT group_id FROM group_rights WHERE name = ? ORDER BY group_id').all(right) as { group_id: number }[]).map((r) => r.group_id)
    const changers = holding(before, 'device.change')
    // Without this, the comparisons with `changers` below would also pass on empty lists.
    expect(changers.length).toBeGreaterThan(0)
    expect(holding(before, 'user.manage')).toEqual([])
    expect(holding(db, 'user.manage')).toEqual(changers)
    expect(holding(db, 'device.change')).toEqual(changers)
    before.close()
    db.close()
  })

  it('lets a user of a group that may change assets move users between the lists, as before', async () => {
    const db = new Database(dbPath, { readonly: true })
    const newcomer = (db.prepare("SELECT id FROM users WHERE nickname = '样本新人'").get() as { id: number }).id
    db.close()
    await call('/user/joinblacklist', { uid: newcomer, status: 1 })
    const white = (await call('/user/getuserlist', { status: 1, page: 1, limit: 50 })).data as { uid: number }[]
    expect(white.map((u) => u.uid)).toContain(newcomer)
    // Puts the newcomer back, since the next test looks for them in the list with status 0.
    await call('/user/joinblacklist', { uid: newcomer, status: 0 })
  })

  it('reads the records of each kind through the operations', async () => {
    // The scanned asset also supplies the street_id and room_id that the next lookups follow.
    const byTag = (await call('/device/scandevice', { nfccode: 'FIXTAG001', assets_id: '' })).data
    expect(byTag).toMatchObject({ devicename: '样本资产1', assets_id: 'ZC-FIXTURE-1', type_num: 'FX-1', content: '升级前录入' })
    expect((await call('/device/scandevice', { nfccode: 'FIXTAG003', assets_id: '' })).data).toMatchObject({ devicename: '样本资产2' })
    expect((await call('/street/detail', { id: byTag.street_id })).data).toMatchObject({ title: '样本服务站', num: 'F1', content: '升级样本' })
    expect((await call('/area/getdetail', { id: byTag.room_id })).data).toMatchObject({ title: '样本场地', location: '一楼' })

    const themes = (await call('/checkspot/themelist', { page: 1, limit: 50 })).data
    // Searching the serialised answer finds the text at any depth, whatever the answer's shape.
    expect(JSON.stringify(themes)).toContain('样本盘点')

    const db = new Database(dbPath, { readonly: true })
    // The type is only a cast: when no row matches, get() gives undefined and reading `.id` below
    // throws.
    const one = <T>(sql: string) => db.prepare(sql).get() as T
    const task = one<{ id: number }>("SELECT t.id FROM check_tasks t JOIN streets s ON s.id = t.street_id WHERE s.title = '样本服务站'")
    const question = one<{ id: number }>("SELECT id FROM questions WHERE content = '样本问题'")
    const request = one<{ id: number }>("SELECT id FROM approve_requests WHERE content = '样本维修'")
    db.close()

    const detail = (await call('/checkspot/detail', { id: task.id, page: 1, limit: 15, status: 1 })).data
    expect(detail.child.map((r: { assets_id: string }) => r.assets_id)).toEqual(['ZC-FIXTURE-1'])
    expect((await call('/question/detail', { question_id: question.id }, 'liqiang')).data).toMatchObject({ content: '样本问题' })
    expect(JSON.stringify((await call('/apply/detail', { id: request.id }, 'liqiang')).data)).toContain('样本维修')
    expect(JSON.stringify((await call('/notice/getlist', { type: 4, page: 1, limit: 50 })).data)).toContain('样本通知')
    expect(JSON.stringify((await call('/user/getuserlist', { status: 0, key: '样本新人' })).data)).toContain('样本新人')
  })
})

describe('the service started over a database of a later release', () => {
  it('refuses to start with a message and leaves the file as it was', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvora-newer-'))
    try {
      const dbPath = join(dir, 'kelvora.db')
      copyFileSync(FIXTURE, dbPath)
      const db = new Database(dbPath)
      // One above the latest, so the file stays too new however many migrations are added.
      db.pragma(`user_version = ${LATEST_VERSION + 1}`)
      db.close()
      // Read after closing, so the bytes include the version just written.
      const before = readFileSync(dbPath)
      // The start rejects with the exit code first and the service's error output after it, and
      // the pattern follows that order. The `s` flag lets `.*` run across line breaks.
      await expect(startServiceProcess(dir, dbPath, { KELVORA_WORKERS: '1' }))
        .rejects.toThrow(new RegExp(`exit 1.*version ${LATEST_VERSION + 1}, newer than this service reads.*left untouched`, 's'))
      expect(readFileSync(dbPath).equals(before)).toBe(true)
      // A refused start must not leave a backup behind either.
      expect(readdirSync(dir).filter((f) => f.endsWith('.backup'))).toEqual([])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)
})
