/*
 * Calls the site and staff routes on a test service and compares the answers with the expected
 * demo records, reading the database directly for ids and row counts. One service and one database
 * serve all the tests, and two logins from different organisations supply the tokens. Records
 * added by one test stay for the next, so order matters: the exact unit list is checked first,
 * before any test adds a unit. Refusal tests compare table contents before and after the call,
 * because an error answer alone would not prove that nothing was written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing'

/**
 * Filled in by beforeAll, so these are still undefined while vitest collects the describe blocks
 * and the it.each tables. Read them inside tests or in functions called from tests.
 */
let svc: TestService
let demo: string
let other: string

beforeAll(async () => {
  svc = await startTestService()
  demo = await svc.login()
  other = await svc.login('other')
})
afterAll(() => svc.close())

/**
 * Returns the first row, or undefined when nothing matches; the cast hides that, so a wrong title
 * in idOf shows up as a TypeError on `.id`.
 */
const one = <T>(sql: string, ...args: unknown[]) => svc.db.prepare(sql).get(...args) as T
/**
 * The table name is put into the SQL text because a placeholder can't stand for an identifier; the
 * title is bound. The lookup spans organisations, which lets tests obtain the id of a record the
 * caller must not reach.
 */
const idOf = (table: string, title: string) => one<{ id: number }>(`SELECT id FROM ${table} WHERE title = ?`, title).id
/**
 * Gives the answer's body, whose `code`, `message` and `data` the tests check. Calls run as the
 * demo user unless `other` is passed as the last argument.
 */
const call = async (path: string, body: unknown, token = demo) => (await svc.call(path, body, { token })).body
const titles = (rows: { title: string }[]) => rows.map((r) => r.title)

const photo = ['http://127.0.0.1/uploads/a.jpg']
/**
 * A form for a new record: the empty id means "create". The empty title is refused by the server,
 * so a caller has to supply one, and `extra` comes last so that it overrides any default.
 */
const place = (extra: Record<string, unknown>) => ({ id: '', title: '', num: '1号', location: '', content: '', img: photo, ...extra })

