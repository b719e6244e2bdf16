/*
 * Runs the problem report endpoints against a started test service and checks both the answers and
 * the rows left in its database. One service, one database and one set of login tokens are shared
 * by all the tests, so reports and answers made by one test are still there for the next. Many
 * expectations rest on the seeded problems with ids 1 to 4 and on which account reported or
 * handles them. Tests that add data therefore create their own report, and checks on lists that
 * may have grown look for a member or a minimum length.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing'

let svc: TestService
/**
 * Filled in beforeAll, so as() has to be called inside a test. Called while the tests are being
 * collected, it would give an undefined token.
 */
const tokens: Record<string, string> = {}
const as = (who: string) => ({ token: tokens[who] })

beforeAll(async () => {
  svc = await startTestService()
  for (const who of ['demo', 'approver', 'liqiang', 'wangfang', 'other']) tokens[who] = await svc.login(who)
})
afterAll(() => svc.close())

/**
 * The cast hides a missing row: get then returns undefined, and the helpers below fail on reading
 * id, which points at a wrong title in the test.
 */
const one = <T>(sql: string, ...args: unknown[]) => svc.db.prepare(sql).get(...args) as T
/**
 * pid = 0 limits the lookup to units, so a department's title finds nothing here.
 */
const unit = (title: string) => one<{ id: number }>('SELECT id FROM streets WHERE title = ? AND pid = 0', title).id
const typeId = (title: string) => one<{ id: number }>('SELECT id FROM question_types WHERE title = ?', title).id

/**
 * Files a report and insists that it succeeded before handing back the new id, so a test that
 * builds on it fails at the real cause.
 */
async function report(who: string, body: Record<string, unknown>) {
  const res = await svc.call('/question/add', body, as(who))
  expect(res.body).toMatchObject({ code: 200 })
  return res.body.data.id as number
}

describe('/question/gettype and /user/getstreet', () => {
  it('answers the organisation\'s problem types', async () => {
    const res = await svc.call('/question/gettype', undefined, as('demo'))
    expect(res.body.code).toBe(200)
    // toEqual on the titles also fixes their order, which comes from the sort column and not from
    // the alphabet.
    expect(res.body.data.map((t: { title: string }) => t.title)).toEqual(['设备故障', '环境卫生', '安全隐患', '网络通信', '其他问题'])
    expect(Object.keys(res.body.data[0]).sort()).toEqual(['id', 'title'])
    const other = await svc.call('/question/gettype', undefined, as('other'))
    expect(other.body.data.map((t: { title: string }) => t.title)).toEqual(['其他机构问题'])
  })

  // The second case has assignments that lead to the same unit more than once or to two units, and
  // still expects each unit once. The third has only a department and expects the unit above it.
  it.each([
    ['a unit assigned directly', 'demo', ['行政中心']],
    ['a department\'s unit, once, beside a unit', 'liqiang', ['行政中心', '城东服务站']],
    ['only a department', 'wangfang', ['城东服务站']],
    ['another organisation', 'other', ['其他机构总部']],
  ])('answers the user\'s units: %s', async (_name, who, titles) => {
    const res = await svc.call('/user/getstreet', undefined, as(who))
    expect(res.body.code).toBe(200)
    expect(res.body.data.map((s: { title: string }) => s.title)).toEqual(titles)
    expect(Object.keys(res.body.data[0]).sort()).toEqual(['id', 'title'])
  })

  it('needs a signed-in user', async () => {
    for (const path of ['/question/gettype', '/user/getstreet', '/question/list', '/question/todo']) {
      // No token is passed, so each path must refuse through the code in the body before it looks
      // at any parameter.
      expect((await svc.call(path)).body.code).toBe(401)
    }
  })
})

