/*
 * Exercises the notice, broadcast and contact routes as several signed-in users of one shared test
 * service. Calls go through a helper that signs each user in on first use and keeps the token.
 * Read marks and broadcasts pile up from test to test, so the broadcast tests compare counts
 * before and after an action and expect their own broadcast at the head of the list. The contact
 * tests change seeded rows and put them back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { timeText } from '../db'
import { startTestService, type TestService } from '../testing'

let svc: TestService
const tokens: Record<string, string> = {}
/**
 * The token is stored after the first sign-in, so later calls under the same name reuse one
 * session.
 */
const token = async (name: string) => (tokens[name] ??= await svc.login(name))

beforeAll(async () => {
  svc = await startTestService()
})
afterAll(() => svc.close())

const call = async (name: string, path: string, body?: unknown) => (await svc.call(path, body, { token: await token(name) })).body
/**
 * The badge count, used below as the measure of whether a notice was added or read.
 */
const unread = async (name: string) => (await call(name, '/notice/noticenum')).data.noreadTotal as number
const count = (sql: string, ...args: unknown[]) => (svc.db.prepare(sql).get(...args) as { c: number }).c

/**
 * The first ten characters of the time text are the day. Taking it from the service's own
 * formatter keeps both sides on the same calendar day.
 */
const today = () => timeText().slice(0, 10)
function dayFromToday(days: number): string {
  const d = new Date()
  // setDate carries over the end of a month: 30 January plus 3 days becomes 2 February.
  d.setDate(d.getDate() + days)
  return timeText(d).slice(0, 10)
}

interface NoticeType { id: number; title: string; img: string; dateline: string; content: string; unread: number }
/**
 * Two ids that are easily confused: notice_id is the notice itself, while id is the record it
 * points to, which url and objtype describe.
 */
interface Notice { notice_id: number; is_read: number; title: string; type: number; url: string; id: number; objtype: string; content: { name: string; value: string }[] }

