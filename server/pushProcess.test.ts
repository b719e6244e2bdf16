// The push server beside the HTTP service, as `npm start` runs them: HTTP starts and serves
// whatever happens to push, and push comes back after a taken port or a crash.
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { childrenRunning, freePort, startServiceProcess, type ServiceProcess } from './testing'

let dir: string
/**
 * Carried from the first test to the second, which kills a child of the service started here; the
 * tests must run in this order.
 */
let svc: ServiceProcess | undefined
let blocker: Server | undefined
let pushPort: number

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kelvora-push-'))
  pushPort = await freePort()
  blocker = createServer()
  // Holds the push port before the service starts, so that its push process cannot listen at
  // first.
  await new Promise<void>((r) => blocker!.listen(pushPort, '127.0.0.1', r))
})
afterAll(async () => {
  await svc?.close()
  blocker?.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Returns the last check instead of throwing, so a timeout shows up as a failed expectation.
 */
const until = async (check: () => boolean, ms = 15_000) => {
  const end = Date.now() + ms
  while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 50))
  return check()
}
/**
 * Counts over all output so far, so each successful start adds one: 0 while the port is taken, 1
 * once it is free, 2 after the kill.
 */
const pushLines = () => svc!.output().split('\n').filter((l) => l.startsWith('Push server: ws://')).length
const answers = async () => {
  const res = await fetch(`${svc!.url}/about/getversionlist`, { method: 'POST' })
  return ((await res.json()) as { code: number }).code
}
/**
 * Resolves to false on an error rather than rejecting, so a refused connection is an answer too.
 */
const opens = () => new Promise<boolean>((r) => {
  const ws = new WebSocket(`ws://127.0.0.1:${pushPort}`)
  ws.once('open', () => { ws.close(); r(true) })
  ws.once('error', () => r(false))
})

describe('push beside HTTP', () => {
  it('serves HTTP with the push port taken, and starts push once the port is free', async () => {
    svc = await startServiceProcess(dir, join(dir, 'kelvora.db'), {
      KELVORA_WORKERS: '2', PUSH_PORT: String(pushPort), KELVORA_PUSH_RETRY_S: '1',
    })
    expect(await answers()).toBe(200)
    expect(pushLines()).toBe(0)
    await new Promise<void>((r) => blocker!.close(() => r()))
    // Cleared so that afterAll does not close it a second time.
    blocker = undefined
    expect(await until(() => pushLines() === 1)).toBe(true)
    expect(await opens()).toBe(true)
  }, 60_000)

  it('goes on serving HTTP when the push process dies, and starts push again', async () => {
    const [pid] = childrenRunning(svc!.pid, 'pushProcess.ts')
    expect(pid).toBeDefined()
    // SIGKILL cannot be caught, so the process's own stop handlers do not run and its parent sees
    // an unexpected exit, as in a crash.
    process.kill(pid!, 'SIGKILL')
    expect(await answers()).toBe(200)
    expect(await until(() => pushLines() === 2)).toBe(true)
    expect(await opens()).toBe(true)
    expect(await answers()).toBe(200)
  }, 60_000)
})
