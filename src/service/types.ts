/** The JSON body of every service answer. */
export interface ResponseEnvelope<T = any> {
  /** 200 on success. */
  code: number
  /** Shown to the user whenever `code` is not 200. */
  message: string
  data: T
  /** Operation-specific fields beside `data` (`newest`, `nfccode`, `flow`, ...). */
  [key: string]: any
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

/** Every service operation has this shape. */
export type Operation = (data?: Fields, params?: Fields, options?: RequestOptions) => Promise<ResponseEnvelope>
