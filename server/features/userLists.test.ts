/*
 * Exercises the user list routes over a running test service, then the migration step that hands
 * out the right behind them. One service and its users are shared by the whole file, so a change
 * made by one test is still there for the next. The route tests call through svc and look in
 * svc.db for what was really stored. The migration tests build databases of their own in a
 * temporary directory.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { migrate } from '../database'
import type { Db } from '../db'
import { MIGRATIONS } from '../migrations'
import { startTestService, type TestService } from '../testing'

let svc: TestService
let demo: string

beforeAll(async () => {
  svc = await startTestService()
  demo = await svc.login()
})
afterAll(() => svc.close())

type Entry = { uid: number; headimg: string; username: string; mobile: string }
const list = async (body: Record<string, unknown>) =>
  (await svc.call('/user/getuserlist', { key: '', page: 1, limit: 15, ...body }, { token: demo })).body.data as Entry[]
const uidOf = (username: string) => (svc.db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number }).id

describe('/user/getuserlist', () => {
  // The names shown are nicknames where one is set, so 'approver' finds its row by account name
  // yet comes back as 审批人员. The '_' row guards the literal search: instr finds no underscore here,
  // while in a LIKE pattern it would match any one character and bring back users who do not
  // contain it.
  it.each([
    ['the white list as the text "1"', { status: '1' }, ['演示用户', '审批人员', '李强', '王芳']],
    ['the white list as a number', { status: 1 }, ['演示用户', '审批人员', '李强', '王芳']],
    ['the black list', { status: 0 }, ['赵磊']],
    ['a search by mobile number', { status: 1, key: '0000003' }, ['李强']],
    ['a search by account name', { status: 1, key: 'approver' }, ['审批人员']],
    ['a search nobody matches', { status: 1, key: '无此人' }, []],
    ['a search with a wildcard character', { status: 1, key: '_' }, []],
  ])('answers %s of the own organisation only', async (_n, body, names) => {
    const rows = await list(body)
    expect(rows.map((r) => r.username)).toEqual(names)
  })

  it('answers uid, avatar, name and mobile, page by page', async () => {
    const [first] = await list({ status: 1, limit: 1 })
    expect(first).toEqual({ uid: 1, headimg: '', username: '演示用户', mobile: '13800000001' })
    // The offset is (2 - 1) * 3 = 3, so the first three of the four white-listed users are skipped
    // and the last one is left.
    expect((await list({ status: 1, page: 2, limit: 3 })).map((r) => r.username)).toEqual(['王芳'])
  })

  // Each value fails at a different check: 2 is an integer that listStatus turns down, 'x' fails
  // in toInt, and undefined counts as missing in a required field.
  it.each([[2], ['x'], [undefined]])('refuses the status %s', async (status) => {
    const res = await svc.call('/user/getuserlist', { status, key: '', page: 1, limit: 15 }, { token: demo })
    expect(res.body.code).toBe(400)
  })
})

describe('/user/joinblacklist', () => {
  it('moves a user to the black list, which ends the user\'s access, and back', async () => {
    // The token is taken before the move, so the 403 below shows that a sign-in already made stops
    // working, and the later 200 that the same token works again after the move back.
    const token = await svc.login('liqiang')
    const uid = uidOf('liqiang')
    expect((await svc.call('/user/joinblacklist', { uid, status: 0 }, { token: demo })).body.code).toBe(200)
    expect((await list({ status: 0 })).map((r) => r.uid)).toContain(uid)
    expect((await list({ status: 1 })).map((r) => r.uid)).not.toContain(uid)
    expect((await svc.call('/notice/noticenum', {}, { token })).body.code).toBe(403)

    // Sent as texts this time, which int accepts as well. The move back also restores liqiang for
    // the tests that follow.
    expect((await svc.call('/user/joinblacklist', { uid: String(uid), status: '1' }, { token: demo })).body.code).toBe(200)
    expect((await svc.call('/notice/noticenum', {}, { token })).body.code).toBe(200)
  })

  // The bodies are functions because this table is built while the tests are collected, before
  // beforeAll has started the service whose database uidOf reads.
  it.each([
    ['a user of another organisation', () => ({ uid: uidOf('other'), status: 0 }), 404, '用户不存在'],
    ['an unknown user', () => ({ uid: 9999, status: 0 }), 404, '用户不存在'],
    ['oneself', () => ({ uid: 1, status: 0 }), 400, '不能将自己加入黑名单'],
    ['a list other than 0 or 1', () => ({ uid: uidOf('wangfang'), status: 5 }), 400, 'status'],
  ])('refuses %s and changes nothing', async (_n, body, code, message) => {
    const before = svc.db.prepare('SELECT id, status FROM users ORDER BY id').all()
    const res = await svc.call('/user/joinblacklist', body(), { token: demo })
    expect(res.body).toMatchObject({ code })
    expect(res.body.message).toContain(message)
    expect(svc.db.prepare('SELECT id, status FROM users ORDER BY id').all()).toEqual(before)
  })
})

describe('the manage-users right', () => {
  it('is needed to move a user between the lists: refused with 403 and nothing changes', async () => {
    const approver = await svc.login('approver')
    for (const body of [{ uid: uidOf('liqiang'), status: 0 }, { uid: uidOf('zhaolei'), status: 1 }]) {
      const before = svc.db.prepare('SELECT id, status FROM users ORDER BY id').all()
      const res = await svc.call('/user/joinblacklist', body, { token: approver })
      expect(res.body).toMatchObject({ code: 403, message: '您没有管理用户的权限' })
      expect(svc.db.prepare('SELECT id, status FROM users ORDER BY id').all()).toEqual(before)
    }
  })
})

describe('the manage-users right in a database from before it', () => {
  // Must equal the title in MIGRATIONS exactly, since the step is looked up by it; with no match,
  // reading its version throws.
  const RIGHT_STEP = 'the right to manage users, for the groups that may change assets'
  const rights = (db: Db) => db.prepare('SELECT group_id, name FROM group_rights ORDER BY group_id, name').all()

  // The pairs are group id and right. In the second row group 1 may change assets but still gets
  // nothing, because group 2 already holds user.manage: one holder is enough to stop the step from
  // giving it.
  it.each([
    ['goes to the groups that may change assets', [[1, 'device.change'], [3, 'device.change']], [[1, 'device.change'], [1, 'user.manage'], [3, 'device.change'], [3, 'user.manage']]],
    ['is not given again once a group holds it', [[1, 'device.change'], [2, 'user.manage']], [[1, 'device.change'], [2, 'user.manage']]],
    ['goes to nobody when nobody may change assets', [], []],
  ])('%s', (_name, held, expected) => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvora-rights-'))
    try {
      const path = join(dir, 'k.db')
      // a database at the version before the right existed, with the rights it held then
      const db: Db = new Database(path)
      const step = MIGRATIONS.find((m) => m.title === RIGHT_STEP)!
      migrate(db, MIGRATIONS.filter((m) => m.version < step.version))
      db.prepare("INSERT INTO organisations (id, title) VALUES (1, 'o')").run()
      for (const g of [1, 2, 3]) db.prepare("INSERT INTO staff_groups (id, org_id, title) VALUES (?, 1, 'g')").run(g)
      for (const [g, name] of held) db.prepare('INSERT INTO group_rights (group_id, name) VALUES (?, ?)').run(g, name)
      // Checking the returned titles proves that the step ran in this second call, which the rows
      // alone cannot show where nothing is expected to change.
      expect(migrate(db).map((m) => m.title)).toContain(RIGHT_STEP)
      expect(rights(db)).toEqual(expected.map(([group_id, name]) => ({ group_id, name })))
      db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
