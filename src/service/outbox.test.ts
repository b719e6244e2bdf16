// The outbox against the real substitute service: what becomes of a kept record on each answer.
import { Window } from 'happy-dom'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestService, type TestService } from '../../server/testing'
import { memoryStore } from '../platform/keptStore'
import { keepLocalPhoto } from '../platform/localPhotos'
import { setOptionalHeaders } from '../platform/optionalHeaders'
import { sessionUser } from '../platform/session'
import { uploadFile } from '../platform/upload'
import { useAppStore } from '../store'
import { addCheckLog } from './check'
import { addScrap } from './general'
import { createOutbox, type KeptRecord, type RecordKind } from './outbox'
import { addProblem } from './problem'
import { TransportError } from './transportError'
import type { Fields, Operation, RequestOptions } from './types'

// The services under test run through http.ts, which calls `showMessage` and `hideLoading` on
// refusals and failures. Vitest hoists this mock above the imports, so those calls land on empty
// spies.
vi.mock('../platform/feedback', () => ({ showMessage: vi.fn(), showConfirm: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

/**
 * One service and one database serve the whole file, so rows written by one test are still there
 * in the next. Tests stay apart by making their own task with `newTask` and counting logs by that
 * task's id.
 */
let svc: TestService
const tokens: Record<string, string> = {}
const sessions: Record<string, object> = {}
/** Bodies and options of every send the outbox made. */
const sent: Array<{ path: string; body: Fields; options: RequestOptions }> = []
const frames: string[] = []
/**
 * Read by the `send` and `upload` of every box at the moment of the call, so a test can cut and
 * restore the network under a box that already exists.
 */
let networkDown = false

const ops: Record<RecordKind, [string, Operation]> = {
  checkLog: ['/checkspot/addlog', addCheckLog], problem: ['/question/add', addProblem], request: ['/approve/submit', addScrap],
}

/** Optional headers the service saw on check logs. */
const seenHeaders: Array<{ key?: string; at?: string }> = []

// The hook goes in through `beforeListen` because Fastify refuses new hooks once it is listening.
// The exact comparison of `req.url` holds as long as `addCheckLog` is called without `params`,
// which would add a query string.
beforeAll(async () => {
  svc = await startTestService({
    beforeListen: (app) => app.addHook('onRequest', async (req) => {
      if (req.url === '/checkspot/addlog') seenHeaders.push({ key: req.headers['idempotency-key'] as string | undefined, at: req.headers['x-recorded-at'] as string | undefined })
    }),
  })
  for (const user of ['demo', 'liqiang']) {
    tokens[user] = await svc.login(user)
    sessions[user] = { token: tokens[user], ...(svc.db.prepare('SELECT id, username FROM users WHERE username = ?').get(user) as object) }
  }
  vi.stubGlobal('localStorage', new Window().localStorage)
  setActivePinia(createPinia())
  // http.ts reads its base address once, at the first request, and takes it from the store only
  // when a Pinia is active. Both lines must therefore run before any operation is sent, or the
  // requests would go to the configured address instead.
  useAppStore().api = svc.url
})
afterAll(async () => {
  vi.unstubAllGlobals()
  await svc.close()
})

function signIn(user: string): void {
  localStorage.setItem('personalInfo', JSON.stringify(sessions[user]))
}

/**
 * Each box gets its own memory store, so records do not pass from one test to another. The send
 * and upload are the real ones behind a network switch; only the live channel is replaced.
 */
function outbox() {
  return createOutbox({
    store: memoryStore<KeptRecord>(),
    send: async (kind, body, options) => {
      // Thrown before the push, so `sent` lists only attempts that went on to the service. It has
      // to be a TransportError: `submit` rethrows any other error, and `sendOne` would mark the
      // record `failed` instead of `waiting`.
      if (networkDown) throw new TransportError('offline', false)
      sent.push({ path: ops[kind][0], body, options })
      return ops[kind][1](body, undefined, options)
    },
    upload: async (file, name) => {
      if (networkDown) throw new TransportError('offline', false)
      return uploadFile(svc.url, file, name)
    },
    user: sessionUser,
    live: async (text) => {
      frames.push(text)
      // Answering true lets `sendOne` clear `liveDue`. With false the frame would stay due and
      // `flush` would set its retry timer.
      return true
    },
  })
}

/**
 * The cast hides that a query without a match gives undefined.
 */
const one = <T>(sql: string, ...args: unknown[]) => svc.db.prepare(sql).get(...args) as T
const logCount = (taskId: number, deviceId: number) =>
  one<{ c: number }>('SELECT COUNT(*) AS c FROM check_logs WHERE task_id = ? AND device_id = ?', taskId, deviceId).c

/** A fresh running task over a seeded unit, and its assets with tags. */
function newTask() {
  const unit = one<{ id: number }>('SELECT id FROM streets WHERE org_id = 1 AND pid = 0 ORDER BY id LIMIT 1').id
  const theme = one<{ id: number }>('SELECT id FROM check_themes WHERE org_id = 1 LIMIT 1').id
  const spot = Number(svc.db.prepare("INSERT INTO checkspots (org_id, theme_id, plan_starttime, plan_endtime, is_scancode, status, user_id, optime) VALUES (1, ?, '2026-03-01', '2026-03-31', 1, 0, 1, '2026-03-01 09:00:00')").run(theme).lastInsertRowid)
  const task = Number(svc.db.prepare("INSERT INTO check_tasks (org_id, checkspot_mid, street_id, status, optime) VALUES (1, ?, ?, 0, '2026-03-01 09:00:00')").run(spot, unit).lastInsertRowid)
  // Sorted by device id, and only assets with a tag. The tests below use `devices[0]` to
  // `devices[7]`, so the chosen unit needs at least eight tagged assets in the seed.
  svc.db.prepare("INSERT INTO check_task_devices (task_id, device_id, sort) SELECT ?, id, id FROM devices WHERE street_id = ? AND nfccode != ''").run(task, unit)
  const devices = svc.db.prepare('SELECT v.id, v.nfccode, v.assets_id FROM check_task_devices d JOIN devices v ON v.id = d.device_id WHERE d.task_id = ? ORDER BY d.sort')
    .all(task) as { id: number; nfccode: string; assets_id: string }[]
  // Same organisation and tagged, but in another street, so it is a known asset that is simply not
  // part of this task. That is what brings out the 1207 question.
  const outside = one<{ id: number; nfccode: string; assets_id: string }>(
    "SELECT id, nfccode, assets_id FROM devices WHERE org_id = 1 AND street_id != ? AND nfccode != '' LIMIT 1", unit)
  return { task, spot, unit, devices, outside }
}

/**
 * By default a normal check, status 1, without remark or photos. `extra` is spread last so that it
 * wins. `is_skip` must be present even as 0, because the outbox sets it to 1 only when the body
 * already has the field.
 */
function checkLog(t: ReturnType<typeof newTask>, d: { nfccode: string; assets_id: string }, extra: Fields = {}): Fields {
  return {
    checkspot_mid: t.spot, checkspot_id: t.task, street_id: t.unit, devices_id: '', status: 1, num: '', plan_num: '',
    content: '', imgpath: [], nfccode: d.nfccode, assets_id: d.assets_id, longitude: '', latitude: '', is_skip: 0, ...extra,
  }
}

/** Keeps a write as if the network had failed it. */
async function keepOffline(box: ReturnType<typeof outbox>, body: Fields, kind: RecordKind = 'checkLog', photoField = 'imgpath') {
  networkDown = true
  try {
    // `live` follows the status: 3 gives true and the record owes a frame, 1 gives false. A body
    // without a status gives NaN > 1, which is false as well.
    const r = await box.submit({ kind, body, photoField, title: 'x', taskId: String(body.checkspot_id ?? ''), live: Number(body.status) > 1 })
    expect('kept' in r).toBe(true)
    // This is the object as it was when first kept. Every later save puts a new copy into
    // `records`, so its `id` and `createdAt` stay good but its `state` does not move on; read that
    // through `stateOf`.
    return (r as { kept: KeptRecord }).kept
  } finally {
    networkDown = false
  }
}

const stateOf = (box: ReturnType<typeof outbox>, id: string) => box.records.get(id)

beforeEach(() => {
  // Emptied in place, since the boxes and the request hook write to these same arrays. Signing in
  // again undoes a test that ended under the other user.
  sent.length = 0
  frames.length = 0
  networkDown = false
  seenHeaders.length = 0
  signIn('demo')
})

describe('a kept record', () => {
  it('is sent once the network is back, photos first, with its key and the time it was made, then its live frame', async () => {
    const box = outbox()
    const t = newTask()
    const photo = keepLocalPhoto(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9])], { type: 'image/jpeg' }))
    // Status 3 makes the record owe a live frame, and it needs the remark, without which the
    // service refuses it. The photo's local address becomes "kept-photo:0" in the kept body.
    const r = await keepOffline(box, checkLog(t, t.devices[0], { status: 3, content: '外壳破损', imgpath: [photo] }))
    expect(r.photos).toHaveLength(1)
    expect(box.waitingCount()).toBe(1)
    await box.flush()
    expect(stateOf(box, r.id)?.state).toBe('sent')
    expect(sent).toHaveLength(1)
    expect(sent[0].options).toMatchObject({ background: true, idempotencyKey: r.id, recordedAt: r.createdAt })
    // The upload address has taken the place of "kept-photo:0" by the time the body is sent.
    const stored = (sent[0].body.imgpath as string[])[0]
    expect(stored).toMatch(/\/uploads\//)
    expect(logCount(t.task, t.devices[0].id)).toBe(1)
    expect(frames.map((f) => JSON.parse(f))).toEqual([{ ctype: '10000', data: { info: sent[0].body } }])
    // nothing more goes out on the next round
    await box.flush()
    expect(sent).toHaveLength(1)
    expect(frames).toHaveLength(1)
    expect(box.waitingCount()).toBe(0)
  })

  it('waits again when the network fails it, and the records go out in the order they were made', async () => {
    const box = outbox()
    const t = newTask()
    const a = await keepOffline(box, checkLog(t, t.devices[1]))
    const b = await keepOffline(box, checkLog(t, t.devices[2]))
    networkDown = true
    // The first record fails, `sendOne` returns false and the round stops there, so the second is
    // not even tried. Going on could let a later record overtake an earlier one.
    await box.flush()
    expect([stateOf(box, a.id)?.state, stateOf(box, b.id)?.state]).toEqual(['waiting', 'waiting'])
    networkDown = false
    await box.flush()
    expect(sent.map((s) => s.body.assets_id)).toEqual([t.devices[1].assets_id, t.devices[2].assets_id])
    expect([stateOf(box, a.id)?.state, stateOf(box, b.id)?.state]).toEqual(['sent', 'sent'])
  })
})