describe('units and departments', () => {
  it('lists the units, the departments of a unit, by key and page by page', async () => {
    // A pid of 0 asks for the units; the id of a unit, as further down, asks for its departments.
    const units = await call('/street/getall', { key: '', page: 1, limit: 15, pid: 0 })
    expect(units.code).toBe(200)
    expect(titles(units.data)).toEqual(['行政中心', '城东服务站', '城西服务站', '培训中心'])
    expect(units.data[0]).toMatchObject({ num: '100号', location: '凯沃拉市中山路100号', pid: 0 })
    // The column stores JSON text, so an array here shows that the route decoded it.
    expect(units.data[0].img).toEqual(['/static/img/type/building.png'])

    const unit = idOf('streets', '行政中心')
    expect(titles((await call('/street/getall', { key: '', page: 1, limit: 15, pid: unit })).data)).toEqual(['办公室', '财务部', '信息中心'])
    expect(titles((await call('/street/getall', { key: '服务', page: 1, limit: 15, pid: 0 })).data)).toEqual(['城东服务站', '城西服务站'])
    // With 3 per page, page 2 skips the first three of the four units and holds just the last;
    // page 3 is past the end and gives an empty list, not an error.
    expect(titles((await call('/street/getall', { key: '', page: 2, limit: 3, pid: 0 })).data)).toEqual(['培训中心'])
    expect((await call('/street/getall', { key: '', page: 3, limit: 3, pid: 0 })).data).toEqual([])
    // wildcards in the key are plain characters
    expect((await call('/street/getall', { key: '%', page: 1, limit: 15, pid: 0 })).data).toEqual([])
    // Page and limit are left out here, and the list is still answered. The other organisation
    // sees its own unit and none of the four above.
    expect(titles((await call('/street/getall', { key: '', pid: 0 }, other)).data)).toEqual(['其他机构总部'])
  })

  // The bodies are functions because this table is built during collection, before beforeAll has
  // started the service; an idOf call placed here directly would fail. The first two rows reach
  // the parent check in listStreets: a department has a non-zero pid, and another organisation's
  // unit is not found at all. Both end in 404.
  it.each([
    ['a department as parent', () => ({ pid: idOf('streets', '办公室') }), 404],
    ['another organisation’s unit', () => ({ pid: idOf('streets', '其他机构总部') }), 404],
    ['a page in words', () => ({ pid: 0, page: 'two' }), 400],
    ['a page of 0', () => ({ pid: 0, page: 0 }), 400],
  ])('refuses a list with %s', async (_name, body, code) => {
    expect((await call('/street/getall', body())).code).toBe(code)
  })

  it('adds a unit, a department under it, edits both, and shows them everywhere at once', async () => {
    const added = await call('/street/add', place({ title: '新建区域', num: '7号', location: '新路7号', content: '简介', img: [...photo, 'b.jpg'] }))
    expect(added.code).toBe(200)
    const unit = added.data.id
    // toEqual compares the full set of fields, so an extra column such as org_id or sort in the
    // answer would fail here.
    expect((await call('/street/detail', { id: unit })).data).toEqual({
      id: unit, pid: 0, title: '新建区域', num: '7号', location: '新路7号', content: '简介', img: [...photo, 'b.jpg'],
    })
    const units = await call('/street/getall', { key: '', page: 1, limit: 15, pid: 0 })
    // A new record gets a sort value one above the highest among its siblings, hence the last
    // place.
    expect(titles(units.data).at(-1)).toBe('新建区域')

    // a department added without a description: content is absent from the request
    const dept = await call('/street/add', { id: '', title: '新建部门', num: '2楼', street_id: unit, location: '', img: photo })
    expect(dept.code).toBe(200)
    expect((await call('/street/detail', { id: dept.data.id })).data).toMatchObject({ pid: unit, content: '' })

    // an edit sends no street_id and keeps the parent; one that sends it cannot move the department
    const edited = await call('/street/add', { id: dept.data.id, title: '改名部门', num: '3楼', content: '说明', location: '东侧', img: photo })
    expect(edited.code).toBe(200)
    // This request leaves out content and location as well. The check below expects the
    // description from the previous edit, 说明, which shows that an omitted field keeps its stored
    // value, and the old pid, although street_id names another unit.
    await call('/street/add', { id: dept.data.id, title: '改名部门', num: '3楼', street_id: idOf('streets', '行政中心'), img: photo })
    expect((await call('/street/detail', { id: dept.data.id })).data).toMatchObject({ pid: unit, title: '改名部门', num: '3楼', content: '说明' })

    // The same unit and department are now read through three other routes, to show that none of
    // them answers with an outdated list.
    const params = await call('/area/getparam', { type: 1 })
    expect(params.data.find((u: { id: number }) => u.id === unit)).toMatchObject({ title: '新建区域', child: [{ id: dept.data.id, title: '改名部门' }] })
    const home = await call('/home', undefined)
    expect(home.data.streetList.find((u: { id: number }) => u.id === unit).child).toEqual([{ id: dept.data.id, title: '改名部门' }])
    const staff = await call('/street/getlist', { key: '新建', page: 1, limit: 15, pid: 0 })
    // The key matches the unit's title. The count of 1 is the department added above, and the
    // group is empty because nobody has been assigned to the new unit.
    expect(staff.data).toEqual([{ id: unit, title: '新建区域', count: 1, group: [] }])
  })

  // Each row changes a valid form in `place` just enough to hit one check. Rows about the title or
  // photos still carry the empty id, so they take the create path; the rows with an id fail before
  // or at the lookup of the record to edit.
  it.each([
    ['no title', { title: '' }, '参数错误：title'],
    ['a title of blanks', { title: '  ' }, '参数错误：title'],
    ['no house number', { title: '甲', num: '' }, '参数错误：num'],
    ['no photo', { title: '甲', img: [] }, '至少上传一张图片'],
    ['seven photos', { title: '甲', img: Array(7).fill('a.jpg') }, '最多6项'],
    ['photos that are not texts', { title: '甲', img: [1] }, '列表元素应为文本'],
    ['a unit name already used', { title: '行政中心' }, '区域名称“行政中心”已存在'],
    ['the placeholder unit', { title: '甲', street_id: -1 }, '请选择事业单位'],
    ['a department as unit', { title: '甲', street_id: 2 }, '所选事业单位不存在'],
    ['an unknown record', { id: 9999, title: '甲' }, '区域不存在'],
    ['an id in words', { id: 'x', title: '甲' }, '参数错误：id'],
  ])('refuses a site record with %s and writes nothing', async (_name, extra, message) => {
    // Rows are counted across both organisations, so an insert under the wrong one would be
    // noticed too.
    const before = one<{ c: number }>('SELECT COUNT(*) AS c FROM streets').c
    const res = await call('/street/add', place(extra))
    expect(res.code).not.toBe(200)
    // A partial match, since some messages carry more text around the fragment given in the table.
    expect(res.message).toContain(message)
    expect(one<{ c: number }>('SELECT COUNT(*) AS c FROM streets').c).toBe(before)
  })

  it('refuses a department name already used under the same unit, not under another', async () => {
    // Names must be unique among siblings, not across the organisation: the same title is refused
    // under the unit that has it and accepted under another one.
    const twice = await call('/street/add', place({ title: '财务部', street_id: idOf('streets', '行政中心') }))
    expect(twice.message).toBe('该单位下已有部门“财务部”')
    expect((await call('/street/add', place({ title: '财务部', street_id: idOf('streets', '城西服务站') }))).code).toBe(200)
    // keeping its own name on an edit is no clash
    const id = idOf('streets', '办公室')
    // The id is spread in after `place`, replacing its empty one, so this is an edit. The name
    // check leaves out the record being edited; otherwise saving a form with an unchanged title
    // would fail.
    expect((await call('/street/add', { ...place({ title: '办公室', num: '101' }), id })).code).toBe(200)
  })

  it('keeps organisations apart', async () => {
    const mine = idOf('streets', '城东服务站')
    expect((await call('/street/detail', { id: mine }, other)).code).toBe(404)
    // An edit of a foreign record must answer as if the record did not exist. The title is then
    // read from the database, because the answer alone does not show that the row was left
    // untouched.
    expect((await call('/street/add', { ...place({ title: '偷改' }), id: mine }, other)).code).toBe(404)
    expect(one<{ title: string }>('SELECT title FROM streets WHERE id = ?', mine).title).toBe('城东服务站')
    // The name is taken in the demo organisation, yet free in this one: uniqueness is checked
    // within an organisation.
    expect((await call('/street/add', place({ title: '行政中心' }), other)).code).toBe(200)
  })
})

