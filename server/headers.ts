// Security and cache headers of every answer: a Content-Security-Policy per kind of page, framing
// rules, nosniff and Referrer-Policy everywhere, CORS for the configured origins only, and hashed
// build files cached for good.
import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** Every header the client sends to the service (the optional ones only to services that take them). */
export const ALLOWED_HEADERS = ['Authorization', 'Content-Type', 'Idempotency-Key', 'X-Recorded-At']

export interface HeaderOptions {
  /** The built client, whose index.html's inline scripts the shell's policy allows by hash. */
  staticDir?: string
  /** Origins allowed to call the service from a page of theirs; '*' for any. Empty: same origin only. */
  corsOrigins: string[]
  /** Further addresses the shell connects to (the live channel, another service). */
  connectSources: (req: FastifyRequest) => string[]
}

/** The inline scripts of an HTML text, as CSP hash sources. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(m[1])) continue
    hashes.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`)
  }
  return hashes
}

/** The hashes of index.html's inline scripts, read again when the file changes (a new build). */
function shellHashes(staticDir: string | undefined): () => string[] {
  let seen = -1
  let hashes: string[] = []
  return () => {
    if (!staticDir) return []
    const file = join(staticDir, 'index.html')
    let mtime: number
    try {
      mtime = statSync(file).mtimeMs
    } catch {
      return []
    }
    if (mtime !== seen) {
      hashes = inlineScriptHashes(readFileSync(file, 'utf8'))
      seen = mtime
    }
    return hashes
  }
}

const policy = (parts: Record<string, string[]>) =>
  Object.entries(parts).map(([name, sources]) => [name, ...sources].join(' ')).join('; ')

// Pictures and videos come from wherever records point (uploads of any service, map tiles).
const MEDIA = ["'self'", 'data:', 'blob:', 'http:', 'https:']

export function shellPolicy(scriptHashes: string[], connect: string[]): string {
  return policy({
    'default-src': ["'self'"],
    // the code scanner compiles its decoder as WebAssembly
    'script-src': ["'self'", ...scriptHashes, "'wasm-unsafe-eval'"],
    // Vue's and Vant's style bindings, the start frame's own style block and sanitised rich text
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': MEDIA,
    'media-src': MEDIA,
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...connect],
    // the web-page screen shows http(s) pages; the document viewer is our own
    'frame-src': ["'self'", 'http:', 'https:'],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  })
}

/** The PDF viewer opens documents from any address; the app shows it in its own frame. */
export const VIEWER_POLICY = policy({
  'default-src': ["'self'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': MEDIA,
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'", 'http:', 'https:'],
  'worker-src': ["'self'", 'blob:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'none'"],
  'frame-ancestors': ["'self'"],
})

/** Static pages the app shows in its own frame (the privacy page). */
export const FRAMED_PAGE_POLICY = policy({
  'default-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'none'"],
  'frame-ancestors': ["'self'"],
})

/** Answers of the service and uploaded files: nothing in them runs, nobody frames them. */
export const NOTHING_POLICY = "default-src 'none'; frame-ancestors 'none'; sandbox"

/** The service worker fetches the build and config.json, all from here. */
export const WORKER_POLICY = "default-src 'self'; frame-ancestors 'none'"

const FRAMED_PAGES = new Set(['/privacy.html'])
const VIEWER = '/hybrid/html/web/viewer.html'

function pathOf(req: FastifyRequest): string {
  const q = req.url.indexOf('?')
  return q < 0 ? req.url : req.url.slice(0, q)
}

function isHtml(reply: FastifyReply): boolean {
  return /^text\/html/i.test(String(reply.getHeader('content-type') ?? ''))
}

function pageHeaders(req: FastifyRequest, reply: FastifyReply, opts: HeaderOptions, hashes: () => string[]): void {
  const path = pathOf(req)
  if (path === '/sw.js') {
    reply.header('content-security-policy', WORKER_POLICY)
    return
  }
  if (!isHtml(reply)) {
    reply.header('content-security-policy', NOTHING_POLICY)
    return
  }
  if (path === VIEWER) {
    reply.header('content-security-policy', VIEWER_POLICY).header('x-frame-options', 'SAMEORIGIN')
  } else if (FRAMED_PAGES.has(path)) {
    reply.header('content-security-policy', FRAMED_PAGE_POLICY).header('x-frame-options', 'SAMEORIGIN')
  } else {
    // the shell, under whatever screen address it is served
    reply.header('content-security-policy', shellPolicy(hashes(), opts.connectSources(req))).header('x-frame-options', 'DENY')
  }
}

function allowedOrigin(origin: string | undefined, opts: HeaderOptions): string | undefined {
  if (!origin) return undefined
  if (opts.corsOrigins.includes('*')) return origin
  return opts.corsOrigins.includes(origin) ? origin : undefined
}

/** The origins of KELVORA_CORS_ORIGINS (comma-separated); each must be an origin or '*'. */
export function corsOriginsFrom(value: string | undefined): string[] {
  if (!value) return []
  return value.split(',').map((s) => s.trim()).filter((s) => s !== '').map((s) => {
    if (s === '*') return s
    let url: URL
    try {
      url = new URL(s)
    } catch {
      throw new Error(`KELVORA_CORS_ORIGINS: "${s}" is not an origin such as http://127.0.0.1:5173`)
    }
    if (url.origin !== s.replace(/\/+$/, '')) throw new Error(`KELVORA_CORS_ORIGINS: "${s}" is not an origin such as http://127.0.0.1:5173`)
    return url.origin
  })
}

export function securityHeaders(app: FastifyInstance, opts: HeaderOptions): void {
  const hashes = shellHashes(opts.staticDir)

  app.addHook('onRequest', async (req, reply) => {
    const origin = allowedOrigin(req.headers.origin, opts)
    reply.header('vary', 'Origin')
    reply.header('access-control-expose-headers', 'authorization')
    if (origin) reply.header('access-control-allow-origin', origin)
    if (req.method === 'OPTIONS') {
      if (origin) {
        reply.header('access-control-allow-methods', 'GET, POST, OPTIONS')
        reply.header('access-control-allow-headers', ALLOWED_HEADERS.join(', '))
        reply.header('access-control-max-age', '600')
      }
      return reply.code(204).send()
    }
  })

  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'strict-origin-when-cross-origin')
    pageHeaders(req, reply, opts, hashes)
    // build files named by their content never change under their name
    if (/^\/assets\//.test(pathOf(req)) && reply.statusCode === 200) reply.header('cache-control', 'public, max-age=31536000, immutable')
    return payload
  })
}
