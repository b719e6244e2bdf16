// Reading the values of a request's detail as the screens show them.

/** A service value as display text; absent values show nothing. */
export function shown(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

const isSet = (v: unknown) => v !== undefined && v !== null && v !== ''

/** A map needs both coordinates. */
export function hasPosition(d: Record<string, unknown>): boolean {
  return isSet(d.latitude) && isSet(d.longitude)
}

/** `status.id` 47, as a number or as the text "47": the request waits for this user's decision. */
export function waitsForMe(status: { id?: unknown } | undefined | null): boolean {
  return status?.id === 47 || status?.id === '47'
}
