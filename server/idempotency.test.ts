/*
 * Sends real requests to a running test service and then reads its database, to check that a
 * request repeated under one Idempotency-Key is written once and that X-Recorded-At decides the
 * stored time. The tests share one service and one database, so what they write stays. Those that
 * log a check therefore begin by picking an asset that has no log yet, build the body from it and
 * send it with the headers under test. Two users are logged in, because stored answers must be
 * kept apart between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { timeText } from './db'
import { KEEP_MS } from './idempotency'
import { startTestService, type TestService } from './testing'

let svc: TestService
let demo: string
let other: string

beforeAll(async () => {
  svc = await startTestService()
  demo = await svc.login()
  other = await svc.login('other')
})
afterAll(() => svc.close())

const one = <T>(sql: string, ...args: unknown[]) => svc.db.prepare(sql).get(...args) as T
/**
 * The SQL must name its count c, as that is the column read here.
 */
const count = (sql: string, ...args: unknown[]) => one<{ c: number }>(sql, ...args).c

interface Target { taskId: number; mid: number; streetId: number; nfccode: string; assetsId: string }

/** A running task of the demo organisation and one of its assets not yet checked. */
function unchecked(): Target {
  // Skips assets already ticked or logged for the task, so after a test has logged its asset the
  // next call finds a different one. This is what lets the tests share a database without
  // resetting it.
  const row = one<{ task_id: number; mid: number; street_id: number; nfccode: string; assets_id: string } | undefined>(`
    SELECT t.id task_id, t.checkspot_mid mid, t.street_id, v.nfccode, v.assets_id FROM check_tasks t
    JOIN check_task_devices d ON d.task_id = t.id JOIN devices v ON v.id = d.device_id
    WHERE t.org_id = 1 AND t.status < 2 AND d.checked = 0 AND v.nfccode <> ''
      AND NOT EXISTS (SELECT 1 FROM check_logs l WHERE l.task_id = t.id AND l.device_id = v.id)
    ORDER BY t.id, d.sort LIMIT 1`)
  // Each successful log uses up an asset, so a growing number of tests could exhaust the demo
  // data; this says so plainly instead of failing on an undefined row.
  if (!row) throw new Error('no unchecked asset in the demo data')
  return { taskId: row.task_id, mid: row.mid, streetId: row.street_id, nfccode: row.nfccode, assetsId: row.assets_id }
}

/**
 * A complete, valid log body. The extra fields come last and win, so { is_skip: 1 } replaces the
 * 0.
 */
const logOf = (t: Target, extra: Record<string, unknown> = {}) => ({
  checkspot_mid: t.mid, checkspot_id: t.taskId, street_id: t.streetId, status: 1, content: '', imgpath: [],
  nfccode: t.nfccode, assets_id: t.assetsId, longitude: 120.15, latitude: 30.27, is_skip: 0, ...extra,
})

/**
 * Tells a replay from a write: the count stays 1 after an answer from the store and becomes 2
 * after an accepted second check.
 */
const logs = (t: Target) => count('SELECT COUNT(*) c FROM check_logs WHERE task_id = ? AND assets_id = ?', t.taskId, t.assetsId)

/**
 * The default token is read at each call, after beforeAll has set it.
 */
function send(path: string, body: unknown, headers: Record<string, string>, token = demo) {
  return svc.call(path, body, { token, headers })
}

let n = 0
/**
 * The counter keeps keys different even when two are made in the same millisecond.
 */
const freshKey = () => `key-${Date.now()}-${++n}`

