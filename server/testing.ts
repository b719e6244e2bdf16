// Test support: the service in-process on a random port, with a fresh seeded database; or in its
// own process(es) as `npm start` runs it.
import { spawn } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { answerDifferences, describeDifferences } from '../contract/check'
import { operationsByPath } from '../contract'
import { buildApp, type BuildOptions } from './app'
import type { Db } from './db'
import type { Limits } from './limits'

export const TEST_PASSWORD = 'test-pass-1'

/**
 * The limits the project's tests run under: every test talks from loopback, so the limits per
 * address are raised; those per account and mobile stay as shipped. Tests of a limit set their own.
 */
export const TEST_LIMITS: Partial<Limits> = {
  loginFailuresPerAddress: 1000,
  codesPerAddress: 1000,
  codesPerMobile: 1000,
}

export interface Answer {
  status: number
  /** The renewed token from the `authorization` header, without its scheme, or null. */
  renewed: string | null
  headers: Headers
  body: any
}

export interface CallOptions {
  token?: string
  /** Sent as it stands instead of JSON-encoding `body`. */
  raw?: string
  headers?: Record<string, string>
  /** Skip checking the answer against the contract (a test of what a broken answer does). */
  unchecked?: boolean
}

const contract = operationsByPath()

/** Every answer a test gets from an operation is checked against that operation's schema. */
function conform(path: string, body: unknown): void {
  const entry = contract.get(path.split('?')[0])
  if (!entry || typeof body !== 'object' || body === null) return
  const diffs = answerDifferences(entry, body)
  if (diffs.length) throw new Error(`the answer of ${path} is not what the contract says: ${describeDifferences(diffs)}`)
}

export interface TestService {
  app: FastifyInstance
  db: Db
  url: string
  uploadDir: string
  call(path: string, body?: unknown, opts?: CallOptions): Promise<Answer>
  /** Signs in (the demo user by default) and returns the token. */
  login(username?: string, password?: string): Promise<string>
  close(): Promise<void>
}

export async function startTestService(
  opts: Partial<BuildOptions> & { beforeListen?: (app: FastifyInstance) => void } = {},
): Promise<TestService> {
  const uploadDir = mkdtempSync(join(tmpdir(), 'kelvora-test-'))
  const { beforeListen, ...build } = opts
  const app = buildApp({
    // component tests run their pages on another origin than the service's
    dbPath: ':memory:', uploadDir, seed: true, demoUser: 'demo', demoPassword: TEST_PASSWORD, logLevel: 'fatal', corsOrigins: ['*'], ...build,
    limits: { ...TEST_LIMITS, ...build.limits },
  })
  beforeListen?.(app)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`

  const call = async (path: string, body?: unknown, o: CallOptions = {}): Promise<Answer> => {
    const headers: Record<string, string> = { ...o.headers }
    if (o.token !== undefined) headers.authorization = `bearer ${o.token}`
    const payload = o.raw ?? (body === undefined ? undefined : JSON.stringify(body))
    if (payload !== undefined && !Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) {
      headers['content-type'] = 'application/json; charset=utf-8'
    }
    const res = await fetch(url + path, { method: 'POST', headers, body: payload })
    const text = await res.text()
    let parsed: unknown = text
    try {
      parsed = JSON.parse(text)
    } catch {
      // not JSON: the test sees the text
    }
    const renewed = res.headers.get('authorization')?.trim().split(' ')[1] ?? null
    if (!o.unchecked) conform(path, parsed)
    return { status: res.status, renewed, headers: res.headers, body: parsed }
  }

  const login = async (username = 'demo', password = TEST_PASSWORD) => {
    const res = await call('/user/login', { username, password })
    if (res.body?.code !== 200) throw new Error(`sign-in of ${username} failed: ${JSON.stringify(res.body)}`)
    return res.body.data.token as string
  }

  return {
    app, db: app.db, url, uploadDir, call, login,
    close: async () => {
      await app.close()
      rmSync(uploadDir, { recursive: true, force: true })
    },
  }
}

export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer()
    s.once('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      s.close(() => ok(port))
    })
  })
}

export interface ServiceProcess {
  url: string
  pid: number
  /** What the service printed so far. */
  output(): string
  /** Stops it with SIGTERM; resolves to its exit code. */
  close(): Promise<number | null>
}

/** server/main.ts in production mode over `dbPath` (seeded when empty); `env` adds settings. */
export async function startServiceProcess(dir: string, dbPath: string, env: Record<string, string> = {}): Promise<ServiceProcess> {
  const port = await freePort()
  const pushPort = await freePort()
  const proc = spawn(process.execPath, ['--import', 'tsx', resolve('server/main.ts')], {
    env: {
      ...process.env, HOST: '127.0.0.1', PORT: String(port), PUSH_PORT: String(pushPort),
      KELVORA_DB: dbPath, KELVORA_UPLOADS: join(dir, 'uploads'), NODE_ENV: 'production', ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  let errors = ''
  let started = false
  // what it says before it listens goes into the refusal; what it says later is passed on
  proc.stderr.on('data', (chunk: Buffer) => {
    if (started) process.stderr.write(chunk)
    else errors += chunk.toString()
  })
  const exited = new Promise<number | null>((ok) => proc.once('exit', (code) => ok(code)))
  await new Promise<void>((ok, fail) => {
    proc.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      if (!started && out.includes('Demo sign-in')) {
        started = true
        ok()
      }
    })
    void exited.then((code) => fail(new Error(`the service stopped at start (exit ${code}): ${errors.trim()}`)))
  })
  return {
    url: `http://127.0.0.1:${port}`,
    pid: proc.pid!,
    output: () => out,
    close: () => {
      proc.kill('SIGTERM')
      return exited
    },
  }
}

/** The processes that `pid` started running `script` (Linux); the TypeScript loader may run a helper beside them. */
export function childrenRunning(pid: number, script: string): number[] {
  return readdirSync('/proc').filter((d) => /^\d+$/.test(d)).map(Number).filter((p) => {
    try {
      const stat = readFileSync(`/proc/${p}/stat`, 'utf8')
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      return parent === pid && readFileSync(`/proc/${p}/cmdline`, 'utf8').includes(script)
    } catch {
      return false // gone meanwhile
    }
  })
}
