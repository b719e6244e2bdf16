/*
 * Checks the asset routes of a running test service by calling them as a signed-in user and
 * comparing the answers with rows read straight from its database. One service and one database
 * serve the whole run, so what a test stores stays there for the tests after it. Ids are therefore
 * looked up while the tests run, and a new record needs a tag code and an asset number that no
 * earlier test has stored. The tables of refused writes snapshot the rows before the call and
 * compare them afterwards, so a partial write would show too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing'

/**
 * Assigned in beforeAll, so it is undefined while vitest is still collecting the tests. Code that
 * runs at collection time, such as the rows of an it.each table, must not touch it directly.
 */
let svc: TestService
let demo: string

beforeAll(async () => {
  svc = await startTestService()
  // Needs the service from the line before. This token is the default of `call`, so a request acts
  // as this user unless a test passes another token.
  demo = await svc.login()
})
afterAll(() => svc.close())

/**
 * The cast to T is not checked at run time. A query that finds no row shows up only where the test
 * reads a field of the result.
 */
const one = <T>(sql: string, ...args: unknown[]) => svc.db.prepare(sql).get(...args) as T
const all = <T>(sql: string, ...args: unknown[]) => svc.db.prepare(sql).all(...args) as T[]
/**
 * The default token is read at each call, not when the helper is defined, which is why it may be
 * assigned later in beforeAll. Only the body is passed on; a test that needs headers, or a request
 * without a token, uses svc.call itself.
 */
const call = (path: string, body?: unknown, token = demo) => svc.call(path, body, { token }).then((r) => r.body)

interface Device { id: number; nfccode: string; assets_id: string; street_id: number; platform_id: number; status: number; state: number; devicename: string; is_warehouse: number }

/**
 * Queries afresh each time, and the order by id makes repeated calls name the same asset while its
 * tag stays set. After a rebinding it returns the new code, so keep the result in a variable when
 * the old one is still needed.
 */
const tagged = () => one<Device>("SELECT * FROM devices WHERE org_id = 1 AND nfccode <> '' ORDER BY id LIMIT 1")
/**
 * An asset without a tag stores the empty text, not NULL, so the comparison with '' finds it.
 */
const untagged = () => one<Device>("SELECT * FROM devices WHERE org_id = 1 AND nfccode = '' ORDER BY id LIMIT 1")
/**
 * The wider type lets tests read columns that Device does not list, such as `content`.
 */
const byId = (id: number) => one<Device & Record<string, unknown>>('SELECT * FROM devices WHERE id = ?', id)

// A complete record as the registration form sends it: option ids, -1 for untouched pickers.
function place() {
  // Each id found here feeds the next query: the unit gives its department, the department its
  // room, and the general type its detailed type. The ids therefore belong together, and a refusal
  // test can break one link at a time.
  const unit = one<{ id: number }>("SELECT id FROM streets WHERE org_id = 1 AND pid = 0 AND title = '行政中心'")
  const dept = one<{ id: number }>('SELECT id FROM streets WHERE pid = ? ORDER BY id LIMIT 1', unit.id)
  const room = one<{ id: number }>('SELECT id FROM areas WHERE platform_id = ? ORDER BY id LIMIT 1', dept.id)
  const general = one<{ id: number }>("SELECT id FROM device_types WHERE org_id = 1 AND title = '计算机设备'")
  const type = one<{ id: number }>('SELECT id FROM device_types WHERE pid = ? ORDER BY id LIMIT 1', general.id)
  const status = one<{ id: number }>('SELECT id FROM device_statuses WHERE org_id = 1 ORDER BY id LIMIT 1')
  return { unit: unit.id, dept: dept.id, room: room.id, general: general.id, type: type.id, status: status.id }
}

/**
 * Overrides are spread last, so they replace any default, `id` included. The default tag code and
 * asset number can be registered only once per run; the first registration test uses them up, and
 * later tests that store a record must pass their own.
 */