describe('notice types and lists', () => {
  it.each(['demo', 'approver', 'other'])('the unread counts per type of %s add up to the badge count', async (name) => {
    const types: NoticeType[] = (await call(name, '/notice/gettypelist')).data
    expect(types.map((t) => t.title)).toEqual(['系统通知', '审批通知', '问题通知', '群发消息'])
    // Compares two routes with each other and not with fixed numbers, so it holds in whatever
    // state the read marks are.
    expect(types.reduce((n, t) => n + t.unread, 0)).toBe(await unread(name))
  })

  it('names the newest notice of each type and leaves an empty type empty', async () => {
    const types: NoticeType[] = (await call('demo', '/notice/gettypelist')).data
    // The content of a type is the title of its newest notice. The 2 unread agree with the read
    // flags 0, 1, 0, 1 of the same type in the next test.
    expect(types[0]).toMatchObject({ content: '请及时完成城东服务站盘点任务', dateline: '2026-01-05 17:00:00', unread: 2 })
    expect(types[0].img).toMatch(/^\/static\/img\//)
    // the broadcasts of the demo data are past their days
    expect(types[3]).toMatchObject({ content: '', dateline: '', unread: 0 })
  })

  it('lists one type newest first with read flags, targets and pages', async () => {
    const all: Notice[] = (await call('demo', '/notice/getlist', { page: 1, limit: 15, type: 1 })).data
    expect(all.map((n) => n.title)).toEqual(['请及时完成城东服务站盘点任务', '2026年度资产盘点工作安排', '系统将于本周六凌晨进行维护升级', '新版本1.0.2已发布'])
    expect(all.map((n) => n.is_read)).toEqual([0, 1, 0, 1])
    expect(all[0].content).toEqual([{ name: '截止：', value: '2026-01-31' }])
    // Page 2 with 3 per page skips three of the four notices, so only the fourth is left. The
    // numbers are sent as text to show that this form is accepted as well.
    const second: Notice[] = (await call('demo', '/notice/getlist', { page: '2', limit: '3', type: '1' })).data
    expect(second.map((n) => n.notice_id)).toEqual([all[3].notice_id])

    const approvals: Notice[] = (await call('demo', '/notice/getlist', { page: 1, limit: 15, type: 2 })).data
    // Each approval notice leads to its own record: the same screen, but ids 2 and 1, newest
    // first.
    expect(approvals.map((n) => [n.url, n.id, n.objtype])).toEqual([
      ['/pages/workbench/scrapDetail', 2, 'approve'],
      ['/pages/workbench/scrapDetail', 1, 'approve'],
    ])
    // notices addressed to another user stay theirs
    expect(approvals.some((n) => n.title === '您有一条报废申请待审批')).toBe(false)
  })

  // Values out of range are refused, not adjusted: page 0 does not become page 1, and a limit of
  // 5000 is not cut down. The message has to name the offending field.
  it.each([
    ['no type', { page: 1, limit: 15 }, 'type'],
    ['a type in words', { type: 'system' }, 'type'],
    ['page 0', { type: 1, page: 0 }, 'page'],
    ['a huge page size', { type: 1, limit: 5000 }, 'limit'],
  ])('refuses a list request with %s', async (_name, body, field) => {
    const res = await call('demo', '/notice/getlist', body)
    expect(res.code).toBe(400)
    expect(res.message).toContain(field)
  })

  it('marks everything read for the signed-in user only, and the counts follow', async () => {
    const before = await unread('liqiang')
    // Without something unread to start with, the zero below would prove nothing.
    expect(before).toBeGreaterThan(0)
    const approverBefore = await unread('approver')
    expect((await call('liqiang', '/notice/readall')).code).toBe(200)
    expect(await unread('liqiang')).toBe(0)
    const types: NoticeType[] = (await call('liqiang', '/notice/gettypelist')).data
    expect(types.every((t) => t.unread === 0)).toBe(true)
    const list: Notice[] = (await call('liqiang', '/notice/getlist', { type: 1 })).data
    expect(list.every((n) => n.is_read === 1)).toBe(true)
    // The approver belongs to the same organisation, so an unchanged count shows that the marks
    // are kept per user and not on the notice.
    expect(await unread('approver')).toBe(approverBefore)
    // a second time changes nothing
    expect((await call('liqiang', '/notice/readall')).code).toBe(200)
  })
})

describe('broadcasts', () => {
  const send = (name: string, body: Record<string, unknown>) => call(name, '/notice/addgroup', body)
  // A valid broadcast for today only. The overrides are spread last, so a test states just what
  // differs; an override of undefined replaces the default too, which is how the case without a
  // level is made.
  const broadcast = (over: Record<string, unknown> = {}) => ({
    level: 36, noticedate: today(), endtime: today(), title: '今天下午三点开会', content: '<p>请<b>准时</b>参加</p>', ...over,
  })

  it('becomes an unread notice for everyone in the organisation for its days', async () => {
    // Counts are taken first because earlier tests leave notices and read marks behind; only the
    // difference counts.
    const before = { wangfang: await unread('wangfang'), approver: await unread('approver'), other: await unread('other') }
    expect((await send('demo', broadcast())).code).toBe(200)
    expect(await unread('wangfang')).toBe(before.wangfang + 1)
    expect(await unread('approver')).toBe(before.approver + 1)
    // The other organisation must not notice anything.
    expect(await unread('other')).toBe(before.other)

    const [first]: Notice[] = (await call('wangfang', '/notice/getlist', { type: 4 })).data
    expect(first).toMatchObject({ title: '今天下午三点开会', is_read: 0, url: '/pages/massTexting/massTextingDetail', objtype: 'group' })
    // Looks for this pair among the content entries, so further pairs may stand beside it.
    expect(first.content).toContainEqual({ name: '有效期：', value: `${today()}至${today()}` })
    const [summary] = (await call('wangfang', '/notice/getgroup', { page: 1, limit: 15 })).data
    // Ties the two lists together: the id in the notice is that of the broadcast, the one the
    // detail route expects.
    expect(first.id).toBe(summary.id)
  })

  it('lists the organisation broadcasts newest first, a page at a time', async () => {
    await send('liqiang', broadcast({ title: '第二条群发', content: '纯文本内容' }))
    const list = (await call('approver', '/notice/getgroup', { page: 1, limit: 15 })).data
    // Content arrives as a list of value objects even for a plain text.
    expect(list[0]).toMatchObject({ title: '第二条群发', content: [{ value: '纯文本内容' }], noticedate: today(), endtime: today() })
    expect(list[0].starttime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // A seeded broadcast whose days are over. It no longer counts as a notice, yet the list of
    // broadcasts still shows it.
    expect(list.map((b: { title: string }) => b.title)).toContain('元旦假期安排')
    const page2 = (await call('approver', '/notice/getgroup', { page: 2, limit: 1 })).data
    // One per page, so page 2 holds exactly the second entry of the full list.
    expect(page2.map((b: { id: number }) => b.id)).toEqual([list[1].id])
    expect((await call('other', '/notice/getgroup', { page: 1, limit: 15 })).data).toEqual([])
  })

  it('a broadcast of later days is listed but not yet a notice', async () => {
    const before = await unread('wangfang')
    // Valid from three to five days ahead, which leaves a margin should midnight pass during the
    // run.
    expect((await send('demo', broadcast({ title: '下周通知', noticedate: dayFromToday(3), endtime: dayFromToday(5) }))).code).toBe(200)
    expect(await unread('wangfang')).toBe(before)
    const list = (await call('wangfang', '/notice/getgroup', { page: 1, limit: 15 })).data
    // The list goes by when a broadcast was sent, not by its start day, so the future one leads.
    expect(list[0].title).toBe('下周通知')
  })

  // The cases cover empty and blank texts, a date in the right form that no calendar has, a date
  // in another form, days that are valid singly but in the wrong order, and a level that is absent
  // or unknown.
  it.each([
    ['no title', { title: '' }, '参数错误：title'],
    ['a blank text', { content: '   ' }, '参数错误：content'],
    ['a start day that does not exist', { noticedate: '2026-02-30' }, '参数错误：noticedate'],
    ['an end day in another form', { endtime: '2026/12/31' }, '参数错误：endtime'],
    ['a start after the end', { noticedate: dayFromToday(2), endtime: dayFromToday(1) }, '请选择正确的时间'],
    ['an unknown level', { level: 999 }, '参数错误：level'],
    ['no level', { level: undefined }, '参数错误：level'],
  ])('refuses %s and writes nothing', async (_name, over, message) => {
    // Sending writes a broadcast and its notice, so the rows of both tables are added up; a
    // request that failed halfway would still change the sum.
    const rows = count('SELECT COUNT(*) AS c FROM broadcasts') + count('SELECT COUNT(*) AS c FROM notices')
    const res = await send('demo', broadcast(over))
    expect(res.code).toBe(400)
    expect(res.message).toContain(message)
    expect(count('SELECT COUNT(*) AS c FROM broadcasts') + count('SELECT COUNT(*) AS c FROM notices')).toBe(rows)
  })

  it('answers the detail with its level, and reading it from the notice marks that notice read', async () => {
    await send('demo', broadcast({ title: '详情测试' }))
    // The newest notice of type 4 is the one just sent, which the title check confirms before its
    // ids are used.
    const [n]: Notice[] = (await call('approver', '/notice/getlist', { type: 4 })).data
    expect(n.title).toBe('详情测试')
    const before = await unread('approver')

    // Without notice_id the detail is only shown, and the unread count must stay as it was.
    const plain = await call('approver', '/notice/getdetail', { id: n.id })
    expect(plain.data).toMatchObject({
      level: { id: 36, title: '一般' }, system_title: '详情测试', system_content: '<p>请<b>准时</b>参加</p>', noticedate: today(), endtime: today(),
    })
    expect(await unread('approver')).toBe(before)

    // The same request with notice_id is what marks the notice read, lowering the count by exactly
    // one.
    expect((await call('approver', '/notice/getdetail', { id: n.id, notice_id: n.notice_id })).code).toBe(200)
    expect(await unread('approver')).toBe(before - 1)
    const [again]: Notice[] = (await call('approver', '/notice/getlist', { type: 4 })).data
    expect(again.is_read).toBe(1)
    // only the reader's mark
    const [theirs]: Notice[] = (await call('wangfang', '/notice/getlist', { type: 4 })).data
    expect(theirs.is_read).toBe(0)
  })

  it('does not mark a notice the reader cannot see', async () => {
    // This notice is addressed to somebody else, so the demo user cannot see it.
    const [hidden] = svc.db.prepare("SELECT id FROM notices WHERE title = '您有一条报废申请待审批'").all() as { id: number }[]
    const [b] = (await call('demo', '/notice/getgroup', { page: 1, limit: 1 })).data
    // The broadcast itself may be read, so the answer is still 200; the foreign notice_id is
    // passed over in silence.
    expect((await call('demo', '/notice/getdetail', { id: b.id, notice_id: hidden.id })).code).toBe(200)
    // User 1 is the demo user. The table is read directly because no list of that user would show
    // a mark on a hidden notice.
    expect(count('SELECT COUNT(*) AS c FROM notice_reads WHERE notice_id = ? AND user_id = 1', hidden.id)).toBe(0)
  })

  // A broadcast of another organisation gets the same 404 as one that does not exist, so the
  // answer does not reveal that it does; a missing id is a 400.
  it.each([
    ['another organisation', 'other', 1, 404],
    ['an unknown broadcast', 'demo', 9999, 404],
    ['no id', 'demo', undefined, 400],
  ])('refuses the detail of %s', async (_name, name, id, code) => {
    expect((await call(name, '/notice/getdetail', { id })).code).toBe(code)
  })
})

describe('contacts', () => {
  // uid means the unit in a group and the person inside user.
  interface Group { uid: number; title: string; user: { uid: number; nickname: string; mobile: string; headimg: string }[] }
  // An empty key means no filter, and then units without people are listed too.
  const groups = async (key = '', name = 'demo'): Promise<Group[]> => (await call(name, '/contact/getlist', { key })).data

  it('lists a group per unit with the people assigned to it or its departments', async () => {
    const list = await groups()
    expect(list.map((g) => g.title)).toEqual(['行政中心', '城东服务站', '城西服务站', '培训中心'])
    const names = (g: Group) => g.user.map((u) => u.nickname)
    // One person stands in both the first and the second group, because a group takes in
    // assignments to the unit and to its departments.
    expect(names(list[0])).toEqual(['演示用户', '李强'])
    expect(names(list[1])).toEqual(['李强', '王芳'])
    expect(names(list[2])).toEqual(['审批人员'])
    expect(list[3].user).toEqual([])
    // The uid has to be the same in both groups. toEqual also shows that a contact carries these
    // four fields and nothing more.
    expect(list[1].user[0]).toEqual({ uid: list[0].user[1].uid, nickname: '李强', mobile: '13800000003', headimg: '' })
    // the black-listed user and the other organisation are not listed
    expect(JSON.stringify(list)).not.toMatch(/赵磊|其他机构/)
    expect((await groups('', 'other')).map((g) => [g.title, g.user.map((u) => u.nickname)])).toEqual([['其他机构总部', ['其他机构用户']]])
  })

  it('gathers the people assigned nowhere in a last group', async () => {
    const approver = svc.db.prepare("SELECT id FROM users WHERE username = 'approver'").get() as { id: number }
    // Keeps whole rows, not just ids, so the assignments can be put back exactly as they were.
    const kept = svc.db.prepare('SELECT * FROM user_streets WHERE user_id = ?').all(approver.id) as Record<string, unknown>[]
    svc.db.prepare('DELETE FROM user_streets WHERE user_id = ?').run(approver.id)
    // The restore sits in finally because the later contact tests read the same assignments, even
    // when an expectation here fails.
    try {
      const list = await groups()
      // The unit stays in the list with nobody in it; its former member moves to the extra group,
      // which has uid 0 because no unit stands behind it.
      expect(list[2].user).toEqual([])
      expect(list.at(-1)).toMatchObject({ uid: 0, title: '其他人员', user: [{ nickname: '审批人员' }] })
    } finally {
      for (const r of kept) svc.db.prepare('INSERT INTO user_streets (user_id, street_id, group_id, position_id, sort) VALUES (?, ?, ?, ?, ?)').run(r.user_id, r.street_id, r.group_id, r.position_id, r.sort)
    }
  })

  // The key may match the name or the mobile number at any position. A dot and a percent sign
  // would match everyone as a regular expression or a LIKE pattern; taken literally they match
  // nobody here.
  it.each([
    ['part of a mobile number', '0003', [['行政中心', '李强'], ['城东服务站', '李强']]],
    ['part of a name', '王', [['城东服务站', '王芳']]],
    ['a dot, taken as a dot', '.', []],
    ['a percent sign, taken as itself', '%', []],
  ])('filters by %s', async (_name, key, expected) => {
    const list = await groups(key)
    // Flattened to pairs of group and name, so a person in two units shows up twice.
    expect(list.flatMap((g) => g.user.map((u) => [g.title, u.nickname]))).toEqual(expected)
  })

  it('matches letter case exactly', async () => {
    // Gives one user a name with capitals for the time of this test, since letter case means
    // nothing in the seeded Chinese names.
    svc.db.prepare("UPDATE users SET nickname = 'Wang Fang' WHERE username = 'wangfang'").run()
    try {
      // Exactly one group is left: with a key set, units without a match are dropped instead of
      // being listed empty.
      expect((await groups('Wang')).length).toBe(1)
      // SQLite's plain LIKE ignores the case of ASCII letters and would find this person, so the
      // filter must not rest on it alone.
      expect(await groups('wang')).toEqual([])
    } finally {
      svc.db.prepare("UPDATE users SET nickname = '王芳' WHERE username = 'wangfang'").run()
    }
  })
})
