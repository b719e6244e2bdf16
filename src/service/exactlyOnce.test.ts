// A check log whose answer is lost after the service stored it is sent again under the same
// Idempotency-Key and answered from the service's store: one log, whatever cut the answer.
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Window } from 'happy-dom'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestService, type TestService } from '../../server/testing'
import { setOptionalHeaders } from '../platform/optionalHeaders'
import { useAppStore } from '../store'
import { http, TransportError } from './http'

// Vitest hoists this above the imports, so the client is loaded with these stubs and needs no page
// to show messages on.
vi.mock('../platform/feedback', () => ({ showMessage: vi.fn(), showConfirm: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

/**
 * What happens to an answer: `reset` breaks the connection, `hold` leaves the client waiting,
 * `none` passes it on.
 */
type Cut = 'reset' | 'hold' | 'none'

let svc: TestService
let proxy: Server
/** What the proxy does with the next answer of the service. */
let nextCut: Cut = 'none'
/**
 * Keys in order of arrival, `undefined` for a request without one; the repeated attempt is
 * recognised by them.
 */
const seenKeys: (string | undefined)[] = []
/**
 * Replaced by each case before it sends, so the test can wait for the moment the service has
 * answered.
 */
let answerStored: () => void = () => {}
const held: ServerResponse[] = []

/** Forwards each request to the service; the answer of a cut one is dropped once the service gave it. */
function forward(req: IncomingMessage, res: ServerResponse): void {
  // The cut is taken once and put back to `none` at once, so the following attempt passes through
  // untouched.
  const cut = nextCut
  nextCut = 'none'
  seenKeys.push(req.headers['idempotency-key'] as string | undefined)
  const target = new URL(svc.url)
  const out = request({ host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers }, (answer) => {
    const chunks: Buffer[] = []
    answer.on('data', (c: Buffer) => chunks.push(c))
    answer.on('end', () => {
      // The whole answer has been read here, so the service has finished its work before anything
      // is cut.
      answerStored()
      if (cut === 'reset') return req.socket.resetAndDestroy()
      // The response is neither written nor ended; it is kept so that `afterAll` can destroy it.
      if (cut === 'hold') return void held.push(res)
      res.writeHead(answer.statusCode ?? 502, answer.headers)
      res.end(Buffer.concat(chunks))
    })
  })
  req.pipe(out)
}

beforeAll(async () => {
  svc = await startTestService()
  proxy = createServer(forward)
  // Port 0 lets the system choose a free port, which is read back below for the client's base
  // address.
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve))
  vi.stubGlobal('localStorage', new Window().localStorage)
  localStorage.setItem('personalInfo', JSON.stringify({ token: await svc.login() }))
  setActivePinia(createPinia())
  useAppStore().api = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`
  // the service is on another origin here; it takes the optional headers
  setOptionalHeaders(true)
})
afterEach(() => vi.useRealTimers())
afterAll(async () => {
  // Open responses and connections go first, because `proxy.close` calls back only once its
  // connections have ended.
  for (const res of held) res.destroy()
  proxy.closeAllConnections()
  await new Promise((resolve) => proxy.close(resolve))
  await svc.close()
  vi.unstubAllGlobals()
})

/**
 * Picks an unchecked, tagged asset that has no log in its task, so the count starts at 0 and a
 * later 1 means exactly one stored log. The first case stores a log for its asset, which makes the
 * second case pick another one.
 */
function uncheckedAsset() {
  const row = svc.db.prepare(`SELECT t.id task_id, t.checkspot_mid mid, t.street_id, v.nfccode, v.assets_id FROM check_tasks t
    JOIN check_task_devices d ON d.task_id = t.id JOIN devices v ON v.id = d.device_id
    WHERE t.org_id = 1 AND t.status < 2 AND d.checked = 0 AND v.nfccode <> ''
      AND NOT EXISTS (SELECT 1 FROM check_logs l WHERE l.task_id = t.id AND l.device_id = v.id)
    ORDER BY t.id, d.sort LIMIT 1`).get() as { task_id: number; mid: number; street_id: number; nfccode: string; assets_id: string }
  const log = {
    checkspot_mid: row.mid, checkspot_id: row.task_id, street_id: row.street_id, devices_id: '', status: 1, num: '', plan_num: '',
    content: '', imgpath: [], nfccode: row.nfccode, assets_id: row.assets_id, longitude: 120.15, latitude: 30.27, is_skip: 0,
  }
  // Counts by task and asset rather than by key, so a second log would show up whatever key it
  // came with.
  const logs = () => (svc.db.prepare('SELECT COUNT(*) c FROM check_logs WHERE task_id = ? AND assets_id = ?').get(row.task_id, row.assets_id) as { c: number }).c
  return { log, logs }
}

describe('a write whose answer is lost', () => {
  it.each([
    ['the connection reset after the service stored it', 'reset' as const, 'unavailable'],
    ['the first, direct attempt cut by the time-out', 'hold' as const, 'timeout'],
  ])('%s is sent again with its key and answered from the store', async (_name, cut, kind) => {
    const { log, logs } = uncheckedAsset()
    const key = crypto.randomUUID()
    seenKeys.length = 0
    // Fake timers must be in place before the request, or the client's time-out would run on the
    // real clock. Just these two functions are faked, so that network traffic goes on.
    if (cut === 'hold') vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const stored = new Promise<void>((resolve) => (answerStored = resolve))
    nextCut = cut
    // The rejection is turned into a value at once; it may come while the test still waits for
    // `stored`, when nothing else would handle it.
    const first = http.request({ url: '/checkspot/addlog', data: log, idempotencyKey: key, quietTransport: true }).catch((e: unknown) => e)
    await stored
    if (cut === 'hold') {
      // Runs out the client's 10000 ms without waiting for them; real timers return before the
      // second attempt.
      await vi.advanceTimersByTimeAsync(10000)
      vi.useRealTimers()
    }
    const failure = await first
    expect(failure).toBeInstanceOf(TransportError)
    expect(failure).toMatchObject({ kind })
    // The client saw a failure although the log is there, which is the state the second attempt
    // has to cope with.
    expect(logs()).toBe(1)

    // the record is still kept; its next attempt goes out with the same key
    const again = await http.request({ url: '/checkspot/addlog', data: log, idempotencyKey: key, background: true })
    expect(again.data.code).toBe(200)
    // The header tells a replayed answer from a fresh one; together with the unchanged count below
    // it shows that the log was not written twice.
    expect(again.headers.get('idempotent-replayed')).toBe('true')
    expect(seenKeys).toEqual([key, key])
    expect(logs()).toBe(1)
  })
})
