// Whether the service takes our optional headers (Idempotency-Key, X-Recorded-At). They make a
// cross-origin request need a CORS preflight, which a service that does not list them refuses;
// so they go only to the page's own origin unless a setting says otherwise.

let setting: boolean | undefined

/** Sets what the runtime configuration says; undefined falls back to the same-origin rule. */
export function setOptionalHeaders(value: boolean | undefined): void {
  setting = value
}

export function optionalHeadersAllowed(base: string): boolean {
  if (setting !== undefined) return setting
  const here = globalThis.location?.origin
  if (!here || here === 'null') return false
  try {
    return new URL(base, here).origin === here
  } catch {
    return false
  }
}