describe('answers that settle a record', () => {
  // The bodies are functions because the table is built while tests are collected, before
  // `beforeAll` has started the service and any task can exist.
  it.each([
    ['an asset outside the task: 1207 is a question', (t: ReturnType<typeof newTask>) => checkLog(t, t.outside), 'confirm', '该资产不在本次盘点任务中'],
    ['an unknown tag: refused', (t: ReturnType<typeof newTask>) => checkLog(t, { nfccode: 'ZZ9999999', assets_id: '' }), 'failed', '未找到该资产'],
    ['an abnormal check without remark: refused', (t: ReturnType<typeof newTask>) => checkLog(t, t.devices[3], { status: 3 }), 'failed', '请填写备注'],
  ])('%s', async (_name, body, state, message) => {
    const box = outbox()
    const t = newTask()
    const r = await keepOffline(box, body(t))
    await box.flush()
    expect(stateOf(box, r.id)).toMatchObject({ state, message })
    expect(sent).toHaveLength(1)
    // a settled record is not sent again by itself
    await box.flush()
    expect(sent).toHaveLength(1)
    // Still 1, because the count takes in every state except `sent`, including questions and
    // refusals that wait for the user.
    expect(box.waitingCount()).toBe(1)
  })

  it('需确认 → 继续 sends that record once with is_skip 1 and its own key again', async () => {
    const box = outbox()
    const t = newTask()
    const r = await keepOffline(box, checkLog(t, t.outside))
    await box.flush()
    expect(stateOf(box, r.id)?.state).toBe('confirm')
    // The first send carried `is_skip` 0 and was answered with 1207. `proceed` sets `skip`, and
    // the body is built again from it with 1.
    await box.proceed(r.id)
    expect(sent).toHaveLength(2)
    expect(sent[1].body.is_skip).toBe(1)
    expect(sent[1].options.idempotencyKey).toBe(r.id)
    expect(stateOf(box, r.id)?.state).toBe('sent')
    expect(one<{ c: number }>('SELECT COUNT(*) AS c FROM check_logs WHERE task_id = ? AND device_id = ? AND is_skip = 1', t.task, t.outside.id).c).toBe(1)
  })

  it('上传失败 is sent again only on 重试, and can be deleted', async () => {
    const box = outbox()
    const t = newTask()
    const r = await keepOffline(box, checkLog(t, t.devices[4], { status: 3 }))
    await box.flush()
    expect(stateOf(box, r.id)?.state).toBe('failed')
    await box.retry(r.id)
    expect(sent).toHaveLength(2)
    // The body is unchanged, so the service refuses it again. `retry` clears the old message
    // first, so the text seen here comes from the second answer.
    expect(stateOf(box, r.id)).toMatchObject({ state: 'failed', message: '请填写备注' })
    await box.remove(r.id)
    expect(box.mine()).toEqual([])
  })
})