function newRecord(over: Record<string, unknown> = {}) {
  const p = place()
  return {
    state: 0, nfccode: 'NEWTAG001', devicename: '测试笔记本', imgpath: ['/uploads/a.png'], type_num: 'T14', content: '',
    assets_id: 'ZC-TEST-0001', street_id: p.unit, platform_id: p.dept, room_id: p.room, general_type: p.general, type_id: p.type,
    status: p.status, longitude: 120.15, latitude: 30.27, num: '', cost: '6000', depreciation: '0', net_cost: '6000',
    obtain_type: '采购', manage_people: '李强', dateline: '2026-01-05', unit_measure: '台', location: '101', brand_id: '联想',
    is_warehouse: 2, old_assets: '', videopath: [], id: 0,
    ...over,
  }
}

describe('/device/scandevice', () => {
  it('finds an asset by its tag code, with the department and the top-level tag code', async () => {
    const d = tagged()
    const res = await call('/device/scandevice', { nfccode: d.nfccode, assets_id: '' })
    expect(res.code).toBe(200)
    expect(res.nfccode).toBe(d.nfccode)
    expect(res.data).toMatchObject({ id: d.id, assets_id: d.assets_id, street_id: d.street_id, status: d.status })
    expect(Array.isArray(res.data.imgpath)).toBe(true)
    expect(res.data.department).not.toBe('')
    // the record comes in the forms' field order
    expect(Object.keys(res.data).slice(0, 4)).toEqual(['state', 'nfccode', 'devicename', 'imgpath'])
  })

  it('finds an asset by fixed-asset number and answers the tag bound to it, empty when none', async () => {
    // One assertion covers both cases, because the untagged asset's own `nfccode` is already the
    // empty text expected in the answer.
    for (const d of [tagged(), untagged()]) {
      const res = await call('/device/scandevice', { nfccode: '', assets_id: d.assets_id })
      expect(res.code).toBe(200)
      expect(res.data.id).toBe(d.id)
      expect(res.nfccode).toBe(d.nfccode)
    }
  })

  // The last column is the code expected back at the top level: the one that was sent, or empty
  // for a search by number. OTHER0001 does exist in the database under another organisation, so
  // its empty list comes from the organisation limit and not from a missing row.
  it.each([
    ['an unbound tag code', { nfccode: 'ZZZZZZZZ9', assets_id: '' }, 'ZZZZZZZZ9'],
    ['an unknown fixed-asset number', { nfccode: '', assets_id: 'NO-SUCH' }, ''],
    ["another organisation's tag", { nfccode: 'OTHER0001', assets_id: '' }, 'OTHER0001'],
  ])('answers 200 with an empty list for %s', async (_name, body, nfccode) => {
    const res = await call('/device/scandevice', body)
    expect(res).toMatchObject({ code: 200, data: [], nfccode })
  })

  // Accepted codes in these tests have nine characters, and the rows step around that: 5 and 10
  // characters, nine in lower case, and nine good ones behind a prefix, which must not be stripped
  // silently. The QR row is 20 characters repeated 30 times, 600 in all.
  it.each([
    ['too short', 'ABC12'],
    ['too long', 'ABCDEFGHIJ'],
    ['lower case', 'abcdefghi'],
    ['a text record prefix', '\u0002enABCDEFGHI'],
    ['a long QR text', 'https://example.com/'.repeat(30)],
    ['nothing at all', ''],
  ])('rejects a code that is %s with 1404', async (_name, nfccode) => {
    const res = await call('/device/scandevice', { nfccode, assets_id: '' })
    expect(res.code).toBe(1404)
    expect(res.message).not.toBe('')
  })

  it('names the running check task of the asset unit, and the empty text elsewhere', async () => {
    // The task is read from the database rather than assumed. Its unit then splits the tagged
    // assets into one inside the check and one outside it.
    const running = one<{ id: number; street_id: number }>('SELECT id, street_id FROM check_tasks WHERE org_id = 1 AND status = 1')
    const inCheck = one<Device>("SELECT * FROM devices WHERE street_id = ? AND nfccode <> '' LIMIT 1", running.street_id)
    const outside = one<Device>("SELECT * FROM devices WHERE org_id = 1 AND street_id <> ? AND nfccode <> '' LIMIT 1", running.street_id)
    // Despite its name, `checkspot_id` carries the id of the check_tasks row, not that of the spot
    // check above it. These requests also leave out `assets_id`, so a missing field has to work
    // like an empty one.
    expect((await call('/device/scandevice', { nfccode: inCheck.nfccode })).data.checkspot_id).toBe(running.id)
    expect((await call('/device/scandevice', { nfccode: outside.nfccode })).data.checkspot_id).toBe('')
  })
})

