/*
 * Runs the service as a real child process with two workers over one database file, and observes
 * it from outside: by HTTP, by its list of child processes and by reading the database directly.
 * `beforeAll` starts it once and logs in, so the tests of the first group share the process, its
 * data and the token. Their order matters, because the last of them shuts the service down. The
 * second group then starts processes of its own with bad worker counts and expects each start to
 * fail.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { childrenRunning, startServiceProcess, type ServiceProcess } from './testing'

// The service as `npm start` runs it outside development: two worker processes on one port.
let dir: string
let dbPath: string
let svc: ServiceProcess
let token: string

/**
 * Works only after `beforeAll`, since `svc` and `token` are read at each call. Tests compare
 * `body.code`, the service's own result code inside the JSON answer, rather than the HTTP status.
 */
const call = async (path: string, body: unknown) => {
  const res = await fetch(svc.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `bearer ${token}` },
    body: JSON.stringify(body),
  })
  return { status: res.status, body: await res.json() as { code: number; message: string; data: any } }
}

/**
 * A fresh read-only connection for each query sees what the workers have committed and cannot
 * change it. A query without a match gives undefined despite the declared `T`.
 */
const one = <T>(sql: string, ...args: unknown[]): T => {
  const db = new Database(dbPath, { readonly: true })
  try {
    return db.prepare(sql).get(...args) as T
  } finally {
    db.close()
  }
}

/** The service workers forked by `pid`. */
const workersOf = (pid: number) => childrenRunning(pid, 'server/main.ts')

/**
 * Ids are looked up rather than fixed, each child being the first under its parent. With n = 7 the
 * code is PAR000007 and the number ZC-PAR-7; passing `assetsId` makes records that differ in code
 * but share one number.
 */
function record(n: number, assetsId = `ZC-PAR-${n}`) {
  const unit = one<{ id: number }>("SELECT id FROM streets WHERE org_id = 1 AND pid = 0 AND title = '行政中心'")
  const dept = one<{ id: number }>('SELECT id FROM streets WHERE pid = ? ORDER BY id LIMIT 1', unit.id)
  const general = one<{ id: number }>("SELECT id FROM device_types WHERE org_id = 1 AND title = '计算机设备'")
  const type = one<{ id: number }>('SELECT id FROM device_types WHERE pid = ? ORDER BY id LIMIT 1', general.id)
  const status = one<{ id: number }>('SELECT id FROM device_statuses WHERE org_id = 1 ORDER BY id LIMIT 1')
  return {
    id: 0, nfccode: `PAR${String(n).padStart(6, '0')}`, devicename: `并行登记${n}`, imgpath: ['/uploads/a.png'], assets_id: assetsId,
    street_id: unit.id, platform_id: dept.id, general_type: general.id, type_id: type.id, status: status.id,
  }
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kelvora-workers-'))
  dbPath = join(dir, 'kelvora.db')
  svc = await startServiceProcess(dir, dbPath, { KELVORA_WORKERS: '2' })
  const login = await fetch(`${svc.url}/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: 'kelvora2026' }),
  }).then((r) => r.json()) as { data: { token: string } }
  token = login.data.token
}, 60_000)

// `svc` is unset when the start itself failed, hence the `?.`; after the SIGTERM test this is a
// second close.
afterAll(async () => {
  await svc?.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('the service in several processes', () => {
  it('says how many workers serve', () => {
    expect(svc.output()).toContain('(2 worker processes)')
  })

  it('lands every one of many concurrent writes', async () => {
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => call('/device/add', record(i))))
    expect(answers.map((a) => a.body.code)).toEqual(answers.map(() => 200))
    expect(one<{ n: number }>("SELECT COUNT(*) AS n FROM devices WHERE assets_id LIKE 'ZC-PAR-%'").n).toBe(40)
  })

  it('registers a fixed-asset number once when many ask at the same time, refusing the others', async () => {
    // Starting at 100 keeps the NFC codes apart from the 0 to 39 of the test before, so the shared
    // number is the only clash.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => call('/device/add', record(100 + i, 'ZC-SAME-1'))))
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(1)
    // 1 accepted and 19 refused with exactly this message account for all 20 requests, so none
    // failed in some other way.
    expect(answers.filter((a) => a.body.code === 400 && a.body.message === '固定资产编号已存在：ZC-SAME-1')).toHaveLength(19)
    expect(one<{ n: number }>("SELECT COUNT(*) AS n FROM devices WHERE assets_id = 'ZC-SAME-1'").n).toBe(1)
  })

  it('replaces a worker that crashed', async () => {
    const [first, ...rest] = workersOf(svc.pid)
    expect(rest).toHaveLength(1)
    process.kill(first, 'SIGKILL')
    // One survivor and one replacement make two; the killed pid is filtered out so that it cannot
    // stand in for the replacement.
    await expect.poll(() => workersOf(svc.pid).filter((p) => p !== first), { timeout: 15_000, interval: 200 }).toHaveLength(2)
    await expect.poll(async () => (await call('/notice/noticenum', {})).body.code, { timeout: 15_000 }).toBe(200)
    expect(svc.output()).not.toContain('stopped while starting')
  })

  it('stops with all its workers on SIGTERM', async () => {
    // The pids must be taken before the close, after which the parent has no children left to
    // list.
    const workers = workersOf(svc.pid)
    expect(await svc.close()).toBe(0)
    expect(workers.filter((p) => existsSync(`/proc/${p}`))).toEqual([])
    await expect(fetch(`${svc.url}/about/getversionlist`, { method: 'POST' })).rejects.toThrow()
  })
})

describe('KELVORA_WORKERS', () => {
  it.each(['0', 'two', '1.5'])('refuses %s', async (value) => {
    // `dir` still exists here because the file-level `afterAll` runs after both groups.
    await expect(startServiceProcess(dir, join(dir, 'other.db'), { KELVORA_WORKERS: value }))
      .rejects.toThrow(`KELVORA_WORKERS must be a whole number from 1 to 64, not "${value}"`)
  })
})
