import { afterAll, beforeAll, describe, expect, it } from 'vitest'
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
    expect((await list({ status: 1, page: 2, limit: 3 })).map((r) => r.username)).toEqual(['王芳'])
  })

  it.each([[2], ['x'], [undefined]])('refuses the status %s', async (status) => {
    const res = await svc.call('/user/getuserlist', { status, key: '', page: 1, limit: 15 }, { token: demo })
    expect(res.body.code).toBe(400)
  })
})

describe('/user/joinblacklist', () => {
  it('moves a user to the black list, which ends the user\'s access, and back', async () => {
    const token = await svc.login('liqiang')
    const uid = uidOf('liqiang')
    expect((await svc.call('/user/joinblacklist', { uid, status: 0 }, { token: demo })).body.code).toBe(200)
    expect((await list({ status: 0 })).map((r) => r.uid)).toContain(uid)
    expect((await list({ status: 1 })).map((r) => r.uid)).not.toContain(uid)
    expect((await svc.call('/notice/noticenum', {}, { token })).body.code).toBe(403)

    expect((await svc.call('/user/joinblacklist', { uid: String(uid), status: '1' }, { token: demo })).body.code).toBe(200)
    expect((await svc.call('/notice/noticenum', {}, { token })).body.code).toBe(200)
  })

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
