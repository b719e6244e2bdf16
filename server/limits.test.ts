// The limits per client, shown shared by the worker processes: the service runs as `npm start`
// runs it, with three workers, and each request comes on a new connection from a loopback
// address of its own choosing (any 127.x.y.z is a client's address), so requests of one client
// land on different workers.
import { request } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { limitsFromEnv } from './limits'
import { startServiceProcess, type ServiceProcess } from './testing'

const PASSWORD = 'kelvora2026'
let dir: string
let svc: ServiceProcess

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kelvora-limits-'))
  svc = await startServiceProcess(dir, join(dir, 'kelvora.db'), {
    KELVORA_WORKERS: '3',
    KELVORA_LOGIN_MAX_FAILURES: '3', KELVORA_LOGIN_MAX_FAILURES_ACCOUNT: '6', KELVORA_LOGIN_MAX_FAILURES_ADDRESS: '5',
    KELVORA_CODE_INTERVAL_S: '0', KELVORA_CODES_PER_MOBILE: '2', KELVORA_CODES_PER_ADDRESS: '3',
  })
}, 60_000)
afterAll(async () => {
  await svc?.close()
  rmSync(dir, { recursive: true, force: true })
})

/** POSTs from the given local address on a connection of its own; answers the envelope's code and message. */
function post(path: string, body: unknown, from: string): Promise<{ code: number; message: string }> {
  const { port } = new URL(svc.url)
  return new Promise((done, fail) => {
    const req = request({
      host: '127.0.0.1', port, path, method: 'POST', localAddress: from, agent: false,
      headers: { 'content-type': 'application/json', connection: 'close' },
    }, (res) => {
      let text = ''
      res.on('data', (c) => { text += c })
      res.on('end', () => done(JSON.parse(text)))
    })
    req.on('error', fail)
    req.end(JSON.stringify(body))
  })
}
const signIn = (username: string, password: string, from: string) => post('/user/login', { username, password }, from)
const code = (mobile: string, from: string) => post('/user/verifycode', { mobile, type: 'register' }, from)
const codes = (list: number[]) => list.map((c) => (c === 200 ? 'ok' : c === 429 ? 'refused' : c))

describe('limits shared by the workers', () => {
  it.each([
    // [what, attempts as [account or mobile, password, from], then: [account, password, from, expected]]
    ['wrong passwords lock an account for the address they came from only', 'login',
      [['liqiang', 'x', '127.0.1.1'], ['liqiang', 'x', '127.0.1.1'], ['liqiang', 'x', '127.0.1.1']],
      [['liqiang', PASSWORD, '127.0.1.1', 'refused'], ['liqiang', PASSWORD, '127.0.1.2', 'ok']]],
    ['wrong passwords from many addresses lock the account for all', 'login',
      [['wangfang', 'x', '127.0.2.1'], ['wangfang', 'x', '127.0.2.2'], ['wangfang', 'x', '127.0.2.3'],
        ['wangfang', 'x', '127.0.2.4'], ['wangfang', 'x', '127.0.2.5'], ['wangfang', 'x', '127.0.2.6']],
      [['wangfang', PASSWORD, '127.0.2.7', 'refused'], ['approver', PASSWORD, '127.0.2.7', 'ok']]],
    ['made-up accounts from one address stop that address', 'login',
      [['nobody1', 'x', '127.0.3.1'], ['nobody2', 'x', '127.0.3.1'], ['nobody3', 'x', '127.0.3.1'],
        ['nobody4', 'x', '127.0.3.1'], ['nobody5', 'x', '127.0.3.1']],
      [['nobody6', 'x', '127.0.3.1', 'refused'], ['demo', PASSWORD, '127.0.3.1', 'refused'], ['demo', PASSWORD, '127.0.3.2', 'ok']]],
    ['codes for many mobiles from one address stop that address', 'code',
      [['13700000001', '', '127.0.4.1'], ['13700000002', '', '127.0.4.1'], ['13700000003', '', '127.0.4.1']],
      [['13700000004', '', '127.0.4.1', 'refused'], ['13700000004', '', '127.0.4.2', 'ok']]],
    ['codes for one mobile from many addresses stop that mobile', 'code',
      [['13700000011', '', '127.0.5.1'], ['13700000011', '', '127.0.5.2']],
      [['13700000011', '', '127.0.5.3', 'refused'], ['13700000012', '', '127.0.5.3', 'ok']]],
  ] as const)('%s', async (_name, kind, attempts, then) => {
    const send = (who: string, password: string, from: string) => (kind === 'login' ? signIn(who, password, from) : code(who, from))
    // one after another: each on a new connection, so the three workers take turns
    const first = []
    for (const [who, password, from] of attempts) first.push((await send(who, password, from)).code)
    expect(first).toEqual(first.map(() => (kind === 'login' ? 400 : 200)))
    const after = []
    for (const [who, password, from] of then) after.push(codes([(await send(who, password, from)).code])[0])
    expect(after).toEqual(then.map((t) => t[3]))
  })
})

describe('limit settings', () => {
  it.each([
    ['defaults', {}, { loginFailuresPerAccountAddress: 5, loginWindowMs: 600_000, uploadBytesPerDay: 500 * 1024 * 1024 }],
    ['whole numbers in their units', { KELVORA_LOGIN_WINDOW_S: '30', KELVORA_UPLOAD_MB_PER_DAY: '2' }, { loginWindowMs: 30_000, uploadBytesPerDay: 2 * 1024 * 1024 }],
  ])('reads %s', (_name, env, expected) => {
    expect(limitsFromEnv(env)).toMatchObject(expected)
  })

  it.each([['-1'], ['1.5'], ['many']])('refuses %s, naming the variable', (value) => {
    expect(() => limitsFromEnv({ KELVORA_CODES_PER_ADDRESS: value })).toThrow(/KELVORA_CODES_PER_ADDRESS/)
  })
})
