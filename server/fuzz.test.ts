// Seeded fuzzing of every route: thousands of malformed bodies, signed in and not. Whatever comes
// in, the answer is an envelope with a non-5xx status and no internals, the service logs no
// unexpected error, and the database stays sound.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { startServiceProcess, type ServiceProcess } from './testing'

const SEED = Number(process.env.FUZZ_SEED ?? 20260105)
/**
 * Tied to the request count checked at the end: more than 3000 requests at 48 each take at least
 * 63 routes (63 * 48 = 3024), so a lower number here can fail that check.
 */
const PER_ROUTE = 48

/** mulberry32: small, fast and the same on every run for one seed. */
function random(seed: number): () => number {
  // The state lives in the closure and moves on with each call, so adding or removing a single
  // draw changes the bodies built after it.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Divided by 2 to the 32nd, the result is at least 0 and below 1, so Math.floor(rnd() * n)
    // stays a valid index from 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

// the request fields the routes read, so that most bodies reach a route's checks and queries
const FIELDS = [
  'acc_reason', 'action', 'assets_id', 'bid', 'checkspot_id', 'checkspot_mid', 'confimpassword', 'confirmpassword', 'content',
  'dateline', 'devicename', 'endtime', 'general_type', 'group_id', 'headimg', 'id', 'img', 'imgpath', 'is_manage',
  'is_scancode', 'is_skip', 'is_warehouse', 'ismy', 'key', 'latitude', 'level', 'limit', 'location', 'longitude', 'menu',
  'mobile', 'newpassword', 'nfccode', 'nickname', 'notice_id', 'num', 'objtype', 'old_assets', 'oldpassword', 'open_page',
  'page', 'password', 'pid', 'platform_id', 'position_id', 'question_id', 'reason', 'req_access', 'sid', 'starttime',
  'status', 'street_id', 'theme_id', 'title', 'type', 'type_id', 'uid', 'user', 'username', 'verify_code', 'videopath',
  'cost', 'brand_id', 'room_id', 'old_nfccode', '__proto__', 'constructor',
]

const TEXTS = [
  '', ' ', '0', '-1', '1', '2', '3', '99999999999999999999', '1e308', 'NaN', 'null', 'true', '[]', '{}', '1,2,3', ',,,', '1,-2',
  "' OR 1=1 --", '"; DROP TABLE users; --', '%', '_', '\\', '%_\\', '../../etc/passwd', '/uploads/../../x', 'javascript:alert(1)',
  '<script>alert(1)</script>', '\u0000', 'a\u0000b', '\u0007\u001b', '\ud800', '\uffff', '😀'.repeat(50), '测'.repeat(3000),
  'x'.repeat(70_000), '2026-02-30', '2026-01-05', '9999-99-99', 'ABCDEFGHI', 'ZC-0001', '13800000001', 'demo', 'register', 'resetpwd',
  'editpwd', 'http://evil.example/a.png', '["/uploads/a.png"]', '[1,2', '{"a":1}',
]

/**
 * Several sit on an edge: 100 and 101 lie on either side of paging's default largest limit, and 2
 * ** 53 is the first whole number Number.isSafeInteger turns down. All are finite, since
 * JSON.stringify would write Infinity as null.
 */
const NUMBERS = [0, -1, 1, 2, 3, 7, 15, 100, 101, 1e9, 2 ** 31, 2 ** 53, -(2 ** 53), 1.5, -0.5, 1e308, -1e308, 5e-324]

function value(rnd: () => number, depth = 0): unknown {
  const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)]
  // Beyond depth 2 only kinds 0 to 4 can come up, none of which calls value again, so lists and
  // records nest three deep at most and the recursion ends.
  const kind = Math.floor(rnd() * (depth > 2 ? 5 : 8))
  switch (kind) {
    case 0: return pick(TEXTS)
    case 1: return pick(NUMBERS)
    case 2: return rnd() < 0.5
    case 3: return null
    case 4: return pick(TEXTS).slice(0, Math.floor(rnd() * 40))
    case 5: return Array.from({ length: Math.floor(rnd() * 6) }, () => value(rnd, depth + 1))
    // Object.fromEntries makes each key an own property, so a picked '__proto__' is written into
    // the JSON like any other name.
    case 6: return Object.fromEntries(Array.from({ length: Math.floor(rnd() * 4) }, () => [pick(FIELDS), value(rnd, depth + 1)]))
    // a long id list, with repeats and bad entries among the ids
    default: return Array.from({ length: Math.floor(rnd() * 3000) }, (_, i) => (rnd() < 0.01 ? pick(TEXTS) : i % 500))
  }
}

interface Sent { raw: string; contentType: string }

function body(rnd: () => number): Sent {
  const json = 'application/json; charset=utf-8'
  // One draw picks the shape by running limits: 6% fixed scraps of JSON, 4% JSON of whatever type
  // value gives, 3% a form text under another content type, 12% uploads, and the remaining 75%
  // records with known field names.
  const r = rnd()
  if (r < 0.06) return { raw: ['{"a":', '[', '{', '}', 'nul', '"x', '{"a":1,}', '\u0000', '{"__proto__":{"x":1}}'][Math.floor(rnd() * 9)], contentType: json }
  if (r < 0.1) return { raw: JSON.stringify(value(rnd)), contentType: json }
  if (r < 0.13) return { raw: 'a=1&b=2', contentType: ['text/plain', 'application/x-www-form-urlencoded', 'application/xml', 'multipart/form-data; boundary=x'][Math.floor(rnd() * 4)] }
  if (r < 0.25) {
    // a multipart upload cut or garbled somewhere
    const part = '--XYZ\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\u0089PNG\r\n\u001a\n0000\r\n--XYZ--\r\n'
    const cut = Math.floor(rnd() * part.length)
    const boundary = ['XYZ', 'ABC', '', '"XYZ"'][Math.floor(rnd() * 4)]
    // Half the time the rest of the upload is dropped; otherwise a stray boundary start is pushed
    // in at the cut.
    return { raw: rnd() < 0.5 ? part.slice(0, cut) : part.slice(0, cut) + '\r\n--' + part.slice(cut), contentType: `multipart/form-data; boundary=${boundary}` }
  }
  const record: Record<string, unknown> = {}
  const n = 1 + Math.floor(rnd() * 10)
  for (let i = 0; i < n; i++) record[FIELDS[Math.floor(rnd() * FIELDS.length)]] = value(rnd)
  return { raw: JSON.stringify(record), contentType: json }
}

