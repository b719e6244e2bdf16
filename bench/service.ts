// The substitute service for the benchmark, in its own process over the large organisation.
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { openDb } from '../server/db'
import { seed } from '../server/seed'
import { addLargeCheckTask, growAssets, type LargeOrg } from './largeOrg'

export const demo = { user: process.env.KELVORA_DEMO_USER ?? 'demo', password: process.env.KELVORA_DEMO_PASSWORD ?? 'kelvora2026' }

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

export function buildLargeDb(dir: string, assets: number): LargeOrg & { dbPath: string } {
  const dbPath = join(dir, 'kelvora.db')
  for (const f of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) rmSync(f, { force: true })
  const db = openDb(dbPath)
  try {
    seed(db, { demoUser: demo.user, demoPassword: demo.password })
    const org = growAssets(db, assets)
    // one check task of 2,000 assets besides
    addLargeCheckTask(db, 2000, org.orgId)
    return { ...org, dbPath }
  } finally {
    db.close()
  }
}

export interface RunningService { url: string; close: () => Promise<void> }

export async function startService(dir: string, dbPath: string): Promise<RunningService> {
  const port = await freePort()
  const pushPort = await freePort()
  const proc: ChildProcess = spawn(process.execPath, ['--import', 'tsx', resolve('server/main.ts')], {
    env: {
      ...process.env, HOST: '127.0.0.1', PORT: String(port), PUSH_PORT: String(pushPort),
      KELVORA_DB: dbPath, KELVORA_UPLOADS: join(dir, 'uploads'), NODE_ENV: 'production',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((ok, fail) => {
    let out = ''
    proc.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      if (out.includes('Demo sign-in')) ok()
    })
    proc.once('exit', (code) => fail(new Error(`the service stopped at start (exit ${code})`)))
  })
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((ok) => {
      proc.once('exit', () => ok())
      proc.kill('SIGTERM')
    }),
  }
}

/** Signs in like the sign-in screen and returns the session record it stores. */
export async function signIn(url: string): Promise<Record<string, unknown> & { token: string }> {
  const res = await fetch(`${url}/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: demo.user, password: demo.password, source_from: 'web', clientid: '' }),
  })
  const body = await res.json() as { code: number; message: string; data: Record<string, unknown> & { token: string } }
  if (body.code !== 200) throw new Error(`sign-in refused: ${body.message}`)
  return body.data
}
