// The conformance check, run as `npm run conformance` runs it, against the substitute service
// and against a proxy in front of it that breaks one answer.
import { spawn } from 'node:child_process'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, TEST_PASSWORD, type TestService } from '../server/testing'

/**
 * Runs the check as a child process and judges it by the exit code and the printed rows. One test
 * service, set up once with the demo user as approver and handler, serves all the tests, so their
 * order counts: the read-only run comes before the run that writes. The last group puts a proxy in
 * between that alters the answer of one path, set by each case in a shared variable. The helper
 * joins stdout and stderr into one text and resolves whatever the exit code, so a failing run is a
 * result to test.
 */
function conformance(url: string, ...flags: string[]): Promise<{ code: number | null; out: string }> {
  return new Promise((done) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', 'scripts/conformance.ts', '--url', url, '--account', 'demo', '--password', TEST_PASSWORD, ...flags])
    let out = ''
    proc.stdout.on('data', (c: Buffer) => { out += c.toString() })
    proc.stderr.on('data', (c: Buffer) => { out += c.toString() })
    proc.on('exit', (code) => done({ code, out }))
  })
}

/**
 * Compares whole words, so an operation whose name is part of a longer one does not pick the wrong
 * row; no match gives '' and the caller's pattern then fails.
 */
const rowOf = (out: string, operation: string) => out.split('\n').find((l) => l.split(/\s+/).includes(operation)) ?? ''

let svc: TestService
beforeAll(async () => {
  svc = await startTestService({ dev: true })
  // One account cannot decide its own request or answer its own report unless it is an approver
  // and a handler: the demo user is made both here, first in every flow.
  const demo = svc.db.prepare("SELECT id, org_id FROM users WHERE username = 'demo'").get() as { id: number; org_id: number }
  svc.db.prepare('INSERT INTO question_type_handlers (type_id, user_id) SELECT id, ? FROM question_types WHERE org_id = ?').run(demo.id, demo.org_id)
  // Shifts the approvers first so that sort 0 is free: one at 0 moves to 1 and the insert below
  // puts the demo user before it.
  svc.db.prepare('UPDATE approve_flow_users SET sort = sort + 1 WHERE org_id = ?').run(demo.org_id)
  svc.db.prepare('INSERT INTO approve_flow_users (org_id, objtype, user_id, sort) SELECT DISTINCT org_id, objtype, ?, 0 FROM approve_flow_users WHERE org_id = ?')
    .run(demo.id, demo.org_id)
})
afterAll(() => svc.close())

/**
 * Takes the table names from the database itself, so a new table is covered without a change here.
 */
const counts = () => Object.fromEntries((svc.db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[])
  // sign-ins make sessions and count as limited events: those are not writes of records
  .filter((t) => !['sessions', 'limit_events'].includes(t.name))
  .map((t) => [t.name, (svc.db.prepare(`SELECT COUNT(*) AS c FROM "${t.name}"`).get() as { c: number }).c]))

describe('npm run conformance against the substitute service', () => {
  it('without --write reads only, tells the writes and account operations skipped and what it could not reach', async () => {
    const before = counts()
    const { code, out } = await conformance(svc.url)
    expect(counts()).toEqual(before)
    expect(rowOf(out, 'device.addDevice')).toMatch(/^skipped .*--write/)
    expect(rowOf(out, 'general.register')).toMatch(/^skipped .*--accounts/)
    expect(out).not.toMatch(/^(differs|refused)/m)
    // with nothing written yet, the demo user has no request waiting for it or decided by it
    expect(out.split('\n').filter((l) => l.startsWith('not reached')).map((l) => l.split(/\s+/)[2])).toEqual(['general.getApprovalDetail'])
    // The one row not reached makes the run fail; the skipped rows alone would have left the code
    // at 0.
    expect(code).toBe(1)
  }, 60_000)

  it('with --write --accounts finds every operation ok, and lists what it made', async () => {
    const { code, out } = await conformance(svc.url, '--write', '--accounts')
    expect(out.split('\n').filter((l) => /^(differs|refused|not reached|skipped)/.test(l))).toEqual([])
    expect(out).toContain('total 66: 66 ok')
    expect(out).toMatch(/made and not removed[^]*venue "一致性检查\d+"/)
    expect(code).toBe(0)
    // the password it changed is the one it signs in with again
    expect((await svc.call('/user/login', { username: 'demo', password: TEST_PASSWORD })).body.code).toBe(200)
  }, 120_000)
})

describe('npm run conformance against a service whose answer is broken', () => {
  let proxy: Server
  // Read by the proxy at each request, so a case takes effect when it is assigned before its run
  // starts.
  let breakAnswer: { path: string; change: (body: Record<string, any>) => void } | undefined
  let proxyUrl = ''
  beforeAll(async () => {
    proxy = createServer(async (req, res) => {
      const chunks: Buffer[] = []
      for await (const c of req) chunks.push(c as Buffer)
      const upstream = await fetch(svc.url + req.url, {
        method: req.method, body: req.method === 'POST' ? Buffer.concat(chunks) : undefined,
        headers: Object.fromEntries(Object.entries(req.headers).filter(([k]) => ['content-type', 'authorization'].includes(k)) as [string, string][]),
      })
      let text = await upstream.text()
      if (breakAnswer && req.url === breakAnswer.path) {
        const body = JSON.parse(text)
        breakAnswer.change(body)
        text = JSON.stringify(body)
      }
      // The check takes a renewed token from this header, so the proxy must hand it on for later
      // requests to carry it.
      const renewed = upstream.headers.get('authorization')
      res.writeHead(upstream.status, { 'content-type': 'application/json', ...(renewed ? { authorization: renewed } : {}) })
      res.end(text)
    })
    await new Promise<void>((ok) => proxy.listen(0, '127.0.0.1', ok))
    proxyUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`
  })
  afterAll(() => new Promise<void>((ok) => proxy.close(() => ok())))

  // Each row holds a title, the path to alter, the change, the operation to blame and the place in
  // the answer: deleting data[0].devicename must be told as /data/0/devicename. An answer without
  // its code is not a 200, yet it must read as differs, not refused.
  it.each([
    ['a field of data dropped', '/device/getlist', (b: Record<string, any>) => { delete b.data[0].devicename }, 'device.getDeviceList', '/data/0/devicename'],
    ['a field retyped', '/notice/noticenum', (b: Record<string, any>) => { b.data.noreadTotal = String(b.data.noreadTotal) }, 'general.setupMarker', '/data/noreadTotal'],
    ['a top-level field missing', '/device/scandevice', (b: Record<string, any>) => { delete b.nfccode }, 'device.getDeviceInfo', '/nfccode'],
    ['the envelope\'s code missing', '/checkspot/themelist', (b: Record<string, any>) => { delete b.code }, 'check.checkPlanList', '/code'],
  ])('names the operation and the field when %s, and exits non-zero', async (_name, path, change, operation, field) => {
    breakAnswer = { path, change }
    const { code, out } = await conformance(proxyUrl)
    const row = rowOf(out, operation)
    expect(row).toMatch(/^differs /)
    expect(row).toContain(field)
    // One broken answer must not spoil other rows; operations that could not be called after it
    // print as not reached, not differs.
    expect(out.split('\n').filter((l) => l.startsWith('differs'))).toHaveLength(1)
    expect(code).toBe(1)
  }, 60_000)
})