/**
 * Matched against the message only and ignoring case, so a plain refusal that happens to say
 * "constraint" would count as a fault too.
 */
const INTERNALS = /sqlite|SQL|SELECT |INSERT |UPDATE |constraint|\bat .*\.(ts|js)\b|stack|TypeError|ReferenceError|undefined is|Cannot read/i

let dir: string
let svc: ServiceProcess
let token: string
let routes: string[] = []

// The service in its own process, as it runs outside development, so that it has a core of its
// own; its log is what it prints, and the database file is checked once it has stopped.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kelvora-fuzz-'))
  // This app serves only to list the routes and is closed again. onRoute fires for routes
  // registered after the hook is added, so the hook has to be in place before ready() loads them.
  const app = buildApp({ dbPath: ':memory:', uploadDir: join(dir, 'listing'), logLevel: 'fatal' })
  app.addHook('onRoute', (r) => {
    const methods = Array.isArray(r.method) ? r.method : [r.method]
    if (methods.includes('POST')) routes.push(r.url)
  })
  await app.ready()
  await app.close()
  routes = [...new Set(routes)]
  svc = await startServiceProcess(dir, join(dir, 'kelvora.db'), {
    KELVORA_WORKERS: '1', KELVORA_LOGIN_MAX_FAILURES_ADDRESS: '100000', KELVORA_CODES_PER_ADDRESS: '100000',
  })
  const res = await fetch(`${svc.url}/user/login`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'demo', password: 'kelvora2026' }),
  })
  token = ((await res.json()) as { data: { token: string } }).data.token
}, 60_000)
afterAll(async () => {
  // svc is still unset if beforeAll failed early. After a full run this is a second close, as the
  // test has already closed the service itself.
  await svc?.close()
  rmSync(dir, { recursive: true, force: true })
})

/** The log lines the service printed at error level or above. */
const errorsLogged = () => svc.output().split('\n').filter((l) => l.startsWith('{')).map((l) => JSON.parse(l) as
  { level: number; msg?: string; err?: { message?: string } }).filter((l) => l.level >= 50).map((l) => `${l.msg}: ${l.err?.message}`)

describe('fuzzing every route', () => {
  it('answers every malformed body with a clean envelope, logs no error and keeps the database sound', async () => {
    expect(routes.length).toBeGreaterThan(60)
    const rnd = random(SEED)
    // The whole list is built before the first request is sent, so it depends on the seed and the
    // route order, not on how fast answers come back.
    const requests: { path: string; sent: Sent; signedIn: boolean }[] = []
    for (const path of routes) {
      for (let i = 0; i < PER_ROUTE; i++) requests.push({ path, sent: body(rnd), signedIn: rnd() < 0.85 })
    }
    const faults: string[] = []
    let next = 0
    const worker = async () => {
      while (next < requests.length) {
        // No await stands between the length check and next++, so no two of the six workers take
        // the same request.
        const { path, sent, signedIn } = requests[next++]
        const headers: Record<string, string> = { 'content-type': sent.contentType }
        if (signedIn) headers.authorization = `bearer ${token}`
        const res = await fetch(svc.url + path, { method: 'POST', headers, body: sent.raw })
        const renewed = res.headers.get('authorization')
        // The token is shared, so once an answer brings a new one, the workers use it from their
        // next signed-in request on.
        if (renewed) token = renewed.split(' ')[1]
        const text = await res.text()
        let answer: { code?: unknown; message?: unknown; data?: unknown } | undefined
        try {
          answer = JSON.parse(text)
        } catch {
          answer = undefined
        }
        // The order matters: the type of code is checked before 'data' in answer, because the in
        // operator throws on a bare number or text, which JSON.parse can also return. A 4xx status
        // is no fault by itself.
        const why = res.status >= 500 ? `HTTP ${res.status}`
          : !answer || typeof answer.code !== 'number' || typeof answer.message !== 'string' || !('data' in answer) ? 'not an envelope'
            : INTERNALS.test(answer.message as string) ? `internals in "${answer.message}"` : undefined
        if (why) faults.push(`${path} ${sent.raw.slice(0, 120)} → ${why}: ${text.slice(0, 200)}`)
      }
    }
    await Promise.all(Array.from({ length: 6 }, worker))
    expect(requests.length).toBeGreaterThan(3000)
    expect(faults).toEqual([])
    expect(errorsLogged()).toEqual([])
    expect(await svc.close()).toBe(0)
    const db = new Database(join(dir, 'kelvora.db'), { readonly: true })
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
      expect(db.pragma('foreign_key_check')).toEqual([])
    } finally {
      db.close()
    }
  }, 180_000) // about 5 s alone; the time-out only guards against a hang on a busy machine
})
