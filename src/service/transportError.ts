// A request that got no usable answer: no network, the service unreachable or failing (5xx, or
// an answer that is no envelope), or no answer within the time-out. A business refusal is not
// one of these: it comes back as its envelope.

export type TransportKind = 'offline' | 'unavailable' | 'timeout'

/** The one text the user is shown for each kind of failure. */
export const transportTexts: Record<TransportKind, string> = {
  offline: '网络不可用，请检查网络连接',
  unavailable: '服务暂时不可用，请稍后重试',
  timeout: '请求超时，请稍后重试',
}

export class TransportError extends Error {
  override readonly name = 'TransportError'
  constructor(
    readonly kind: TransportKind,
    /** True when the user has already been shown the failure's text. */
    readonly told: boolean,
    /** HTTP status of an answer that was no usable envelope, when there was an answer. */
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(transportTexts[kind], options)
  }
}

export function isTransportError(err: unknown): err is TransportError {
  return err instanceof TransportError
}

/** What a failed send with no answer was: offline when the browser says so, else unreachable. */
export function networkFailureKind(): TransportKind {
  return globalThis.navigator?.onLine === false ? 'offline' : 'unavailable'
}
