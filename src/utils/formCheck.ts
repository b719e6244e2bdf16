// The required check of the forms: walk the record in its own field order, stop at the first empty one.
import { isEmpty } from '.'

/** The message of the first field of `record` that `required` names and that is empty. */
export function firstMissing(
  record: Record<string, unknown>,
  required: Record<string, string>,
  empty: (v: unknown) => boolean = isEmpty,
): string | undefined {
  for (const key of Object.keys(record)) {
    const message = required[key]
    if (message !== undefined && empty(record[key])) return message
  }
  return undefined
}
