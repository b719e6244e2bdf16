// The service worker that keeps the whole build on the phone (code, styles, pictures, decoders,
// pages), so every screen opens offline once the app has been loaded once; it is written into each
// build with that build's list of files and their revisions.
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

export const CACHE_PREFIX = 'kelvora-shell-'
/** Runtime copies (config.json) live apart from the build's cache, so a new build keeps them. */
export const RUNTIME_CACHE = 'kelvora-runtime'

// Not part of the precache: the worker itself, the service's precompressed twins, the build's
// manifest, notes, and config.json, which is read from the network first on every start.
const LEFT_OUT = [/^sw\.js$/, /\.(gz|br)$/, /^\.vite\//, /(^|\/)README\.md$/, /^config\.json$/, /\.map$/]

function listFiles(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((d) => d.isFile())
    .map((d) => relative(dir, join(d.parentPath, d.name)).split(sep).join('/'))
}

/** The files of a build that the worker stores on install, relative to the build's root. */
export function shellFiles(dist: string): string[] {
  const files = listFiles(dist).filter((f) => !LEFT_OUT.some((re) => re.test(f))).sort()
  if (!files.includes('index.html')) throw new Error(`no index.html in ${dist}`)
  return ['index.html', ...files.filter((f) => f !== 'index.html')]
}

export type Revisions = [file: string, revision: string][]

/** Each file with a short hash of its content: an unchanged file is taken over from the old cache. */
export function revisions(dist: string, files: string[]): Revisions {
  return files.map((f) => [f, createHash('sha256').update(readFileSync(join(dist, f))).digest('hex').slice(0, 12)])
}

/** The cache name follows the content of the build, so a new build gets a new cache. */
export function cacheName(revs: Revisions): string {
  const h = createHash('sha256')
  for (const [f, r] of revs) h.update(f).update('\0').update(r).update('\0')
  return CACHE_PREFIX + h.digest('hex').slice(0, 16)
}

/** Bytes of the precache as stored and as sent compressed; printed by `npm run size`. */
export function precacheSize(dist: string): { files: number; bytes: number; gzip: number } {
  let bytes = 0
  let gzip = 0
  const files = shellFiles(dist)
  for (const f of files) {
    const body = readFileSync(join(dist, f))
    bytes += body.length
    gzip += existsSync(join(dist, f + '.gz')) ? readFileSync(join(dist, f + '.gz')).length : gzipSync(body).length
  }
  return { files: files.length, bytes, gzip }
}

export function workerSource(cache: string, revs: Revisions): string {
  return `// Generated at build time.
const CACHE = ${JSON.stringify(cache)}
const PREFIX = ${JSON.stringify(CACHE_PREFIX)}
const RUNTIME = ${JSON.stringify(RUNTIME_CACHE)}
const FILES = ${JSON.stringify(revs)}
const REV = 'x-kelvora-rev'
const scope = new URL(self.registration.scope)
const at = (f) => new URL(f, scope).href
const shellUrl = at('index.html')
const configUrl = at('config.json')
const precached = new Set(FILES.map(([f]) => at(f)))

// A copy of an answer with its revision in a header, so the next build can tell it is unchanged.
const marked = async (res, rev) => {
  const headers = new Headers(res.headers)
  headers.set(REV, rev)
  // the body below is already decoded
  headers.delete('content-encoding')
  headers.delete('content-length')
  return new Response(await res.blob(), { status: res.status, statusText: res.statusText, headers })
}

async function fromOlder(url, rev) {
  for (const name of await caches.keys()) {
    if (!name.startsWith(PREFIX) || name === CACHE) continue
    const hit = await (await caches.open(name)).match(url)
    if (hit && hit.headers.get(REV) === rev) return hit
  }
  return undefined
}

async function precache() {
  const cache = await caches.open(CACHE)
  const queue = FILES.slice()
  // a few at a time: the phone is still busy with the screen the user opened
  const worker = async () => {
    for (let next = queue.shift(); next; next = queue.shift()) {
      const [f, rev] = next
      const url = at(f)
      if (await cache.match(url)) continue
      let res = await fromOlder(url, rev)
      if (!res) {
        res = await fetch(new Request(url, { cache: 'reload' }))
        if (!res.ok) throw new Error('precache: ' + res.status + ' ' + f)
        res = await marked(res, rev)
      }
      await cache.put(url, res)
    }
  }
  await Promise.all([worker(), worker(), worker(), worker()])
}

self.addEventListener('install', (event) => {
  event.waitUntil(precache().then(() => self.skipWaiting()))
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith(PREFIX) && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  )
})

const fromCache = (url, req) => caches.open(CACHE).then((cache) => cache.match(url)).then((hit) => hit || fetch(req))

// the newest copy when the network answers, the last one kept when it does not
async function networkFirst(req) {
  const runtime = await caches.open(RUNTIME)
  try {
    const res = await fetch(req)
    if (res.ok) await runtime.put(configUrl, res.clone())
    return res
  } catch (err) {
    const hit = await runtime.match(configUrl)
    if (hit) return hit
    throw err
  }
}

self.addEventListener('fetch', (event) => {
  const req = event.request
  if (req.method !== 'GET') return
  const url = new URL(req.url)
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return
  const bare = url.origin + url.pathname
  if (bare === configUrl) return event.respondWith(networkFirst(req))
  if (req.mode === 'navigate') {
    // the app page at its root or at any screen address is the shell; the build's other pages
    // (privacy policy, document viewer) are answered from their own copies
    const screen = url.pathname === scope.pathname || url.pathname.startsWith(scope.pathname + 'pages/')
    if (screen || bare === shellUrl) return event.respondWith(fromCache(shellUrl, req))
    if (precached.has(bare)) return event.respondWith(fromCache(bare, req))
    return
  }
  // the build's own files only; service answers and uploads always come from the service
  if (precached.has(bare)) event.respondWith(fromCache(bare, req))
})
`
}

export function writeShellWorker(dist: string): string[] {
  const files = shellFiles(dist)
  const revs = revisions(dist, files)
  writeFileSync(join(dist, 'sw.js'), workerSource(cacheName(revs), revs))
  return files
}

/** Vite plugin: writes sw.js after the build (it needs every file of the build). */
export function shellWorker(): Plugin {
  let outDir = 'dist'
  return {
    name: 'kelvora-shell-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      writeShellWorker(outDir)
    },
  }
}
