// The conformance check of a running service against the contract: it signs in, reaches every
// operation as a user would (ids taken from earlier answers) and checks each answer's fields.
import { units, type OperationEntry } from '../../contract'
import { answerDifferences, describeDifferences } from '../../contract/check'

/**
 * Drives a service through the contract's operations and turns the answers into a report.
 * runConformance keeps the token, the rows and the list of leftovers in its closure; call sends a
 * request through post, compares the answer with the contract and records a row, while step
 * confines a failure to its own group of calls. The order matters: sign-in first, then the reads,
 * which gather ids for the writes, then the account operations, which need an asset the writes
 * made. finish gives operations without a row one marked not reached, and reportText lays out the
 * result as text.
 */
export interface ConformanceOptions {
  url: string
  account: string
  password: string
  /** Also run the writes, inside records the check makes for itself. */
  write?: boolean
  /** Also run the operations that change accounts or need a code sent to a phone. */
  accounts?: boolean
  /** The verification code sent to `mobile` (from the service's development list, or asked). */
  codeFor?: (mobile: string, type: 'register' | 'resetpwd') => Promise<string>
  /** A line that tells how far the check is. */
  progress?: (done: number, total: number, name: string) => void
}

/**
 * The first three describe an answer that came: ok fits the contract, differs does not, refused
 * fits it but has a code other than 200. The last two give no verdict: not reached lacked an
 * answer or an input such as an id, skipped was not asked for.
 */
export type Outcome = 'ok' | 'differs' | 'refused' | 'not reached' | 'skipped'

export interface Row {
  operation: string
  path: string
  outcome: Outcome
  detail: string
}

export interface Report {
  /**
   * One per contract operation, in the order of the contract, even after a failed sign-in.
   */
  rows: Row[]
  /** What the write run made and could not remove again. */
  leftBehind: string[]
  ok: boolean
}

/**
 * The service under test may send anything, so the fields stay unknown and are read through arr
 * and rec.
 */
type Answer = { code?: unknown; message?: unknown; data?: unknown; [k: string]: unknown }
type Unit = keyof typeof units
/**
 * Ties an operation to its unit at compile time: call accepts only names that the contract lists
 * under that unit.
 */
type Name<U extends Unit> = keyof (typeof units)[U] & string

/**
 * Flattened to keys such as site.addArea; this order is also the order of the report.
 */
const ALL = Object.entries(units).flatMap(([unit, ops]) => Object.entries(ops as Record<string, OperationEntry>)
  .map(([name, entry]) => ({ key: `${unit}.${name}`, entry })))

const TAG = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'
/** A picture every installation of the app serves, for the records that need one. */
const PICTURE = '/static/img/device.png'
/**
 * Nine draws from 36 characters give about 10^14 codes, so a clash with a tag the service already
 * knows is very unlikely.
 */
const tagCode = () => Array.from({ length: 9 }, () => TAG[Math.floor(Math.random() * TAG.length)]).join('')
/**
 * Drops what is not an object instead of throwing: [1, null, {id: 2}] gives [{id: 2}], and a
 * missing list gives [], whose [0]?.id is undefined and is then caught by need.
 */
const arr = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter((x) => x && typeof x === 'object') : [])
/**
 * An array counts as no record and gives {}, so reading a field of a malformed answer yields
 * undefined rather than an exception.
 */
const rec = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? v as Record<string, unknown> : {})
const today = () => new Date().toISOString().slice(0, 10)

/**
 * Thrown by call after it has recorded the outcome, so step can drop it without a further entry.
 */
class NotReached extends Error {}