describe('/device/add', () => {
  it('registers a new asset when id is 0 or absent and stores what the form sent', async () => {
    const p = place()
    const first = await call('/device/add', newRecord())
    expect(first.code).toBe(200)
    const stored = byId(first.data.id)
    // Several values change on the way in: the empty `num` becomes 1, `is_warehouse` 2 becomes 1,
    // and the photo list is stored as JSON text.
    expect(stored).toMatchObject({
      org_id: 1, nfccode: 'NEWTAG001', devicename: '测试笔记本', street_id: p.unit, platform_id: p.dept, room_id: p.room,
      type_id: p.type, num: 1, is_warehouse: 1, dateline: '2026-01-05', longitude: 120.15, imgpath: '["/uploads/a.png"]', state: 0,
    })
    // The annotation makes `id` deletable for the type checker. The room placeholder -1 must end
    // up as NULL, and `is_warehouse` 1 as 0.
    const noId: Record<string, unknown> = newRecord({ nfccode: 'NEWTAG002', assets_id: 'ZC-TEST-0002', is_warehouse: 1, room_id: -1 })
    delete noId.id
    const second = await call('/device/add', noId)
    expect(second.code).toBe(200)
    expect(byId(second.data.id)).toMatchObject({ is_warehouse: 0, room_id: null })
    // and the lookup finds it again, with is_warehouse in the service's terms
    const found = await call('/device/scandevice', { nfccode: 'NEWTAG001' })
    // The lookup answers the stored number, 1, although the form had sent 2. Whoever sends a
    // looked-up record back has to add one again.
    expect(found.data).toMatchObject({ id: first.data.id, is_warehouse: 1 })
  })

  it('changes the asset that id names, keeping fields the record leaves out', async () => {
    const d = tagged()
    // Writes a known remark first, so that the check at the end can tell a kept value from one
    // that was empty all along.
    svc.db.prepare("UPDATE devices SET content = '保留的备注' WHERE id = ?").run(d.id)
    const found = (await call('/device/scandevice', { nfccode: d.nfccode })).data
    // Works on a copy, so `found` stays whole while the field is dropped from what is sent.
    const rest = { ...found }
    delete rest.content
    // The form counts `is_warehouse` one higher than the table: a stored 0 goes out as 1, a stored
    // 1 as 2. Without the addition the record would not come back to the value it had.
    const res = await call('/device/add', { ...rest, devicename: '改过的名称', is_warehouse: found.is_warehouse + 1 })
    expect(res.code).toBe(200)
    expect(res.data.id).toBe(d.id)
    const after = byId(d.id)
    expect(after).toMatchObject({ devicename: '改过的名称', nfccode: d.nfccode, assets_id: d.assets_id, is_warehouse: d.is_warehouse })
    expect(after.content).toBe('保留的备注')
    // Exactly one row with this number shows that the asset was changed in place and not
    // registered a second time.
    expect(all('SELECT id FROM devices WHERE assets_id = ?', d.assets_id)).toHaveLength(1)
  })

  it('takes the unit as department and the device type as detailed type where there are none', async () => {
    // This unit has no departments and the type below has no detailed types, so their own ids are
    // sent in both fields of each pair. The same values would be refused for a unit or type that
    // has children.
    const unit = one<{ id: number }>("SELECT id FROM streets WHERE title = '培训中心'")
    const aircon = one<{ id: number }>("SELECT id FROM device_types WHERE title = '空调设备'")
    const res = await call('/device/add', newRecord({
      nfccode: 'NEWTAG003', assets_id: 'ZC-TEST-0003', street_id: unit.id, platform_id: unit.id, room_id: '',
      general_type: aircon.id, type_id: aircon.id,
    }))
    expect(res.code).toBe(200)
    expect(byId(res.data.id)).toMatchObject({ platform_id: unit.id, type_id: aircon.id })
  })

  // Reads whole rows of both organisations, so a refused request that touched any column of any
  // asset makes the comparison fail.
  const before = () => all('SELECT * FROM devices ORDER BY id')

  // The overrides are functions because the table is built before beforeAll has started the
  // service; a direct call to tagged() would fail there. Each row spoils one thing in an otherwise
  // valid record, and the last column is a part of the message that names it.
  it.each([
    ['a tag bound to another asset', () => ({ nfccode: tagged().nfccode }), '该NFC已绑定其他设备'],
    ['a fixed-asset number in use', () => ({ assets_id: tagged().assets_id }), '固定资产编号已存在'],
    ['no name', () => ({ devicename: '' }), 'devicename'],
    ['no fixed-asset number', () => ({ assets_id: '' }), 'assets_id'],
    ['the unit placeholder', () => ({ street_id: -1 }), '请选择区域'],
    ["another organisation's unit", () => ({ street_id: one<{ id: number }>("SELECT id FROM streets WHERE title = '其他机构总部'").id }), '请选择区域'],
    ['a department of another unit', () => ({ platform_id: one<{ id: number }>("SELECT id FROM streets WHERE title = '综合科'").id }), '请选择部门'],
    ['the department placeholder of a unit with departments', () => ({ platform_id: -1 }), '请选择部门'],
    ['the type placeholder', () => ({ general_type: -1 }), '请选择设备类型'],
    ['a detailed type of another type', () => ({ type_id: one<{ id: number }>("SELECT id FROM device_types WHERE title = '交换机'").id }), '请选择设备详细类型'],
    ['the status placeholder', () => ({ status: -1 }), '请选择设备状态'],
    ['no photo', () => ({ imgpath: [] }), '至少上传一张设备图片'],
    ['a date with slashes', () => ({ dateline: '2026/01/05' }), '购入时间格式错误'],
    ['a tag code of the wrong form', () => ({ nfccode: 'SHORT' }), 'NFC编号无效'],
    ['a longitude out of range', () => ({ longitude: 200 }), 'longitude'],
    ['an id that names no asset', () => ({ id: 999999 }), '设备不存在'],
    ["another organisation's asset", () => ({ id: one<{ id: number }>("SELECT id FROM devices WHERE nfccode = 'OTHER0001'").id }), '设备不存在'],
  ])('refuses %s and changes nothing', async (_name, over, message) => {
    const rows = before()
    // These two codes are stored by no test, so the override is the only reason left for a
    // refusal. With the defaults of newRecord, the tag registered earlier would be reported
    // instead.
    const res = await call('/device/add', newRecord({ nfccode: 'FRESHTAG1', assets_id: 'ZC-FRESH-1', ...over() }))
    expect(res.code).not.toBe(200)
    expect(res.message).toContain(message)
    expect(before()).toEqual(rows)
  })

  it('refuses a change that takes the tag of another asset', async () => {
    // Ordered by id, so `a` and `b` are two different tagged assets, the same ones on every call
    // while their tags stay set.
    const [a, b] = all<Device>("SELECT * FROM devices WHERE org_id = 1 AND nfccode <> '' ORDER BY id LIMIT 2")
    const record = (await call('/device/scandevice', { nfccode: a.nfccode })).data
    const res = await call('/device/add', { ...record, nfccode: b.nfccode })
    expect(res.code).toBe(400)
    expect(byId(a.id).nfccode).toBe(a.nfccode)
  })
})

