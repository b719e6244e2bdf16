// The substitute service: one Fastify app over one database.
import { mkdirSync } from 'node:fs'
import type { IncomingMessage } from 'node:http'
import { resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { openDb } from './database'
import { stmt, type Db } from './db'
import { securityHeaders } from './headers'
import { DEFAULT_LIMITS, type Limits } from './limits'
import { BadRequest, Refusal, type AppConfig } from './route'
import { setHashConcurrency } from './password'
import { seed } from './seed'
import { features } from './features'
import uploadRoutes from './uploads'
import { clientConfig } from './clientConfig'

export interface BuildOptions {
  dbPath: string
  uploadDir: string
  dev?: boolean
  seed?: boolean
  staticDir?: string
  tokenTtlMs?: number
  demoUser?: string
  demoPassword?: string
  /** Task rows carry `nfccode` (true); off, the phone has to look each tag up. */
  taskRowTags?: boolean
  /** The origin phones reach the service at; upload addresses are built from it when given. */
  publicUrl?: string
  /** Per-client limits; the defaults for those not given. */
  limits?: Partial<Limits>
  /** Origins whose pages may call the service (CORS); '*' for any. None: same origin only. */
  corsOrigins?: string[]
  /** The live channel's port: the shell's policy lets it connect there, and /config.json tells the client. */
  pushPort?: number
  /** Password hashes running at once in this process. */
  hashConcurrency?: number
  /** Pino level; defaults to 'info' in development and 'warn' otherwise. */
  logLevel?: string
  /** Where the log lines go (JSON, one a line); standard output by default. */
  logStream?: { write(line: string): void }
}

export const DEFAULT_TOKEN_TTL_MS = 7 * 24 * 3600_000

export function buildApp(opts: BuildOptions): FastifyInstance {
  const config: AppConfig = {
    uploadDir: resolve(opts.uploadDir),
    dev: opts.dev ?? false,
    tokenTtlMs: opts.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS,
    demoUser: opts.demoUser ?? 'demo',
    demoPassword: opts.demoPassword ?? 'kelvora2026',
    taskRowTags: opts.taskRowTags ?? true,
    limits: { ...DEFAULT_LIMITS, ...opts.limits },
    publicUrl: publicOrigin(opts.publicUrl),
  }
  if (opts.hashConcurrency !== undefined) setHashConcurrency(opts.hashConcurrency)
  mkdirSync(config.uploadDir, { recursive: true })
  const db = openDb(opts.dbPath)
  if (opts.seed) seed(db, { demoUser: config.demoUser, demoPassword: config.demoPassword })

  const level = opts.logLevel ?? (config.dev ? 'info' : 'warn')
  const app = Fastify({
    logger: opts.logStream ? { level, stream: opts.logStream } : { level },
    // the readers of the handlers convert numbers sent as text; the schemas take both forms
    ajv: { customOptions: { coerceTypes: false } },
  })
  app.decorate('db', db)
  app.decorate('config', config)
  app.addHook('onClose', async () => db.close())

  acceptJson(app)
  securityHeaders(app, {
    staticDir: opts.staticDir && resolve(opts.staticDir),
    corsOrigins: opts.corsOrigins ?? [],
    connectSources: (req) => shellConnections(db, req, { pushPort: opts.pushPort, publicUrl: config.publicUrl }),
  })
  answerFailuresAsEnvelopes(app)

  if (opts.pushPort !== undefined) {
    const body = clientConfig({ pushPort: opts.pushPort, publicUrl: config.publicUrl })
    app.get('/config.json', async (_req, reply) => reply.header('cache-control', 'no-cache').send(body))
  }
  if (opts.staticDir) {
    app.register(fastifyStatic, { root: resolve(opts.staticDir), prefix: '/', preCompressed: true })
    // a screen address (/pages/assets/assetsList?...) is the app's shell; the client opens the screen
    app.get('/pages/*', (_req, reply) => reply.header('cache-control', 'no-cache').sendFile('index.html'))
  }
  app.register(fastifyStatic, {
    root: config.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
  })
  app.register(uploadRoutes)
  for (const f of features) if (f.routes) app.register(f.routes)
  return app
}

/**
 * What the shell connects to beyond its own origin: the live channel (on the host the page was
 * opened by, or the public address's), and the hosts of update packages named by address.
 */
function shellConnections(db: Db, req: FastifyRequest, opts: { pushPort?: number; publicUrl: string }): string[] {
  const out: string[] = []
  if (opts.pushPort) {
    const page = opts.publicUrl ? new URL(opts.publicUrl) : new URL(`${req.protocol}://${req.host}`)
    out.push(`${page.protocol === 'https:' ? 'wss' : 'ws'}://${page.hostname}:${opts.pushPort}`)
  }
  const packages = stmt(db, "SELECT DISTINCT apkpath FROM versions WHERE apkpath LIKE 'http%'").pluck().all() as string[]
  for (const p of packages) {
    try {
      const origin = new URL(p).origin
      if (/^https?:/.test(origin) && !out.includes(origin)) out.push(origin)
    } catch {
      // not an address: nothing to allow
    }
  }
  return out
}

/** The configured public origin, checked: http(s) only, no path, query or fragment. */
export function publicOrigin(value: string | undefined): string {
  if (!value) return ''
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`KELVORA_PUBLIC_URL is not an address: "${value}"`)
  }
  if (!/^https?:$/.test(url.protocol) || url.pathname.replace(/\/+$/, '') !== '' || url.search || url.hash || url.username) {
    throw new Error(`KELVORA_PUBLIC_URL must be an http(s) origin such as https://assets.example.com, not "${value}"`)
  }
  return url.origin
}

