// Demo data: one demo organisation with its sites, assets, menus, notices and checks, and a
// second organisation that the demo users must never see. The same data on every run.
import { stmt, type Db } from './db'
import { hashPasswordSync as hashPassword } from './password'
import { features } from './features'
import { TAG_ALPHABET } from './tagCode'
import { DEMO_ACCOUNTS } from './demoAccounts'

/**
 * demoUser names only the main demo account; the other usernames come from DEMO_ACCOUNTS.
 * demoPassword is shared by every account seeded here, the second organisation's included.
 */
export interface SeedOptions {
  demoUser: string
  demoPassword: string
}

/**
 * A fixed time instead of the clock keeps the rows equal from run to run, which the test compares.
 * The asset years and the 2026 in the depreciation are fixed for the same reason.
 */
const SEED_TIME = '2026-01-05 09:00:00'

/** Fills an empty database; does nothing (and returns false) when it already holds an organisation. */
export function seed(db: Db, opts: SeedOptions): boolean {
  // Any organisation at all counts as "already filled", so a database with real data is left
  // alone.
  if (stmt(db, 'SELECT id FROM organisations LIMIT 1').get()) return false
  // One transaction for everything: if a step throws, the organisation row is rolled back too, and
  // the next call starts afresh instead of taking a half-filled database for a full one.
  db.transaction(() => {
    // The order matters. The menu map feeds the favourites, the notice kinds have the ids the
    // notices refer to, and the demo organisation comes before the other one so that it gets the
    // first id.
    const menu = seedMenus(db)
    seedNoticeKinds(db)
    seedVersions(db)
    seedDemoOrganisation(db, opts, menu)
    seedOtherOrganisation(db, opts)
    // Features that bring their own demo rows run last, inside the same transaction, when both
    // organisations exist. They get only the database, so they must look up the ids they need.
    for (const f of features) f.seed?.(db)
  })()
  return true
}

/**
 * Builds the statement from the row's keys, so { title, sort } becomes "(title, sort) VALUES (?,
 * ?)", and returns the new row's id for later rows to point at. Only the values are bound; table
 * and column names go into the SQL text as they stand, so they must be literals from the code.
 */
function insert(db: Db, table: string, row: Record<string, unknown>): number {
  const keys = Object.keys(row)
  const values = keys.map((k) => {
    const v = row[k]
    // Lists such as img, imgpath and videopath are stored as JSON text. Other objects are not
    // converted, so a caller has to turn them into text first.
    return Array.isArray(v) ? JSON.stringify(v) : v
  })
  const sql = `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`
  return Number(stmt(db, sql).run(...values).lastInsertRowid)
}

