// Form fields that take their value once, when created, show a replaced record only when created
// again. A counter per record field, used as that field's key, creates anew just the fields whose
// value the new record changes; the fields showing the same value, and all that follow their
// value at all times (pickers, dates), stay as they are.
import { reactive } from 'vue'

/** The same shown value: equal primitives, or lists of the same values in the same order. */
export function sameFieldValue(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((v, i) => sameFieldValue(v, b[i]))
  // anything else (objects, NaN) is taken as changed: created again, it shows the new value for sure
  return false
}

export function useFieldGenerations() {
  const generations = reactive<Record<string, number>>({})

  /** The key of the field that shows record field `name`. */
  function keyOf(name: string): number {
    return generations[name] ?? 0
  }

  /** The field showing `name` is created again at the next render. */
  function renew(name: string): void {
    generations[name] = keyOf(name) + 1
  }

  /** Before `before` is replaced by `after`: renews every field whose value changes. */
  function replacing(before: Record<string, unknown>, after: Record<string, unknown>): void {
    for (const name of new Set([...Object.keys(before), ...Object.keys(after)])) {
      if (!sameFieldValue(before[name], after[name])) renew(name)
    }
  }

  return { keyOf, renew, replacing }
}
