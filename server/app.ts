// The substitute service: one Fastify app over one database.
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import { openDb } from './database'
import { DEFAULT_LIMITS, type Limits } from './limits'
import { BadRequest, Refusal, type AppConfig } from './route'
import { setHashConcurrency } from './password'
import { seed } from './seed'
import { features } from './features'
import uploadRoutes from './uploads'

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
  /** Password hashes running at once in this process. */
  hashConcurrency?: number
  /** Pino level; defaults to 'info' in development and 'warn' otherwise. */
  logLevel?: string
  /** Where the log lines go (JSON, one a line); standard output by default. */
  logStream?: { write(line: string): void }
}

export const DEFAULT_TOKEN_TTL_MS = 7 * 24 * 3600_000

// Route modules, one line each.
const routeModules = () => [
  import('./docs'),
  import('./routes/general'),
]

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
  const app = Fastify({ logger: opts.logStream ? { level, stream: opts.logStream } : { level } })
  app.decorate('db', db)
  app.decorate('config', config)
  app.addHook('onClose', async () => db.close())

  acceptJson(app)
  allowCrossOrigin(app)
  answerFailuresAsEnvelopes(app)

  if (opts.staticDir) app.register(fastifyStatic, { root: resolve(opts.staticDir), prefix: '/', preCompressed: true })
  app.register(fastifyStatic, {
    root: config.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    setHeaders: (reply) => { reply.header('x-content-type-options', 'nosniff') },
  })
  app.register(uploadRoutes)
  for (const mod of routeModules()) app.register(mod)
  for (const f of features) if (f.routes) app.register(f.routes)
  return app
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

/** The client may be served from a dev server on another origin. */
function allowCrossOrigin(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    reply.header('access-control-allow-origin', '*')
    reply.header('access-control-expose-headers', 'authorization')
    if (req.method === 'OPTIONS') {
      reply.header('access-control-allow-methods', 'GET, POST, OPTIONS')
      reply.header('access-control-allow-headers', 'Authorization, Content-Type, Idempotency-Key, X-Recorded-At')
      reply.header('access-control-max-age', '600')
      return reply.code(204).send()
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

function answerFailuresAsEnvelopes(app: FastifyInstance): void {
  app.setNotFoundHandler((_req, reply) => answer(reply, 404, 404, '接口不存在'))
  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    if (err instanceof Refusal) return answer(reply, 200, err.code, err.message)
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500) {
      const message = err instanceof BadRequest ? err.message : CLIENT_ERROR_TEXTS[status] ?? '请求格式错误'
      return answer(reply, status, status, message)
    }
    req.log.error({ err }, 'request failed')
    return answer(reply, 500, 500, '服务器错误')
  })
}
