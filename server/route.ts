// The one way routes are declared: POST, JSON in, envelope out, bearer-checked unless public.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { atomic, type Db } from './db'
import { BadRequest, fail } from './refusal'
import type { Body } from './fields'
import { storeAnswer, storedAnswer, validKey } from './idempotency'
import type { Limits } from './limits'
import { recordedAt } from './recordedAt'
import { bodySchema, operationOf, rejectInvalid } from './requestSchemas'
import { checkSession, type UserRow } from './sessions'

export interface AppConfig {
  uploadDir: string
  dev: boolean
  tokenTtlMs: number
  demoUser: string
  demoPassword: string
  /** Task rows carry each asset's tag code `nfccode`, a field beyond the rows' own (on by default). */
  taskRowTags: boolean
  limits: Limits
  /** The origin phones reach the service at (KELVORA_PUBLIC_URL), without a closing "/"; '' when unknown. */
  publicUrl: string
}

export { BadRequest, fail, Refusal } from './refusal'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    config: AppConfig
  }
}



class WithExtra {
  constructor(readonly data: unknown, readonly extra: Record<string, unknown>, readonly message = 'success') {}
}

/** An answer with further top-level fields beside `data`. */
export function withExtra(data: unknown, extra: Record<string, unknown>): WithExtra {
  return new WithExtra(data, extra)
}

/** A success whose message the client shows to the user. */
export function withMessage(message: string, data: unknown = null): WithExtra {
  return new WithExtra(data, {}, message)
}

class JsonText {
  constructor(readonly text: string) {}
}

/** Data that is JSON text already (made by SQLite for a long list), put into the envelope as it stands. */
export function jsonText(text: string): JsonText {
  return new JsonText(text)
}

export interface RouteContext<U extends UserRow | null> {
  db: Db
  user: U
  body: Body
  req: FastifyRequest
  reply: FastifyReply
  config: AppConfig
  /** The time the user made the record (header X-Recorded-At), when usable; else undefined. */
  recordedAt: string | undefined
}

export type Handler<U extends UserRow | null> = (ctx: RouteContext<U>) => unknown

function envelope(data: unknown, extra: Record<string, unknown> = {}, message = 'success'): Record<string, unknown> {
  const head = { code: 200, message, data: data ?? null }
  // extra fields stand beside the envelope's own three, never in their place
  return { ...head, ...extra, ...head }
}

function requestBody(req: FastifyRequest): Body {
  const b = req.body
  if (b === undefined || b === null) return {}
  if (typeof b !== 'object' || Array.isArray(b)) throw new BadRequest('请求格式错误：请求体应为JSON对象')
  return b as Body
}

const BEARER = /^bearer\s+(\S+)\s*$/i

/** The bearer token a request carries, or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  return BEARER.exec(header ?? '')?.[1]
}

/** The signed-in user of the request; sends a renewed token in the `authorization` header. */
function authenticate(req: FastifyRequest, reply: FastifyReply, db: Db, config: AppConfig): UserRow {
  const header = req.headers.authorization ?? ''
  if (header.trim() === '') fail(401, '请先登录')
  const token = bearerToken(header)
  const check = token ? checkSession(db, token, config.tokenTtlMs) : null
  if (!check) fail(401, '登录已失效，请重新登录')
  if (check.user.status === 0) fail(403, '账号已被停用')
  if (check.renewedToken) reply.header('authorization', `bearer ${check.renewedToken}`)
  return check.user
}

export interface PostOptions {
  /** No bearer token needed. */
  public?: boolean
  /**
   * The handler awaits (a password hash, an upload): it is not run inside one transaction but
   * opens short ones itself with `atomic`, so that nothing holds the write lock while it waits.
   */
  awaits?: boolean
}

export function post(app: FastifyInstance, path: string, handler: Handler<UserRow | null>, opts: PostOptions & { public: true }): void
export function post(app: FastifyInstance, path: string, handler: Handler<UserRow>, opts?: { awaits?: boolean }): void
export function post(
  app: FastifyInstance,
  path: string,
  handler: Handler<UserRow> | Handler<UserRow | null>,
  opts: PostOptions = {},
): void {
  const entry = operationOf(path)
  // Fastify checks the body by the operation's schema; its verdict is given after the sign-in
  // check, where the field readers gave theirs, so that a caller not signed in still hears 401.
  const schema = entry ? { body: bodySchema(entry) } : undefined
  app.post(path, { schema, attachValidation: true, preValidation: bodyOrEmpty }, async (req, reply) => {
    const { db, config } = app
    const key = idempotencyKeyOf(req)
    const run: Handler<UserRow | null> = (ctx) => {
      rejectInvalid(req, entry)
      return (handler as Handler<UserRow | null>)(ctx)
    }
    const signedIn = () => (opts.public ? null : authenticate(req, reply, db, config))
    const context = (user: UserRow | null): RouteContext<UserRow | null> =>
      ({ db, user, body: requestBody(req), req, reply, config, recordedAt: recordedAt(req.headers['x-recorded-at']) })
    // a handler that awaits opens its own short transactions; its answers are not kept for repeats
    const out = opts.awaits ? await run(context(atomic(db, signedIn))) : await atomic(db, () => {
      const ctx = context(signedIn())
      const { user } = ctx
      // a repeat is answered from the store, without running the write again
      const earlier = user && key !== undefined ? storedAnswer(db, user.id, key) : undefined
      if (earlier) {
        if (earlier.path !== path) throw new BadRequest('Idempotency-Key已用于另一个请求', 422)
        reply.header('idempotent-replayed', 'true')
        return new Answered(earlier.answer)
      }
      const result = run(ctx)
      if (!user || key === undefined || isThenable(result)) return result
      // only a success is kept: a refusal wrote nothing, and the user may answer it and send again
      const answer = new Answered(answerText(result))
      storeAnswer(db, user.id, key, path, answer.text)
      return answer
    })
    if (out instanceof Answered || out instanceof JsonText) {
      reply.type('application/json; charset=utf-8')
      return out instanceof Answered ? out.text : answerText(out)
    }
    return out instanceof WithExtra ? envelope(out.data, out.extra, out.message) : envelope(out)
  })
}

/** No body reads as {}, as the routes have always taken it. */
async function bodyOrEmpty(req: FastifyRequest): Promise<void> {
  if (req.body === undefined || req.body === null) req.body = {}
}

class Answered {
  constructor(readonly text: string) {}
}

function isThenable(v: unknown): boolean {
  return !!v && typeof (v as { then?: unknown }).then === 'function'
}

/** The JSON text of a handler's result in its envelope. */
function answerText(out: unknown): string {
  if (out instanceof JsonText) return `{"code":200,"message":"success","data":${out.text}}`
  return JSON.stringify(out instanceof WithExtra ? envelope(out.data, out.extra, out.message) : envelope(out))
}

function idempotencyKeyOf(req: FastifyRequest): string | undefined {
  const header = req.headers['idempotency-key']
  const key = Array.isArray(header) ? header[0] : header
  if (key === undefined || key === '') return undefined
  if (!validKey(key)) throw new BadRequest('Idempotency-Key格式错误')
  return key
}
