// The optional header X-Recorded-At: when the user made a record that reaches us later (kept on
// the phone while offline). Taken as the record's time only when it lies in the past and within
// 7 days; anything else (future, too old, unreadable) leaves the service's own time.
import { timeText } from './db'

const WINDOW_MS = 7 * 24 * 3600_000

/** The local time text of a usable X-Recorded-At value, or undefined. */
export function recordedAt(header: string | string[] | undefined, now: Date = new Date()): string | undefined {
  if (typeof header !== 'string' || header.trim() === '') return undefined
  // ISO 8601 with a date and a time; Date.parse alone would also take texts like "1"
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(header.trim())) return undefined
  const at = Date.parse(header.trim())
  if (Number.isNaN(at)) return undefined
  const age = now.getTime() - at
  if (age < 0 || age > WINDOW_MS) return undefined
  return timeText(new Date(at))
}
