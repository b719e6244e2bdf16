/*
 * Runs the service client against a real HTTP server on the loopback address, which records what
 * arrives and chooses its answer by the end of the path. A test sends through `http.request` or an
 * operation, then compares the result with the recorded request, the stored session and the calls
 * of the mocked feedback functions. Server and store are set up once, while the records, mocks and
 * session are reset before each test. The last part holds the written-out list of operations
 * against the client's modules and sends each of them once.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { Window } from 'happy-dom'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { hideLoading, showMessage } from '../platform/feedback'
import { useAppStore } from '../store'
import * as check from './check'
import * as device from './device'
import * as general from './general'
import { setOptionalHeaders } from '../platform/optionalHeaders'
import { http, TransportError } from './http'
import * as problem from './problem'
import * as site from './site'
import type { Operation } from './types'

// Hoisted above the imports by Vitest, so the client calls these stubs and the tests can count
// toasts and hidden loading indicators.
vi.mock('../platform/feedback', () => ({
  showMessage: vi.fn(),
  hideLoading: vi.fn(),
  showLoading: vi.fn(),
  showConfirm: vi.fn(),
}))

/**
 * One request as it reached the server. A header that was not sent stays `undefined`, which is
 * different from one sent empty.
 */
interface Seen {
  method: string
  url: string
  authorization: string | undefined
  contentLength: string | undefined
  contentType: string | undefined
  body: string
}

let server: FastifyInstance
let origin = ''
const seen: Seen[] = []
/**
 * These three let the time-out test meet "/slow" halfway: `markSlowArrived` reports that the
 * request is in, and `releaseSlow` lets the held answer go.
 */
let releaseSlow: (() => void) | undefined
let slowArrived: Promise<void> = Promise.resolve()
let markSlowArrived: () => void = () => {}

/**
 * Kept in a constant because `vi.unstubAllGlobals` also removes the `localStorage` stub, and tests
 * that call it must put the same storage back.
 */
const storage = new Window().localStorage
const last = () => seen[seen.length - 1]

/**
 * Passing `undefined` removes the record altogether, which is a different case from a record
 * without a token.
 */
function session(record: Record<string, unknown> | undefined) {
  if (record) localStorage.setItem('personalInfo', JSON.stringify(record))
  else localStorage.removeItem('personalInfo')
}
const stored = () => JSON.parse(localStorage.getItem('personalInfo') ?? 'null')

beforeAll(async () => {
  vi.stubGlobal('localStorage', storage)
  server = Fastify()
  // keep bodies raw, so a request without body is seen as one
  server.removeAllContentTypeParsers()
  // The body is handed on as unparsed text, so tests see exactly what the client wrote. Without a
  // body `req.body` is no string and is recorded as ''.
  server.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body))
  server.all('/*', async (req, reply) => {
    seen.push({
      method: req.method,
      url: req.url,
      authorization: req.headers.authorization,
      contentLength: req.headers['content-length'],
      contentType: req.headers['content-type'],
      body: typeof req.body === 'string' ? req.body : '',
    })
    // The query is cut off first, otherwise "/fail?x=1" would not end with "/fail". Matching the
    // end lets a path work with and without the "/base" prefix.
    const path = req.url.split('?')[0]
    if (path.endsWith('/renew')) reply.header('authorization', '  bearer fresh-token  ')
    // A renewal header with the scheme word alone, so there is no token to take from it.
    if (path.endsWith('/renew-oneword')) reply.header('authorization', 'bearer')
    // A refusal by the service: HTTP status 200, but the envelope's own code is not 200.
    if (path.endsWith('/fail')) return { code: 1001, message: '资产不存在', data: { id: 7 }, extra: 'x' }
    if (path.endsWith('/broken')) return reply.code(500).send({ code: 500, message: '服务器错误' })
    if (path.endsWith('/gateway')) return reply.code(502).type('text/html').send('<html>Bad Gateway</html>')
    if (path.endsWith('/bad-input')) return reply.code(400).send({ code: 400, message: '请求格式错误：JSON无法解析' })
    if (path.endsWith('/not-envelope')) return reply.type('text/html').send('<html>index</html>')
    if (path.endsWith('/headers')) {
      // `null` marks a header that did not arrive; an `undefined` property would vanish from the
      // JSON.
      return { code: 200, message: 'ok', data: { key: req.headers['idempotency-key'] ?? null, at: req.headers['x-recorded-at'] ?? null } }
    }
    if (path.endsWith('/slow')) {
      // Arrival is reported before the wait begins, so a test that moves the clock afterwards
      // knows the request has reached the server.
      markSlowArrived()
      await new Promise<void>((resolve) => (releaseSlow = resolve))
    }
    // Echoing the path shows a test where its request ended up: "/device/add" comes back as
    // "/base/device/add".
    return { code: 200, message: 'ok', data: { path } }
  })
  await server.listen({ host: '127.0.0.1', port: 0 })
  const addr = server.server.address()
  origin = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  setActivePinia(createPinia())
  // a base with a path shows where relative paths go and that absolute ones bypass it
  useAppStore().api = `${origin}/base`
})

