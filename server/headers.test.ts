// The headers of every kind of answer: policies per page, framing, nosniff, referrer, caching.
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inlineScriptHashes } from './headers'
import { startTestService, type TestService } from './testing'

const START = "document.documentElement.dataset.start = '1'"
/**
 * The form a hash takes as a CSP source, with the single quotes as part of the value.
 */
const sha = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`
/**
 * Puts the script between its tags without added white space, because the hash covers the exact
 * text there. The second script has a src and must not add a hash.
 */
const shell = (script: string) => `<!doctype html><html><head><script>${script}</script>`
  + '<script type="module" src="/assets/index-Ab12Cd34.js"></script><style>#s{color:red}</style></head><body></body></html>'

let dir: string
let svc: TestService
let token: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kelvora-headers-'))
  mkdirSync(join(dir, 'assets'))
  mkdirSync(join(dir, 'hybrid/html/web'), { recursive: true })
  writeFileSync(join(dir, 'index.html'), shell(START))
  writeFileSync(join(dir, 'assets/index-Ab12Cd34.js'), 'console.log(1)')
  writeFileSync(join(dir, 'privacy.html'), '<!doctype html><title>隐私政策</title>')
  writeFileSync(join(dir, 'hybrid/html/web/viewer.html'), '<!doctype html><script type="module" src="/assets/viewer.js"></script>')
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(join(dir, 'manifest.webmanifest'), '{}')
  svc = await startTestService({ staticDir: dir, pushPort: 2399, corsOrigins: [] })
  token = await svc.login()
})
afterAll(async () => {
  await svc.close()
  rmSync(dir, { recursive: true, force: true })
})

const get = (path: string, headers: Record<string, string> = {}) => fetch(svc.url + path, { headers })
/**
 * Turns "default-src 'self'; img-src 'self' data:" into an object with one list of sources per
 * directive. A missing header gives an empty object, so the comparisons on it fail instead of
 * throwing.
 */
const directives = (res: Response) => Object.fromEntries((res.headers.get('content-security-policy') ?? '').split(/;\s*/)
  .filter(Boolean).map((d) => { const [name, ...sources] = d.split(' '); return [name, sources] }))

describe('every answer', () => {
  // Each request is wrapped in a function because svc and token are still unset when the table is
  // built.
  it.each([
    ['the shell', () => get('/')],
    ['a hashed build file', () => get('/assets/index-Ab12Cd34.js')],
    ['the service worker', () => get('/sw.js')],
    ['the viewer', () => get('/hybrid/html/web/viewer.html')],
    ['an operation', () => fetch(`${svc.url}/notice/noticenum`, { method: 'POST', headers: { authorization: `bearer ${token}` } })],
    ['a refusal', () => fetch(`${svc.url}/notice/noticenum`, { method: 'POST' })],
    ['an unknown path', () => get('/no/such')],
  ])('%s carries nosniff, a referrer policy and a content policy', async (_name, send) => {
    const res = await send()
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
    // Only presence is checked here, since the policy differs by kind of answer.
    expect(res.headers.get('content-security-policy')).toBeTruthy()
  })
})

describe('the shell', () => {
  it.each([['/'], ['/index.html']])('at %s allows its inline start script by hash, and no other', async (path) => {
    const d = directives(await get(path))
    // The whole list is compared, order included, so one further source or a hash for the script
    // with src would fail.
    expect(d['script-src']).toEqual(["'self'", sha(START), "'wasm-unsafe-eval'"])
    expect(d['script-src']).not.toContain("'unsafe-inline'")
    expect(d['object-src']).toEqual(["'none'"])
    expect(d['frame-ancestors']).toEqual(["'none'"])
  })

  it('may not be framed, and connects only to itself and its live channel', async () => {
    const res = await get('/')
    expect(res.headers.get('x-frame-options')).toBe('DENY')
    expect(directives(res)['connect-src']).toEqual(["'self'", 'ws://127.0.0.1:2399'])
  })

  it('follows a new build of index.html', async () => {
    const changed = "document.documentElement.dataset.start = '2'"
    writeFileSync(join(dir, 'index.html'), shell(changed))
    const later = new Date(Date.now() + 5000)
    // The service hashes index.html again only when its modification time differs from the last
    // one seen. Moving the time 5 seconds ahead guarantees a difference even if both writes fall
    // into the same tick of the file clock.
    utimesSync(join(dir, 'index.html'), later, later)
    try {
      expect(directives(await get('/'))['script-src']).toContain(sha(changed))
    } finally {
      // Writing the old text back sets a current time, which differs from the one moved ahead, so
      // the first hash is worked out again for later tests.
      writeFileSync(join(dir, 'index.html'), shell(START))
    }
  })
})

describe('pages shown in the app\'s own frame', () => {
  it('the viewer may be framed by the app only and reads documents from any address', async () => {
    // The query is part of the test: the path has to be cut at the question mark before it is
    // compared with the viewer's address. Otherwise the page would get the shell's policy and
    // DENY.
    const res = await get('/hybrid/html/web/viewer.html?file=https://docs.example/a.pdf')
    const d = directives(res)
    expect(d['frame-ancestors']).toEqual(["'self'"])
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN')
    expect(d['connect-src']).toEqual(["'self'", 'http:', 'https:'])
  })

  it('the privacy page may be framed by the app only', async () => {
    const res = await get('/privacy.html')
    expect(directives(res)['frame-ancestors']).toEqual(["'self'"])
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN')
  })
})

describe('caching', () => {
  // The onSend hook sets the year, 365 × 86,400 = 31,536,000 seconds, on addresses under /assets/
  // answered with 200. The other two rows show that it leaves the rest alone.
  it.each([
    ['a hashed build file, for a year', '/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['the shell, checked each time', '/', 'public, max-age=0'],
    ['the service worker, checked each time', '/sw.js', 'public, max-age=0'],
  ])('keeps %s', async (_name, path, cache) => {
    expect((await get(path)).headers.get('cache-control')).toBe(cache)
  })
})

describe('inlineScriptHashes', () => {
  // The last row mixes upper-case tags with line breaks inside the script. The breaks belong to
  // the hashed text, as a browser hashes exactly what stands between the tags.
  it.each([
    ['an inline script', '<script>a()</script>', [sha('a()')]],
    ['a script with attributes and no src', '<script type="module" nonce="x">b()</script>', [sha('b()')]],
    ['a script with src, left out', '<script src="/a.js"></script>', []],
    ['several, in order', '<script>a()</script><p></p><SCRIPT>\nc()\n</SCRIPT>', [sha('a()'), sha('\nc()\n')]],
  ])('hashes %s', (_name, html, expected) => {
    expect(inlineScriptHashes(html)).toEqual(expected)
  })
})
