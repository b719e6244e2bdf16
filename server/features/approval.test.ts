/*
 * Follows repair and scrap requests from filing through the approvers' decisions to the finished
 * or refused state. One service with its seeded data is started for all tests and five users sign
 * in once; `as` then sends each call under one of their tokens. Requests, notices and asset states
 * build up from test to test, so the tests reserve assets through `freeAsset` and compare counts
 * before and after. Answers are checked first, and direct queries confirm what was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing'

let svc: TestService
/**
 * Filled once before the tests, keyed by user name; a name missing from the list in `beforeAll`
 * would send its calls without a token.
 */
const tokens: Record<string, string> = {}

beforeAll(async () => {
  svc = await startTestService()
  for (const name of ['demo', 'approver', 'wangfang', 'liqiang', 'other']) tokens[name] = await svc.login(name)
})
afterAll(() => svc.close())

const as = (who: string, path: string, body: unknown) => svc.call(path, body, { token: tokens[who] })
/**
 * The type argument is an unchecked promise about the row. When nothing matches, the result is
 * undefined and reading a field of it throws.
 */
const one = <T>(sql: string, ...args: unknown[]) => svc.db.prepare(sql).get(...args) as T
/**
 * The table name is pasted into the SQL, since a placeholder cannot stand for a name; pass fixed
 * names only.
 */
const count = (table: string) => one<{ c: number }>(`SELECT COUNT(*) AS c FROM ${table}`).c
/**
 * The query in `freeAsset` is not enough by itself: an asset whose request was refused is free
 * again, and one reserved for a refused submission never changes, so both would be handed out
 * twice.
 */
const handedOut = new Set<number>()
/** A free asset of the demo organisation in normal use that no other test has taken. */
function freeAsset(): number {
  // `state = 0` leaves out assets in a running process, and the status title leaves out those that
  // are free but not in normal use. The fixed order makes runs repeatable.
  const rows = svc.db.prepare(`SELECT d.id FROM devices d JOIN device_statuses s ON s.id = d.status
    WHERE d.org_id = 1 AND d.state = 0 AND s.title = '正常使用' ORDER BY d.id`).all() as { id: number }[]
  const row = rows.find((r) => !handedOut.has(r.id))
  if (!row) throw new Error('no free asset left')
  handedOut.add(row.id)
  return row.id
}
const deviceStatus = (id: number) =>
  one<{ title: string }>('SELECT s.title FROM devices d JOIN device_statuses s ON s.id = d.status WHERE d.id = ?', id).title

/** Files a request as `who` and answers the new request's id. */
async function file(who: string, fields: Record<string, unknown>): Promise<number> {
  // The defaults come first, so a caller can replace any of them, as the first repair test does
  // with the department and the description.
  const res = await as(who, '/approve/submit', { platform_id: '', content: '说明', imgpath: [], ...fields })
  expect(res.body).toMatchObject({ code: 200 })
  // The submit answer is not used for the id. The highest one belongs to this call because the
  // tests file their requests one after another.
  return one<{ id: number }>('SELECT MAX(id) AS id FROM approve_requests').id
}
/**
 * Kind 84 with type 85 is a repair. For kind 81 below, type 83 is scrapping and 82 sealing, as the
 * tests of `/approve/gettype` spell out.
 */
const repair = (who: string, device: number, more: Record<string, unknown> = {}) => file(who, { id: device, objtype: 84, type: 85, ...more })
const scrap = (who: string, device: number, type = 83) => file(who, { id: device, objtype: 81, type })

/**
 * Type 0 asks for the requests waiting for this user, type 1 for those the user has already
 * decided.
 */
const inbox = async (who: string, type: number, key = '') =>
  (await as(who, '/apply/getlist', { key, page: 1, limit: 15, type })).body.data as { id: number; title: string; status: { id: number } }[]
/**
 * Hands back the whole body, because the flow stands beside `data` and not inside it.
 */
const detail = async (who: string, id: number) => (await as(who, '/apply/detail', { id })).body