export async function runConformance(opts: ConformanceOptions): Promise<Report> {
  const base = opts.url.replace(/\/+$/, '')
  const rows = new Map<string, Row>()
  const leftBehind: string[] = []
  let token = ''
  // Keeps twelve digits: the ISO time has 17, and slice(2, 14) cuts the century in front and the
  // milliseconds behind. Names made from it tell this run's records from those of earlier runs.
  const stamp = new Date().toISOString().replace(/\D/g, '').slice(2, 14)
  const label = `一致性检查${stamp}`
  let done = 0

  const post = async (path: string, body: unknown, auth = true): Promise<Answer> => {
    const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' }
    if (auth) headers.authorization = `bearer ${token}`
    const res = await fetch(base + path, { method: 'POST', headers, body: JSON.stringify(body ?? {}) })
    // The second word of 'Bearer abc' is abc; a header of a single word gives undefined and the
    // old token stays.
    const renewed = res.headers.get('authorization')?.trim().split(' ')[1]
    if (renewed) token = renewed
    const text = await res.text()
    try {
      return JSON.parse(text) as Answer
    } catch {
      // Keeps an error page from ending the run: an HTML page with status 502 becomes an answer
      // with code 502, which call then handles like another refusal.
      return { code: res.status, message: `HTTP ${res.status}: not JSON (${text.slice(0, 60)})` }
    }
  }

  // Failures stick: ok after differs is ignored, while differs after ok replaces it. So an
  // operation called several times, such as device.addDevice, ends ok only when none of its
  // answers differed or was refused.
  const record = (key: string, outcome: Outcome, detail = '') => {
    // The assertion relies on a key that ALL contains. The keys handed to need are plain strings
    // that the compiler does not check, so a mistyped one throws here.
    const entry = ALL.find((o) => o.key === key)!.entry
    // an operation reached twice keeps what went wrong; one not reached at first may be reached later
    const before = rows.get(key)
    if (before && (before.outcome === 'differs' || before.outcome === 'refused')) return
    if (before && before.outcome === 'ok' && outcome === 'not reached') return
    rows.set(key, { operation: key, path: entry.path, outcome, detail })
    opts.progress?.(++done, ALL.length, key)
  }

  /** Calls one operation and records how it answered; resolves with the answer when it is ok. */
  async function call<U extends Unit>(unit: U, name: Name<U>, body: unknown, { auth = true } = {}): Promise<Answer> {
    const key = `${unit}.${name}`
    const entry = (units[unit] as Record<string, OperationEntry>)[name]
    let answer: Answer
    try {
      // An operation the contract marks public goes out without the token, even when the account
      // is signed in.
      answer = await post(entry.path, body, auth && !entry.public)
    } catch (err) {
      record(key, 'not reached', `no answer: ${(err as Error).message}`)
      throw new NotReached(key)
    }
    // A strict test: the text "200" or a missing code lands here too. The shape is compared before
    // the refusal is accepted, so a malformed one shows as differs and a well-formed one as
    // refused with its message.
    if (answer.code !== 200) {
      const diffs = answerDifferences(entry, answer)
      if (diffs.length) record(key, 'differs', describeDifferences(diffs))
      else record(key, 'refused', `${String(answer.code)} ${String(answer.message)}`)
      throw new NotReached(key)
    }
    const diffs = answerDifferences(entry, answer)
    if (diffs.length) {
      record(key, 'differs', describeDifferences(diffs))
      // Returned despite the differences, so one wrong field costs one row and the step can go on
      // with the ids it finds.
      return answer
    }
    record(key, 'ok')
    return answer
  }

  /** Runs a step; a refusal or a missing id only ends that step. */
  async function step(needs: string, fn: () => Promise<void>): Promise<void> {
    try {
      await fn()
    } catch (err) {
      if (err instanceof NotReached) return
      // Marks the operations that could not be called, with the step's name before the reason, as
      // in 'assets: the asset list is empty'. A row that is already there is left alone.
      if (err instanceof Missing) return void err.keys.forEach((k) => rows.has(k) || record(k, 'not reached', `${needs}: ${err.message}`))
      throw err
    }
  }

  // A class cannot be used before its declaration has run, unlike the functions around it, so this
  // must stand above the first step. keys are the operations that cannot be called without the
  // missing value.
  class Missing extends Error {
    constructor(message: string, readonly keys: string[]) {
      super(message)
    }
  }
  // Only undefined, null and '' count as missing: an id of 0 passes.
  const need = <T>(value: T | undefined | null | '', why: string, ...keys: string[]): T => {
    if (value === undefined || value === null || value === '') throw new Missing(why, keys)
    return value
  }

  // ---- signing in ---------------------------------------------------------------------------
  const login = await call('general', 'login', { username: opts.account, password: opts.password, source_from: '', clientid: '' })
    .catch(() => undefined)
  // Without a session there is nothing more to try: finish marks the remaining operations as not
  // reached and gives the failed sign-in as the reason.
  if (!login) return finish()
  const session = rec(login.data)
  token = String(session.token ?? '')

  // ---- reading ------------------------------------------------------------------------------
  const ids: Record<string, unknown> = {}
  // asset and second are set in the step that makes them and read in later ones, hence out here:
  // the first serves the check and the repair request, the other the scrap request.
  let asset: Record<string, unknown> | undefined
  let second: Record<string, unknown> | undefined
  let repairType: unknown
  await step('reads', async () => {
    await call('general', 'getversionlist', {})
    await call('general', 'setupMarker', {})
    await call('general', 'getWorkOrIsMy', { ismy: 0 })
    await call('general', 'getWorkOrIsMy', { ismy: 1 })
  })
  let homeMenu: unknown[] = []
  await step('the home screen', async () => {
    const home = rec((await call('general', 'getHomeInfo', {})).data)
    // Kept so that the favourites step can save the same menu back.
    homeMenu = arr(home.menu).map((m) => m.id)
    const unit = arr(home.streetList)[0]
    await call('general', 'updateHomeInfo', { bid: need(unit?.id, 'the home screen lists no unit', 'general.updateHomeInfo'), sid: 0 })
  })
  await step('notices', async () => {
    const types = arr((await call('general', 'getNotice', {})).data)
    await call('general', 'getNoticeList', { type: need(types[0]?.id, 'no notice type', 'general.getNoticeList'), page: 1, limit: 15 })
  })
  await step('broadcasts', async () => {
    const list = arr((await call('general', 'getMassTextingList', { page: 1, limit: 15 })).data)
    await call('general', 'getMassTextingDetail', { id: need(list[0]?.id, 'no broadcast to open', 'general.getMassTextingDetail') })
  })
  await step('contacts', async () => void await call('general', 'getContactList', { key: '' }))
  await step('requests', async () => {
    // the first request of any kind and type
    let found: unknown
    for (const objtype of [81, 84]) {
      const types = arr((await call('general', 'getScrapParam', { objtype: String(objtype) })).data)
      for (const type of types) {
        // ??= skips the request once an id is found, yet the loops go on, so getScrapParam is
        // asked for both kinds.
        found ??= arr((await call('general', 'getScrapList', { objtype, type: type.id, page: 1, limit: 15 })).data)[0]?.id
      }
    }
    await call('general', 'getScrapDetail', { id: need(found, 'the account has filed no request', 'general.getScrapDetail') })
  })
  await step('approvals', async () => {
    const waiting = arr((await call('general', 'getApprovalList', { key: '', page: 1, limit: 15, type: 0 })).data)
    const decided = arr((await call('general', 'getApprovalList', { key: '', page: 1, limit: 15, type: 1 })).data)
    // One that waits is preferred, a decided one serves as well. With neither, only the detail is
    // not reached and the list keeps its own outcome.
    await call('general', 'getApprovalDetail', { id: need((waiting[0] ?? decided[0])?.id, 'no request waits for or was decided by the account', 'general.getApprovalDetail') })
  })
  await step('user lists', async () => void await call('general', 'getManagementlList', { status: 1, key: '', page: 1, limit: 15 }))
  await step('staff', async () => {
    const streets = arr((await call('general', 'getStreetList', { key: '', page: 1, pid: 0, limit: 15 })).data)
    const posts = arr((await call('general', 'getGroupList', {})).data)
    // Names the write as well, because the staff step of runWrites reuses this unit: without one,
    // both operations are told as not reached for this reason.
    ids.street = need(streets[0]?.id, 'no unit', 'general.getStaffList', 'general.setStaffList')
    ids.post = need(posts[0], 'no post', 'general.getStaffList', 'general.setStaffList')
    const post = rec(ids.post)
    ids.staff = arr((await call('general', 'getStaffList', { street_id: ids.street, group_id: post.group_id, position_id: post.position_id })).data)
  })
  const params: Record<string, unknown> = {}
  await step('asset parameters', async () => {
    // The lists are fields of the answer itself, not of data, so the whole answer is copied. A
    // failed call leaves params empty, and need then stops the asset step.
    Object.assign(params, await call('device', 'getAssetsParam', {}))
    await call('device', 'getParam', {})
    await call('device', 'getChangePower', {})
  })
  await step('assets', async () => {
    const rows = arr((await call('device', 'getDeviceList', { page: 1, limit: 15, key: '' })).data)
    const first = need(rows[0], 'the asset list is empty', 'device.getDetail', 'device.getDeviceInfo')
    await call('device', 'getDetail', { id: first.id })
    await call('device', 'getDeviceInfo', { nfccode: '', assets_id: first.assets_id })
  })
  await step('venues', async () => {
    const units = arr((await call('site', 'getparam', {})).data)
    // A unit with departments gives the writes a real one: of {id: 1} and {id: 5, child: [{id:
    // 9}]} the second is taken, with unit 5 and dept 9. If no unit has a child, the first one's id
    // stands for both.
    const withDept = units.find((u) => arr(u.child).length > 0) ?? units[0]
    ids.unit = need(withDept?.id, 'no unit', 'site.getAreaList', 'site.areaDetail', 'device.getRoomList')
    ids.dept = arr(withDept?.child)[0]?.id ?? ids.unit
    await call('device', 'getRoomList', { street_id: ids.unit, platform_id: ids.dept, open_page: 0 })
    const venues = arr((await call('site', 'getAreaList', { street_id: ids.unit, platform_id: '', page: 1, limit: 15 })).data)
    await call('site', 'areaDetail', { id: need(venues[0]?.id, 'the unit has no venue', 'site.areaDetail') })
  })
  await step('units', async () => {
    const all = arr((await call('site', 'getStreetList', {})).data)
    await call('site', 'getStreetDetail', { id: need(all[0]?.id, 'no unit', 'site.getStreetDetail') })
  })
  await step('checks', async () => {
    await call('check', 'getparam', {})
    const tasks = arr((await call('check', 'getCheckList', { page: 1, limit: 15, type: 0, is_manage: 'no', key: '' })).data)
    const spots = arr((await call('check', 'getCheckList', { page: 1, limit: 15, type: 0, is_manage: '', key: '' })).data)
    // A step of its own inside this one: without a task, the spot check and the plans below are
    // still tried.
    await step('a task', async () => void await call('check', 'checkDetail', { id: need(tasks[0]?.id, 'no check task', 'check.checkDetail'), page: 1, limit: 15, status: 0, notice_id: '' }))
    await step('a spot check', async () => void await call('check', 'managedetail', { id: need(spots[0]?.id, 'no spot check', 'check.managedetail'), page: 1, limit: 15 }))
    const plans = arr((await call('check', 'checkPlanList', { page: 1, limit: 15 })).data)
    await call('check', 'checkPlanDetail', { theme_id: need(plans[0]?.id, 'no check plan', 'check.checkPlanDetail'), page: 1, limit: 15 })
  })
  await step('problems', async () => {
    await call('problem', 'getProblemType', {})
    await call('problem', 'getStreet', {})
    const mine = arr((await call('problem', 'getProblemList', { page: 1, limit: 15 })).data)
    const todo = arr((await call('problem', 'getProblemAgencyList', { type: 0, page: 1, limit: 15 })).data)
    await call('problem', 'getProblemDetail', { question_id: need((mine[0] ?? todo[0])?.id, 'no problem to open', 'problem.getProblemDetail') })
  })

  // ---- writing ------------------------------------------------------------------------------
  const writes = ALL.filter((o) => o.entry.effect === 'write').map((o) => o.key)
  if (!opts.write) {
    // This also replaces a not reached that a read step gave a write for want of an input, since
    // without --write it would not have been called anyway.
    for (const key of writes) record(key, 'skipped', 'writes run only with --write')
  } else {
    await runWrites()
  }
  const accountOps = ALL.filter((o) => o.entry.effect === 'account').map((o) => o.key)
  // The decision needs the second asset that runWrites makes, so --accounts alone is not enough.
  if (!opts.accounts || !opts.write) {
    for (const key of accountOps) record(key, 'skipped', 'operations on accounts run only with --write --accounts')
  } else {
    await runAccounts()
  }
  return finish()

  // The steps build on each other: the venue becomes the asset's room, and the asset is used by
  // the check and the request. Without a venue the asset is sent with an empty room, but without
  // the asset the check log and the request end in need.
  async function runWrites(): Promise<void> {
    const unit = ids.unit
    const dept = ids.dept
    let venue: unknown
    await step('a venue', async () => {
      need(unit, 'no unit to put a venue in', 'site.addArea')
      const made = await call('site', 'addArea', { id: '', street_id: unit, platform_id: dept, title: label, num: 'C1', content: '一致性检查所建，可删除', location: '', img: [PICTURE] })
      venue = rec(made.data).id
      // Noted before the change below, so a refusal there still leaves the venue listed.
      leftBehind.push(`venue "${label}"${venue ? ` (id ${String(venue)})` : ''}`)
      // The same operation makes a record when the id is empty and changes it when one is given;
      // both uses count towards its one row.
      if (venue) await call('site', 'addArea', { id: venue, street_id: unit, platform_id: dept, title: label, num: 'C2', content: '一致性检查所建，可删除', location: '', img: [PICTURE] })
    })
    await step('a department', async () => {
      const made = await call('site', 'addStreet', { id: '', title: label, num: 'C1', street_id: need(unit, 'no unit to put a department in', 'site.addStreet'), location: '', content: '一致性检查所建，可删除', img: [PICTURE] })
      leftBehind.push(`department "${label}"`)
      const id = rec(made.data).id
      if (id) await call('site', 'addStreet', { id, title: label, num: 'C2', content: '一致性检查所建，可删除', location: '', img: [PICTURE] })
    })
    // The first asset starts with tags[0] and moves to tags[1], which the check log then uses;
    // tags[2] is for the second asset.
    const tags = [tagCode(), tagCode(), tagCode()]
    await step('an asset', async () => {
      // Looked up again in the asset parameters, so a unit they do not offer ends the step before
      // an asset is sent.
      const unitEntry = arr(params.arealist).find((u) => u.id === unit)
      const general = arr(params.type)[0]
      const body = {
        state: 0, nfccode: tags[0], devicename: label, imgpath: [PICTURE], type_num: '', content: '一致性检查所建，可删除',
        assets_id: `CONF-${stamp}`, street_id: need(unitEntry?.id, 'no unit in the asset parameters', 'device.addDevice', 'device.changeDevice'),
        platform_id: dept, room_id: venue ?? '', general_type: need(general?.id, 'no device type', 'device.addDevice', 'device.changeDevice'),
        type_id: arr(general?.child)[0]?.id ?? general?.id, status: need(arr(params.status)[0]?.id, 'no asset status', 'device.addDevice', 'device.changeDevice'),
        longitude: '', latitude: '', num: 1, cost: '0', depreciation: '0', net_cost: '0', obtain_type: '', manage_people: '', dateline: today(),
        unit_measure: '台', location: '', brand_id: '', is_warehouse: 1, old_assets: '', videopath: [], id: 0,
      }
      await call('device', 'addDevice', body)
      leftBehind.push(`asset "${label}" (CONF-${stamp})`)
      // Found by its tag, so the step does not rely on addDevice answering with an id. It must
      // come before changeDevice, which swaps tags[0] for tags[1].
      const found = rec((await call('device', 'getDeviceInfo', { nfccode: tags[0], assets_id: '' })).data)
      asset = found
      await call('device', 'addDevice', { ...body, id: found.id, content: '一致性检查所建，已改' })
      await call('device', 'changeDevice', { old_nfccode: tags[0], nfccode: tags[1] })
      // a second one, for the request of another account (an asset is in one process at a time)
      await call('device', 'addDevice', { ...body, nfccode: tags[2], assets_id: `CONF-${stamp}-2`, devicename: `${label}-2` })
      second = rec((await call('device', 'getDeviceInfo', { nfccode: tags[2], assets_id: '' })).data)
      leftBehind.push(`asset "${label}-2" (CONF-${stamp}-2)`)
    })
    await step('a check', async () => {
      const plan = rec((await call('check', 'addCheckPlan', { title: label, content: '一致性检查所建', starttime: today(), endtime: today() })).data).id
      leftBehind.push(`check plan "${label}"`)
      const themes = arr(rec(await call('check', 'getparam', {})).theme)
      // The answer to addCheckPlan may carry no id; the plan is then found among the themes by its
      // title, which holds this run's stamp.
      const theme = plan ?? themes.find((t) => t.title === label)?.id
      await call('check', 'addCheck', { theme_id: need(theme, 'the new plan is not offered', 'check.addCheck', 'check.addCheckLog', 'check.updatestatus'), starttime: today(), endtime: today(), street_id: String(unit), dateLine: [today(), today()], is_scancode: 1 })
      const tasks = arr((await call('check', 'checkPlanDetail', { theme_id: theme, page: 1, limit: 15 })).data)
      const spot = need(tasks[0]?.id, 'the new spot check is not listed', 'check.addCheckLog', 'check.updatestatus')
      // Follows the plan down to a task: checkPlanDetail gave the spot check, its detail lists the
      // child tasks, and addCheckLog wants the ids of both.
      const detail = rec((await call('check', 'managedetail', { id: spot, page: 1, limit: 15 })).data)
      const task = rec(arr(detail.child)[0])
      need(asset, 'the new asset is missing', 'check.addCheckLog')
      await call('check', 'addCheckLog', {
        checkspot_mid: spot, checkspot_id: need(task.id, 'the spot check has no task', 'check.addCheckLog', 'check.updatestatus'), street_id: task.street_id,
        devices_id: '', status: 1, num: '', plan_num: '', content: '', imgpath: [], nfccode: tags[1], assets_id: `CONF-${stamp}`, longitude: '', latitude: '', is_skip: 1,
      })
      await call('check', 'updatestatus', { status: 3, checkspot_id: task.id, lv: 'no' })
      // Adds to the plan's entry, which is the last one only as long as nothing else in this step
      // is pushed after it. If the stop fails, the entry stays without these words.
      leftBehind[leftBehind.length - 1] += ' with its spot check (stopped)'
    })
    await step('a request', async () => {
      need(asset, 'the new asset is missing', 'general.addScrap')
      const types = arr((await call('general', 'getScrapParam', { objtype: '84' })).data)
      repairType = need(types[0]?.id, 'no repair type', 'general.addScrap', 'general.setApproval')
      // Uses the first asset and leaves the second free for the new account's scrap request.
      await call('general', 'addScrap', { id: asset!.id, platform_id: dept, objtype: 84, type: repairType, content: label, imgpath: [] })
      leftBehind.push(`repair request for "${label}"`)
    })
    await step('a problem', async () => {
      const types = arr((await call('problem', 'getProblemType', {})).data)
      const streets = arr((await call('problem', 'getStreet', {})).data)
      // Which types the account handles is not known beforehand, so it files a report per type
      // until one shows up in its own list, and answers that. With types A and B and only B
      // handled, two reports stay behind, the second answered.
      for (const type of types) {
        await call('problem', 'addProblem', { street_id: need(streets[0]?.id, 'the account belongs to no unit', 'problem.addProblem', 'problem.addProblemAgency'), type: type.id, reason: label, img: [] })
        const todo = arr((await call('problem', 'getProblemAgencyList', { type: 0, page: 1, limit: 50 })).data)
        const mine = todo.find((q) => q.content === label)
        if (mine) {
          await call('problem', 'addProblemAgency', { question_id: mine.id, req_access: 1, acc_reason: '一致性检查' })
          leftBehind.push(`problem report "${label}" (answered)`)
          return
        }
        leftBehind.push(`problem report "${label}"`)
      }
      // Reached only when the loop found no report to answer; need(undefined) throws, which gives
      // addProblemAgency its row.
      need(undefined, 'the account handles no problem type', 'problem.addProblemAgency')
    })
    await step('a broadcast', async () => {
      await call('general', 'addMassTexting', { level: 36, noticedate: today(), endtime: today(), title: `${label}（可忽略）`, content: '<p>一致性检查所发</p>' })
      leftBehind.push(`broadcast "${label}（可忽略）" for today`)
      await call('general', 'setReadAll', {})
    })
    // these change what the account sees, and are put back as they were
    await step('favourites', async () => void await call('general', 'addMenu', { menu: homeMenu.join(',') }))
    await step('the profile', async () => {
      // the same name and picture again; an account without a picture gets the app's own one
      await call('general', 'editInfo', { nickname: session.nickname ?? '', headimg: [session.headimg || PICTURE] })
      if (!session.headimg) leftBehind.push(`the profile picture of ${opts.account} is now ${PICTURE} (it had none)`)
    })
    await step('staff', async () => {
      const post = rec(need(ids.post, 'no post', 'general.setStaffList'))
      // Number makes "1" and 1 count alike. The uids already selected are sent back, so the post
      // keeps its members.
      const held = arr(ids.staff).filter((u) => Number(u.selected) === 1).map((u) => u.uid)
      await call('general', 'setStaffList', { user: held, street_id: ids.street, group_id: post.group_id, position_id: post.position_id })
    })
  }

  async function runAccounts(): Promise<void> {
    const codeFor = need(opts.codeFor, 'no way to read the verification codes', ...accountOps)
    // Eleven digits whatever the draw: 1234 is padded to 00001234 and gives 13900001234.
    const mobile = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
    // 6 to 18 letters and digits, as the account rules want
    const firstPassword = `Ca${stamp.slice(-8)}`
    // Used only by the recovery step, between the reset and the change back.
    const secondPassword = `Cb${stamp.slice(-8)}`
    await step('registration', async () => {
      await call('general', 'getCode', { mobile, type: 'register' })
      const code = await codeFor(mobile, 'register')
      await call('general', 'verifyCode', { mobile, verify_code: code, type: 'register' })
      await call('general', 'register', { mobile, verify_code: code, password: firstPassword, confirmpassword: firstPassword, nickname: label })
      leftBehind.push(`account ${mobile} ("${label}")`)
    })
    // one cannot decide one's own request: the new account files one for the check's asset, which
    // this account decides when the service's approvers of scrapping start with it
    await step('a decision', async () => {
      need(second, 'the second new asset is missing', 'general.setApproval')
      // post reads and renews the shared token, so this account's own is set aside while the new
      // one signs in and files.
      const mine = token
      // Plain post, here and for the two requests that file, keeps this preparation out of the
      // rows, where a refusal would replace the ok of the account's own login.
      const other = await post('/user/login', { username: mobile, password: firstPassword, source_from: '', clientid: '' }, false)
      // need throws before the assignment, so a sign-in without a token does not blank the shared
      // one.
      token = String(need(rec(other.data).token, `the new account cannot sign in (${String(other.message)})`, 'general.setApproval'))
      const types = arr((await post('/approve/gettype', { objtype: '81' })).data)
      const filed = await post('/approve/submit', { id: second!.id, platform_id: ids.dept, objtype: 81, type: types[0]?.id, content: `${label}（报废）`, imgpath: [] })
      // Put back before the need below can throw, or the steps after this one would run as the new
      // account.
      token = mine
      if (filed.code !== 200) need(undefined, `the new account cannot file a request (${String(filed.message)})`, 'general.setApproval')
      leftBehind.push(`scrap request for "${label}" by the new account`)
      const waiting = arr((await call('general', 'getApprovalList', { key: label, page: 1, limit: 50, type: 0 })).data)
      // Searches the whole row as text, so it does not matter which field holds the label.
      const request = waiting.find((r) => JSON.stringify(r).includes(label))
      // Here the detail can turn from not reached to ok, as the account now has a request waiting
      // for it.
      await call('general', 'getApprovalDetail', { id: need(request?.id, 'the request does not wait for this account', 'general.setApproval') })
      await call('general', 'setApproval', { id: request!.id, req_access: 2, acc_reason: '一致性检查' })
    })
    // recovery and change of the account's own password: set by a recovery code, then changed back
    await step('recovery', async () => {
      const own = String(need(session.mobile, 'the account has no mobile to recover it by', 'general.forgotPassword', 'general.changePassword'))
      await call('general', 'getCode', { mobile: own, type: 'resetpwd' })
      const code = await codeFor(own, 'resetpwd')
      await call('general', 'forgotPassword', { mobile: own, code, password: secondPassword, confirmpassword: secondPassword })
      // The reset has changed the password, so the change back runs in a session opened with the
      // new one.
      const changed = await post('/user/login', { username: opts.account, password: secondPassword, source_from: '', clientid: '' }, false)
      token = String(rec(changed.data).token ?? token)
      const back = await call('general', 'changePassword', { action: 'editpwd', oldpassword: secondPassword, newpassword: opts.password, confimpassword: opts.password })
        .catch((err) => {
          // The report must tell the password now in force, or the owner could not sign in with
          // the one they know.
          leftBehind.push(`the password of ${opts.account} is now "${secondPassword}": changing it back was refused`)
          throw err
        })
      void back
      // Gives the next step a token issued under the restored password.
      const fresh = await post('/user/login', { username: opts.account, password: opts.password, source_from: '', clientid: '' }, false)
      token = String(rec(fresh.data).token ?? token)
    })
    await step('the lists', async () => {
      const white = arr((await call('general', 'getManagementlList', { status: 1, key: mobile, page: 1, limit: 15 })).data)
      const uid = need(white[0]?.uid, 'the new account is not on the white list', 'general.joinManagement')
      await call('general', 'joinManagement', { uid, status: 0 })
      // Moves the account back to the white list. It goes through post, so a refusal lands in
      // leftBehind and leaves the row of joinManagement as it is.
      const back = await post('/user/joinblacklist', { uid, status: 1 })
      if (back.code !== 200) leftBehind.push(`account ${mobile} stays on the black list (${String(back.message)})`)
    })
  }

  function finish(): Report {
    // A step that ends early leaves the calls after it without a row; they get one here. After a
    // failed sign-in, general.login keeps the row that tells why.
    for (const { key, entry } of ALL) if (!rows.has(key)) rows.set(key, { operation: key, path: entry.path, outcome: 'not reached', detail: login ? 'an earlier step failed' : 'the sign-in failed' })
    const list = ALL.map(({ key }) => rows.get(key)!)
    return { rows: list, leftBehind, ok: list.every((r) => r.outcome === 'ok' || r.outcome === 'skipped') }
  }
}

/** The report as the terminal shows it: one row per operation, then the totals. */
export function reportText(report: Report): string {
  const width = Math.max(...report.rows.map((r) => r.operation.length))
  // 11 is the length of 'not reached', the longest outcome, so the columns line up.
  const lines = report.rows.map((r) => `${r.outcome.padEnd(11)} ${r.operation.padEnd(width)} ${r.path}${r.detail ? `  ${r.detail}` : ''}`)
  // A Map keeps the order in which outcomes first appear, and one without rows is not printed: a
  // full pass over 66 operations reads 'total 66: 66 ok'.
  const counts = new Map<Outcome, number>()
  for (const r of report.rows) counts.set(r.outcome, (counts.get(r.outcome) ?? 0) + 1)
  lines.push('', `total ${report.rows.length}: ${[...counts].map(([o, n]) => `${n} ${o}`).join(', ')}`)
  if (report.leftBehind.length) lines.push('', 'made and not removed (the service has no operation to remove them):', ...report.leftBehind.map((l) => `  - ${l}`))
  return lines.join('\n')
}
