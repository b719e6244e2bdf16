// The service under sign-in pressure and long id lists, each in a service process of its own:
// writes per second and their p99 with and without 24 clients posting wrong sign-ins (medians of
// rounds of each), and the
// memory of a worker after asset lists filtered by id lists of 3,000 distinct lengths.
import { mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { startServiceProcess } from '../server/testing'
import { buildLargeDb, signIn } from './service'
import { median, type Row } from './table'

const WRITERS = 16
const SIGN_INS = 24
const LENGTHS = 3000
const ROUNDS = 3

// every attempt is hashed and answered "账号或密码错误": none is cut short by a limit; the hashes
// run as the service's default lets them unless KELVORA_HASH_CONCURRENCY is given to the bench
const RAISED_LIMITS = {
  ...(process.env.KELVORA_HASH_CONCURRENCY ? { KELVORA_HASH_CONCURRENCY: process.env.KELVORA_HASH_CONCURRENCY } : {}),
  KELVORA_LOGIN_MAX_FAILURES: '100000000', KELVORA_LOGIN_MAX_FAILURES_ACCOUNT: '100000000', KELVORA_LOGIN_MAX_FAILURES_ADDRESS: '100000000',
}

interface Writes { rps: number; p99: number; failed: number }

function writes(url: string, token: string, seconds: number): Promise<Writes> {
  let n = 0
  // a write that was answered, but not with success, failed too
  let refused = 0
  const run = autocannon({
    url: `${url}/user/editinfo`,
    method: 'POST',
    connections: WRITERS,
    duration: seconds,
    headers: { 'content-type': 'application/json', authorization: `bearer ${token}` },
    requests: [{
      setupRequest: (req: Record<string, unknown>) => ({ ...req, body: JSON.stringify({ nickname: `压测${n++ % 1000}`, headimg: ['/uploads/a.png'] }) }),
      onResponse: (_status: number, body: string) => {
        if (!body.startsWith('{"code":200')) refused++
      },
    }],
  })
  return new Promise((done) => run.on('done', (result) => done({
    rps: result.requests.average, p99: result.latency.p99, failed: result.non2xx + result.errors + result.timeouts + refused,
  })))
}

function signInStorm(url: string, seconds: number): { done: Promise<{ answered: number; wrong: number }> } {
  let i = 0
  let wrong = 0
  let answered = 0
  const run = autocannon({
    url: `${url}/user/login`,
    method: 'POST',
    connections: SIGN_INS,
    duration: seconds,
    headers: { 'content-type': 'application/json' },
    requests: [{
      setupRequest: (req: Record<string, unknown>) => ({ ...req, body: JSON.stringify({ username: `made-up-${i++}`, password: 'not-the-password' }) }),
      onResponse: (_status: number, body: string) => {
        answered++
        if (body.includes('账号或密码错误')) wrong++
      },
    }],
  })
  return { done: new Promise((ok) => run.on('done', () => ok({ answered, wrong }))) }
}

const rssMb = (pid: number): number => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) / 1024

async function listMemory(dir: string): Promise<Row> {
  mkdirSync(dir, { recursive: true })
  const org = buildLargeDb(dir, 20_000)
  const svc = await startServiceProcess(dir, org.dbPath, { KELVORA_WORKERS: '1' })
  try {
    const { token } = await signIn(svc.url)
    const post = (body: unknown) => fetch(`${svc.url}/device/getlist`, {
      method: 'POST', headers: { 'content-type': 'application/json', authorization: `bearer ${token}` }, body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<{ code: number }>)
    // warmed up first, so that the figure is the lists' and not the first requests'
    for (let n = 1; n <= 50; n++) await post({ page: 1, limit: 15, platform_id: [n] })
    const before = rssMb(svc.pid)
    let failed = 0
    for (let n = 1; n <= LENGTHS; n++) {
      const ids = Array.from({ length: n }, (_, i) => i + 1)
      if ((await post({ page: 1, limit: 15, platform_id: ids, type_id: ids })).code !== 200) failed++
    }
    const growth = rssMb(svc.pid) - before
    return {
      kind: 'measure', name: `worker memory after asset lists with ${LENGTHS} lengths of id lists`,
      figure: `+${growth.toFixed(1)} MB (${before.toFixed(0)} → ${(before + growth).toFixed(0)} MB)${failed ? `, ${failed} failed` : ''}`,
      target: '< 50 MB growth', met: growth < 50 && failed === 0,
    }
  } finally {
    await svc.close()
  }
}

export async function measureHardening(out: string, seconds: number): Promise<Row[]> {
  const dir = join(out, 'hardening')
  mkdirSync(dir, { recursive: true })
  const rows: Row[] = []
  const org = buildLargeDb(dir, 20_000)
  const svc = await startServiceProcess(dir, org.dbPath, { KELVORA_WORKERS: '4', ...RAISED_LIMITS })
  try {
    const { token } = await signIn(svc.url)
    await writes(svc.url, token, 2)
    // rounds of writes alone and beside the sign-ins, one right after the other, so that what else
    // the machine runs weighs on both alike
    const alone: Writes[] = []
    const beside: Writes[] = []
    const signIns = { answered: 0, wrong: 0 }
    for (let round = 0; round < ROUNDS; round++) {
      alone.push(await writes(svc.url, token, seconds))
      const storm = signInStorm(svc.url, seconds + 2)
      await new Promise((r) => setTimeout(r, 1000))
      beside.push(await writes(svc.url, token, seconds))
      const s = await storm.done
      signIns.answered += s.answered
      signIns.wrong += s.wrong
    }
    const sum = (list: Writes[]) => ({ rps: median(list.map((w) => w.rps)), p99: median(list.map((w) => w.p99)), failed: list.reduce((n, w) => n + w.failed, 0) })
    const [a, b] = [sum(alone), sum(beside)]
    const share = median(beside.map((w, i) => w.rps / alone[i].rps))
    const failed = (w: Writes) => (w.failed ? `, ${w.failed} failed` : '')
    rows.push({ kind: 'measure', name: `writes, ${WRITERS} clients: per second and p99`, figure: `${Math.round(a.rps)}/s, p99 ${a.p99} ms${failed(a)}`, target: '', met: a.failed === 0 })
    rows.push({
      kind: 'measure', name: `the same beside ${SIGN_INS} clients signing in with made-up accounts`,
      figure: `${Math.round(b.rps)}/s (${Math.round(share * 100)} % of alone), p99 ${b.p99} ms${failed(b)}; `
        + `${signIns.answered} sign-ins, ${signIns.wrong} answered 账号或密码错误`,
      target: '≥ 80 %, p99 < 200 ms, none failed',
      met: share >= 0.8 && b.p99 < 200 && b.failed === 0 && signIns.answered > 0 && signIns.wrong === signIns.answered,
    })
  } finally {
    await svc.close()
  }
  rows.push(await listMemory(join(dir, 'lists')))
  return rows
}