afterAll(async () => {
  // A "/slow" answer still held would keep `server.close` waiting. The call is optional because
  // nothing is set when that test has not run.
  releaseSlow?.()
  await server.close()
  vi.unstubAllGlobals()
})

beforeEach(() => {
  // Emptied in place, since the server's handler pushes to this same array.
  seen.length = 0
  // The tests assert exact call counts, so calls from an earlier test must not carry over.
  vi.mocked(showMessage).mockClear()
  vi.mocked(hideLoading).mockClear()
  session({ token: 'tok-1', nickname: '张三', headimg: '/u/a.png' })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('service client', () => {
  it('sends JSON POST to the base address with the bearer token', async () => {
    // `params` go into the query string and `data` into the body; the assertions below check the
    // two apart.
    const res = await http.request({ url: '/device/add', data: { nfccode: 'ABC123456' }, params: { q: '1' } })
    expect(res.data).toEqual({ code: 200, message: 'ok', data: { path: '/base/device/add' } })
    expect(last()).toMatchObject({
      method: 'POST',
      url: '/base/device/add?q=1',
      authorization: 'bearer tok-1',
      contentType: 'application/json; charset=utf-8',
    })
    expect(JSON.parse(last().body)).toEqual({ nfccode: 'ABC123456' })
    expect(showMessage).not.toHaveBeenCalled()
  })

  it.each(['http', 'HTTP'])('uses an absolute address with scheme %s:// unchanged', async (scheme) => {
    await http.request({ url: `${origin}/abs`.replace(/^http/, scheme) })
    expect(last().url).toBe('/abs')
  })

  it('never appends an absolute address of another scheme to the base address', async () => {
    // the client cannot speak this scheme, so the request fails instead of reaching /base/...
    await expect(http.request({ url: `a1+.-${origin.slice(4)}/abs` })).rejects.toBeTruthy()
    expect(seen).toHaveLength(0)
  })

  it('stores a renewed token without the scheme word, keeps the rest, and uses it next', async () => {
    await http.request({ url: '/renew' })
    expect(stored()).toEqual({ token: 'fresh-token', nickname: '张三', headimg: '/u/a.png' })
    expect(showMessage).not.toHaveBeenCalled()
    // A second request proves that the renewed token is also sent, not merely stored.
    await http.request({ url: '/next' })
    expect(last().authorization).toBe('bearer fresh-token')
  })

  it('stores nothing when no session record exists', async () => {
    // A renewed token must not create a session record where there is none.
    session(undefined)
    await http.request({ url: '/renew' })
    expect(localStorage.getItem('personalInfo')).toBeNull()
  })

  it('keeps the old token when the renewal header has no token word', async () => {
    await http.request({ url: '/renew-oneword' })
    expect(stored().token).toBe('tok-1')
  })

  it.each([
    ['no record', undefined],
    ['a record without token', { nickname: '张三' }],
    ['an empty token', { token: '' }],
  ])('sends an empty Authorization header with %s', async (_name, record) => {
    session(record)
    await http.request({ url: '/echo' })
    // The header is present but empty here, while `auth: false` in the next test leaves it out
    // altogether.
    expect(last().authorization).toBe('')
  })

  it('leaves the token out when the request does not ask for it', async () => {
    await http.request({ url: '/echo', auth: false })
    expect(last().authorization).toBeUndefined()
  })

  it('shows the message of a non-200 envelope and still hands the envelope over', async () => {
    // The promise resolves although the service refused, so callers have to look at `code`
    // themselves.
    const res = await http.request({ url: '/fail' })
    expect(res.data).toEqual({ code: 1001, message: '资产不存在', data: { id: 7 }, extra: 'x' })
    expect(showMessage).toHaveBeenCalledExactlyOnceWith({ title: '资产不存在', icon: 'none', duration: 1500, mask: true })
  })

  it('on a 5xx answer hides the loading indicator and fails, told once', async () => {
    // `told: true` lets a caller know that the user has already seen a message and needs no second
    // one.
    await expect(http.request({ url: '/broken' })).rejects.toMatchObject({ name: 'TransportError', kind: 'unavailable', status: 500, told: true })
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(showMessage).toHaveBeenCalledExactlyOnceWith({ title: '服务暂时不可用，请稍后重试', icon: 'none', duration: 1500, mask: true })
  })

  it('times out after 10000 ms, hides the loading indicator and fails', async () => {
    // Faking just the time-out functions leaves the sockets working, so the request can still
    // reach the server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Must be set before the request goes out, or the arrival could be reported to the previous
    // callback.
    slowArrived = new Promise<void>((resolve) => (markSlowArrived = resolve))
    let outcome: unknown
    // Both outcomes are written to `outcome`, so the test can look at it while the request is
    // pending and no rejection goes unhandled.
    const pending = http.request({ url: '/slow' }).then(
      () => (outcome = 'resolved'),
      (err: { kind?: string }) => (outcome = err.kind),
    )
    await slowArrived
    // Checks the limit from both sides: still pending at 9999 ms, failed one millisecond later at
    // 10000.
    await vi.advanceTimersByTimeAsync(9999)
    expect(outcome).toBeUndefined()
    expect(hideLoading).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await pending
    expect(outcome).toBe('timeout')
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(showMessage).toHaveBeenCalledExactlyOnceWith({ title: '请求超时，请稍后重试', icon: 'none', duration: 1500, mask: true })
    // The client has given up, but the server's handler is still waiting; this lets it finish.
    releaseSlow?.()
  })
})

// a port nothing listens on: the service is stopped
const stopped = 'http://127.0.0.1:9/device/add'
/**
 * The full set of toast options, so that a change of icon, duration or mask fails the tests as
 * well as a wrong text.
 */
const toastOf = (title: string) => ({ title, icon: 'none', duration: 1500, mask: true })

describe('every failure is told once', () => {
  // Undoes the `navigator` stub of the first two rows. That removes the `localStorage` stub too,
  // so it is put back for the tests that follow.
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.stubGlobal('localStorage', storage)
  })

  // The first two rows send to the same dead port and differ just in `navigator.onLine`, which
  // decides between the kinds "offline" and "unavailable". The others reach the server and fail by
  // its answer.
  it.each([
    ['offline', () => vi.stubGlobal('navigator', { onLine: false }), stopped, 'offline', '网络不可用，请检查网络连接'],
    ['service stopped while online', () => vi.stubGlobal('navigator', { onLine: true }), stopped, 'unavailable', '服务暂时不可用，请稍后重试'],
    ['5xx with an envelope', () => {}, '/broken', 'unavailable', '服务暂时不可用，请稍后重试'],
    ['5xx from a gateway', () => {}, '/gateway', 'unavailable', '服务暂时不可用，请稍后重试'],
    ['an answer that is no envelope', () => {}, '/not-envelope', 'unavailable', '服务暂时不可用，请稍后重试'],
  ])('%s: one toast with its own text, a told TransportError', async (_name, arrange, url, kind, text) => {
    arrange()
    const err = await http.request({ url, data: { a: 1 } }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(TransportError)
    expect(err).toMatchObject({ kind, told: true })
    expect(showMessage).toHaveBeenCalledExactlyOnceWith(toastOf(text))
    // The indicator is hidden once per failure, whether or not any answer came.
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['with HTTP 200', '/fail', 1001, '资产不存在'],
    ['with HTTP 400', '/bad-input', 400, '请求格式错误：JSON无法解析'],
  ])('a refusal %s hands its envelope over and shows its own message once', async (_name, url, code, message) => {
    // No rejection in either row: an HTTP 400 that carries an envelope counts as the service's
    // answer, unlike the 5xx with an envelope above.
    const res = await http.request({ url })
    expect(res.data).toMatchObject({ code, message })
    expect(showMessage).toHaveBeenCalledExactlyOnceWith(toastOf(message))
  })

  it.each([
    ['a stopped service', stopped, 'unavailable'],
    ['a 5xx', '/broken', 'unavailable'],
  ])('a background send failing on %s shows nothing and leaves the loading indicator', async (_name, url, kind) => {
    // `told: false` goes with the missing toast. The indicator stays because it may belong to
    // something the user is doing in the foreground.
    await expect(http.request({ url, background: true })).rejects.toMatchObject({ kind, told: false })
    expect(showMessage).not.toHaveBeenCalled()
    expect(hideLoading).not.toHaveBeenCalled()
  })

  it('a background refusal is handed over without a toast', async () => {
    const res = await http.request({ url: '/fail', background: true })
    expect(res.data.code).toBe(1001)
    expect(showMessage).not.toHaveBeenCalled()
  })

  it('a caller that tells transport failures itself gets an untold error and no toast', async () => {
    await expect(http.request({ url: stopped, quietTransport: true })).rejects.toMatchObject({ kind: 'unavailable', told: false })
    expect(showMessage).not.toHaveBeenCalled()
    // Unlike `background`, `quietTransport` silences just the toast; the loading indicator is
    // still hidden.
    expect(hideLoading).toHaveBeenCalledTimes(1)
    // refusals are still the service's to tell
    await http.request({ url: '/fail', quietTransport: true })
    // Exactly one call over both requests: the transport failure added none, the refusal added its
    // own.
    expect(showMessage).toHaveBeenCalledExactlyOnceWith(toastOf('资产不存在'))
  })
})

describe('optional headers', () => {
  // `undefined` returns to the default, where the origin decides, so a forced setting does not
  // leak into other tests.
  afterEach(() => setOptionalHeaders(undefined))

  it.each([
    ['allowed', true, { key: 'k-1', at: '2026-12-25T01:00:00.000Z' }],
    ['not allowed', false, { key: null, at: null }],
  ])('Idempotency-Key and X-Recorded-At are sent only when %s', async (_name, allowed, expected) => {
    setOptionalHeaders(allowed)
    const res = await http.request({ url: '/headers', idempotencyKey: 'k-1', recordedAt: '2026-12-25T01:00:00.000Z' })
    expect(res.data.data).toEqual(expected)
  })

  it('without a setting they go only to the page\'s own origin', async () => {
    // these tests run without a page: the service counts as another origin
    const res = await http.request({ url: '/headers', idempotencyKey: 'k-2' })
    expect(res.data.data).toEqual({ key: null, at: null })
    // Giving the page the server's origin turns the same request into a same-origin one, and the
    // key is now sent.
    vi.stubGlobal('location', { origin })
    try {
      const again = await http.request({ url: '/headers', idempotencyKey: 'k-2' })
      // `at` stays `null` because this request passes no `recordedAt`.
      expect(again.data.data).toEqual({ key: 'k-2', at: null })
    } finally {
      // In `finally`, so that a failed assertion cannot leave the false `location` behind.
      // `localStorage` needs stubbing again for the reason given at `storage`.
      vi.unstubAllGlobals()
      vi.stubGlobal('localStorage', storage)
    }
  })
})

/**
 * Rows of unit name, module and the expected pairs of name and path. The paths are written out
 * rather than taken from the contract, so a path changed in both contract and client still fails
 * here. Names may recur between units, as `getparam` does in check and site, and "/area/getlist"
 * stands under both device and site.
 */
const catalogue: [string, Record<string, Operation>, [string, string][]][] = [
  ['device', device as Record<string, Operation>, [
    ['getDeviceInfo', '/device/scandevice'],
    ['addDevice', '/device/add'],
    ['changeDevice', '/device/updatebind'],
    ['getDeviceList', '/device/getlist'],
    ['getAssetsParam', '/device/getparam'],
    ['getParam', '/device/getscreen'],
    ['getDetail', '/device/getdetail'],
    ['getRoomList', '/area/getlist'],
    ['getChangePower', '/usergroup/confirmuser'],
  ]],
  ['check', check as unknown as Record<string, Operation>, [
    ['getparam', '/checkspot/getparam'],
    ['addCheck', '/checkspot/add'],
    ['getCheckList', '/checkspot/getlist'],
    ['updatestatus', '/checkspot/updatestatus'],
    ['managedetail', '/checkspot/managedetail'],
    ['checkDetail', '/checkspot/detail'],
    ['addCheckLog', '/checkspot/addlog'],
    ['addCheckPlan', '/checkspot/addtheme'],
    ['checkPlanList', '/checkspot/themelist'],
    ['checkPlanDetail', '/checkspot/getdetail'],
  ]],
  ['site', site as Record<string, Operation>, [
    ['getparam', '/area/getparam'],
    ['addArea', '/area/add'],
    ['getAreaList', '/area/getlist'],
    ['areaDetail', '/area/getdetail'],
    ['getStreetList', '/street/getall'],
    ['addStreet', '/street/add'],
    ['getStreetDetail', '/street/detail'],
  ]],
  ['problem', problem as Record<string, Operation>, [
    ['getProblemType', '/question/gettype'],
    ['getStreet', '/user/getstreet'],
    ['addProblem', '/question/add'],
    ['getProblemList', '/question/list'],
    ['getProblemDetail', '/question/detail'],
    ['getProblemAgencyList', '/question/todo'],
    ['addProblemAgency', '/question/apply'],
  ]],
  ['general', general as Record<string, Operation>, [
    ['login', '/user/login'],
    ['getversionlist', '/about/getversionlist'],
    ['register', '/user/reg'],
    ['getCode', '/user/verifycode'],
    ['verifyCode', '/user/verify'],
    ['forgotPassword', '/user/forgot'],
    ['changePassword', '/user/editpwd'],
    ['editInfo', '/user/editinfo'],
    ['setupMarker', '/notice/noticenum'],
    ['getWorkOrIsMy', '/workmenu'],
    ['getHomeInfo', '/home'],
    ['updateHomeInfo', '/homelist'],
    ['addMenu', '/menu/add'],
    ['getNotice', '/notice/gettypelist'],
    ['getNoticeList', '/notice/getlist'],
    ['setReadAll', '/notice/readall'],
    ['addMassTexting', '/notice/addgroup'],
    ['getMassTextingList', '/notice/getgroup'],
    ['getMassTextingDetail', '/notice/getdetail'],
    ['getContactList', '/contact/getlist'],
    ['addScrap', '/approve/submit'],
    ['getScrapList', '/approve/getlist'],
    ['getScrapParam', '/approve/gettype'],
    ['getScrapDetail', '/approve/getdetail'],
    ['getApprovalList', '/apply/getlist'],
    ['getApprovalDetail', '/apply/detail'],
    ['setApproval', '/apply/approve'],
    ['getManagementlList', '/user/getuserlist'],
    ['joinManagement', '/user/joinblacklist'],
    ['getStreetList', '/street/getlist'],
    ['getGroupList', '/group/getlist'],
    ['getStaffList', '/user/getlist'],
    ['setStaffList', '/user/allotstreet'],
  ]],
]

// helpers built over the operations, beside them in their unit
const notOperations = new Set(['loadTaskRows'])

/**
 * One flat entry per row, for the parametrised test below. A name the module does not export gives
 * an undefined `fn`, and the comparison of names reports it.
 */
const operations = catalogue.flatMap(([unit, mod, rows]) => rows.map(([name, path]) => ({ unit, name, path, fn: mod[name] })))

describe('operation catalogue', () => {
  it('has exactly the 66 operations, unit by unit', () => {
    // The rows add up as 9 device, 10 check, 7 site, 7 problem and 33 general.
    expect(operations).toHaveLength(66)
    for (const [, mod, rows] of catalogue) {
      // Works in both directions: a row without an export fails, and so does an export without a
      // row. A new helper beside the operations must therefore be entered in `notOperations`;
      // exported interfaces do not count, as they do not exist at run time.
      expect(Object.keys(mod).filter((k) => !notOperations.has(k)).sort()).toEqual(rows.map(([n]) => n).sort())
    }
  })

  // Called without arguments an operation must send no body at all, not an empty object or "null";
  // the missing content type confirms it.
  it.each(operations)('$unit $name posts to $path without body, with the token', async ({ fn, path }) => {
    const envelope = await fn()
    expect(envelope).toEqual({ code: 200, message: 'ok', data: { path: `/base${path}` } })
    expect(last()).toMatchObject({ method: 'POST', url: `/base${path}`, authorization: 'bearer tok-1', body: '', contentType: undefined })
    // A request without body may leave the length out or send 0; both are accepted.
    expect(Number(last().contentLength ?? 0)).toBe(0)
  })

  it('sends the body as JSON and the query parameters', async () => {
    // The first argument of an operation becomes the JSON body and the second the query string.
    const envelope = await general.login({ username: 'a', password: 'b' }, { from: 'app' })
    expect(envelope.code).toBe(200)
    expect(last()).toMatchObject({ url: '/base/user/login?from=app' })
    expect(JSON.parse(last().body)).toEqual({ username: 'a', password: 'b' })
  })
})