// Deterministic pseudo-random numbers (mulberry32).
function random(seedValue: number): () => number {
  // The state lives in this closure, so each generator runs its own sequence, and the same seed
  // value always gives the same one.
  let a = seedValue
  return () => {
    // The state advances by a fixed step; "| 0" wraps it to 32 bits so that it never grows into an
    // inexact number.
    a = (a + 0x6d2b79f5) | 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // ">>> 0" makes the result unsigned and the division by 2^32 puts it in 0 to just under 1, so
    // an index made with Math.floor never reaches the length of the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}


/**
 * Uses up nine random numbers per code. It does not look for repeats; the caller does that with
 * its `used` set.
 */
function tagCode(rand: () => number): string {
  let s = ''
  for (let i = 0; i < 9; i++) s += TAG_ALPHABET[Math.floor(rand() * TAG_ALPHABET.length)]
  return s
}

// ---- menus -------------------------------------------------------------------------------

const menuImg = (name: string) => `/static/img/menu/${name}.png`

/**
 * img is the bare file name that menuImg completes. The ids are fixed rather than assigned, so
 * they must stay distinct across WORKBENCH and PROFILE together.
 */
interface MenuSeed { id: number; name: string; url: string; img: string }

// Every screen that opens without arguments is reachable from one of these groups.
const WORKBENCH: { title: string; entries: MenuSeed[] }[] = [
  { title: '资产管理', entries: [
    { id: 1, name: '绑定资产', url: '/pages/assets/addAssets', img: 'add-assets' },
    { id: 2, name: '资产换绑', url: '/pages/assets/changeAssets', img: 'change-assets' },
    { id: 3, name: '资产列表', url: '/pages/assets/assetsList', img: 'assets-list' },
    { id: 4, name: '资产管理', url: '/pages/assets/assetsManageList', img: 'assets-manage' },
    { id: 5, name: '资产识别', url: '/pages/assets/discernAssets', img: 'discern-assets' },
  ] },
  { title: '盘点管理', entries: [
    { id: 6, name: '盘点计划', url: '/pages/check/checkPlanList', img: 'check-plan' },
    { id: 7, name: '新增计划', url: '/pages/check/addCheckPlan', img: 'check-plan' },
    { id: 8, name: '创建盘点', url: '/pages/check/addCheck', img: 'add-check' },
    { id: 9, name: '盘点管理', url: '/pages/check/assetsCheck', img: 'assets-check' },
    { id: 10, name: '盘点任务', url: '/pages/check/assetsCheck?lv=no', img: 'assets-check' },
  ] },
  { title: '维修报废', entries: [
    { id: 11, name: '维修申请', url: '/pages/workbench/repairList', img: 'repair-list' },
    { id: 12, name: '报废申请', url: '/pages/workbench/scrapList', img: 'scrap-list' },
    { id: 13, name: '审批管理', url: '/pages/approval/approvalList', img: 'approval' },
  ] },
  { title: '问题管理', entries: [
    { id: 14, name: '问题上报', url: '/pages/problem/problem', img: 'problem' },
    { id: 15, name: '问题列表', url: '/pages/problem/problemList', img: 'problem-list' },
    { id: 16, name: '问题待办', url: '/pages/problem/problemAgency', img: 'problem-agency' },
  ] },
  { title: '场地管理', entries: [
    { id: 17, name: '区域管理', url: '/pages/field/streetList', img: 'street' },
    { id: 18, name: '新增区域', url: '/pages/field/addStreet', img: 'street' },
    { id: 19, name: '新增部门', url: '/pages/field/addPlatform', img: 'platform' },
    { id: 20, name: '新增场地', url: '/pages/field/addField', img: 'field' },
  ] },
  { title: '人员管理', entries: [
    { id: 21, name: '人员管理', url: '/pages/staffManagement/staffList', img: 'staff' },
    { id: 22, name: '用户管理', url: '/pages/workbench/managementlList', img: 'management' },
    { id: 23, name: '消息群发', url: '/pages/massTexting/massTexting', img: 'mass-texting' },
    { id: 25, name: '群发记录', url: '/pages/massTexting/massTextingList', img: 'mass-texting-list' },
  ] },
  { title: '个人设置', entries: [
    { id: 26, name: '编辑常用', url: '/pages/index/addMenu', img: 'add-menu' },
    { id: 27, name: '个人信息', url: '/pages/mine/editInfo', img: 'edit-info' },
    { id: 28, name: '修改密码', url: '/pages/login/changePassword', img: 'change-password' },
  ] },
]

// id 24 is the user manual, a PDF; entries without an address are not open yet.
const PROFILE: MenuSeed[] = [
  { id: 24, name: '使用手册', url: '/static/docs/manual.pdf', img: 'pdf' },
  { id: 29, name: '群发记录', url: '/pages/massTexting/massTextingList', img: 'mass-texting-list' },
  { id: 30, name: '关于我们', url: '', img: 'about' },
  { id: 31, name: '意见反馈', url: '', img: 'feedback' },
]

/**
 * Writes both menu parts and returns a map from an entry's address to its id (the keys are the
 * urls, despite the variable's name). seedDemoOrganisation uses it to pick favourites.
 */
function seedMenus(db: Db): Record<string, number> {
  const byName: Record<string, number> = {}
  const add = (groupId: number, e: MenuSeed, sort: number) => {
    insert(db, 'menu_entries', { id: e.id, group_id: groupId, auth_name: e.name, auth_img: menuImg(e.img), auth_url: e.url, sort })
    byName[e.url] = e.id
  }
  WORKBENCH.forEach((g, gi) => {
    // ismy 0 marks the workbench groups, 1 the profile group below. sort is the position in the
    // array, and entries count from 0 again in each group.
    const groupId = insert(db, 'menu_groups', { title: g.title, ismy: 0, sort: gi })
    g.entries.forEach((e, i) => add(groupId, e, i))
  })
  const profileId = insert(db, 'menu_groups', { title: '我的服务', ismy: 1, sort: 0 })
  // These entries skip `add` and so stay out of the map. Entry 29 has the same address as entry
  // 25; if it were added, that address would lead to the profile entry instead of the workbench
  // one.
  PROFILE.forEach((e, i) => insert(db, 'menu_entries', {
    id: e.id, group_id: profileId, auth_name: e.name, auth_img: menuImg(e.img), auth_url: e.url, sort: i,
  }))
  return byName
}

// ---- notices, versions -------------------------------------------------------------------

const NOTICE_TYPES = [
  { title: '系统通知', img: '/static/img/menu/notice.png' },
  { title: '审批通知', img: '/static/img/menu/approval.png' },
  { title: '问题通知', img: '/static/img/menu/problem.png' },
]
/**
 * The position in the list gives the id, here and in NOTICE_TYPES, and seedDemoNotices counts on
 * it: level 3 is 紧急. New kinds belong at the end.
 */
const NOTICE_LEVELS = [
  { title: '普通', color: '#1ca9ff' },
  { title: '重要', color: '#ffb33b' },
  { title: '紧急', color: '#f33e5c' },
]

/**
 * Both tables are filled once and have no org_id: the notices of both organisations use these same
 * ids.
 */
function seedNoticeKinds(db: Db): void {
  NOTICE_TYPES.forEach((t, i) => insert(db, 'notice_types', { id: i + 1, ...t, sort: i }))
  NOTICE_LEVELS.forEach((l, i) => insert(db, 'notice_levels', { id: i + 1, ...l }))
}

/**
 * The second version goes with the release notice in seedDemoNotices, which has the same time and
 * the same text; change them together.
 */
function seedVersions(db: Db): void {
  insert(db, 'versions', { ver: '1.0.1', apkpath: '/static/apk/kelvora-1.0.1.apk', ios_links: '', content: '首个正式版本', created_at: '2025-11-20 10:00:00' })
  insert(db, 'versions', { ver: '1.0.2', apkpath: '/static/apk/kelvora-1.0.2.apk', ios_links: '', content: '盘点与报废流程优化', created_at: '2026-01-02 10:00:00' })
}

// ---- the demo organisation ---------------------------------------------------------------

const typeImg = (name: string) => `/static/img/type/${name}.png`

/**
 * Each entry of `names` becomes one model with the brand, unit and cost of its child, and the
 * image of the top-level type. An empty child list means the type has no second level.
 */
interface TypeSeed { title: string; img: string; child: { title: string; names: string[]; brand: string; unit: string; cost: number }[] }

// 空调设备 has no detailed types: its assets carry type_id = general_type.
const DEVICE_TYPES: TypeSeed[] = [
  { title: '计算机设备', img: 'computer', child: [
    { title: '台式机', names: ['联想台式机 M720', '戴尔台式机 OptiPlex 7090'], brand: '联想', unit: '台', cost: 5200 },
    { title: '笔记本电脑', names: ['ThinkPad X1 Carbon', '华为 MateBook 14'], brand: '联想', unit: '台', cost: 8600 },
    { title: '服务器', names: ['浪潮服务器 NF5280'], brand: '浪潮', unit: '台', cost: 36000 },
  ] },
  { title: '打印设备', img: 'printer', child: [
    { title: '激光打印机', names: ['惠普激光打印机 M405', '兄弟激光打印机 HL-5595'], brand: '惠普', unit: '台', cost: 2300 },
    { title: '复印机', names: ['佳能复印机 iR-ADV 4525'], brand: '佳能', unit: '台', cost: 18500 },
  ] },
  { title: '网络设备', img: 'network', child: [
    { title: '交换机', names: ['华为交换机 S5735'], brand: '华为', unit: '台', cost: 4800 },
    { title: '路由器', names: ['华三路由器 MSR3610'], brand: '华三', unit: '台', cost: 6200 },
  ] },
  { title: '办公家具', img: 'furniture', child: [
    { title: '办公桌', names: ['实木办公桌 1.6米'], brand: '震旦', unit: '张', cost: 1800 },
    { title: '办公椅', names: ['人体工学办公椅'], brand: '西昊', unit: '把', cost: 900 },
    { title: '文件柜', names: ['钢制文件柜'], brand: '震旦', unit: '组', cost: 1200 },
  ] },
  { title: '空调设备', img: 'appliance', child: [] },
  { title: '安防设备', img: 'camera', child: [
    { title: '摄像头', names: ['海康威视摄像头 DS-2CD'], brand: '海康威视', unit: '个', cost: 650 },
    { title: '门禁', names: ['中控门禁一体机'], brand: '中控', unit: '套', cost: 2600 },
  ] },
  { title: '交通工具', img: 'vehicle', child: [
    { title: '公务车', names: ['大众帕萨特公务车'], brand: '大众', unit: '辆', cost: 210000 },
  ] },
]
/**
 * Used for any type whose child list is empty, so a second such type would get these names as
 * well.
 */
const AIRCON_NAMES = ['格力柜式空调 3匹', '美的挂式空调 1.5匹']

/**
 * The device loop picks a status by its position here (0 normal, 1 idle, 2 under repair, 3 to be
 * scrapped), so reordering the list changes which assets get which status.
 */
const STATUSES = [
  { title: '正常使用', color: '#0cd76b' },
  { title: '闲置', color: '#888990' },
  { title: '维修中', color: '#ffb33b' },
  { title: '待报废', color: '#f33e5c' },
]

/**
 * A unit lists its venues either under its departments or, having none, in its own `areas`. With
 * neither it would get no Place, and no asset would stand there. Departments take over the unit's
 * coordinates.
 */
interface UnitSeed { title: string; num: string; location: string; content: string; lng: number; lat: number; departments: { title: string; num: string; areas: string[] }[]; areas?: string[] }

// 培训中心 has no departments: its venues and assets carry platform_id = street_id.
const UNITS: UnitSeed[] = [
  { title: '行政中心', num: '100号', location: '凯沃拉市中山路100号', content: '机关办公所在地', lng: 120.1551, lat: 30.2741, departments: [
    { title: '办公室', num: '101', areas: ['101办公室', '一号会议室'] },
    { title: '财务部', num: '201', areas: ['财务档案室'] },
    { title: '信息中心', num: '301', areas: ['中心机房', '运维值班室'] },
  ] },
  { title: '城东服务站', num: '28号', location: '凯沃拉市东风路28号', content: '城东片区便民服务', lng: 120.2102, lat: 30.2905, departments: [
    { title: '综合科', num: 'A区', areas: ['服务大厅'] },
    { title: '后勤科', num: 'B区', areas: ['物资仓库'] },
  ] },
  { title: '城西服务站', num: '66号', location: '凯沃拉市西湖路66号', content: '城西片区便民服务', lng: 120.1011, lat: 30.2598, departments: [
    { title: '业务科', num: '1楼', areas: ['业务受理室'] },
    { title: '档案室', num: '3楼', areas: ['密集架库房'] },
  ] },
  { title: '培训中心', num: '9号', location: '凯沃拉市学府路9号', content: '员工培训与会议', lng: 120.1303, lat: 30.3102, departments: [], areas: ['报告厅', '培训教室A'] },
]

/**
 * A spot where assets can stand, with real row ids: street is the unit, platform the department or
 * the unit itself. areas must not be empty, because the device loop takes an index modulo its
 * length.
 */
interface Place { street: number; platform: number; areas: number[]; lng: number; lat: number; title: string }

/**
 * Goes from the organisation down: groups, positions, users, units, statuses, types, assets,
 * favourites, notices, checks. Each step uses ids returned by earlier inserts, so a block can't
 * simply be moved up.
 */
function seedDemoOrganisation(db: Db, opts: SeedOptions, menu: Record<string, number>): void {
  const org = insert(db, 'organisations', { title: 'Kelvora 演示机构', created_at: SEED_TIME })

  const manage = insert(db, 'staff_groups', { org_id: org, title: '资产管理组', sort: 0 })
  const approve = insert(db, 'staff_groups', { org_id: org, title: '审批组', sort: 1 })
  // A position belongs to one group: head and keeper to `manage`, approver and handler to
  // `approve`. The calls to `user` and `assign` below must pass a matching pair.
  const posts = {
    head: insert(db, 'positions', { group_id: manage, title: '负责人', color: '#1ca9ff', sort: 0 }),
    keeper: insert(db, 'positions', { group_id: manage, title: '资产管理员', color: '#0cd76b', sort: 1 }),
    approver: insert(db, 'positions', { group_id: approve, title: '审批人', color: '#ffb33b', sort: 0 }),
    handler: insert(db, 'positions', { group_id: approve, title: '处理人', color: '#f33e5c', sort: 1 }),
  }

  // The password is hashed synchronously because the surrounding better-sqlite3 transaction can't
  // wait for a promise. Status defaults to 1, an account that may sign in.
  const user = (username: string, nickname: string, mobile: string, group: number, position: number, status = 1) =>
    insert(db, 'users', {
      org_id: org, username, mobile, nickname, headimg: '', status, group_id: group, position_id: position,
      password_hash: hashPassword(opts.demoPassword), created_at: SEED_TIME,
    })
  const demo = user(opts.demoUser, '演示用户', '13800000001', manage, posts.head)
  const approver = user(DEMO_ACCOUNTS.approver, '审批人员', '13800000002', approve, posts.approver)
  const staff = user(DEMO_ACCOUNTS.staff, '李强', '13800000003', manage, posts.keeper)
  const handler = user(DEMO_ACCOUNTS.handler, '王芳', '13800000004', approve, posts.handler)
  // Status 0: `authenticate` in route.ts answers this account with 403.
  user(DEMO_ACCOUNTS.blocked, '赵磊', '13800000005', manage, posts.keeper, 0)

  // places and unitIds are read by position further down, so the order of UNITS matters. The
  // departments of 行政中心 fill places 0 to 2, those of 城东服务站 3 and 4, those of 城西服务站 5 and 6, and
  // 培训中心 is 7.
  const places: Place[] = []
  const unitIds: number[] = []
  UNITS.forEach((u, ui) => {
    // Units and departments share the table streets: pid 0 marks a unit, while a department has
    // its unit's id as pid.
    const unit = insert(db, 'streets', {
      org_id: org, pid: 0, title: u.title, num: u.num, location: u.location, content: u.content,
      img: [typeImg('building')], longitude: u.lng, latitude: u.lat, sort: ui, created_at: SEED_TIME,
    })
    unitIds.push(unit)
    // The venue number starts again at 1 in each department: 一号会议室 is 2 in 办公室, and 财务档案室 is 1 in
    // 财务部.
    const area = (platform: number, title: string, i: number) => insert(db, 'areas', {
      org_id: org, street_id: unit, platform_id: platform, title, num: `${i + 1}`, location: `${u.location}${title}`,
      content: '', img: [typeImg('building')], sort: i, created_at: SEED_TIME,
    })
    u.departments.forEach((d, di) => {
      const dept = insert(db, 'streets', {
        org_id: org, pid: unit, title: d.title, num: d.num, location: `${u.location}${d.num}`, content: '',
        img: [typeImg('building')], longitude: u.lng, latitude: u.lat, sort: di, created_at: SEED_TIME,
      })
      places.push({ street: unit, platform: dept, areas: d.areas.map((a, i) => area(dept, a, i)), lng: u.lng, lat: u.lat, title: d.title })
    })
    // The unit stands in for its missing department, so street and platform are the same id.
    if (u.areas) places.push({ street: unit, platform: unit, areas: u.areas.map((a, i) => area(unit, a, i)), lng: u.lng, lat: u.lat, title: u.title })
  })

  // Who answers for which unit or department, as the home dashboard shows it.
  const assign = (userId: number, street: number, group: number, position: number) =>
    insert(db, 'user_streets', { user_id: userId, street_id: street, group_id: group, position_id: position })
  assign(demo, unitIds[0], manage, posts.head)
  // A person can answer for several places in different posts: this user is keeper in 办公室 and, by
  // the next line, head of 城东服务站.
  assign(staff, places[0].platform, manage, posts.keeper)
  assign(staff, unitIds[1], manage, posts.head)
  // Place 3 is 综合科, the first department of 城东服务站.
  assign(handler, places[3].platform, approve, posts.handler)
  assign(approver, unitIds[2], approve, posts.approver)

  // Keeps the order of STATUSES, so statusIds[2] is the row id of 维修中.
  const statusIds = STATUSES.map((s, i) => insert(db, 'device_statuses', { org_id: org, ...s, sort: i }))
  // The flat list of things an asset can be, filled in the order of DEVICE_TYPES. It comes to 18
  // models, with the two air conditioners at 13 and 14.
  const models: { general: number; type: number; img: string; name: string; brand: string; unit: string; cost: number }[] = []
  DEVICE_TYPES.forEach((t, ti) => {
    const general = insert(db, 'device_types', { org_id: org, pid: 0, title: t.title, imgpath: typeImg(t.img), sort: ti })
    t.child.forEach((c, ci) => {
      const type = insert(db, 'device_types', { org_id: org, pid: general, title: c.title, imgpath: typeImg(t.img), sort: ci })
      c.names.forEach((name) => models.push({ general, type, img: typeImg(t.img), name, brand: c.brand, unit: c.unit, cost: c.cost }))
    })
    // Without detailed types the general type's id serves as both `general` and `type`, so type_id
    // is filled for these assets too.
    if (t.child.length === 0) {
      AIRCON_NAMES.forEach((name) => models.push({ general, type: general, img: typeImg(t.img), name, brand: '格力', unit: '台', cost: 7800 }))
    }
  })

  // One generator serves both tag codes and coordinates. One more or one fewer call anywhere in
  // the loop shifts every value drawn after it.
  const rand = random(20260105)
  const keepers = ['李强', '王芳', '演示用户']
  const used = new Set<string>()
  // Nearly everything below derives from i by remainders with different divisors, which mixes the
  // properties without chance.
  for (let i = 0; i < 60; i++) {
    const m = models[i % models.length]
    // 7 and the 8 places have no common factor, so eight assets in a row reach all places: 0, 7,
    // 6, 5, 4, 3, 2, 1. If the number of places became a multiple of 7, the assets would gather in
    // a fraction of them.
    const place = places[(i * 7) % places.length]
    // Drawn even for an asset that ends up without a tag, so that the sequence doesn't depend on
    // which assets are tagged.
    let code = tagCode(rand)
    while (used.has(code)) code = tagCode(rand)
    used.add(code)
    const year = 2019 + (i % 7)
    const cost = m.cost + (i % 5) * 100
    // Ten percent of the cost per year up to 2026. For i = 8 the switch costs 4800 + 300 = 5100,
    // bought in 2020: six years give 3060, leaving a net cost of 2040. Years run from 2019 to
    // 2025, so at most 70% is written off.
    const depreciation = Math.round(cost * 0.1 * (2026 - year))
    // The status conditions are tried from left to right and the first match wins: i = 13 fits
    // both i % 9 === 4 and i % 5 === 3, and becomes 维修中, not 闲置. Every sixth asset has no room.
    // The running number makes assets_id unique, from ZC20190001 on. Days stop at 27, so each
    // dateline exists in any month. Coordinates lie within 0.001 degrees of the unit's.
    insert(db, 'devices', {
      org_id: org,
      state: 0,
      // Every tenth asset has no tag yet, for lookups by fixed-asset number alone.
      nfccode: i % 10 === 9 ? '' : code,
      devicename: m.name,
      imgpath: [m.img],
      type_num: m.name.split(' ')[1] ?? '',
      content: i % 4 === 0 ? '年度盘点已核对' : '',
      assets_id: `ZC${year}${String(i + 1).padStart(4, '0')}`,
      street_id: place.street,
      platform_id: place.platform,
      room_id: i % 6 === 5 ? null : place.areas[i % place.areas.length],
      general_type: m.general,
      type_id: m.type,
      status: statusIds[i % 9 === 4 ? 2 : i % 13 === 7 ? 3 : i % 5 === 3 ? 1 : 0],
      longitude: Number((place.lng + (rand() - 0.5) * 0.002).toFixed(6)),
      latitude: Number((place.lat + (rand() - 0.5) * 0.002).toFixed(6)),
      num: 1,
      cost: cost.toFixed(2),
      depreciation: Math.min(depreciation, cost).toFixed(2),
      net_cost: Math.max(cost - depreciation, 0).toFixed(2),
      obtain_type: ['采购', '调拨', '捐赠'][i % 3],
      manage_people: keepers[i % keepers.length],
      dateline: `${year}-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 27) + 1).padStart(2, '0')}`,
      unit_measure: m.unit,
      location: `${place.title}`,
      brand_id: m.brand,
      is_warehouse: i % 7 === 0 ? 1 : 0,
      old_assets: i % 8 === 0 ? `OLD-${String(i + 1).padStart(4, '0')}` : '',
      videopath: [],
      user_id: demo,
      created_at: SEED_TIME,
      updated_at: SEED_TIME,
    })
  }

  // Favourites: the demo user starts with four, the approver with one.
  ;['/pages/assets/addAssets', '/pages/assets/assetsList', '/pages/check/checkPlanList', '/pages/problem/problem']
    .forEach((url, i) => insert(db, 'user_menus', { user_id: demo, entry_id: menu[url], sort: i }))
  // The address must be one from WORKBENCH, since only those are in the map; this one gives entry
  // 13. The demo user's four are entries 1, 3, 6 and 14.
  insert(db, 'user_menus', { user_id: approver, entry_id: menu['/pages/approval/approvalList'], sort: 0 })

  seedDemoNotices(db, org, { demo, approver })

  // Four tasks: one done, one running, two waiting, so 3 open and a 25% completion rate.
  const theme = insert(db, 'check_themes', {
    org_id: org, title: '2026年度资产盘点', content: '全机构固定资产年度清查', starttime: '2026-01-01', endtime: '2026-03-31', user_id: demo, optime: SEED_TIME,
  })
  // Both rounds belong to the one theme, and their dates lie within its January to March period.
  const spot = (start: string, end: string, status: number) => insert(db, 'checkspots', {
    org_id: org, theme_id: theme, plan_starttime: start, plan_endtime: end, is_scancode: 1, status, user_id: demo, optime: SEED_TIME,
  })
  const first = spot('2026-01-05', '2026-01-31', 1)
  const second = spot('2026-02-01', '2026-02-28', 0)
  const task = (mid: number, street: number, status: number, finish: number | null) => insert(db, 'check_tasks', {
    org_id: org, checkspot_mid: mid, street_id: street, status, finish_user_id: finish, optime: SEED_TIME,
    starttime: status > 0 ? '2026-01-06 09:00:00' : '', endtime: status === 2 ? '2026-01-12 17:00:00' : '',
  })
  // Status 2 fills in both times and names who finished; status 1 has only a start, status 0
  // neither. The done task's dates, 6 to 12 January, fall inside the first round.
  task(first, unitIds[0], 2, demo)
  task(first, unitIds[1], 1, null)
  task(second, unitIds[2], 0, null)
  task(second, unitIds[3], 0, null)
}

function seedDemoNotices(db: Db, org: number, who: { demo: number; approver: number }): void {
  // These numbers are the ids given by seedNoticeKinds, in the order of its two lists.
  const [system, approval, problem] = [1, 2, 3]
  const [normal, important, urgent] = [1, 2, 3]
  // Without `to` the notice has no single recipient and user_id is null. The picture comes from
  // the type, whose ids start at 1, hence the - 1. The content is turned into JSON text here, and
  // the new id is returned for the read marks.
  const notice = (n: { type: number; level: number; title: string; to?: number; is_import?: number; url?: string; objtype?: string; obj_id?: number; end_event?: number; at: string; content: { name: string; value: string }[] }) =>
    insert(db, 'notices', {
      org_id: org, type_id: n.type, user_id: n.to ?? null, level_id: n.level, is_import: n.is_import ?? 0, title: n.title,
      content: JSON.stringify(n.content), img: NOTICE_TYPES[n.type - 1].img, url: n.url ?? '', objtype: n.objtype ?? '',
      obj_id: n.obj_id ?? 0, end_event: n.end_event ?? 0, created_at: n.at,
    })
  const timeLine = (at: string) => ({ name: '时间：', value: at })
  notice({ type: system, level: important, is_import: 1, title: '系统将于本周六凌晨进行维护升级', at: '2026-01-03 18:00:00',
    content: [timeLine('2026-01-10 00:00-04:00'), { name: '影响：', value: '维护期间暂停使用' }] })
  const plan = notice({ type: system, level: urgent, is_import: 1, title: '2026年度资产盘点工作安排', at: '2026-01-04 09:30:00',
    content: [{ name: '范围：', value: '全机构固定资产' }, timeLine('2026-01-05至2026-03-31')] })
  const release = notice({ type: system, level: normal, title: '新版本1.0.2已发布', at: '2026-01-02 10:00:00',
    content: [{ name: '内容：', value: '盘点与报废流程优化' }] })
  // obj_id is a literal here and in the notices below, not the result of an insert, so it doesn't
  // follow when the objects are numbered differently.
  notice({ type: approval, level: important, to: who.approver, title: '您有一条报废申请待审批', url: '/pages/approval/approvalDetail',
    objtype: 'apply', obj_id: 3, end_event: 0, at: '2026-01-05 10:20:00', content: [{ name: '申请人：', value: '演示用户' }] })
  const repaired = notice({ type: approval, level: normal, to: who.demo, title: '您的维修申请已通过', url: '/pages/workbench/scrapDetail',
    objtype: 'approve', obj_id: 1, end_event: 1, at: '2026-01-05 11:00:00', content: [{ name: '审批人：', value: '审批人员' }] })
  notice({ type: approval, level: important, to: who.demo, title: '您的报废申请已驳回', url: '/pages/workbench/scrapDetail',
    objtype: 'approve', obj_id: 2, end_event: 0, at: '2026-01-05 14:30:00', content: [{ name: '意见：', value: '请补充资产照片' }] })
  notice({ type: problem, level: urgent, to: who.approver, title: '有新的问题待处理：机房空调漏水', url: '/pages/problem/problemAgencyDetail',
    objtype: 'question', obj_id: 1, end_event: 0, at: '2026-01-05 15:00:00', content: [{ name: '地点：', value: '行政中心 中心机房' }] })
  notice({ type: problem, level: normal, to: who.demo, title: '您上报的问题已处理', url: '/pages/problem/problemDetail',
    objtype: 'question', obj_id: 2, end_event: 1, at: '2026-01-05 16:10:00', content: [{ name: '处理人：', value: '王芳' }] })
  notice({ type: system, level: urgent, is_import: 1, title: '请及时完成城东服务站盘点任务', at: '2026-01-05 17:00:00',
    content: [{ name: '截止：', value: '2026-01-31' }] })
  // Seven notices are addressed to the demo user or to nobody in particular. Three get a read
  // mark, so four are left unread.
  for (const id of [plan, release, repaired]) {
    insert(db, 'notice_reads', { notice_id: id, user_id: who.demo, read_at: SEED_TIME })
  }
}

// ---- another organisation, for scoping -------------------------------------------------------

function seedOtherOrganisation(db: Db, opts: SeedOptions): void {
  // A small but complete set, with a row in each table that holds an organisation's sites, assets,
  // notices and checks, so that a query lacking its org_id condition shows foreign rows at once.
  const org = insert(db, 'organisations', { title: '其他机构', created_at: SEED_TIME })
  // An active account with the same password, so the view from the other side can be tried as
  // well. Group and position are left to the table's defaults.
  const other = insert(db, 'users', {
    org_id: org, username: DEMO_ACCOUNTS.otherOrg, mobile: '13900000001', nickname: '其他机构用户', headimg: '', status: 1,
    password_hash: hashPassword(opts.demoPassword), created_at: SEED_TIME,
  })
  const unit = insert(db, 'streets', { org_id: org, pid: 0, title: '其他机构总部', num: '1号', location: '远方市人民路1号', created_at: SEED_TIME })
  const dept = insert(db, 'streets', { org_id: org, pid: unit, title: '总务处', num: '1楼', location: '远方市人民路1号1楼', created_at: SEED_TIME })
  const area = insert(db, 'areas', { org_id: org, street_id: unit, platform_id: dept, title: '总务仓库', num: '1', created_at: SEED_TIME })
  // A single top-level type without details; the two assets below use its id for general_type and
  // type_id, as the air conditioners do.
  const general = insert(db, 'device_types', { org_id: org, pid: 0, title: '计算机设备', imgpath: typeImg('computer') })
  const status = insert(db, 'device_statuses', { org_id: org, title: '正常使用', color: '#0cd76b' })
  ;['OTHER0001', 'OTHER0002'].forEach((code, i) => insert(db, 'devices', {
    org_id: org, nfccode: code, devicename: `其他机构电脑${i + 1}`, imgpath: [typeImg('computer')], assets_id: `QT2024000${i + 1}`,
    street_id: unit, platform_id: dept, room_id: area, general_type: general, type_id: general, status,
    user_id: other, created_at: SEED_TIME, updated_at: SEED_TIME,
  }))
  insert(db, 'user_streets', { user_id: other, street_id: unit })
  // It has no recipient and the highest level, so it would stand out in a demo user's list. The
  // content is already JSON text, an empty list.
  insert(db, 'notices', {
    org_id: org, type_id: 1, level_id: 3, is_import: 1, title: '其他机构内部通知', content: '[]', created_at: '2026-01-06 08:00:00',
  })
  // A check task hangs on a round and a round on a theme, so all three are needed for one waiting
  // task, which the demo organisation's open count must not include.
  const theme = insert(db, 'check_themes', { org_id: org, title: '其他机构盘点', optime: SEED_TIME })
  const spot = insert(db, 'checkspots', { org_id: org, theme_id: theme, optime: SEED_TIME })
  insert(db, 'check_tasks', { org_id: org, checkspot_mid: spot, street_id: unit, status: 0, optime: SEED_TIME })
}
