// Sign-ins under load, with the service in its own process as `npm start` runs it: a password
// hash holds neither the database's write lock nor the process's event loop.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServiceProcess, type ServiceProcess } from './testing'

let dir: string
let dbPath: string
let svc: ServiceProcess

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kelvora-signin-'))
  dbPath = join(dir, 'kelvora.db')
  // limits raised so that every attempt is hashed and answered as a wrong password
  svc = await startServiceProcess(dir, dbPath, {
    KELVORA_WORKERS: '1', KELVORA_LOGIN_MAX_FAILURES: '100000', KELVORA_LOGIN_MAX_FAILURES_ACCOUNT: '100000',
    KELVORA_LOGIN_MAX_FAILURES_ADDRESS: '100000',
  })
}, 60_000)
afterAll(async () => {
  await svc?.close()
  rmSync(dir, { recursive: true, force: true })
})

const post = async (path: string, body: unknown) => {
  const res = await fetch(svc.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as { code: number; message: string }
}
const wrongSignIn = (i: number) => post('/user/login', { username: `nobody-${i}-${Math.random()}`, password: 'wrong-password' })

describe('sign-ins with made-up accounts', () => {
  it('leave the write lock free for other writers while they hash', async () => {
    const probe = new Database(dbPath)
    probe.pragma('busy_timeout = 2000')
    const waits: number[] = []
    let done = false
    const signIns = Promise.all(Array.from({ length: 16 }, (_, i) => wrongSignIn(i))).finally(() => { done = true })
    try {
      while (!done) {
        const started = performance.now()
        probe.exec('BEGIN IMMEDIATE')
        probe.exec('COMMIT')
        waits.push(performance.now() - started)
        await new Promise((r) => setTimeout(r, 2))
      }
      const answers = await signIns
      expect(answers.every((a) => a.code === 400 && a.message === '账号或密码错误')).toBe(true)
    } finally {
      probe.close()
    }
    expect(waits.length).toBeGreaterThan(10)
    // a sign-in writes for well under a millisecond; a hash takes some 60 ms, and held the lock:
    // then nearly every try waited that long (five tries in a second)
    const long = waits.filter((w) => w > 40).length
    expect(long / waits.length, `${long} of ${waits.length} tries waited over 40 ms`).toBeLessThan(0.1)
  })

  it('leave the process free to answer a read meanwhile', async () => {
    let signedIn = 0
    const signIns = Promise.all(Array.from({ length: 16 }, (_, i) => wrongSignIn(i).then(() => signedIn++)))
    await new Promise((r) => setTimeout(r, 30))
    const read = await post('/about/getversionlist', {})
    const answeredBefore = signedIn
    await signIns
    expect(read.code).toBe(200)
    // sixteen hashes, one at a time, take several hundred milliseconds; the read waited for none of them
    expect(answeredBefore).toBeLessThan(16)
  })
})