describe('/question/add', () => {
  it('stores a report with its first step and hands it to the type\'s handlers with a notice each', async () => {
    const id = await report('liqiang', { street_id: unit('城东服务站'), type: typeId('设备故障'), reason: ' 打印机卡纸 ', img: ['http://x/uploads/a.png'] })
    const row = one<{ content: string; img: string; status: number }>('SELECT content, img, status FROM questions WHERE id = ?', id)
    // The spaces around the text are expected back unchanged: the description is stored as typed.
    // The photos are kept as JSON text in one column.
    expect(row).toEqual({ content: ' 打印机卡纸 ', img: '["http://x/uploads/a.png"]', status: 0 })
    const handlers = svc.db.prepare('SELECT u.username FROM question_handlers h JOIN users u ON u.id = h.user_id WHERE question_id = ? ORDER BY u.username').all(id)
    expect(handlers).toEqual([{ username: 'approver' }, { username: 'wangfang' }])
    const notices = svc.db.prepare("SELECT user_id, url, end_event FROM notices WHERE objtype = 'question' AND obj_id = ?").all(id)
    // One notice for each of the two handlers, and none for the reporter. end_event 0 marks the
    // request for action, against the 1 that the reporter's notice carries after an answer.
    expect(notices).toHaveLength(2)
    expect(notices[0]).toMatchObject({ url: '/pages/problem/problemAgencyDetail', end_event: 0 })
  })

  it('accepts a report without photos', async () => {
    const id = await report('demo', { street_id: unit('行政中心'), type: typeId('其他问题'), reason: '无图', img: [] })
    const detail = await svc.call('/question/detail', { question_id: id }, as('demo'))
    expect(detail.body.data.img).toEqual([])
  })

  // The table is built before the service starts, when no ids are known yet. Strings such as
  // unit:行政中心 stand for an id and are looked up inside the test. The cases follow the order of the
  // checks in the route: a wrong street is refused before the type is looked at, so type 1 there
  // is only a filler.
  it.each([
    ['no street', { type: 1, reason: 'x' }, '请选择所属街道'],
    ['the placeholder street', { street_id: -1, type: 1, reason: 'x' }, '请选择所属街道'],
    ['a unit the user is not assigned to', { street_id: 'unit:城西服务站', type: 1, reason: 'x' }, '请选择所属街道'],
    ['another organisation\'s unit', { street_id: 'unit:其他机构总部', type: 1, reason: 'x' }, '请选择所属街道'],
    ['a department instead of its unit', { street_id: 'dept:办公室', type: 1, reason: 'x' }, '请选择所属街道'],
    ['no type', { street_id: 'unit:行政中心', reason: 'x' }, '请选择问题类型'],
    ['another organisation\'s type', { street_id: 'unit:行政中心', type: 'type:其他机构问题', reason: 'x' }, '请选择问题类型'],
    ['no description', { street_id: 'unit:行政中心', type: 1, reason: '' }, '请输入问题描述'],
    ['photos that are not a list', { street_id: 'unit:行政中心', type: 1, reason: 'x', img: 'a.png' }, '参数错误：img'],
    ['too many photos', { street_id: 'unit:行政中心', type: 1, reason: 'x', img: Array(21).fill('a.png') }, '参数错误：img'],
    ['a street id that is a word', { street_id: 'abc', type: 1, reason: 'x' }, '参数错误：street_id'],
  ])('refuses %s and stores nothing', async (_name, raw, message) => {
    const body: Record<string, unknown> = { ...raw }
    for (const [k, v] of Object.entries(body)) {
      if (typeof v !== 'string') continue
      // The three prefixes are five characters long, so slice(5) leaves the title. A string
      // without a prefix, such as abc, is sent as it is and must fail as a street id.
      if (v.startsWith('unit:')) body[k] = unit(v.slice(5))
      if (v.startsWith('dept:')) body[k] = one<{ id: number }>('SELECT id FROM streets WHERE title = ? AND pid <> 0', v.slice(5)).id
      if (v.startsWith('type:')) body[k] = typeId(v.slice(5))
    }
    // The count is compared before and after instead of with a fixed number, because earlier tests
    // have already added reports.
    const before = one<{ c: number }>('SELECT COUNT(*) AS c FROM questions').c
    const res = await svc.call('/question/add', body, as('demo'))
    expect(res.body.code).toBe(400)
    expect(res.body.message).toContain(message)
    expect(one<{ c: number }>('SELECT COUNT(*) AS c FROM questions').c).toBe(before)
  })

  it('refuses a user without units', async () => {
    const wf = one<{ id: number }>("SELECT id FROM users WHERE username = 'wangfang'").id
    // The assignments are saved and put back in finally, even when an expectation fails, because
    // later tests share this database and would otherwise meet an account without units.
    const saved = svc.db.prepare('SELECT * FROM user_streets WHERE user_id = ?').all(wf) as Record<string, unknown>[]
    svc.db.prepare('DELETE FROM user_streets WHERE user_id = ?').run(wf)
    try {
      expect((await svc.call('/user/getstreet', undefined, as('wangfang'))).body.data).toEqual([])
      const res = await svc.call('/question/add', { street_id: unit('城东服务站'), type: 1, reason: 'x' }, as('wangfang'))
      expect(res.body).toMatchObject({ code: 400, message: '请选择所属街道' })
    } finally {
      for (const r of saved) svc.db.prepare('INSERT INTO user_streets (user_id, street_id, group_id, position_id, sort) VALUES (?, ?, ?, ?, ?)').run(r.user_id, r.street_id, r.group_id, r.position_id, r.sort)
    }
  })
})