describe('/approve/gettype', () => {
  // The kind may arrive as text or as a number, and both must be understood.
  it.each([
    ['the text "81"', '81', [{ id: 82, title: '封存' }, { id: 83, title: '报废' }]],
    ['the number 84', 84, [{ id: 85, title: '维修' }]],
  ])('answers the operation types of %s', async (_n, objtype, types) => {
    const res = await as('demo', '/approve/gettype', { objtype })
    expect(res.body).toMatchObject({ code: 200, data: types })
  })

  it('refuses an unknown kind', async () => {
    const res = await as('demo', '/approve/gettype', { objtype: 99 })
    expect(res.body.code).toBe(400)
    expect(res.body.message).toContain('objtype')
  })
})

describe('/approve/submit', () => {
  it('files a repair with a blank-only description and no photos, and starts the flow at the first approver', async () => {
    const asset = freeAsset()
    // The department has to be the asset's own, so it is read from the asset; a different one is
    // refused, as a case further down shows.
    const id = await repair('demo', asset, { platform_id: one<{ p: number }>('SELECT platform_id AS p FROM devices WHERE id = ?', asset).p, content: '   ' })
    const row = one<{ content: string; imgpath: string; state: number; objtype: number; type: number }>('SELECT * FROM approve_requests WHERE id = ?', id)
    // The blanks are stored untrimmed: just an entirely empty description is refused. An empty
    // photo list is kept as the JSON text `[]`.
    expect(row).toMatchObject({ content: '   ', imgpath: '[]', state: 0, objtype: 84, type: 85 })
    const steps = svc.db.prepare('SELECT u.username, s.state FROM approve_steps s JOIN users u ON u.id = s.user_id WHERE request_id = ? ORDER BY sort').all(id)
    // Step state 1 marks the approver whose turn it is, 0 one whose turn has not come.
    expect(steps).toEqual([{ username: 'approver', state: 1 }, { username: 'wangfang', state: 0 }])
    // the first approver is told
    const notice = one<{ title: string; url: string; obj_id: number }>(
      "SELECT n.title, n.url, n.obj_id FROM notices n JOIN users u ON u.id = n.user_id WHERE u.username = 'approver' ORDER BY n.id DESC LIMIT 1")
    expect(notice).toEqual({ title: '您有一条维修申请待审批', url: '/pages/approval/approvalDetail', obj_id: id })
  })

  it('keeps the photos in upload order', async () => {
    // This request just supplies a known id; the one filed next gets the following id, which the
    // query below relies on.
    const id = await scrap('demo', freeAsset())
    // `b.jpg` stands before `a.jpg` so that sorting the names would be noticed.
    await as('demo', '/approve/submit', { id: freeAsset(), objtype: 81, type: 82, content: 'x', imgpath: ['http://h/uploads/b.jpg', 'http://h/uploads/a.jpg'] })
    expect(one<{ imgpath: string }>('SELECT imgpath FROM approve_requests WHERE id = ?', id + 1).imgpath)
      .toBe('["http://h/uploads/b.jpg","http://h/uploads/a.jpg"]')
  })

  // Each case replaces one field of a valid scrap request. The placeholder `-1` and 0 count as
  // nothing chosen, while 85 is a real type that belongs to the other kind.
  it.each([
    ['type 0', { type: 0 }, 400, '请选择操作类型'],
    ['the placeholder -1', { type: -1 }, 400, '请选择操作类型'],
    ['a repair type on a scrap', { type: 85 }, 400, 'type'],
    ['an empty description', { content: '' }, 400, '请输入描述'],
    ['no asset', { id: '' }, 400, '参数错误：id'],
    ['an unknown asset', { id: 99999 }, 404, '资产不存在'],
    ['an asset of another organisation', { id: 61 }, 404, '资产不存在'],
    ['another department than the asset\'s', { platform_id: 1 }, 400, 'platform_id'],
    ['photos that are not texts', { imgpath: [1] }, 400, 'imgpath'],
    ['too many photos', { imgpath: Array(21).fill('a.jpg') }, 400, 'imgpath'],
  ])('refuses %s and writes nothing', async (_n, change, code, message) => {
    // A new asset for each case, so that a refusal cannot come from an earlier process on the same
    // asset. This uses up ten assets of the demo organisation.
    const unused = freeAsset()
    // Guards the case with asset 61: should the seed ever give it to organisation 1, the test
    // fails here and not with a misleading message.
    expect(one<{ org_id: number }>('SELECT org_id FROM devices WHERE id = 61').org_id).not.toBe(1)
    // Requests, steps and notices are counted together, because a half-finished submission could
    // leave rows in any of the three.
    const before = [count('approve_requests'), count('approve_steps'), count('notices')]
    const res = await as('demo', '/approve/submit', { id: unused, objtype: 81, type: 83, content: '说明', imgpath: [], ...change })
    expect(res.body).toMatchObject({ code, data: null })
    expect(res.body.message).toContain(message)
    expect([count('approve_requests'), count('approve_steps'), count('notices')]).toEqual(before)
  })

  it('refuses an asset that is already in a repair or scrap process, and frees it when a request is refused', async () => {
    // The asset's `state` is 1 while a request holds it and 0 when it is free; the display status
    // is a separate column.
    const state = (id: number) => one<{ state: number }>('SELECT state FROM devices WHERE id = ?', id).state
    const asset = freeAsset()
    const id = await scrap('demo', asset)
    expect(state(asset)).toBe(1)
    const before = count('approve_requests')
    // Another user and the other kind of request are used on purpose: the block belongs to the
    // asset, not to the applicant or the kind.
    const again = await as('liqiang', '/approve/submit', { id: asset, objtype: 84, type: 85, content: '坏了', imgpath: [] })
    expect(again.body).toMatchObject({ code: 409, message: '该设备已在维修或报废流程中，不可再次申请' })
    expect(count('approve_requests')).toBe(before)
    expect((await as('approver', '/apply/approve', { id, req_access: 2, acc_reason: '' })).body.code).toBe(200)
    expect(state(asset)).toBe(0)
    // `file` itself expects code 200, so this line proves that the refused request has released
    // the asset.
    await repair('liqiang', asset)
  })

  it('refuses a request where nobody can approve, without a half-written record', async () => {
    const before = count('approve_requests')
    // For this user asset 61 is found, unlike for `demo` in the case above, so the submission gets
    // as far as looking for approvers and fails there.
    const res = await as('other', '/approve/submit', { id: 61, objtype: 84, type: 85, content: '坏了', imgpath: [] })
    expect(res.body.code).toBe(409)
    expect(res.body.message).toBe('未配置审批人，无法提交申请')
    expect(count('approve_requests')).toBe(before)
  })
})