describe('Idempotency-Key', () => {
  it('answers a repeat from the store with the same answer, writing once', async () => {
    const t = unchecked()
    const key = freshKey()
    const first = await send('/checkspot/addlog', logOf(t), { 'idempotency-key': key })
    expect(first.body.code).toBe(200)
    expect(first.headers.get('idempotent-replayed')).toBeNull()
    const again = await send('/checkspot/addlog', logOf(t), { 'idempotency-key': key })
    // An equal body alone would not prove a replay, so the header and the number of rows are
    // checked as well.
    expect(again.body).toEqual(first.body)
    expect(again.headers.get('idempotent-replayed')).toBe('true')
    expect(logs(t)).toBe(1)
  })

  it('without a key a repeat is a second write (here refused as already checked)', async () => {
    const t = unchecked()
    expect((await send('/checkspot/addlog', logOf(t), {})).body.code).toBe(200)
    // With is_skip 0 a second check of the same asset is refused with 1207. Other tests rely on
    // this to see whether the request was really carried out again.
    expect((await send('/checkspot/addlog', logOf(t), {})).body.code).toBe(1207)
  })

  it('keeps the answers apart per user', async () => {
    const key = freshKey()
    const body = { street_id: 0, type: 0, reason: '' }
    // a refusal is not stored; the write of each user is its own
    const street = one<{ id: number }>('SELECT id FROM streets WHERE org_id = 1 AND pid = 0 ORDER BY sort, id LIMIT 1').id
    const type = one<{ id: number }>('SELECT id FROM question_types WHERE org_id = 1 ORDER BY id LIMIT 1').id
    const before = count('SELECT COUNT(*) c FROM questions')
    const a = await send('/question/add', { ...body, street_id: street, type, reason: '漏水' }, { 'idempotency-key': key })
    expect(a.body.code).toBe(200)
    // Asked for as the other user, so that the street and type are ones the service offers to that
    // user.
    const otherStreet = (await svc.call('/user/getstreet', {}, { token: other })).body.data?.[0]?.id
    const otherType = (await svc.call('/question/gettype', {}, { token: other })).body.data?.[0]?.id
    // Without these ids the second report could be refused for a reason that has nothing to do
    // with the key.
    expect(otherStreet && otherType).toBeTruthy()
    const b = await send('/question/add', { ...body, street_id: otherStreet, type: otherType, reason: '漏水' }, { 'idempotency-key': key }, other)
    expect(b.body.code).toBe(200)
    expect(b.headers.get('idempotent-replayed')).toBeNull()
    // Two new rows under one key: the second user got a write, not the first user's answer.
    expect(count('SELECT COUNT(*) c FROM questions')).toBe(before + 2)
  })

  it('stores no refusal: a 1207 answered with is_skip 1 under the same key is written', async () => {
    const t = unchecked()
    const key = freshKey()
    // Sent without a key, so this check creates the conflict but leaves no answer stored under the
    // key used next.
    expect((await send('/checkspot/addlog', logOf(t), {})).body.code).toBe(200)
    const asked = await send('/checkspot/addlog', logOf(t), { 'idempotency-key': key })
    expect(asked.body.code).toBe(1207)
    // Same key, changed body. Had the 1207 been stored, it would come back here and the user could
    // not confirm the second check.
    const agreed = await send('/checkspot/addlog', logOf(t, { is_skip: 1 }), { 'idempotency-key': key })
    expect(agreed.body.code).toBe(200)
    expect(logs(t)).toBe(2)
  })

  it('forgets an answer after 24 hours', async () => {
    const t = unchecked()
    const key = freshKey()
    expect((await send('/checkspot/addlog', logOf(t), { 'idempotency-key': key })).body.code).toBe(200)
    // Ages the stored answer to one millisecond past KEEP_MS instead of waiting a day.
    svc.db.prepare('UPDATE idempotent_answers SET created_at = ? WHERE key = ?').run(Date.now() - KEEP_MS - 1, key)
    const later = await send('/checkspot/addlog', logOf(t), { 'idempotency-key': key })
    // 1207 proves that the request was carried out afresh: a replay would have returned the stored
    // 200.
    expect(later.body.code).toBe(1207)
  })

  it.each([
    ['a key used before on another path', async (key: string) => {
      const t = unchecked()
      await send('/checkspot/addlog', logOf(t), { 'idempotency-key': key })
      // The key now belongs to the first path. The empty body does not matter, as the expected 422
      // concerns the key.
      return send('/question/add', {}, { 'idempotency-key': key })
    }, 422],
    ['a key with spaces', (key: string) => send('/question/add', {}, { 'idempotency-key': `${key} x` }), 400],
    ['a key over 200 characters', () => send('/question/add', {}, { 'idempotency-key': 'k'.repeat(201) }), 400],
  ])('refuses %s with a clear envelope', async (_name, act, status) => {
    const res = await act(freshKey())
    expect(res.status).toBe(status)
    // For a bad key the HTTP status and the code in the envelope are the same number.
    expect(res.body).toMatchObject({ code: status, data: null })
    expect(typeof res.body.message).toBe('string')
  })

  it('lets a browser on another origin send both headers', async () => {
    // A preflight, sent without a token as browsers do. The hook in headers.ts lists the allowed
    // headers only for an origin it accepts, so the test also depends on the test service
    // accepting this one by default.
    const res = await fetch(`${svc.url}/checkspot/addlog`, {
      method: 'OPTIONS',
      headers: { origin: 'http://elsewhere.test', 'access-control-request-method': 'POST', 'access-control-request-headers': 'idempotency-key,x-recorded-at' },
    })
    // Header names ignore case, and the service sends them in mixed case.
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase()
    expect(allowed).toContain('idempotency-key')
    expect(allowed).toContain('x-recorded-at')
  })
})

