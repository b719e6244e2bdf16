// `npm run dev`: one command serves a client that signs in, and one interrupt stops everything.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { freePort } from '../server/testing'
import { forService } from './devProxy'

/**
 * Settles on the first of two events: true once a connection opens, false on an error. A refused
 * port is therefore an answer, not a rejection.
 */
function listening(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect({ port, host: '127.0.0.1' })
    socket.once('connect', () => {
      socket.destroy()
      done(true)
    })
    socket.once('error', () => done(false))
  })
}

/**
 * The deadline is looked at only after a failed check, so check runs at least once, and one that
 * hangs is not cut short.
 */
async function until(check: () => Promise<boolean>, ms: number): Promise<void> {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 200))
  }
}

describe('forService', () => {
  it.each([
    ['POST', '/user/login', true],
    ['POST', '/device/list?x=1', true],
    ['GET', '/config.json', true],
    ['POST', '/upload', true],
    ['GET', '/uploads/a-1.jpg', true],
    ['GET', '/dev/verifycodes', true],
    ['GET', '/', false],
    ['GET', '/src/main.ts', false],
    ['GET', '/pages/assets/assetsList', false],
    ['GET', '/static/img/common/home.png', false],
    ['HEAD', '/index.html', false],
  ])('%s %s: %s', (method, url, expected) => {
    expect(forService(method, url)).toBe(expected)
  })
})

describe('npm run dev', () => {
  it('serves a client that signs in with the demo account, and one interrupt stops the service and Vite', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvora-dev-'))
    // Ports are picked at run time and handed over through the environment, so the fixed defaults
    // are not touched.
    const [port, pushPort, vitePort] = [await freePort(), await freePort(), await freePort()]
    const proc = spawn(process.execPath, ['--import', 'tsx', resolve('scripts/dev.ts')], {
      env: {
        ...process.env, PORT: String(port), PUSH_PORT: String(pushPort), KELVORA_DEV_PORT: String(vitePort),
        KELVORA_DB: join(dir, 'k.db'), KELVORA_UPLOADS: join(dir, 'uploads'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    // Both streams feed one string that is searched below; reading them also keeps a full pipe
    // from blocking the child.
    proc.stdout.on('data', (c: Buffer) => { out += c.toString() })
    proc.stderr.on('data', (c: Buffer) => { out += c.toString() })
    // Registered before anything can end the process, since an exit event is not repeated for late
    // listeners.
    const exited = new Promise<number | null>((done) => proc.once('exit', (code) => done(code)))
    try {
      // dev.ts prints this after Vite listens, so both servers are up from here on.
      await until(async () => out.includes('Ctrl-C stops both'), 60_000)
      const vite = `http://127.0.0.1:${vitePort}`
      const page = await fetch(`${vite}/pages/assets/assetsList`)
      expect(await page.text()).toContain('/@vite/client')
      const login = await fetch(`${vite}/user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'demo', password: 'kelvora2026', source_from: 'web', clientid: '' }),
      })
      const body = (await login.json()) as { code: number; data: { token: string } }
      expect(body.code).toBe(200)
      expect(body.data.token).toMatch(/^[0-9a-f]{32,}$/)
      // toEqual compares the whole body, so a leftover pushPort would fail here too.
      expect(await (await fetch(`${vite}/config.json`)).json()).toEqual({ pushUrl: `ws://127.0.0.1:${vitePort}/push` })
      // the live channel through Vite reaches the push server
      const ws = new WebSocket(`ws://127.0.0.1:${vitePort}/push`)
      await new Promise<void>((ok, fail) => {
        ws.once('open', () => ok())
        ws.once('error', (err) => fail(err))
      })
      ws.close()

      // The signal goes to the parent alone; its own stop has to end the service it started.
      proc.kill('SIGINT')
      expect(await exited).toBe(0)
      // The parent's exit code says nothing about its child, so each port must also refuse
      // connections.
      for (const p of [port, pushPort, vitePort]) await until(async () => !(await listening(p)), 10_000)
    } finally {
      // Still null when an expectation failed before the interrupt took effect.
      if (proc.exitCode === null) proc.kill('SIGKILL')
      rmSync(dir, { recursive: true, force: true })
    }
  }, 120_000)
})