describe('venues', () => {
  // Functions and not constants, because a describe body runs before the service exists.
  const officeUnit = () => idOf('streets', '行政中心')
  const office = () => idOf('streets', '办公室')

  it('lists the venues of a department page by page, and all at once with open_page 0', async () => {
    const base = { street_id: officeUnit(), platform_id: office() }
    const first = await call('/area/getlist', { ...base, page: 1, limit: 1 })
    expect(titles(first.data)).toEqual(['101办公室'])
    expect(first.data[0]).toMatchObject({ street_id: officeUnit(), platform_id: office(), num: '1' })
    expect(first.data[0].img).toEqual(['/static/img/type/building.png'])
    // Fixes the exact set of fields a venue is answered with; adding a column to the query in
    // listAreas breaks this line on purpose of being noticed.
    expect(Object.keys(first.data[0]).sort()).toEqual(['content', 'id', 'img', 'location', 'num', 'platform_id', 'street_id', 'title'])
    expect(titles((await call('/area/getlist', { ...base, page: 2, limit: 1 })).data)).toEqual(['一号会议室'])
    expect(titles((await call('/area/getlist', { ...base, open_page: 0 })).data)).toEqual(['101办公室', '一号会议室'])
    // a unit without departments keeps its venues under its own id
    const training = idOf('streets', '培训中心')
    // Street and platform ids are equal here, which is how a venue directly under a unit is
    // stored.
    expect(titles((await call('/area/getlist', { street_id: training, platform_id: training, open_page: 0 })).data)).toEqual(['报告厅', '培训教室A'])
    // the asset forms' placeholder department finds no rooms
    expect((await call('/area/getlist', { street_id: officeUnit(), platform_id: -1, open_page: 0 })).data).toEqual([])
    // Foreign ids are no error in this list either: the organisation condition in the query just
    // leaves no rows.
    expect((await call('/area/getlist', { ...base, open_page: 0 }, other)).data).toEqual([])
  })

  it('adds and edits a venue, under a department or directly under its unit', async () => {
    const added = await call('/area/add', { id: '', street_id: officeUnit(), platform_id: office(), title: '档案柜间', num: '105', content: '', location: '一楼', img: photo })
    expect(added.code).toBe(200)
    const id = added.data.id
    expect((await call('/area/getdetail', { id })).data).toEqual({
      id, street_id: officeUnit(), platform_id: office(), title: '档案柜间', num: '105', content: '', location: '一楼', img: photo,
    })
    const all = await call('/area/getlist', { street_id: officeUnit(), platform_id: office(), open_page: 0 })
    // Position is counted within the department, so the new venue follows the two that were there.
    expect(titles(all.data).at(-1)).toBe('档案柜间')

    // Giving the unit's id as platform_id moves the venue out of its department to sit directly
    // under the unit. Unlike a department, a venue may change its place in an edit.
    const edited = await call('/area/add', { id, street_id: officeUnit(), platform_id: officeUnit(), title: '档案柜间', num: '106', content: '改', location: '二楼', img: [...photo, 'c.jpg'] })
    expect(edited.code).toBe(200)
    expect((await call('/area/getdetail', { id })).data).toMatchObject({ platform_id: officeUnit(), num: '106', img: [...photo, 'c.jpg'] })
  })

  // The words 'east' and 'office' stand for ids that can't be looked up while this table is built;
  // the test body replaces them.
  it.each([
    ['no unit', { street_id: '' }, '请选择事业单位'],
    ['the placeholder unit', { street_id: -1 }, '请选择事业单位'],
    ['the placeholder department', { platform_id: -1 }, '请选择部门'],
    ['a department of another unit', { platform_id: 'east' }, '所选部门不属于该事业单位'],
    ['a department given as unit', { street_id: 'office' }, '所选事业单位不存在'],
    ['no title', { title: '' }, '参数错误：title'],
    ['no house number', { num: '' }, '参数错误：num'],
    ['no photo', { img: [] }, '至少上传一张图片'],
    ['an unknown venue', { id: 99999 }, '场地不存在'],
  ])('refuses a venue with %s and writes nothing', async (_name, extra, message) => {
    const ids: Record<string, number> = { east: idOf('streets', '综合科'), office: office() }
    // Swaps a string for an id when it is a key of `ids` and passes everything else on unchanged,
    // so '' and -1 reach the server as written.
    const resolved = Object.fromEntries(Object.entries(extra).map(([k, v]) => [k, typeof v === 'string' && v in ids ? ids[v] : v]))
    const before = one<{ c: number }>('SELECT COUNT(*) AS c FROM areas').c
    // `resolved` is spread last so that the one faulty field replaces its valid counterpart in an
    // otherwise complete form.
    const res = await call('/area/add', { id: '', street_id: officeUnit(), platform_id: office(), title: '新场地', num: '1', content: '', location: '', img: photo, ...resolved })
    expect(res.code).not.toBe(200)
    expect(res.message).toContain(message)
    expect(one<{ c: number }>('SELECT COUNT(*) AS c FROM areas').c).toBe(before)
  })

  it('answers another organisation’s venue as unknown', async () => {
    const id = idOf('areas', '101办公室')
    expect((await call('/area/getdetail', { id }, other)).code).toBe(404)
    // Without an id the request is refused for its parameter, before any lookup.
    expect((await call('/area/getdetail', {})).message).toContain('参数错误：id')
  })
})