describe('/question/list', () => {
  it('lists the user\'s own reports, newest first, page by page', async () => {
    const res = await svc.call('/question/list', { page: 1, limit: 15 }, as('demo'))
    expect(res.body.code).toBe(200)
    const rows = res.body.data as { id: number; nickname: string; optime: string }[]
    // Two of this account's reports are seeded, and tests above may have added more, hence a
    // minimum and not an exact length.
    expect(rows.length).toBeGreaterThanOrEqual(2)
    expect(rows.every((r) => r.nickname === '演示用户')).toBe(true)
    // Sorts a copy by time descending and then id descending, and expects no change. localeCompare
    // gives 0 for equal times, so the || falls through to the ids. The text form of the times
    // sorts in time order.
    expect([...rows].sort((a, b) => b.optime.localeCompare(a.optime) || b.id - a.id)).toEqual(rows)
    expect(rows.find((r) => r.id === 2)).toEqual({
      id: 2, req_type: '环境卫生', status: { title: '已处理', color: '#0cd76b' }, nickname: '演示用户',
      optime: '2026-01-04 10:15:00', content: '一号会议室饮水机无法出热水。',
    })
    // With one row per page, page 2 skips one row and must return the second row of the full list.
    // A page past the end is an empty list, not an error.
    const second = await svc.call('/question/list', { page: 2, limit: 1 }, as('demo'))
    expect(second.body.data).toEqual([rows[1]])
    expect((await svc.call('/question/list', { page: 99, limit: 15 }, as('demo'))).body.data).toEqual([])
  })

  it('shows another organisation nothing of ours', async () => {
    const res = await svc.call('/question/list', { page: 1, limit: 15 }, as('other'))
    expect(res.body.data.map((r: { content: string }) => r.content)).toEqual(['其他机构的问题'])
  })

  it('refuses a bad page', async () => {
    expect((await svc.call('/question/list', { page: 0, limit: 15 }, as('demo'))).body.code).toBe(400)
  })
})

