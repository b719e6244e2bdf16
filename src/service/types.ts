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

/** Every service operation has this shape. */
export type Operation = (data?: Fields, params?: Fields) => Promise<ResponseEnvelope>