describe('/device/updatebind', () => {
  it('moves an asset to a new, unbound tag', async () => {
    const d = tagged()
    // The new code stays bound after this test. Later tests are unaffected because they read the
    // current tag from the database.
    const res = await call('/device/updatebind', { old_nfccode: d.nfccode, nfccode: 'REBIND001' })
    expect(res.code).toBe(200)
    expect(byId(d.id).nfccode).toBe('REBIND001')
    // The old code must be released by the move: looking it up now gives the empty list of an
    // unbound tag.
    expect((await call('/device/scandevice', { nfccode: d.nfccode })).data).toEqual([])
  })

  // The functions receive the two assets picked inside the test, since no row can be read while
  // this table is built. Rows that need neither asset ignore the arguments.
  it.each([
    ['a new tag that is bound already', (a: Device, b: Device) => ({ old_nfccode: a.nfccode, nfccode: b.nfccode }), '新NFC已绑定其他设备'],
    ['an old tag bound to nothing', () => ({ old_nfccode: 'NOBODY001', nfccode: 'REBIND002' }), '未绑定设备'],
    ['the same tag twice', (a: Device) => ({ old_nfccode: a.nfccode, nfccode: a.nfccode }), '新旧NFC编号相同'],
    ['a missing new tag', (a: Device) => ({ old_nfccode: a.nfccode, nfccode: '' }), 'NFC编号无效'],
    ["another organisation's tag", () => ({ old_nfccode: 'OTHER0001', nfccode: 'REBIND003' }), '未绑定设备'],
  ])('refuses %s and changes nothing', async (_name, make, message) => {
    const [a, b] = all<Device>("SELECT * FROM devices WHERE org_id = 1 AND nfccode <> '' ORDER BY id LIMIT 2")
    const rows = all('SELECT id, nfccode FROM devices ORDER BY id')
    const res = await call('/device/updatebind', make(a, b))
    expect(res.code).not.toBe(200)
    expect(res.message).toContain(message)
    expect(all('SELECT id, nfccode FROM devices ORDER BY id')).toEqual(rows)
  })
})