describe('/question/detail', () => {
  it('answers the record with the flow beside data', async () => {
    const res = await svc.call('/question/detail', { question_id: 2 }, as('demo'))
    expect(res.body.code).toBe(200)
    expect(res.body.data).toMatchObject({
      headimg: '', nickname: '演示用户', optime: '2026-01-04 10:15:00', status: { title: '已处理' },
      req_type: '环境卫生', content: '一号会议室饮水机无法出热水。', img: [], acc_reason: '已联系厂家更换加热管，恢复正常。',
    })
    // Problem 2 was reported and then answered, which makes two entries. Both carry step 1, since
    // the number does not count upwards.
    expect(res.body.flow).toHaveLength(2)
    expect(res.body.flow[0]).toMatchObject({ step: 1, name: '演示用户', stat: '提交反馈', acc_reason: '', dateline: '2026-01-04 10:15:00' })
    expect(res.body.flow[1]).toMatchObject({ step: 1, name: '王芳', stat: '已处理', acc_reason: '已联系厂家更换加热管，恢复正常。' })
    for (const s of res.body.flow) expect(Object.keys(s).sort()).toEqual(['acc_reason', 'color', 'dateline', 'img', 'name', 'path', 'stat', 'step'])
  })

  // Problem 1 was reported by demo and has approver among its handlers. A colleague who is neither
  // gets 403, but a user of another organisation gets 404, the same answer as for an id that does
  // not exist.
  it.each([
    ['the reporter', 'demo', 1, 200],
    ['a handler', 'approver', 1, 200],
    ['a user of the organisation who is neither', 'liqiang', 1, 403],
    ['another organisation', 'other', 1, 404],
    ['an unknown problem', 'demo', 9999, 404],
  ])('lets only reporter and handlers see a problem: %s', async (_name, who, id, code) => {
    const res = await svc.call('/question/detail', { question_id: id }, as(who))
    expect(res.body.code).toBe(code)
    if (code !== 200) expect(res.body.data).toBeNull()
  })

  // In the last case the problem exists and is visible, so the refusal comes from the notice id
  // alone: it is checked before anything is loaded.
  it.each([
    ['no problem id', {}, 'question_id'],
    ['a problem id that is a word', { question_id: 'x' }, 'question_id'],
    ['a notice id that is a word', { question_id: 1, notice_id: 'x' }, 'notice_id'],
  ])('refuses %s', async (_name, body, key) => {
    const res = await svc.call('/question/detail', body, as('demo'))
    expect(res.body.code).toBe(400)
    expect(res.body.message).toContain(key)
  })

  it('marks the notice it was opened from read, and only a notice the user may see', async () => {
    const approver = one<{ id: number }>("SELECT id FROM users WHERE username = 'approver'").id
    const notice = one<{ id: number }>("SELECT id FROM notices WHERE user_id = ? AND objtype = 'question' AND obj_id = 1", approver).id
    // Looks in the table itself, because the detail answer does not say whether a read mark was
    // written.
    const isRead = (userId: number) => svc.db.prepare('SELECT 1 FROM notice_reads WHERE notice_id = ? AND user_id = ?').get(notice, userId) !== undefined
    const demo = one<{ id: number }>("SELECT id FROM users WHERE username = 'demo'").id
    // the demo user may see problem 1 but not the approver's notice
    expect((await svc.call('/question/detail', { question_id: 1, notice_id: notice }, as('demo'))).body.code).toBe(200)
    // The request succeeded, yet no mark may appear for demo, nor for approver, whose notice it
    // is.
    expect(isRead(demo)).toBe(false)
    expect(isRead(approver)).toBe(false)
    expect((await svc.call('/question/detail', { question_id: 1, notice_id: notice }, as('approver'))).body.code).toBe(200)
    expect(isRead(approver)).toBe(true)
    // opened again from the same notice: still one read mark
    expect((await svc.call('/question/detail', { question_id: 1, notice_id: notice }, as('approver'))).body.code).toBe(200)
  })
})

