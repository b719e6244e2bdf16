// The service worker that keeps the application shell and our own pictures on the phone, so the
// app starts offline; it is written into each build with that build's list of shell files.
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import type { Plugin } from 'vite'
import { filesOf, readManifest } from './bundleSize.ts'

/** The screens the app may start on; their code is kept so that a start without network works. */
const START_SCREENS = ['src/pages/login/login.vue', 'src/pages/index/index.vue']
const PICTURE = /\.(png|jpe?g|gif|svg|webp)$/i
export const CACHE_PREFIX = 'kelvora-shell-'

function listFiles(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((d) => d.isFile())
    .map((d) => join(d.parentPath, d.name))
}

/** The files of a build that the worker stores on install, relative to the build's root. */
export function shellFiles(dist: string): string[] {
  const manifest = readManifest(dist)
  const code = filesOf(manifest, ['index.html', ...START_SCREENS.filter((k) => manifest[k])])
  const pictures = listFiles(join(dist, 'static'))
    .filter((f) => PICTURE.test(f))
    .map((f) => relative(dist, f).split(sep).join('/'))
    .sort()
  const extra = ['manifest.webmanifest'].filter((f) => existsSync(join(dist, f)))
  return ['index.html', ...extra, ...code, ...pictures]
}

/** The cache name follows the content of the shell, so a new build gets a new cache. */
export function cacheName(dist: string, files: string[]): string {
  const h = createHash('sha256')
  for (const f of files) h.update(f).update('\0').update(readFileSync(join(dist, f)))
  return CACHE_PREFIX + h.digest('hex').slice(0, 16)
}

export function workerSource(cache: string, files: string[]): string {
  return `// Generated at build time.
const CACHE = ${JSON.stringify(cache)}
const PREFIX = ${JSON.stringify(CACHE_PREFIX)}
const SHELL = ${JSON.stringify(files)}
const scope = new URL(self.registration.scope)
const shellUrl = new URL('index.html', scope).href
const kept = (path) => path.startsWith(scope.pathname + 'assets/') || path.startsWith(scope.pathname + 'static/')

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE)
      .then((cache) => cache.addAll(SHELL.map((f) => new Request(new URL(f, scope), { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith(PREFIX) && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  )
})

self.addEventListener('fetch', (event) => {
  const req = event.request
  if (req.method !== 'GET') return
  const url = new URL(req.url)
  if (url.origin !== scope.origin) return
  if (req.mode === 'navigate') {
    // only the app's own page is the shell; other pages (privacy policy, document viewer) go to the network
    if (url.pathname !== scope.pathname && url.origin + url.pathname !== shellUrl) return
    event.respondWith(caches.open(CACHE).then((cache) => cache.match(shellUrl)).then((hit) => hit || fetch(req)))
    return
  }
  // code and pictures only; service answers and uploads always come from the service
  if (!kept(url.pathname)) return
  event.respondWith(
    caches.open(CACHE).then((cache) => cache.match(req).then((hit) => hit || fetch(req).then((res) => {
      if (res.ok && res.type === 'basic') cache.put(req, res.clone())
      return res
    }))),
  )
})
`
}

export function writeShellWorker(dist: string): string[] {
  const files = shellFiles(dist)
  writeFileSync(join(dist, 'sw.js'), workerSource(cacheName(dist, files), files))
  return files
}

/** Vite plugin: writes sw.js after the build (it needs the build's manifest). */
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
