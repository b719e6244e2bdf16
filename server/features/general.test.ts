/*
 * Drives the sign-in, version, menu and dashboard routes over a running test service and checks
 * the response bodies, often against figures read straight from the same database. One service and
 * one demo token serve the whole run, so rows written by one test are still there for the next.
 * Tests that change favourites or read marks therefore work on a different user from those whose
 * fixed values are asserted. Only the sign-in group clears state between tests, because failed
 * attempts add up.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { VISIBLE_NOTICE } from '../notices'
import { startTestService, TEST_PASSWORD, type TestService } from '../testing'

/**
 * Shared by the tests below and filled in beforeAll, so neither variable may be read while the
 * describe blocks are still being collected.
 */
let svc: TestService
let demo: string

beforeAll(async () => {
  svc = await startTestService()
  demo = await svc.login()
})
// Returning the result of close lets vitest wait for it if it is a promise.
afterAll(() => svc.close())

/**
 * The type argument is only a cast: nothing checks at run time that the row has that shape, so the
 * SQL must name the columns the caller reads.
 */
const one = <T>(sql: string, ...args: unknown[]) => svc.db.prepare(sql).get(...args) as T
const count = (sql: string, ...args: unknown[]) => one<{ c: number }>(sql, ...args).c

describe('/user/login', () => {
  // A refused sign-in leaves a row that is counted by account and by address. Without this reset
  // the failures of one case would bring the next one closer to a 429.
  beforeEach(() => {
    svc.db.prepare('DELETE FROM limit_events').run()
  })

  it.each([
    ['account name', 'demo'],
    ['mobile number', '13800000001'],
  ])('signs in by %s and answers the session record', async (_name, username) => {
    // The route reads only username and password; the two empty fields show that further fields in
    // the body do no harm.
    const res = await svc.call('/user/login', { username, password: TEST_PASSWORD, source_from: '', clientid: '' })
    expect(res.body.code).toBe(200)
    expect(res.body.data).toMatchObject({ id: 1, username: 'demo', nickname: '演示用户', headimg: '', mobile: '13800000001' })
    // 64 lower-case hex digits, which is the length of 32 bytes.
    expect(res.body.data.token).toMatch(/^[0-9a-f]{64}$/)
    // Searching the serialised body catches a leaked hash or column name at whatever depth it
    // appears, which a check of single fields would miss.
    expect(JSON.stringify(res.body)).not.toMatch(/password|scrypt/)
    // Using the token on a route that needs one proves that a session was stored, not merely that
    // a string of the right shape came back.
    const me = await svc.call('/notice/noticenum', undefined, { token: res.body.data.token })
    expect(me.body.code).toBe(200)
  })

  // The first three cases expect the same words, so the answer does not tell an unknown account
  // from a wrong password. The last two fail earlier, on the missing field, and the message names
  // that field.
  it.each([
    ['a wrong password', { username: 'demo', password: 'nope' }, '账号或密码错误'],
    ['an unknown account', { username: 'nobody', password: TEST_PASSWORD }, '账号或密码错误'],
    ['the password of another account', { username: 'approver', password: 'x' + TEST_PASSWORD }, '账号或密码错误'],
    ['no account', { password: TEST_PASSWORD }, '参数错误：username'],
    ['no password', { username: 'demo' }, '参数错误：password'],
  ])('refuses %s', async (_name, body, message) => {
    const res = await svc.call('/user/login', body)
    // A refusal travels in the body's code; the HTTP status stays 200, so a client has to look at
    // the body.
    expect(res.status).toBe(200)
    expect(res.body.code).not.toBe(200)
    expect(res.body.message).toContain(message)
    expect(res.body.data).toBeNull()
  })

  it('refuses a black-listed user', async () => {
    // The password is right on purpose: the route looks at the account's status only after the
    // password has matched, so a wrong one would give 400 instead of 403.
    const res = await svc.call('/user/login', { username: 'zhaolei', password: TEST_PASSWORD })
    expect(res.body.code).toBe(403)
  })

  it('locks an account after five failures within ten minutes, whichever name was typed', async () => {
    // Three failures by account name and two by mobile number make five for one person. They reach
    // the limit only because both spellings resolve to the same user id before counting.
    for (const username of ['liqiang', 'liqiang', 'liqiang', '13800000003', '13800000003']) {
      expect((await svc.call('/user/login', { username, password: 'wrong' })).body.message).toBe('账号或密码错误')
    }
    // The sixth attempt has the right password and is still refused, since the count is checked
    // before the password.
    const locked = await svc.call('/user/login', { username: 'liqiang', password: TEST_PASSWORD })
    expect(locked.body.code).toBe(429)
    expect(locked.body.message).toBe('登录失败次数过多，请稍后再试')
    // other accounts are not affected
    expect((await svc.call('/user/login', { username: 'wangfang', password: TEST_PASSWORD })).body.code).toBe(200)
    // once the failures are older than the window the account opens again
    svc.db.prepare('UPDATE limit_events SET at = at - 600001').run()
    // Ten minutes are 600000 ms, so moving the rows back by 600001 puts even the latest failure
    // just outside the window.
    expect((await svc.call('/user/login', { username: 'liqiang', password: TEST_PASSWORD })).body.code).toBe(200)
  })

  it('forgets the failures after a successful sign-in', async () => {
    const attempt = (password: string) => svc.call('/user/login', { username: 'wangfang', password })
    // Four failures stay one short of the limit. If the success in between did not clear them, the
    // second round would bring the total to eight and the last sign-in would answer 429.
    for (let i = 0; i < 4; i++) await attempt('wrong')
    expect((await attempt(TEST_PASSWORD)).body.code).toBe(200)
    for (let i = 0; i < 4; i++) await attempt('wrong')
    expect((await attempt(TEST_PASSWORD)).body.code).toBe(200)
  })
})