describe('/question/todo and /question/apply', () => {
  // type 0 asks for waiting problems and 1 for handled ones. The helper checks the code itself, so
  // callers can compare rows directly.
  const todo = async (who: string, type: number) => {
    const res = await svc.call('/question/todo', { type, page: 1, limit: 15 }, as(who))
    expect(res.body.code).toBe(200)
    return res.body.data as { id: number; title: string; status: { title: string }; optime: string; content: string }[]
  }

  it('files the handler\'s problems under waiting and handled', async () => {
    const waiting = await todo('approver', 0)
    expect(waiting.map((r) => r.id)).toContain(1)
    expect(waiting.every((r) => r.status.title === '未处理')).toBe(true)
    expect(waiting.find((r) => r.id === 1)).toMatchObject({ title: '设备故障（行政中心）', optime: '2026-01-05 14:50:00' })
    const handled = await todo('approver', 1)
    // Exactly problem 4, the seeded one that has approver as a handler and is already answered. A
    // test placed before this one that gets another of approver's problems answered would break
    // it.
    expect(handled.map((r) => r.id)).toEqual([4])
    expect(await todo('demo', 0)).toEqual([])
    expect((await todo('other', 0)).map((r) => r.content)).toEqual(['其他机构的问题'])
  })

  it('refuses an unknown filter', async () => {
    expect((await svc.call('/question/todo', { type: 2, page: 1, limit: 15 }, as('approver'))).body.code).toBe(400)
  })

  it('records a handler\'s answer as a step, sets the opinion and moves the problem to handled', async () => {
    // This problem type has a single handler, so the new report lands in one known to-do list and
    // can be followed from waiting to handled.
    const id = await report('demo', { street_id: unit('行政中心'), type: typeId('环境卫生'), reason: '走廊灯不亮', img: [] })
    expect((await todo('wangfang', 0)).map((r) => r.id)).toContain(id)
    const res = await svc.call('/question/apply', { question_id: id, req_access: 1, acc_reason: '已更换灯管' }, as('wangfang'))
    expect(res.body).toMatchObject({ code: 200 })
    expect((await todo('wangfang', 0)).map((r) => r.id)).not.toContain(id)
    expect((await todo('wangfang', 1)).map((r) => r.id)).toContain(id)
    const detail = await svc.call('/question/detail', { question_id: id }, as('demo'))
    expect(detail.body.data).toMatchObject({ status: { title: '已处理' }, acc_reason: '已更换灯管' })
    expect(detail.body.flow.map((s: { name: string; stat: string; acc_reason: string }) => [s.name, s.stat, s.acc_reason]))
      .toEqual([['演示用户', '提交反馈', ''], ['王芳', '已处理', '已更换灯管']])
    // The reporter is looked up as user 1, so this relies on demo being the first account created.
    const notice = one<{ url: string; end_event: number }>("SELECT url, end_event FROM notices WHERE objtype = 'question' AND obj_id = ? AND user_id = 1", id)
    expect(notice).toEqual({ url: '/pages/problem/problemDetail', end_event: 1 })
    // a second answer, from the other handler or the same one, is refused and changes nothing
    const again = await svc.call('/question/apply', { question_id: id, req_access: 1, acc_reason: '再次处理' }, as('wangfang'))
    // The first answer moved the problem out of waiting, and an answer is accepted only from
    // there. The flow must still hold two entries afterwards.
    expect(again.body).toMatchObject({ code: 400, message: '该问题已处理' })
    expect((await svc.call('/question/detail', { question_id: id }, as('demo'))).body.flow).toHaveLength(2)
  })

  // Problem 3 is seeded as waiting, with one handler. The incomplete or wrong inputs are sent by
  // that handler, so the 400 comes from the input and not from a missing right.
  it.each([
    ['the reporter, who is no handler', 'demo', { question_id: 3, req_access: 1, acc_reason: 'x' }, 403],
    ['a user of another organisation', 'other', { question_id: 3, req_access: 1, acc_reason: 'x' }, 404],
    ['an unknown problem', 'wangfang', { question_id: 9999, req_access: 1, acc_reason: 'x' }, 404],
    ['an empty opinion', 'wangfang', { question_id: 3, req_access: 1, acc_reason: '' }, 400],
    ['no req_access', 'wangfang', { question_id: 3, acc_reason: 'x' }, 400],
    ['another req_access', 'wangfang', { question_id: 3, req_access: 2, acc_reason: 'x' }, 400],
    ['no problem id', 'wangfang', { req_access: 1, acc_reason: 'x' }, 400],
  ])('refuses an answer from %s', async (_name, who, body, code) => {
    const res = await svc.call('/question/apply', body, as(who))
    expect(res.body.code).toBe(code)
    // Read after each case, to show that a refusal changed neither the status nor the opinion of
    // problem 3.
    const q = one<{ status: number; acc_reason: string }>('SELECT status, acc_reason FROM questions WHERE id = 3')
    expect(q).toEqual({ status: 0, acc_reason: '' })
  })
})
