// Required-field checks of the forms: the record is walked in its own field order, so the first
// message shown follows the order in which the record was built (and fields were added to it).
import { isEmpty } from '.'

/** Field name -> the message shown when that field is empty. */
export type Required = Record<string, string>

/** The message of the first required field of `record` that `empty` finds empty, if any. */
export function firstMissing(
  record: object,
  required: Required,
  empty: (value: unknown) => boolean = isEmpty,
): string | undefined {
  for (const [key, value] of Object.entries(record)) {
    if (Object.hasOwn(required, key) && empty(value)) return required[key]
  }
  return undefined
}
