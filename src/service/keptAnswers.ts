// The last answers of a few read operations, kept with their time, so a start without network
// shows what the user saw last instead of empty cards.
import { noteNetwork } from '../platform/network'
import { sessionUser } from '../platform/session'
import { getStorage, setStorage } from '../platform/storage'
import { isTransportError } from './transportError'
import type { Fields, Operation, ResponseEnvelope } from './types'

interface Kept<A> { at: string; answer: A }

/** An answer that came from the phone, not the service: `keptAt` is when the service gave it. */
export type KeptAnswer<A extends ResponseEnvelope = ResponseEnvelope> = A & { keptAt?: string }

const keyOf = (name: string): string => `keptAnswer:${sessionUser()}:${name}`

/**
 * The operation, whose successful answer is kept under `name`; when the network fails it, the
 * kept answer is given instead (with `keptAt`). Without one the failure goes on to the caller.
 */
export function keptAnswer<A extends ResponseEnvelope>(name: string, operation: Operation<A>): (data?: Fields) => Promise<KeptAnswer<A>> {
  return async (data) => {
    try {
      const answer = await operation(data, undefined, { quietTransport: true })
      noteNetwork(true)
      if (answer.code === 200 && sessionUser()) setStorage(keyOf(name), { at: new Date().toISOString(), answer } satisfies Kept<A>)
      return answer
    } catch (err) {
      if (!isTransportError(err)) throw err
      noteNetwork(err.kind !== 'offline')
      const kept = getStorage<Kept<A>>(keyOf(name))
      if (!kept?.answer) throw err
      return { ...kept.answer, keptAt: kept.at }
    }
  }
}