describe('whose record', () => {
  it('a record of another user is neither listed nor sent until that user is signed in again', async () => {
    const box = outbox()
    const t = newTask()
    const r = await keepOffline(box, checkLog(t, t.devices[5]))
    signIn('liqiang')
    expect(box.mine()).toEqual([])
    expect(box.waitingCount()).toBe(0)
    // `flush` goes through `mine()`, which is empty for this user, so the round ends without
    // touching the record.
    await box.flush()
    expect(sent).toEqual([])
    expect(logCount(t.task, t.devices[5].id)).toBe(0)
    signIn('demo')
    await box.flush()
    expect(stateOf(box, r.id)?.state).toBe('sent')
    // sent under the session of the user who made it
    expect(one<{ u: string }>('SELECT u.username AS u FROM check_logs l JOIN users u ON u.id = l.user_id WHERE l.task_id = ? AND l.device_id = ?', t.task, t.devices[5].id).u).toBe('demo')
  })
})

describe('the direct attempt', () => {
  it.each([
    ['a check log', 'checkLog', 'imgpath'],
    ['a problem report', 'problem', 'img'],
  ] as const)('of %s answers the service as it is, with its key', async (_name, kind, field) => {
    const box = outbox()
    const t = newTask()
    const street = one<{ id: number }>('SELECT s.id FROM streets s JOIN user_streets us ON us.street_id = s.id JOIN users u ON u.id = us.user_id WHERE u.username = ? LIMIT 1', 'demo')
    const type = one<{ id: number }>('SELECT id FROM question_types WHERE org_id = 1 LIMIT 1')
    const body = kind === 'checkLog' ? checkLog(t, t.devices[6]) : { street_id: street?.id, type: type?.id, reason: '门禁损坏', img: [] }
    const r = await box.submit({ kind, body, photoField: field, title: 'x' })
    // If the write had been kept instead, the expression would be false and the comparison with
    // 200 would fail.
    expect('sent' in r && r.sent.code).toBe(200)
    expect(sent[0].options.idempotencyKey).toMatch(/^[0-9a-f-]{36}$/)
    expect(box.mine()).toEqual([])
  })
})

