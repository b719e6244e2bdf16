// Test support: the service in-process on a random port, with a fresh seeded database.
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from './app'
import type { Db } from './db'

export const TEST_PASSWORD = 'test-pass-1'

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
    dbPath: ':memory:', uploadDir, seed: true, demoUser: 'demo', demoPassword: TEST_PASSWORD, logLevel: 'fatal', ...build,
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
