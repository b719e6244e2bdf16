// How the service says no: a business refusal, or a request it cannot read.
/** A business refusal: answered with HTTP 200 so that the client shows its message. */
export class Refusal extends Error {
  constructor(readonly code: number, message: string) {
    super(message)
  }
}

/** A request the service cannot read at all: answered with a non-200 HTTP status. */
export class BadRequest extends Error {
  readonly statusCode: number
  constructor(message: string, statusCode = 400) {
    super(message)
    this.statusCode = statusCode
  }
}

export function fail(code: number, message: string): never {
  throw new Refusal(code, message)
}
