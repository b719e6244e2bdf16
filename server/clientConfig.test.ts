/*
 * Checks which push address the client is told, first by calling clientConfig with plain options,
 * then by asking a whole app for /config.json. The app tests use app.inject, which hands the
 * request to the routes without a listening socket. Each of them works in its own temporary
 * directory and in finally closes the app before deleting it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { clientConfig } from './clientConfig'

describe('clientConfig', () => {
  it.each([
    ['no public address: the port alone', { pushPort: 2399 }, { pushPort: 2399 }],
    ['a public http address', { pushPort: 2399, publicUrl: 'http://assets.example.org:8099/' }, { pushUrl: 'ws://assets.example.org:2399' }],
    ['a public https address', { pushPort: 2348, publicUrl: 'https://assets.example.org' }, { pushUrl: 'wss://assets.example.org:2348' }],
    ['a public IPv6 address', { pushPort: 2348, publicUrl: 'http://[fd00::5]:8080' }, { pushUrl: 'ws://[fd00::5]:2348' }],
  ])('%s', (_name, opts, expected) => {
    expect(clientConfig(opts)).toEqual(expected)
  })
})

describe('/config.json', () => {
  it('tells the client the push port, ahead of a config.json in the build, and is not kept stale', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvora-config-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html>')
    // Port 1 here differs from the 2399 given to buildApp, so the answer shows which of the two
    // sources won.
    writeFileSync(join(dir, 'config.json'), '{"pushPort": 1}')
    const app = buildApp({ dbPath: ':memory:', uploadDir: join(dir, 'up'), staticDir: dir, pushPort: 2399, logLevel: 'fatal' })
    try {
      const res = await app.inject({ method: 'GET', url: '/config.json' })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ pushPort: 2399 })
      expect(res.headers['cache-control']).toBe('no-cache')
    } finally {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('/config.json with a public address', () => {
  it('names the push address at the public host', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvora-config-'))
    const app = buildApp({ dbPath: ':memory:', uploadDir: join(dir, 'up'), pushPort: 2399, publicUrl: 'https://assets.example.org', logLevel: 'fatal' })
    try {
      expect((await app.inject({ method: 'GET', url: '/config.json' })).json()).toEqual({ pushUrl: 'wss://assets.example.org:2399' })
    } finally {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