describe('/about/getversionlist', () => {
  it('answers without a token, with the newest version beside data', async () => {
    const res = await svc.call('/about/getversionlist')
    expect(res.body.code).toBe(200)
    // newest sits next to data in the body, not inside it, and has to be the same version that
    // leads the list.
    expect(res.body.newest).toMatchObject({ ver: '1.0.2', ios_links: '' })
    expect(res.body.newest.apkpath).toMatch(/\.apk$/)
    expect(res.body.data.map((v: { ver: string }) => v.ver)).toEqual(['1.0.2', '1.0.1'])
  })
})

describe('/notice/noticenum', () => {
  // Fixed totals that depend on the seeded notices and read marks of these three users; a test
  // that reads or adds notices for them has to run later or use someone else.
  it.each([
    ['demo', 4],
    ['approver', 6],
    ['other', 1],
  ])('counts the unread notices %s may see', async (username, expected) => {
    const token = await svc.login(username)
    const res = await svc.call('/notice/noticenum', undefined, { token })
    expect(res.body.data).toEqual({ noreadTotal: expected })
  })

  it('drops by one when a notice is read', async () => {
    const token = await svc.login('wangfang')
    const before = (await svc.call('/notice/noticenum', undefined, { token })).body.data.noreadTotal
    const user = one<{ id: number }>("SELECT id FROM users WHERE username = 'wangfang'")
    // Writes the read mark directly, without going through a route. The drop of one needs notice 1
    // to be visible to this user and still unread beforehand.
    svc.db.prepare('INSERT INTO notice_reads (notice_id, user_id) VALUES (1, ?)').run(user.id)
    const after = (await svc.call('/notice/noticenum', undefined, { token })).body.data.noreadTotal
    expect(after).toBe(before - 1)
  })
})

/**
 * checked is optional because the profile menu leaves the key out altogether.
 */
type Entry = { id: number; auth_name: string; auth_img: string; auth_url: string; checked?: boolean }
type Group = { title: string; function: Entry[] }