describe('optional headers', () => {
  it.each([
    ['taken by the service', true, true],
    ['not taken (optionalHeaders off)', false, false],
  ])('%s: a kept check log carries them: %s', async (_name, setting, carried) => {
    setOptionalHeaders(setting)
    try {
      const box = outbox()
      const t = newTask()
      const r = await keepOffline(box, checkLog(t, t.devices[7]))
      await box.flush()
      expect(stateOf(box, r.id)?.state).toBe('sent')
      // Exactly one entry: the offline attempt threw before any request was made. With the setting
      // off the log is still accepted, only without the two headers.
      expect(seenHeaders).toEqual([carried ? { key: r.id, at: r.createdAt } : { key: undefined, at: undefined }])
      expect(logCount(t.task, t.devices[7].id)).toBe(1)
    } finally {
      setOptionalHeaders(undefined)
    }
  })
})

describe('loading the kept records', () => {
  // The limit is 24 hours and applies to accepted records alone: 25 hours is past it, 2 is not,
  // and 72 does not matter for `failed` or `waiting`.
  it.each([
    ['an accepted record older than a day is left out', 'sent', 25, false],
    ['an accepted record of today stays listed', 'sent', 2, true],
    ['a refused record stays however old', 'failed', 72, true],
    ['a waiting record stays however old', 'waiting', 72, true],
  ] as const)('%s', async (_name, state, hoursAgo, listed) => {
    const store = memoryStore<KeptRecord>()
    const user = sessionUser()
    const r: KeptRecord = {
      id: 'r1', kind: 'checkLog', user, title: 'x', createdAt: new Date(Date.now() - hoursAgo * 3600_000).toISOString(), seq: 1,
      body: {}, photoField: 'imgpath', photos: [], state,
    }
    // Written straight to the store, as if left by an earlier run, so that only `load` can bring
    // it into the box.
    await store.set(r.id, r)
    const box = createOutbox({ store, send: async () => ({ code: 200, message: '', data: null }), upload: async () => ({ code: 200, message: '', data: '' }), user: sessionUser, live: async () => true })
    await box.load()
    expect(box.mine().map((x) => x.id)).toEqual(listed ? ['r1'] : [])
    // Looks at the store as well as the list: an expired record must be deleted, not just hidden,
    // and a listed one must be unchanged.
    await expect(store.get('r1')).resolves.toEqual(listed ? r : undefined)
  })
})
