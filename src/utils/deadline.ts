// An abort signal that fires after a time, and says afterwards whether it was the time that ran out.

export interface Deadline {
  signal: AbortSignal
  expired(): boolean
  clear(): void
}

export function deadline(ms: number): Deadline {
  const abort = new AbortController()
  let expired = false
  // setTimeout rather than AbortSignal.timeout, so fake clocks in tests drive it
  const timer = setTimeout(() => {
    expired = true
    abort.abort()
  }, ms)
  return { signal: abort.signal, expired: () => expired, clear: () => clearTimeout(timer) }
}