describe('/workmenu', () => {
  it('lists the workbench groups with the favourites checked', async () => {
    const res = await svc.call('/workmenu', { ismy: 0 }, { token: demo })
    const groups: Group[] = res.body.data
    expect(groups.length).toBeGreaterThan(3)
    const entries = groups.flatMap((g) => g.function)
    // The comparison function matters: the default sort compares numbers as text and would give 1,
    // 14, 3, 6.
    expect(entries.filter((e) => e.checked).map((e) => e.id).sort((a, b) => a - b)).toEqual([1, 3, 6, 14])
    expect(entries.every((e) => typeof e.checked === 'boolean' && e.auth_img.startsWith('/static/img/menu/'))).toBe(true)
  })

  it('reaches every screen that opens without arguments', async () => {
    // The empty body also covers the default: a missing ismy is taken as 0.
    const res = await svc.call('/workmenu', {}, { token: demo })
    const urls = new Set((res.body.data as Group[]).flatMap((g) => g.function.map((e) => e.auth_url)))
    const screens = [
      'index/addMenu', 'workbench/managementlList', 'workbench/repairList', 'workbench/scrapList', 'massTexting/massTexting',
      'massTexting/massTextingList', 'staffManagement/staffList', 'problem/problemAgency', 'problem/problem', 'problem/problemList',
      'mine/editInfo', 'login/changePassword', 'field/streetList', 'field/addPlatform', 'field/addField', 'field/addStreet',
      'approval/approvalList', 'assets/addAssets', 'assets/changeAssets', 'assets/assetsList', 'assets/assetsManageList',
      'assets/discernAssets', 'check/addCheck', 'check/addCheckPlan', 'check/checkPlanList', 'check/assetsCheck',
    ]
    // Comparing the missing screens with an empty list makes a failure print exactly which paths
    // no menu entry opens. The match is letter for letter, so the odd spellings above have to
    // agree with the stored urls.
    expect(screens.filter((s) => !urls.has(`/pages/${s}`))).toEqual([])
  })

  it('answers the profile menu for ismy 1, with the document entry 24 and unopened entries', async () => {
    // ismy is sent as text here and as a number elsewhere; both forms have to be accepted.
    const res = await svc.call('/workmenu', { ismy: '1' }, { token: demo })
    const entries: Entry[] = res.body.data[0].function
    // If entry 24 were gone, the optional chaining would yield undefined and toMatch would fail,
    // so its presence is checked too.
    expect(entries.find((e) => e.id === 24)?.auth_url).toMatch(/\.pdf$/)
    expect(entries.some((e) => e.auth_url === '')).toBe(true)
    expect(entries.every((e) => !('checked' in e))).toBe(true)
  })

  it('refuses an ismy other than 0 or 1', async () => {
    const res = await svc.call('/workmenu', { ismy: 2 }, { token: demo })
    expect(res.body.code).toBe(400)
  })
})

