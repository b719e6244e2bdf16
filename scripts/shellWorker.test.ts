import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CACHE_PREFIX, cacheName, shellFiles, workerSource } from './shellWorker'

// A tiny build: the entry, the two start screens sharing a chunk, another screen, the scanner's wasm.
const manifest = {
  'index.html': { file: 'assets/index-a.js', css: ['assets/index-a.css'], isEntry: true },
  'src/pages/login/login.vue': { file: 'assets/login-b.js', css: ['assets/login-b.css'], imports: ['_shared-c.js'] },
  'src/pages/index/index.vue': { file: 'assets/home-d.js', imports: ['_shared-c.js', 'index.html'] },
  '_shared-c.js': { file: 'assets/shared-c.js' },
  'src/pages/assets/scanCode.vue': { file: 'assets/scan-e.js' },
}

let dist: string
const put = (rel: string, body = rel): void => {
  mkdirSync(dirname(join(dist, rel)), { recursive: true })
  writeFileSync(join(dist, rel), body)
}

beforeEach(() => {
  dist = mkdtempSync(join(tmpdir(), 'shell-'))
  put('.vite/manifest.json', JSON.stringify(manifest))
  for (const c of Object.values(manifest)) put(c.file)
  for (const f of ['assets/index-a.css', 'assets/login-b.css', 'assets/zxing_reader-f.wasm', 'index.html', 'manifest.webmanifest',
    'static/img/common/noData.png', 'static/img/login/login_bg.jpg', 'static/docs/manual.pdf']) put(f)
})
afterEach(() => rmSync(dist, { recursive: true, force: true }))

describe('shell files', () => {
  it('keeps the page, the entry and both start screens with their imports, and the pictures only', () => {
    const files = shellFiles(dist)
    expect(files.slice(0, 2)).toEqual(['index.html', 'manifest.webmanifest'])
    expect(new Set(files)).toEqual(new Set([
      'index.html', 'manifest.webmanifest', 'assets/index-a.js', 'assets/index-a.css', 'assets/login-b.js',
      'assets/login-b.css', 'assets/shared-c.js', 'assets/home-d.js',
      'static/img/common/noData.png', 'static/img/login/login_bg.jpg',
    ]))
  })

  it('names a new cache when any shell file changes, and the same one when nothing does', () => {
    const files = shellFiles(dist)
    const first = cacheName(dist, files)
    expect(first.startsWith(CACHE_PREFIX)).toBe(true)
    expect(cacheName(dist, files)).toBe(first)
    put('static/img/common/noData.png', 'redrawn')
    expect(cacheName(dist, files)).not.toBe(first)
  })
})

// The generated worker run against small fakes of the worker globals.
interface FakeResponse { url: string; ok: boolean; type: string; clone: () => FakeResponse }
function fakeWorker(scope = 'https://app.example/m/') {
  const stores = new Map<string, Map<string, FakeResponse>>()
  const network: string[] = []
  const handlers: Record<string, (e: unknown) => void> = {}
  const response = (url: string): FakeResponse => ({ url, ok: true, type: 'basic', clone: () => response(url) })
  const keyOf = (r: string | { url: string }): string => (typeof r === 'string' ? r : r.url)
  const open = async (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map())
    const s = stores.get(name)!
    return {
      addAll: async (reqs: { url: string }[]) => { for (const r of reqs) { network.push(r.url); s.set(r.url, response(r.url)) } },
      match: async (r: string | { url: string }) => s.get(keyOf(r)),
      put: async (r: { url: string }, res: FakeResponse) => { s.set(r.url, res) },
    }
  }
  const caches = {
    open,
    keys: async () => [...stores.keys()],
    delete: async (k: string) => stores.delete(k),
    match: async (r: string) => { for (const s of stores.values()) if (s.has(r)) return s.get(r) },
  }
  const self = {
    registration: { scope },
    skipWaiting: async () => undefined,
    clients: { claim: async () => undefined },
    addEventListener: (type: string, fn: (e: unknown) => void) => { handlers[type] = fn },
  }
  const fetch = async (r: { url: string }) => { network.push(r.url); return response(r.url) }
  class Request { constructor(readonly url: string) { this.url = String(url) } }
  return { stores, network, handlers, caches, self, fetch, Request }
}

async function run(w: ReturnType<typeof fakeWorker>, source: string) {
  new Function('self', 'caches', 'fetch', 'Request', source)(w.self, w.caches, w.fetch, w.Request)
  const wait = async (type: string, extra: object = {}) => {
    let done: Promise<unknown> | undefined
    w.handlers[type]({ ...extra, waitUntil: (p: Promise<unknown>) => { done = p }, respondWith: (p: Promise<unknown>) => { done = p } })
    return done ? await done : undefined
  }
  return wait
}

describe('the worker', () => {
  it('stores the shell on install and drops only older shell caches on activate', async () => {
    const w = fakeWorker()
    w.stores.set(CACHE_PREFIX + 'old', new Map())
    w.stores.set('other-app', new Map())
    const event = await run(w, workerSource(CACHE_PREFIX + 'new', ['index.html', 'assets/a.js']))
    await event('install')
    expect([...w.stores.get(CACHE_PREFIX + 'new')!.keys()]).toEqual(['https://app.example/m/index.html', 'https://app.example/m/assets/a.js'])
    await event('activate')
    expect([...w.stores.keys()].sort()).toEqual([CACHE_PREFIX + 'new', 'other-app'])
  })

  it.each([
    ['the app page itself', 'GET', 'navigate', 'https://app.example/m/?id=3', 'shell'],
    ['index.html', 'GET', 'navigate', 'https://app.example/m/index.html', 'shell'],
    ['another page', 'GET', 'navigate', 'https://app.example/m/privacy.html', 'untouched'],
    ['a service operation', 'POST', 'cors', 'https://app.example/m/device/getlist', 'untouched'],
    ['an uploaded photo', 'GET', 'no-cors', 'https://app.example/m/uploads/x.jpg', 'untouched'],
    ['another site', 'GET', 'no-cors', 'https://tiles.example/m/static/1.png', 'untouched'],
    ['a code chunk', 'GET', 'cors', 'https://app.example/m/assets/a.js', 'cached'],
    ['a picture', 'GET', 'no-cors', 'https://app.example/m/static/img/x.png', 'cached'],
  ])('%s', async (_name, method, mode, url, expected) => {
    const w = fakeWorker()
    const event = await run(w, workerSource(CACHE_PREFIX + 'v', ['index.html']))
    await event('install')
    w.network.length = 0
    let responded = false
    let answer: FakeResponse | undefined
    w.handlers.fetch({ request: { method, mode, url }, respondWith: (p: Promise<FakeResponse>) => { responded = true; void p.then((r) => { answer = r }) } })
    await new Promise((r) => setTimeout(r, 0))
    if (expected === 'untouched') return expect(responded).toBe(false)
    expect(responded).toBe(true)
    if (expected === 'shell') {
      expect(answer?.url).toBe('https://app.example/m/index.html')
      return expect(w.network).toEqual([])
    }
    // first from the network into the cache, then from the cache
    expect(w.network).toEqual([url])
    w.handlers.fetch({ request: { method, mode, url }, respondWith: () => undefined })
    await new Promise((r) => setTimeout(r, 0))
    expect(w.network).toEqual([url])
  })
})
