/*
 * Checks which build files are precached, how the cache name follows their contents, and how the
 * generated worker answers requests. The file list tests read a small fake build in dist, made
 * afresh before each test. The worker tests evaluate the text from workerSource against in-memory
 * fakes: fakeWorker holds the state, run loads the source and sends lifecycle events, and request
 * sends a fetch event. Install has to be awaited before a request can be answered from the
 * precache.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CACHE_PREFIX, RUNTIME_CACHE, cacheName, precacheSize, revisions, shellFiles, workerSource, type Revisions } from './shellWorker'

let dist: string
/**
 * The body defaults to the path, so files differ in content unless a test passes its own.
 */
const put = (rel: string, body = rel): void => {
  mkdirSync(dirname(join(dist, rel)), { recursive: true })
  writeFileSync(join(dist, rel), body)
}

beforeEach(() => {
  dist = mkdtempSync(join(tmpdir(), 'shell-'))
  // Besides files that belong in the cache, the list holds ones that must be left out: the
  // manifest under .vite, the .gz and .br twins, sw.js, config.json and README.md.
  for (const f of ['.vite/manifest.json', 'assets/index-a.js', 'assets/index-a.js.gz', 'assets/index-a.js.br', 'assets/login-b.css',
    'assets/scan-e.js', 'assets/zxing_reader-f.wasm', 'index.html', 'manifest.webmanifest', 'sw.js', 'config.json', 'privacy.html',
    'hybrid/html/web/viewer.html', 'static/README.md', 'static/img/common/noData.png', 'static/docs/manual.pdf']) put(f)
})
afterEach(() => rmSync(dist, { recursive: true, force: true }))

describe('precached files', () => {
  it('are every file of the build but the worker, the compressed twins, the build notes and config.json', () => {
    const files = shellFiles(dist)
    // Checked apart from the rest, because the set comparison below ignores order.
    expect(files[0]).toBe('index.html')
    expect(new Set(files)).toEqual(new Set([
      'index.html', 'manifest.webmanifest', 'privacy.html', 'assets/index-a.js', 'assets/login-b.css', 'assets/scan-e.js',
      'assets/zxing_reader-f.wasm', 'hybrid/html/web/viewer.html', 'static/img/common/noData.png', 'static/docs/manual.pdf',
    ]))
    expect(precacheSize(dist).files).toBe(files.length)
  })

  it('name a new cache when any file changes, the same one when nothing does, and keep the revision of unchanged files', () => {
    const before = revisions(dist, shellFiles(dist))
    expect(cacheName(revisions(dist, shellFiles(dist)))).toBe(cacheName(before))
    // Same path with new content, so only the revision of this file may move.
    put('static/img/common/noData.png', 'redrawn')
    const after = revisions(dist, shellFiles(dist))
    expect(cacheName(after)).not.toBe(cacheName(before))
    expect(cacheName(after).startsWith(CACHE_PREFIX)).toBe(true)
    // Pairs are matched by path, not position. The lookup relies on both lists holding the same
    // paths.
    const changed = after.filter(([f, r]) => before.find(([g]) => g === f)![1] !== r).map(([f]) => f)
    expect(changed).toEqual(['static/img/common/noData.png'])
  })
})