describe('/home and /homelist', () => {
  // Counts devices without the route's own query, so the figures are compared with an independent
  // source. The condition is pasted into the SQL, while its values are bound.
  const devices = (where: string, ...args: unknown[]) => count(`SELECT COUNT(*) AS c FROM devices WHERE ${where}`, ...args)

  it('answers the dashboard of the demo organisation', async () => {
    const { body } = await svc.call('/home', undefined, { token: demo })
    expect(body.code).toBe(200)
    const d = body.data
    expect(d.menu.map((m: Entry) => m.id)).toEqual([1, 3, 6, 14])
    // toEqual allows no extra keys, so this also shows that group_id and checked stay out of the
    // dashboard menu.
    expect(d.menu[0]).toEqual({ id: 1, auth_name: '绑定资产', auth_img: '/static/img/menu/add-assets.png', auth_url: '/pages/assets/addAssets' })
    // Three open tasks and one finished give 1 * 100 / 4 = 25.
    expect(d.checkspot).toEqual({ num: 3, rate: 25 })
    expect(d.streetList.map((s: { title: string }) => s.title)).toEqual(['行政中心', '城东服务站', '城西服务站', '培训中心'])
    expect(d.streetList[0].child).toHaveLength(3)
    expect(d.streetList[3].child).toEqual([])
    expect(d.streetList[0].location).not.toBe('')
    // The dashboard's total, classes and staff describe the first unit only, so the figures below
    // are compared with that unit and not with the organisation.
    const unit = d.streetList[0].id
    // The route adds up its per-class counts, while this counts rows. A device of the unit whose
    // general type is no top-level class would make the two differ.
    expect(d.total).toBe(devices('street_id = ?', unit))
    expect(d.total).toBeGreaterThan(0)
    expect(d.typelist.reduce((n: number, t: { count: number }) => n + t.count, 0)).toBe(d.total)
    expect(d.typelist.every((t: { imgpath: string }) => t.imgpath.startsWith('/static/img/type/'))).toBe(true)
    expect(d.users[0]).toMatchObject({ username: '演示用户', title: '负责人' })
  })

  it('shows only the notices the user may see, important ones apart', async () => {
    const { body } = await svc.call('/home', undefined, { token: demo })
    // The condition takes the organisation id first and the user id second; both happen to be 1
    // for the demo user. The route stops at ten notices, so the comparison holds only while no
    // more than ten are visible.
    const visible = svc.db.prepare(`SELECT id FROM notices n WHERE ${VISIBLE_NOTICE}`).all(1, 1) as { id: number }[]
    // This sort compares ids as text, which is harmless because both sides are sorted the same
    // way.
    expect(body.data.notice.map((n: { id: number }) => n.id).sort()).toEqual(visible.map((v) => v.id).sort())
    expect(body.data.notice.every((n: { level: { color: string } }) => /^#[0-9a-f]{6}$/.test(n.level.color))).toBe(true)
    expect(body.data.import_notice.length).toBeGreaterThan(0)
    for (const n of body.data.import_notice) {
      // The response does not carry is_import, so the flag has to be looked up.
      expect(one<{ is_import: number }>('SELECT is_import FROM notices WHERE id = ?', n.id).is_import).toBe(1)
      expect(n.type).toBeGreaterThan(0)
    }
  })

  it('sums the units of the organisation to every asset it holds', async () => {
    const { body } = await svc.call('/home', undefined, { token: demo })
    let sum = 0
    for (const unit of body.data.streetList) {
      const res = await svc.call('/homelist', { bid: unit.id, sid: 0 }, { token: demo })
      expect(res.body.code).toBe(200)
      sum += res.body.data.total
    }
    // A device of the organisation that belongs to none of its listed units would be missing from
    // the sum and break this equality.
    expect(sum).toBe(devices('org_id = 1'))
    // Guards against both sides agreeing on zero, or on far too few rows.
    expect(sum).toBeGreaterThanOrEqual(55)
  })

  it('answers a department on its own, its staff before the unit staff', async () => {
    const res = await svc.call('/homelist', { bid: '1', sid: '2' }, { token: demo })
    expect(res.body.code).toBe(200)
    expect(res.body.data.total).toBe(devices('platform_id = 2'))
    // The department's person comes first although the unit's own person is also listed: staff of
    // the chosen department sort ahead of the unit's.
    expect(res.body.data.users.map((u: { username: string }) => u.username)).toEqual(['李强', '演示用户'])
  })

  it('takes the unit itself as department for a unit without departments', async () => {
    const unit = one<{ id: number }>("SELECT id FROM streets WHERE title = '培训中心'").id
    const whole = await svc.call('/homelist', { bid: unit, sid: 0 }, { token: demo })
    // Passing the unit's own id as sid has to act like sid 0. Looked up as a department it would
    // be refused, because a unit is not its own parent.
    const self = await svc.call('/homelist', { bid: unit, sid: unit }, { token: demo })
    expect(self.body.data).toEqual(whole.body.data)
    expect(whole.body.data.users).toEqual([])
  })

  // 400 stands for a value that is missing or not a number; 404 for a well-formed id that is no
  // unit, or no department of the given unit.
  it.each([
    ['no unit', {}, 400],
    ['a department as unit', { bid: 2 }, 404],
    ['a department of another unit', { bid: 1, sid: 6 }, 404],
    ['an unknown unit', { bid: 9999 }, 404],
    ['a unit id in words', { bid: 'one' }, 400],
  ])('refuses %s', async (_name, body, code) => {
    const res = await svc.call('/homelist', body, { token: demo })
    expect(res.body.code).toBe(code)
  })
})

describe('organisation scoping', () => {
  it('shows the other organisation only its own data', async () => {
    const { body } = await svc.call('/home', undefined, { token: await svc.login('other') })
    expect(body.data.streetList.map((s: { title: string }) => s.title)).toEqual(['其他机构总部'])
    expect(body.data.total).toBe(2)
    // One open task and none finished: the rate is 0 out of 1.
    expect(body.data.checkspot).toEqual({ num: 1, rate: 0 })
    expect(body.data.notice.map((n: { title: string }) => n.title)).toEqual(['其他机构内部通知'])
    expect(body.data.menu).toEqual([])
  })

  it.each([
    ['a demo unit to the other organisation', 'other', 1],
    ["the other organisation's unit to the demo user", 'demo', 2],
  ])('refuses %s', async (_name, username, org) => {
    // Takes a unit that really exists in the foreign organisation, so the 404 comes from the
    // scoping and not from an unknown id.
    const bid = one<{ id: number }>('SELECT id FROM streets WHERE pid = 0 AND org_id = ? ORDER BY id LIMIT 1', org).id
    const res = await svc.call('/homelist', { bid }, { token: await svc.login(username) })
    expect(res.body.code).toBe(404)
  })
})

describe('/menu/add', () => {
  // The two readers see different things: the dashboard keeps the stored order, while the
  // workbench only flags entries, so its ids are sorted before comparing.
  const favourites = async (token: string) => (await svc.call('/home', undefined, { token })).body.data.menu.map((m: Entry) => m.id)
  const checked = async (token: string) => ((await svc.call('/workmenu', { ismy: 0 }, { token })).body.data as Group[])
    .flatMap((g) => g.function).filter((e) => e.checked).map((e) => e.id).sort((a, b) => a - b)
  let token: string
  beforeAll(async () => {
    // A user of its own, so that the favourites asserted for the demo user stay as seeded.
    token = await svc.login('liqiang')
  })

  it('replaces the favourites in the given order', async () => {
    expect((await svc.call('/menu/add', { menu: [5, 2, 9] }, { token })).body.code).toBe(200)
    expect(await favourites(token)).toEqual([5, 2, 9])
    expect(await checked(token)).toEqual([2, 5, 9])
    // The list may also arrive as comma-separated text, and it replaces the earlier three entries
    // instead of adding to them.
    expect((await svc.call('/menu/add', { menu: '7,8' }, { token })).body.code).toBe(200)
    expect(await favourites(token)).toEqual([7, 8])
    // An empty list is a valid request that clears the favourites, unlike a missing field, which
    // is refused below.
    expect((await svc.call('/menu/add', { menu: [] }, { token })).body.code).toBe(200)
    expect(await favourites(token)).toEqual([])
  })

  it.each([
    ['an unknown id', { menu: [1, 9999] }],
    ['a profile-menu entry', { menu: [1, 24] }],
    ['no menu field', {}],
    ['a malformed list', { menu: [1, 'x'] }],
  ])('refuses %s and keeps the favourites as they were', async (_name, body) => {
    // Sets a known state first. Two of the bodies mix a valid id with a bad one, so a route that
    // deleted or inserted before checking the whole list would show up in the last line.
    await svc.call('/menu/add', { menu: [3, 4] }, { token })
    const res = await svc.call('/menu/add', body, { token })
    expect(res.body.code).toBe(400)
    expect(await favourites(token)).toEqual([3, 4])
  })

  it("leaves other users' favourites alone", async () => {
    await svc.call('/menu/add', { menu: [10] }, { token })
    expect(await favourites(demo)).toEqual([1, 3, 6, 14])
  })
})
