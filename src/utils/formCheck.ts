// The required check of the forms: walk the record in its own field order, stop at the first empty one.
import { isEmpty } from '.'

/** The message of the first field of `record` that `required` names and that is empty. */
export function firstMissing<R extends object>(
  record: R,
  required: Partial<Record<string, string>>,
  empty: (v: unknown) => boolean = isEmpty,
): string | undefined {
  for (const key of Object.keys(record)) {
    const message = required[key]
    if (message !== undefined && empty((record as Record<string, unknown>)[key])) return message
  }
  return undefined
}