// The generated worker run against small fakes of the worker's cache storage, with real Responses.
function fakeWorker(scope = 'https://app.example/m/') {
  // Cache name to address to response. Stores and the network log are plain shared objects, so
  // tests can seed, inspect and empty them directly.
  const stores = new Map<string, Map<string, Response>>()
  const network: string[] = []
  let offline = false
  const handlers: Record<string, (e: unknown) => void> = {}
  // Accepts an address or a request-like object. Nothing is resolved or normalised, so a lookup
  // hits only when the strings are identical.
  const keyOf = (r: string | { url: string }): string => (typeof r === 'string' ? r : r.url)
  const open = async (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map())
    const s = stores.get(name)!
    return {
      // A response body can be read only once; the clone keeps the stored copy readable for later
      // matches.
      match: async (r: string | { url: string }) => s.get(keyOf(r))?.clone(),
      put: async (r: string | { url: string }, res: Response) => { s.set(keyOf(r), res) },
    }
  }
  const caches = { open, keys: async () => [...stores.keys()], delete: async (k: string) => stores.delete(k) }
  const self = {
    registration: { scope },
    skipWaiting: async () => undefined,
    clients: { claim: async () => undefined },
    // One handler per event type: loading a second worker on the same fake replaces the handlers
    // of the first.
    addEventListener: (type: string, fn: (e: unknown) => void) => { handlers[type] = fn },
  }
  const fetch = async (r: string | { url: string }) => {
    // Rejects with a TypeError as a real fetch does, and before logging, so offline attempts never
    // appear in network.
    if (offline) throw new TypeError('Failed to fetch')
    network.push(keyOf(r))
    // The body names the address it was fetched from, so a test can tell which file an answer came
    // from. The header claims brotli over plain text, as a browser's fetch leaves it after
    // decoding.
    return new Response('net:' + keyOf(r), { headers: { 'content-encoding': 'br' } })
  }
  // offline is a local variable, so it is changed through a setter; a copied value would not reach
  // fetch.
  return { stores, network, handlers, caches, self, fetch, setOffline: (v: boolean) => { offline = v } }
}

/**
 * The parameters shadow the globals of the same names, so the worker source sees the fakes. The
 * returned function sends an event and awaits the promise given to waitUntil, so caches are
 * settled before the test goes on.
 */
async function run(w: ReturnType<typeof fakeWorker>, source: string) {
  new Function('self', 'caches', 'fetch', source)(w.self, w.caches, w.fetch)
  return async (type: string) => {
    let done: Promise<unknown> | undefined
    w.handlers[type]({ waitUntil: (p: Promise<unknown>) => { done = p } })
    return done ? await done : undefined
  }
}

/**
 * A handler that does not call respondWith during the event leaves the request to the browser,
 * reported here as 'untouched'.
 */
async function request(w: ReturnType<typeof fakeWorker>, method: string, mode: string, url: string): Promise<Response | 'untouched'> {
  let answer: Promise<Response> | undefined
  w.handlers.fetch({ request: { method, mode, url }, respondWith: (p: Promise<Response>) => { answer = p } })
  return answer ? await answer : 'untouched'
}

const build1: Revisions = [['index.html', 'r1'], ['assets/a.js', 'a1'], ['static/x.png', 'x1'], ['privacy.html', 'p1']]