describe('/device/getlist', () => {
  type Row = { id: number; devicename: string; assets_id: string; street_id: number; platform_id: number; status: { id: number; title: string; color: string }; menu: number; imgpath: string[]; department: string }
  // The body is spread after the defaults, so a test can set its own page or limit. Only `data`
  // comes back, which is why the refusal tests use `call` to see the code.
  const list = (body: Record<string, unknown>) => call('/device/getlist', { page: 1, limit: 15, ...body }).then((r) => r.data as Row[])

  it('pages through every asset of the organisation, 15 rows a page', async () => {
    const total = one<{ c: number }>('SELECT COUNT(*) AS c FROM devices WHERE org_id = 1').c
    const seen: number[] = []
    // Has no upper bound and stops at the first page with fewer than 15 rows. With 30 assets,
    // pages 1 and 2 are full and the empty page 3 ends the loop.
    for (let page = 1; ; page++) {
      // Filters sent as empty texts must count as not set; otherwise the pages would not add up to
      // the total.
      const rows = await list({ page, key: '', street_id: '', platform_id: '', type_id: '', general_type: '' })
      seen.push(...rows.map((r) => r.id))
      if (rows.length < 15) break
    }
    expect(new Set(seen).size).toBe(total)
    expect(seen).not.toContain(one<{ id: number }>("SELECT id FROM devices WHERE nfccode = 'OTHER0001'").id)
  })

  it('answers each row as stored, newest first, in the fields and order the list screen reads', async () => {
    // Page 2 at 15 rows a page skips the first 15, hence the offset. The left join keeps assets
    // whose department is missing, which the answer shows as an empty text.
    const stored = all<Record<string, any>>(`SELECT d.*, s.title AS status_title, s.color AS status_color, p.title AS department
      FROM devices d JOIN device_statuses s ON s.id = d.status LEFT JOIN streets p ON p.id = d.platform_id
      WHERE d.org_id = 1 ORDER BY d.id DESC LIMIT 15 OFFSET 15`)
    // Goes past the `call` helper because the content type header is checked as well.
    const res = await svc.call('/device/getlist', { page: 2, limit: 15 }, { token: demo })
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8')
    expect(res.body).toEqual({
      code: 200,
      message: 'success',
      data: stored.map((d) => ({
        id: d.id, devicename: d.devicename, assets_id: d.assets_id, nfccode: d.nfccode, cost: d.cost, num: d.num,
        unit_measure: d.unit_measure, location: d.location, street_id: d.street_id, platform_id: d.platform_id,
        imgpath: JSON.parse(d.imgpath), department: d.department ?? '',
        status: { id: d.status, title: d.status_title, color: d.status_color }, menu: d.state === 0 ? 0 : 1,
      })),
    })
    // toEqual ignores the order of keys, so the field order needs this check of its own.
    expect(Object.keys(res.body.data[0])).toEqual(['id', 'devicename', 'assets_id', 'nfccode', 'cost', 'num', 'unit_measure',
      'location', 'street_id', 'platform_id', 'imgpath', 'department', 'status', 'menu'])
  })

  it('answers the row fields, the status as a record and menu 1 for assets in a process', async () => {
    // 100 is the largest limit the route takes. The comparison below holds only while all assets
    // in a process are among the newest 100.
    const rows = await list({ limit: 100 })
    expect(rows[0]).toMatchObject({ status: { title: expect.any(String), color: expect.stringMatching(/^#/) }, department: expect.any(String) })
    const locked = rows.filter((r) => r.menu === 1)
    // Guards the comparison that follows, which two empty lists would also pass.
    expect(locked.length).toBeGreaterThan(0)
    // in a process: under repair, waiting for scrapping, or with a request under way
    const inProcess = svc.db.prepare('SELECT id FROM devices WHERE org_id = 1 AND state <> 0').all() as { id: number }[]
    // sort() without a comparer orders numbers as text, so 10 comes before 9. That does no harm
    // here, since both sides are sorted the same way.
    expect(locked.map((r) => r.id).sort()).toEqual(inProcess.map((r) => r.id).sort())
    expect(locked.some((r) => ['维修中', '待报废'].includes(r.status.title))).toBe(true)
    expect(rows.filter((r) => r.menu === 0).length).toBeGreaterThan(0)
  })

  it.each([
    ['key matches a name part', () => ({ key: '打印机' }), (r: Row) => r.devicename.includes('打印机')],
    ['key matches a fixed-asset number part', () => ({ key: 'ZC2019' }), (r: Row) => r.assets_id.includes('ZC2019')],
    ['a unit and two departments', () => {
      // Takes the unit's first two departments by id, which must be the two titles the predicate
      // accepts. Their ids are sent as one text joined by a comma.
      const [a, b] = all<{ id: number }>("SELECT id FROM streets WHERE pid = (SELECT id FROM streets WHERE title = '行政中心') ORDER BY id LIMIT 2")
      return { street_id: one<{ id: number }>("SELECT id FROM streets WHERE title = '行政中心'").id, platform_id: `${a.id},${b.id}` }
    }, (r: Row) => r.department === '办公室' || r.department === '财务部'],
    ['a status', () => ({ status: one<{ id: number }>("SELECT id FROM device_statuses WHERE title = '闲置' AND org_id = 1").id }), (r: Row) => r.status.title === '闲置'],
  ])('filters by %s', async (_name, filter, holds) => {
    const rows = await list({ limit: 100, ...filter() })
    // Needed because every() is true for an empty array, so a filter that finds nothing would pass
    // the next line.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every(holds)).toBe(true)
  })

  it('takes LIKE wildcards in key literally', async () => {
    // As a wildcard, % would match every asset and _ any text with at least one character. An
    // empty result shows they are searched as plain characters, as long as no name or number
    // contains them.
    expect(await list({ key: '%' })).toEqual([])
    expect(await list({ key: '_' })).toEqual([])
  })

  it('filters by detailed types within a device type', async () => {
    const general = one<{ id: number }>("SELECT id FROM device_types WHERE title = '计算机设备' AND org_id = 1").id
    const laptop = one<{ id: number }>("SELECT id FROM device_types WHERE title = '笔记本电脑'").id
    const rows = await list({ limit: 100, general_type: general, type_id: String(laptop) })
    // Read from the table at this point, so assets registered by earlier tests are counted on both
    // sides.
    const expected = all<{ id: number }>('SELECT id FROM devices WHERE type_id = ?', laptop).map((r) => r.id)
    expect(rows.map((r) => r.id).sort()).toEqual(expected.sort())
  })

  // In the last row one good id stands beside a word: a single bad entry refuses the whole list
  // instead of being skipped.
  it.each([
    ['a page below 1', { page: 0 }],
    ['a limit above 100', { limit: 500 }],
    ['a department list with a word in it', { platform_id: '2,x' }],
  ])('refuses %s', async (_name, body) => {
    expect((await call('/device/getlist', body)).code).toBe(400)
  })
})

describe('/device/getscreen, /device/getparam', () => {
  it('answers the three filter groups, units with departments and types with detailed types', async () => {
    const { data } = await call('/device/getscreen')
    expect(data.arealist[0].title).toBe('区域')
    // The group itself is the first entry and the units are its children; departments sit one
    // level deeper, under each unit.
    expect(data.arealist[0].child.map((u: { title: string }) => u.title)).toEqual(['行政中心', '城东服务站', '城西服务站', '培训中心'])
    expect(data.arealist[0].child[0].child.length).toBe(3)
    expect(data.status[0]).toMatchObject({ title: '设备使用状况' })
    expect(data.status[0].child).toHaveLength(4)
    // A type without detailed types still carries an empty `child` list, so a reader can loop over
    // it without checking.
    expect(data.type[0].child.find((t: { title: string }) => t.title === '空调设备').child).toEqual([])
  })

  it('narrows the units to the one asked for', async () => {
    const unit = one<{ id: number }>("SELECT id FROM streets WHERE title = '城西服务站'").id
    const { data } = await call('/device/getscreen', { street_id: unit })
    expect(data.arealist[0].child.map((u: { id: number }) => u.id)).toEqual([unit])
  })

  it('answers the form lists beside data', async () => {
    const res = await call('/device/getparam')
    expect(res.code).toBe(200)
    // These lists sit at the top level of the answer, not inside `data` as the filter groups do.
    expect(res.arealist).toHaveLength(4)
    expect(res.type.length).toBeGreaterThan(5)
    expect(res.type[0]).toMatchObject({ id: expect.any(Number), title: '计算机设备', child: expect.any(Array) })
    expect(res.status.map((s: { title: string }) => s.title)).toEqual(['正常使用', '闲置', '维修中', '待报废'])
    const other = await svc.login('other')
    // A second login belongs to another organisation and must see its own unit only, which shows
    // that the lists depend on the token.
    expect((await call('/device/getparam', undefined, other)).arealist.map((u: { title: string }) => u.title)).toEqual(['其他机构总部'])
  })
})

describe('/device/getdetail', () => {
  it('answers the asset with its detailed type and status as texts', async () => {
    const d = tagged()
    const res = await call('/device/getdetail', { id: d.id })
    expect(res.code).toBe(200)
    // In this answer `type_id` and `status` hold titles, while the lookup by tag answers the
    // status as an id. The expected titles are therefore joined from the database.
    const type = one<{ title: string }>('SELECT t.title FROM devices d JOIN device_types t ON t.id = d.type_id WHERE d.id = ?', d.id)
    const status = one<{ title: string }>('SELECT s.title FROM devices d JOIN device_statuses s ON s.id = d.status WHERE d.id = ?', d.id)
    expect(res.data).toMatchObject({ id: d.id, type_id: type.title, status: status.title, assets_id: d.assets_id })
    expect(typeof res.data.latitude).toBe('number')
  })

  it.each([
    ['an unknown id', { id: 999999 }, 404],
    ['no id', {}, 400],
  ])('refuses %s', async (_name, body, code) => {
    expect((await call('/device/getdetail', body)).code).toBe(code)
  })
})

describe('/area/getlist', () => {
  it('answers every room of a department at once with open_page 0', async () => {
    // The department's parent id is the unit, so both ids of the request come from one row.
    const dept = one<{ id: number; pid: number }>("SELECT id, pid FROM streets WHERE title = '信息中心'")
    const res = await call('/area/getlist', { street_id: dept.pid, platform_id: dept.id, open_page: 0 })
    expect(res.code).toBe(200)
    expect(res.data.map((r: { title: string }) => r.title)).toEqual(['中心机房', '运维值班室'])
  })
})

describe('/usergroup/confirmuser', () => {
  it.each([
    ['demo', true],
    ['liqiang', true],
    ['approver', false],
    ['wangfang', false],
    ['other', false],
  ])('answers whether %s may change assets', async (username, expected) => {
    // Signs in separately for each row, because the answer depends on the user behind the token
    // and not on anything in the request.
    const token = await svc.login(username)
    const res = await call('/usergroup/confirmuser', undefined, token)
    expect(res).toMatchObject({ code: 200, data: expected })
  })
})

describe('every asset route', () => {
  it.each(['/device/scandevice', '/device/add', '/device/updatebind', '/device/getlist', '/device/getscreen', '/device/getparam',
    '/device/getdetail', '/area/getlist', '/usergroup/confirmuser'])('%s asks for a signed-in user', async (path) => {
    // Sent without a token and with an empty body. A signed-in user gets 400 from
    // /device/getdetail for the same body, so 401 here means that the sign-in is checked before
    // the fields.
    const res = await svc.call(path, {})
    expect(res.body.code).toBe(401)
  })
})

describe('the change-assets right', () => {
  let approver: string
  // Runs after the beforeAll at the top of the file, so the service is already up when this login
  // is made.
  beforeAll(async () => {
    approver = await svc.login('approver')
  })

  it('is reported false for a user whose group lacks it', async () => {
    expect((await call('/usergroup/confirmuser', {}, approver)).data).toBe(false)
    expect((await call('/usergroup/confirmuser', {})).data).toBe(true)
  })

  // Each function returns a path and a body; `as const` keeps them a pair, so that the test can
  // take them apart with their own types.
  it.each([
    ['a change of a registered asset', () => {
      const d = tagged()
      // Keeps the asset's own tag and number, so neither can clash with another asset and the
      // missing right is what stops the change.
      return ['/device/add', { ...newRecord({ id: d.id, nfccode: d.nfccode, assets_id: d.assets_id }), devicename: '改名' }] as const
    }],
    ['a rebinding of a tag', () => ['/device/updatebind', { old_nfccode: tagged().nfccode, nfccode: 'ZZZZZZZZ9' }] as const],
  ])('is needed for %s: refused with 403 and nothing changes', async (_name, request) => {
    const before = all('SELECT * FROM devices ORDER BY id')
    const [path, body] = request()
    const res = await call(path, body, approver)
    expect(res.code).toBe(403)
    expect(res.message).toBe('您没有变更资产的权限')
    expect(all('SELECT * FROM devices ORDER BY id')).toEqual(before)
  })

  it('is not needed to register a new asset', async () => {
    // The same user was refused above when the record named an existing asset. Here `id` is 0, so
    // the right is not asked for; the codes are new because this record really is stored.
    const res = await call('/device/add', newRecord({ nfccode: 'APPRV0001', assets_id: 'ZC-APPRV-1' }), approver)
    expect(res.code).toBe(200)
  })
})
