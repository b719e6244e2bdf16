// What one operation is: its path, who may call it, its request fields, its answer and the
// business codes it can answer. Everything else (types, validation, the document, the
// conformance check) is made from these records.
import { Type, type Static, type TObject, type TProperties, type TSchema } from '@sinclair/typebox'

/** How an operation touches stored data, for the conformance check. */
export type Effect = 'read' | 'write' | 'account'

export interface OperationEntry<Req extends TObject = TObject, Data extends TSchema = TSchema, Extra extends TProperties = TProperties> {
  path: string
  /** Answered without a bearer token. */
  public?: boolean
  summary: string
  effect: Effect
  request: Req
  /** The answer's `data`. */
  data: Data
  /** Fields beside `data` at the top level of the answer. */
  extra?: Extra
  /** Business codes other than 200 that this operation answers with, and what each means. */
  codes?: Record<number, string>
}

/** An operation record, its path kept as a literal type so that the client's paths are checked. */
export const op = <const P extends string, Req extends TObject, Data extends TSchema, Extra extends TProperties = Record<never, never>>(
  entry: OperationEntry<Req, Data, Extra> & { path: P },
): OperationEntry<Req, Data, Extra> & { path: P } => entry

/** Codes every operation behind the bearer token can answer. */
export const COMMON_CODES: Record<number, string> = {
  400: 'a request field is missing or not what the operation takes; the message names it: 参数错误：<字段>（…）',
  401: 'not signed in, or the token has expired: sign in again',
  403: 'the account is on the black list, or the user may not do this',
  404: 'the record does not exist in the user\'s organisation',
  429: 'too many attempts; try again later',
  500: 'the service failed',
}

/** The answer envelope of an operation, as a schema: `code`, `message`, `data` and its extra fields. */
export function envelopeSchema(entry: OperationEntry): TObject {
  return Type.Object({
    code: Type.Integer({ description: '200 on success; otherwise `message` says why' }),
    message: Type.String(),
    data: entry.data,
    ...(entry.extra ?? {}),
  })
}

/** The answer of a successful call. */
export type Answer<S extends OperationEntry> = {
  code: number
  message: string
  data: Static<S['data']>
} & { [K in keyof NonNullable<S['extra']>]: NonNullable<S['extra']>[K] extends TSchema ? Static<NonNullable<S['extra']>[K]> : never }

export type Request<S extends OperationEntry> = Static<S['request']>
