// The types of the service operations, all taken from the contract (types only: no schema code
// reaches the phone).
import type { Answer, OperationEntry, Request } from '../../contract/operation'

/** The JSON body of every service answer; `data` and the fields beside it are the operation's. */
export interface ResponseEnvelope<T = unknown> {
  /** 200 on success. */
  code: number
  /** Shown to the user whenever `code` is not 200. */
  message: string
  data: T
}

/** Request and query fields of an operation. */
export type Fields = Record<string, unknown>

/** Per-request options beside the request itself. */
export interface RequestOptions {
  /** A send nobody waits for on screen (the outbox): no toast, the loading indicator left alone. */
  background?: boolean
  /**
   * The caller tells transport failures itself (a write kept for later says so instead): no
   * transport toast, the rejection's `told` is false. Refusals are still shown.
   */
  quietTransport?: boolean
  /** Header `Idempotency-Key`: the same key on every attempt of one write. */
  idempotencyKey?: string
  /** Header `X-Recorded-At` (ISO 8601): when the user made the record. */
  recordedAt?: string
}

/** The request an operation takes; no argument at all when it needs no field. */
type RequestArgs<S extends OperationEntry> = Record<string, never> extends Request<S>
  ? [data?: Request<S>, params?: Fields, options?: RequestOptions]
  : [data: Request<S>, params?: Fields, options?: RequestOptions]

/** One operation of the catalogue: takes its request, resolves with its answer. */
export type TypedOperation<S extends OperationEntry> = ((...args: RequestArgs<S>) => Promise<Answer<S>>) & { readonly path: S['path'] }

/**
 * Any operation, for helpers that take one of several (the paged list, the site forms). The
 * method form lets an operation with its own request type stand here.
 */
export type Operation<A extends ResponseEnvelope = ResponseEnvelope> = {
  call(data?: Fields, params?: Fields, options?: RequestOptions): Promise<A>
}['call']

/** The answer an operation resolves with. */
export type AnswerOf<O> = O extends (...args: never[]) => Promise<infer A> ? A : never