/** JSON bodies; an empty body reads as no body, which the routes take as {}. */
function acceptJson(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, raw, done) => {
    const textBody = String(raw)
    if (textBody.trim() === '') return done(null, undefined)
    try {
      done(null, JSON.parse(textBody, (key, value) => (key === '__proto__' ? undefined : value)))
    } catch {
      done(new BadRequest('请求格式错误：JSON无法解析'), undefined)
    }
  })
}

function answer(reply: FastifyReply, status: number, code: number, message: string) {
  return reply.code(status).type('application/json; charset=utf-8').send({ code, message, data: null })
}

const CLIENT_ERROR_TEXTS: Record<number, string> = {
  413: '请求体过大',
  415: '请求格式错误：不支持的内容类型',
}

// A body too large is read to its end (up to these) before the 413 goes out: a client still
// sending when the connection closes sees a reset instead of the answer.
const DRAIN_MAX_BYTES = 64 * 1024 * 1024
const DRAIN_MAX_MS = 15_000

function drained(raw: IncomingMessage): Promise<void> {
  if (raw.complete || raw.readableEnded || raw.destroyed) return Promise.resolve()
  return new Promise((done) => {
    let bytes = 0
    const finish = () => {
      clearTimeout(timer)
      raw.off('data', count)
      done()
    }
    const count = (chunk: Buffer) => {
      bytes += chunk.length
      if (bytes > DRAIN_MAX_BYTES) finish()
    }
    const timer = setTimeout(finish, DRAIN_MAX_MS)
    raw.on('data', count)
    raw.once('end', finish)
    raw.once('close', finish)
    raw.once('error', finish)
    raw.resume()
  })
}

function answerFailuresAsEnvelopes(app: FastifyInstance): void {
  app.setNotFoundHandler((_req, reply) => answer(reply, 404, 404, '接口不存在'))
  app.setErrorHandler(async (err: Error & { statusCode?: number }, req, reply) => {
    if (err instanceof Refusal) return answer(reply, 200, err.code, err.message)
    const status = err.statusCode ?? 500
    if (status === 413) await drained(req.raw)
    if (status >= 400 && status < 500) {
      const message = err instanceof BadRequest ? err.message : CLIENT_ERROR_TEXTS[status] ?? '请求格式错误'
      return answer(reply, status, status, message)
    }
    req.log.error({ err }, 'request failed')
    return answer(reply, 500, 500, '服务器错误')
  })
}