describe('staff assignment', () => {
  // `selected` is a number because it comes straight from an SQL EXISTS, which SQLite answers as 1
  // or 0.
  interface Staff { uid: number; nickname: string; selected: number }
  const user = (name: string) => one<{ id: number }>('SELECT id FROM users WHERE username = ?', name).id
  // Finds a post by its joined title, group and position with a hyphen between them, and yields
  // the ids the assignment calls need. An unknown title gives undefined.
  const postRow = async (title: string) =>
    (await call('/group/getlist', undefined)).data.find((p: { group_title: string }) => p.group_title === title)
  // The ids of the users who hold post `p` in the street. They come in ascending id order, as the
  // route sorts by user id, so expected lists must be written in that order.
  const ticked = async (street: number, p: { group_id: number; position_id: number }) =>
    ((await call('/user/getlist', { street_id: street, ...p })).data as Staff[]).filter((s) => s.selected === 1).map((s) => s.uid)

  it('lists the posts of the organisation with their group and position', async () => {
    const res = await call('/group/getlist', undefined)
    expect(res.data.map((p: { group_title: string }) => p.group_title)).toEqual(['资产管理组-负责人', '资产管理组-资产管理员', '审批组-审批人', '审批组-处理人'])
    expect(res.data[0]).toMatchObject({ group_id: expect.any(Number), position_id: expect.any(Number) })
    // The other organisation has no posts of its own, so it gets an empty list.
    expect((await call('/group/getlist', undefined, other)).data).toEqual([])
  })

  it('lists the streets with their department counts and people', async () => {
    const res = await call('/street/getlist', { key: '', page: 1, limit: 15, pid: 0 })
    const counts = Object.fromEntries(res.data.map((s: { title: string; count: number }) => [s.title, s.count]))
    // A partial match on purpose: units and departments added by earlier tests are in this list
    // too. The loop below compares every count with the database instead of a fixed number.
    expect(counts).toMatchObject({ 行政中心: 3, 城东服务站: 2, 培训中心: 0 })
    for (const s of res.data) expect(s.count).toBe(one<{ c: number }>('SELECT COUNT(*) AS c FROM streets WHERE pid = ?', s.id).c)
    expect(res.data[0].group).toEqual([{ headimg: '', username: '演示用户', title: '负责人', color: '#1ca9ff' }])
    // With a unit's id as pid the same route lists departments. Their count is 0, since nothing is
    // stored beneath a department.
    const second = await call('/street/getlist', { key: '', page: 1, limit: 15, pid: res.data[0].id })
    expect(second.data[0]).toMatchObject({ title: '办公室', count: 0, group: [{ username: '李强', title: '资产管理员' }] })
  })

  it('replaces the holders of one post of one street with the ticked users, leaving other posts alone', async () => {
    const street = idOf('streets', '城西服务站')
    const keeper = await postRow('资产管理组-资产管理员')
    const head = await postRow('资产管理组-负责人')
    const approver = await postRow('审批组-审批人')
    // The approver's assignment is there from the start; it is the control that must survive each
    // save below.
    expect(await ticked(street, approver)).toEqual([user('approver')])

    // Ids are sent partly as texts and partly as numbers, and the route has to accept both.
    const save = (p: typeof keeper, users: unknown[]) => call('/user/allotstreet', { user: users, street_id: String(street), group_id: p.group_id, position_id: p.position_id })
    expect((await save(keeper, [String(user('liqiang')), String(user('wangfang'))])).code).toBe(200)
    expect(await ticked(street, keeper)).toEqual([user('liqiang'), user('wangfang')])
    expect(await ticked(street, head)).toEqual([])
    expect(await ticked(street, approver)).toEqual([user('approver')])

    // a ticked user who held another post in the street moves to this one
    expect((await save(head, [user('wangfang')])).code).toBe(200)
    expect(await ticked(street, keeper)).toEqual([user('liqiang')])
    expect(await ticked(street, head)).toEqual([user('wangfang')])

    // nobody ticked: the post is left without holders
    expect((await save(keeper, [])).code).toBe(200)
    expect(await ticked(street, keeper)).toEqual([])
    const shown = await call('/street/getlist', { key: '城西', page: 1, limit: 15, pid: 0 })
    // The moved user appears once, under the new post, and the user removed from the keeper post
    // is gone.
    expect(shown.data[0].group.map((g: { username: string; title: string }) => `${g.username}/${g.title}`)).toEqual(['审批人员/审批人', '王芳/负责人'])
  })

  it('ticks by group alone when no position is given', async () => {
    const street = idOf('streets', '行政中心')
    const head = await postRow('资产管理组-负责人')
    // Without position_id any position in the group counts. The demo user is the one person in
    // this group assigned to the unit itself; someone assigned to a department below it is not
    // ticked.
    const staff = (await call('/user/getlist', { street_id: street, group_id: head.group_id })).data as Staff[]
    expect(staff.find((s) => s.uid === user('demo'))).toEqual({ uid: user('demo'), nickname: '演示用户', selected: 1 })
    expect(staff.filter((s) => s.selected === 1)).toHaveLength(1)
    expect(staff.map((s) => s.uid)).not.toContain(user('other'))
  })

  // The third row marks a difference between the two staff routes: a group without a position is
  // enough to list users, but not to assign them.
  it.each([
    ['the placeholder post', { group_id: -1, position_id: -1 }, '请选择所属岗位'],
    ['no post', { group_id: '' }, '请选择所属岗位'],
    ['a group without its position', { position_id: '' }, '请选择所属岗位'],
    ['a position of another group', { position_id: 'approver' }, '岗位不存在'],
    ['an unknown user', { user: ['99999'] }, '用户不存在：99999'],
    ['a user of another organisation', { user: ['other'] }, '用户不存在'],
    ['an unknown street', { street_id: 99999 }, '区域不存在'],
    ['no street', { street_id: '' }, '参数错误：street_id'],
    ['users in words', { user: ['abc'] }, '参数错误：user'],
  ])('refuses an assignment with %s and changes nothing', async (_name, extra, message) => {
    const keeper = await postRow('资产管理组-资产管理员')
    const approver = await postRow('审批组-审批人')
    const street = idOf('streets', '行政中心')
    const names: Record<string, unknown> = { approver: approver.position_id, other: user('other') }
    // Replaces the names 'approver' and 'other' by their ids, going into arrays because `user` is
    // a list. Texts that are not names, such as 'abc', pass through and reach the server's own
    // checks.
    const swap = (v: unknown): unknown => Array.isArray(v) ? v.map(swap) : typeof v === 'string' && v in names ? names[v] : v
    const resolved = Object.fromEntries(Object.entries(extra).map(([k, v]) => [k, swap(v)]))
    // The whole table is compared, not a row count, because a wrong assignment could rewrite a row
    // without changing their number. Sorting by the user and street pair makes the two snapshots
    // comparable.
    const before = svc.db.prepare('SELECT * FROM user_streets ORDER BY user_id, street_id').all()
    const res = await call('/user/allotstreet', { user: [user('liqiang')], street_id: street, group_id: keeper.group_id, position_id: keeper.position_id, ...resolved })
    expect(res.code).not.toBe(200)
    expect(res.message).toContain(message)
    expect(svc.db.prepare('SELECT * FROM user_streets ORDER BY user_id, street_id').all()).toEqual(before)
  })

  it('does not reach into another organisation', async () => {
    const street = idOf('streets', '行政中心')
    const head = await postRow('资产管理组-负责人')
    expect((await call('/user/getlist', { street_id: street, ...head }, other)).code).toBe(404)
    // An empty user list would clear the post if it were accepted, so the holder is checked
    // afterwards.
    expect((await call('/user/allotstreet', { user: [], street_id: street, ...head }, other)).code).toBe(404)
    expect(await ticked(street, head)).toEqual([user('demo')])
  })
})