describe('/approve/getlist', () => {
  it('lists the organisation\'s requests of one kind and type, newest first, page by page', async () => {
    const first = await repair('liqiang', freeAsset())
    const asset = freeAsset()
    const second = await repair('demo', asset)
    const page1 = (await as('demo', '/approve/getlist', { objtype: 84, type: 85, page: 1, limit: 2 })).body.data
    // With a limit of 2 the first page holds exactly the two repairs filed here, the later one
    // first, whatever earlier tests have left behind.
    expect(page1.map((r: { id: number }) => r.id)).toEqual([second, first])
    // Compares the complete entry, so an added or missing field fails too. The date comes without
    // a time here, while the inbox shows both.
    expect(page1[0]).toEqual({
      id: second, devicename: expect.any(String), assets_id: one<{ a: string }>('SELECT assets_id AS a FROM devices WHERE id = ?', asset).a, department: expect.any(String),
      dateline: expect.stringMatching(/^\d{4}-\d\d-\d\d$/), status: { id: 48, title: '审批中', color: '#1ca9ff' },
      imgpath: [expect.stringMatching(/^\/static\/img\/type\//)],
    })
    const page2 = (await as('demo', '/approve/getlist', { objtype: 84, type: 85, page: 2, limit: 2 })).body.data
    // Older repairs fill this page, among them the seeded request 1.
    expect(page2.length).toBeGreaterThan(0)
    expect(page2.map((r: { id: number }) => r.id)).not.toContain(second)
    // a scrap type lists only its own requests
    const sealed = (await as('demo', '/approve/getlist', { objtype: '81', type: 82, page: 1, limit: 15 })).body.data
    // The entries do not carry their type, so it is looked up for each id. The photo test above
    // has filed a sealing request, which belongs in this list.
    expect(sealed.every((r: { id: number }) => one<{ type: number }>('SELECT type FROM approve_requests WHERE id = ?', r.id).type === 82)).toBe(true)
  })

  it('shows another organisation nothing and refuses a type of another kind', async () => {
    // A foreign organisation gets an ordinary empty list, not a refusal; asking for a single
    // foreign request answers 404 instead.
    expect((await as('other', '/approve/getlist', { objtype: 84, type: 85, page: 1, limit: 15 })).body).toMatchObject({ code: 200, data: [] })
    expect((await as('demo', '/approve/getlist', { objtype: 84, type: 82, page: 1, limit: 15 })).body.code).toBe(400)
  })
})

describe('/approve/getdetail', () => {
  it('answers the request, its asset as display texts and the flow beside data', async () => {
    const res = await as('demo', '/approve/getdetail', { id: 1 })
    expect(res.body.code).toBe(200)
    const d = res.body.data
    expect(d).toMatchObject({ id: 1, list_title: '维修详情', type: '维修', content: '显示器无法开机，需要送修', status: { title: '已通过' } })
    expect(d.imgpath).toHaveLength(1)
    expect(d.device).toMatchObject({ assets_id: 'ZC20230005', status: '维修中', is_warehouse: 0, department: expect.any(String) })
    // The asset's type is answered as text but its coordinate as a number, so the two must not be
    // converted alike.
    expect(typeof d.device.type_id).toBe('string')
    expect(typeof d.device.latitude).toBe('number')
    // The flow begins with the applicant's own entry, followed by the approvers in order. `step`
    // is 1 for entries that are done.
    expect(res.body.flow.map((s: { name: string; stat: string; step: number }) => [s.name, s.stat, s.step])).toEqual([
      ['演示用户', '提交申请', 1], ['审批人员', '已同意', 1], ['王芳', '已同意', 1],
    ])
    expect(res.body.flow[1]).toMatchObject({ acc_reason: '同意送修', dateline: '2026-01-05 10:00:00', path: '/static/img/common/approvalProcess-adopt.png' })
    const scrapped = (await as('demo', '/approve/getdetail', { id: 2 })).body
    expect(scrapped.data).toMatchObject({ list_title: '封存报废详情', type: '报废', imgpath: [] })
    // a refusal ends the flow: the steps after it are not shown
    expect(scrapped.flow.map((s: { stat: string }) => s.stat)).toEqual(['提交申请', '已拒绝'])
    expect(scrapped.flow[1].path).toBe('/static/img/common/approvalProcess-refuse.png')
  })

  it('marks the notice it was opened from read, and only a notice the user may see', async () => {
    // The seed provides both notices: one addressed to `demo` about request 2, and one that
    // belongs to the approver.
    const mine = one<{ id: number }>("SELECT n.id FROM notices n JOIN users u ON u.id = n.user_id WHERE u.username = 'demo' AND n.objtype = 'approve' AND n.obj_id = 2").id
    const theirs = one<{ id: number }>("SELECT n.id FROM notices n JOIN users u ON u.id = n.user_id WHERE u.username = 'approver' AND n.objtype = 'apply'").id
    const reads = (id: number) => one<{ c: number }>('SELECT COUNT(*) AS c FROM notice_reads WHERE notice_id = ?', id).c
    expect(reads(mine)).toBe(0)
    expect((await as('demo', '/approve/getdetail', { id: 2, notice_id: mine })).body.code).toBe(200)
    // A notice of somebody else does not make the request fail; the detail is answered as usual
    // and the foreign notice stays unread.
    expect((await as('demo', '/approve/getdetail', { id: 2, notice_id: theirs })).body.code).toBe(200)
    expect(reads(mine)).toBe(1)
    expect(reads(theirs)).toBe(0)
  })

  // A request of another organisation is answered like an unknown one, so the answer does not
  // reveal that it exists.
  it.each([
    ['another organisation', 'other', { id: 1 }, 404],
    ['an unknown request', 'demo', { id: 9999 }, 404],
    ['no id', 'demo', {}, 400],
  ])('refuses %s', async (_n, who, body, code) => {
    const res = await as(who, '/approve/getdetail', body)
    expect(res.body).toMatchObject({ code, data: null })
  })
})

describe('approving', () => {
  it('passes a request from approver to approver; only the current one sees 47 and may decide', async () => {
    const asset = freeAsset()
    const id = await repair('demo', asset)
    // Filing reserves the asset but leaves its display status alone until the last approval.
    expect(deviceStatus(asset)).toBe('正常使用')
    expect((await inbox('approver', 0)).map((r) => r.id)).toContain(id)
    expect((await inbox('wangfang', 0)).map((r) => r.id)).not.toContain(id)
    expect((await detail('approver', id)).data.status.id).toBe(47)
    // The same running request shows 48 to everyone whose turn it is not, including the applicant
    // and the approver who comes next.
    for (const who of ['demo', 'wangfang']) expect((await detail(who, id)).data.status).toEqual({ id: 48, title: '审批中', color: '#1ca9ff' })

    // neither the applicant nor the next approver can decide yet, nor anyone outside
    const steps = () => svc.db.prepare('SELECT state, acc_reason, decided_at FROM approve_steps WHERE request_id = ? ORDER BY sort').all(id)
    const before = steps()
    // Three people who may not decide now: the applicant, the next approver and a colleague with
    // no part in the flow. The steps are compared afterwards to show that the attempts left no
    // trace.
    for (const who of ['demo', 'wangfang', 'liqiang']) {
      const res = await as(who, '/apply/approve', { id, req_access: 1, acc_reason: '' })
      expect(res.body).toMatchObject({ code: 403, message: '您不是当前审批人，无法审批' })
    }
    expect((await as('other', '/apply/approve', { id, req_access: 2, acc_reason: '' })).body.code).toBe(404)
    expect(steps()).toEqual(before)

    expect((await as('approver', '/apply/approve', { id, req_access: 1, acc_reason: '属实' })).body.code).toBe(200)
    expect((await inbox('approver', 0)).map((r) => r.id)).not.toContain(id)
    const decided = (await inbox('approver', 1)).find((r) => r.id === id)
    // For the first approver the request has moved to the decided list, but its status stays 48
    // because the second approver is still to decide.
    expect(decided?.status.id).toBe(48)
    expect((await detail('wangfang', id)).data.status.id).toBe(47)
    // An open step shows `step` 0 and an empty opinion; the applicant's entry counts as done from
    // the start.
    expect((await detail('approver', id)).flow.map((s: { stat: string; step: number; acc_reason: string }) => [s.stat, s.step, s.acc_reason]))
      .toEqual([['提交申请', 1, ''], ['已同意', 1, '属实'], ['审批中', 0, '']])
    expect(deviceStatus(asset)).toBe('正常使用')

    // an empty opinion is fine; the last agreement finishes the request and moves the asset
    expect((await as('wangfang', '/apply/approve', { id, req_access: '1', acc_reason: '' })).body.code).toBe(200)
    expect((await detail('demo', id)).data.status).toEqual({ id: 49, title: '已通过', color: '#0cd76b' })
    expect(deviceStatus(asset)).toBe('维修中')
    // The asset stays taken after the approval, in contrast to a refusal, which sets `state` back
    // to 0.
    expect(one<{ state: number }>('SELECT state FROM devices WHERE id = ?', asset).state).toBe(1)
    const told = one<{ title: string; url: string }>("SELECT n.title, n.url FROM notices n JOIN users u ON u.id = n.user_id WHERE u.username = 'demo' ORDER BY n.id DESC LIMIT 1")
    expect(told).toEqual({ title: '您的维修申请已通过', url: '/pages/workbench/scrapDetail' })
    const again = await as('wangfang', '/apply/approve', { id, req_access: 2, acc_reason: '' })
    // A finished request is reported as such with 409, even to the person who made the last
    // decision.
    expect(again.body).toMatchObject({ code: 409, message: '该申请已审批结束' })
  })

  it('ends the flow at a refusal and leaves the asset as it was', async () => {
    const asset = freeAsset()
    const id = await scrap('demo', asset)
    expect((await as('approver', '/apply/approve', { id, req_access: 2, acc_reason: '理由不足' })).body.code).toBe(200)
    expect((await detail('demo', id)).data.status.title).toBe('已拒绝')
    // After the refusal the second approver is never asked, and an attempt to decide all the same
    // gets 409, not the 403 of someone out of turn.
    expect((await inbox('wangfang', 0)).map((r) => r.id)).not.toContain(id)
    expect((await as('wangfang', '/apply/approve', { id, req_access: 1, acc_reason: '' })).body.code).toBe(409)
    expect((await as('demo', '/approve/getdetail', { id })).body.flow.map((s: { stat: string }) => s.stat)).toEqual(['提交申请', '已拒绝'])
    expect(deviceStatus(asset)).toBe('正常使用')
    // The refusal's opinion travels in the applicant's notice, stored as JSON text with one name
    // and value pair.
    expect(one<{ content: string }>("SELECT n.content FROM notices n JOIN users u ON u.id = n.user_id WHERE u.username = 'demo' ORDER BY n.id DESC LIMIT 1").content)
      .toBe('[{"name":"意见：","value":"理由不足"}]')
  })

  it.each([
    ['no decision', { acc_reason: '' }],
    ['a decision other than 1 or 2', { req_access: 3, acc_reason: '' }],
    ['an opinion that is not text', { req_access: 1, acc_reason: { x: 1 } }],
  ])('refuses %s', async (_n, body) => {
    // Seeded request 3 waits for this approver. It must stay undecided, since the tests further
    // down expect to find it in the inbox with status 47.
    const res = await as('approver', '/apply/approve', { id: 3, ...body })
    expect(res.body.code).toBe(400)
    expect((await detail('approver', 3)).data.status.id).toBe(47)
  })
})

describe('/apply/getlist and /apply/detail', () => {
  it('answers the inbox with title search; a cleared key finds everything again', async () => {
    const waiting = await inbox('approver', 0)
    expect(waiting.length).toBeGreaterThan(0)
    expect(waiting.every((r) => r.status.id === 47)).toBe(true)
    // The title joins the applicant's name and the request type, which is why searching for the
    // type finds it below.
    expect(waiting.find((r) => r.id === 3)).toMatchObject({
      title: '演示用户的报废申请', img: '/static/img/menu/scrap-list.png', dateline: '2026-01-05 10:10:00',
      content: [{ name: '资产名称：', value: expect.any(String) }, { name: '固定资产编号：', value: 'ZC20210003' }, { name: '申请说明：', value: '外壳破损，无维修价值' }],
    })
    const found = await inbox('approver', 0, '报废')
    expect(found.map((r) => r.id)).toContain(3)
    expect(found.every((r) => r.title.includes('报废'))).toBe(true)
    // A percent sign is searched for as a plain character. Taken as an SQL wildcard it would match
    // every title instead of none.
    expect(await inbox('approver', 0, '%')).toEqual([])
    expect((await inbox('approver', 0, '')).length).toBe(waiting.length)
    // the seeded decisions of the approver
    expect((await inbox('approver', 1)).map((r) => r.id)).toEqual(expect.arrayContaining([1, 2, 4]))
    // This user belongs to another organisation and gets an empty inbox rather than an error.
    expect(await inbox('other', 0)).toEqual([])
  })

  it('answers the applicant block, the content lines, the photos and the flow', async () => {
    const res = await detail('approver', 3)
    expect(res.data).toMatchObject({
      id: 3, headimg: '', username: '演示用户', optime: '2026-01-05 10:10:00', status: { id: 47, title: '待审批', color: '#ffb33b' },
    })
    expect(res.data.content[0]).toEqual({ name: '申请类型：', value: '报废' })
    expect(res.data.imgpath).toHaveLength(1)
    // A waiting request lists approvers who have not decided yet as well, so the third name is
    // there; after a refusal the remaining ones are left out.
    expect(res.flow.map((s: { name: string }) => s.name)).toEqual(['演示用户', '审批人员', '王芳'])
    expect((await as('other', '/apply/detail', { id: 3 })).body.code).toBe(404)
  })
})