describe('X-Recorded-At', () => {
  const hour = 3600_000
  const day = 24 * hour

  // The cases at six and eight days enclose the age beyond which a sent time is no longer used; a
  // time ten minutes ahead is not used either.
  it.each([
    ['an hour ago', 'that time', -hour],
    ['six days ago', 'that time', -6 * day],
    ['eight days ago', 'the time it arrived', -8 * day],
    ['in the future', 'the time it arrived', 10 * 60_000],
  ])('a check made %s is stored with %s', async (_name, stored, offset) => {
    const kept = stored === 'that time'
    const t = unchecked()
    const when = new Date(Date.now() + offset)
    await send('/checkspot/addlog', logOf(t), { 'x-recorded-at': when.toISOString() })
    const log = one<{ optime: string }>('SELECT optime FROM check_logs WHERE task_id = ? AND assets_id = ? ORDER BY id DESC', t.taskId, t.assetsId)
    const ticked = one<{ checked_at: string }>(`SELECT d.checked_at FROM check_task_devices d JOIN devices v ON v.id = d.device_id
      WHERE d.task_id = ? AND v.assets_id = ?`, t.taskId, t.assetsId)
    // For a time that is not used, the expected value is the clock just after the answer, hence
    // the tolerance of two seconds below.
    const expected = kept ? timeText(when) : timeText()
    // the service's own time may have moved on by a second
    expect(Math.abs(Date.parse(log.optime.replace(' ', 'T')) - Date.parse(expected.replace(' ', 'T')))).toBeLessThanOrEqual(2000)
    // The log and the tick on the task must carry the identical time, whichever of the two was
    // chosen.
    expect(ticked.checked_at).toBe(log.optime)
  })

  it('gives a problem report the time it was made', async () => {
    const street = one<{ id: number }>('SELECT id FROM streets WHERE org_id = 1 AND pid = 0 ORDER BY sort, id LIMIT 1').id
    const type = one<{ id: number }>('SELECT id FROM question_types WHERE org_id = 1 ORDER BY id LIMIT 1').id
    const when = new Date(Date.now() - 2 * hour)
    const res = await send('/question/add', { street_id: street, type, reason: '门禁损坏' }, { 'x-recorded-at': when.toISOString() })
    expect(res.body.code).toBe(200)
    const q = one<{ optime: string }>('SELECT optime FROM questions ORDER BY id DESC LIMIT 1')
    // No tolerance is needed, because the stored time comes from the header and not from the
    // service's clock.
    expect(q.optime).toBe(timeText(when))
  })
})
