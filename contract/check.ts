// Checking an answer against its operation's schema: the tests of the service and the
// conformance check both use it. (Service side only: the phone never loads it.)
import { TypeCompiler, type TypeCheck, type ValueError } from '@sinclair/typebox/compiler'
import { Type, type TObject } from '@sinclair/typebox'
import { envelopeSchema, type OperationEntry } from './operation'

/** The envelope of a refusal: any code but 200, a message, no data. */
export const RefusalEnvelope = Type.Object({
  code: Type.Integer(),
  message: Type.String(),
  data: Type.Null(),
})

export interface Difference {
  /** JSON pointer of the field ('' for the answer itself). */
  path: string
  message: string
  /** What the field held. */
  value: unknown
}

const compiled = new WeakMap<OperationEntry, TypeCheck<TObject>>()
const refusal = TypeCompiler.Compile(RefusalEnvelope)

function checker(entry: OperationEntry): TypeCheck<TObject> {
  let c = compiled.get(entry)
  if (!c) {
    c = TypeCompiler.Compile(envelopeSchema(entry))
    compiled.set(entry, c)
  }
  return c
}

/**
 * Where the answer differs from the operation's envelope: a success (code 200) from the
 * operation's schema, a refusal from the refusal envelope. Empty when it conforms.
 */
export function answerDifferences(entry: OperationEntry, answer: unknown): Difference[] {
  const code = (answer as { code?: unknown } | null)?.code
  const c = code === 200 ? checker(entry) : refusal
  if (c.Check(answer)) return []
  const out: Difference[] = []
  for (const e of c.Errors(answer)) {
    for (const d of telling(e)) {
      if (out.some((o) => o.path === d.path)) continue
      out.push(d)
    }
    if (out.length >= 10) break
  }
  return out.slice(0, 10)
}

/**
 * A union's error is told by the member that came closest: one of the value's own kind (an
 * object for an object) with the fewest errors.
 */
function telling(e: ValueError): Difference[] {
  if (e.errors.length === 0) return [{ path: e.path, message: e.message, value: e.value }]
  let best: ValueError[] | undefined
  let bestScore = Infinity
  for (const member of e.errors) {
    const errs = [...member].slice(0, 20)
    // a member that fails at the union's own place is another kind of value altogether
    const score = errs.length + (errs.some((x) => x.path === e.path) ? 100 : 0)
    if (score < bestScore) {
      best = errs
      bestScore = score
    }
  }
  return best && best.length ? best.flatMap(telling) : [{ path: e.path, message: e.message, value: e.value }]
}

export function describeDifferences(diffs: Difference[]): string {
  return diffs.map((d) => `${d.path || '(answer)'}: ${d.message} (was ${JSON.stringify(d.value)?.slice(0, 80)})`).join('; ')
}