describe('the worker', () => {
  it('stores the whole build on install and drops only older build caches on activate', async () => {
    const w = fakeWorker()
    // One older build cache and one cache of another application on the same origin: activate must
    // delete the first and leave the second.
    w.stores.set(CACHE_PREFIX + 'old', new Map())
    w.stores.set('other-app', new Map())
    const event = await run(w, workerSource(CACHE_PREFIX + 'new', build1))
    await event('install')
    expect([...w.stores.get(CACHE_PREFIX + 'new')!.keys()].sort()).toEqual(build1.map(([f]) => 'https://app.example/m/' + f).sort())
    // stored decoded, so the header that said otherwise is gone
    expect(w.stores.get(CACHE_PREFIX + 'new')!.get('https://app.example/m/assets/a.js')!.headers.get('content-encoding')).toBeNull()
    await event('activate')
    // The expected list is not sorted here, so it relies on CACHE_PREFIX sorting before
    // 'other-app'.
    expect([...w.stores.keys()].sort()).toEqual([CACHE_PREFIX + 'new', 'other-app'])
  })

  it('takes unchanged files of the previous build from its cache and fetches only the changed ones', async () => {
    const w = fakeWorker()
    await (await run(w, workerSource(CACHE_PREFIX + 'one', build1)))('install')
    // Emptied in place, because the second worker's copy of the fake shares this array.
    w.network.length = 0
    const build2: Revisions = [['index.html', 'r2'], ['assets/a.js', 'a1'], ['static/x.png', 'x2'], ['privacy.html', 'p1'], ['assets/b.js', 'b1']]
    // The second worker shares stores and network with the first but needs its own handlers. self
    // is replaced too, since the old addEventListener would still register on the first worker.
    const w2 = { ...w, handlers: {} as typeof w.handlers }
    w2.self = { ...w.self, addEventListener: (t: string, fn: (e: unknown) => void) => { w2.handlers[t] = fn } }
    await (await run(w2, workerSource(CACHE_PREFIX + 'two', build2)))('install')
    // Two revisions moved (r1 to r2, x1 to x2) and b.js is new, so three fetches; a.js and
    // privacy.html are copied from cache 'one'.
    expect(w.network.sort()).toEqual(['https://app.example/m/assets/b.js', 'https://app.example/m/index.html', 'https://app.example/m/static/x.png'])
    expect(w.stores.get(CACHE_PREFIX + 'two')!.size).toBe(5)
  })

  // The last column is the build file expected as the answer, or 'untouched'. Screen addresses get
  // index.html, while a page file that is not in the build does not.
  it.each([
    ['the app page itself', 'GET', 'navigate', 'https://app.example/m/?id=3', 'index.html'],
    ['index.html', 'GET', 'navigate', 'https://app.example/m/index.html', 'index.html'],
    ['a screen address', 'GET', 'navigate', 'https://app.example/m/pages/check/checkDetail?id=4', 'index.html'],
    ['a page of the build', 'GET', 'navigate', 'https://app.example/m/privacy.html', 'privacy.html'],
    ['a page not in the build', 'GET', 'navigate', 'https://app.example/m/other.html', 'untouched'],
    ['a service operation', 'POST', 'cors', 'https://app.example/m/device/getlist', 'untouched'],
    ['an uploaded photo', 'GET', 'no-cors', 'https://app.example/m/uploads/x.jpg', 'untouched'],
    ['another site', 'GET', 'no-cors', 'https://tiles.example/m/static/x.png', 'untouched'],
    ['outside the scope', 'GET', 'no-cors', 'https://app.example/static/x.png', 'untouched'],
    ['a code chunk', 'GET', 'cors', 'https://app.example/m/assets/a.js', 'assets/a.js'],
    ['a picture', 'GET', 'no-cors', 'https://app.example/m/static/x.png', 'static/x.png'],
  ])('offline, %s is answered from the precache or left alone', async (_name, method, mode, url, expected) => {
    const w = fakeWorker()
    const event = await run(w, workerSource(CACHE_PREFIX + 'v', build1))
    await event('install')
    w.setOffline(true)
    const answer = await request(w, method, mode, url)
    if (expected === 'untouched') return expect(answer).toBe('untouched')
    expect(answer).not.toBe('untouched')
    // The body was set when install fetched the file, so it proves which entry was served:
    // checkDetail?id=4 gives the text of index.html.
    await expect((answer as Response).text()).resolves.toBe('net:https://app.example/m/' + expected)
  })

  it('reads config.json from the network first and answers its last copy offline', async () => {
    const w = fakeWorker()
    const event = await run(w, workerSource(CACHE_PREFIX + 'v', build1))
    await event('install')
    const url = 'https://app.example/m/config.json'
    const online = await request(w, 'GET', 'cors', url)
    await expect((online as Response).text()).resolves.toBe('net:' + url)
    expect(w.stores.get(RUNTIME_CACHE)!.has(url)).toBe(true)
    // A copy is already stored by now, so a logged fetch shows that the network still comes first.
    w.network.length = 0
    await request(w, 'GET', 'cors', url)
    expect(w.network).toEqual([url])
    w.setOffline(true)
    await expect(((await request(w, 'GET', 'cors', url)) as Response).text()).resolves.toBe('net:' + url)
    // a new build's activation keeps the runtime copy
    await (await run(w, workerSource(CACHE_PREFIX + 'w', build1)))('activate')
    expect(w.stores.has(RUNTIME_CACHE)).toBe(true)
  })

  it('without a kept copy, config.json offline fails as the network did', async () => {
    const w = fakeWorker()
    await (await run(w, workerSource(CACHE_PREFIX + 'v', build1)))('install')
    w.setOffline(true)
    // config.json is not in build1, so install stored no copy, and the rejection comes through the
    // promise given to respondWith.
    await expect(request(w, 'GET', 'cors', 'https://app.example/m/config.json')).rejects.toThrow('Failed to fetch')
  })
})
