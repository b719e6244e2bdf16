// A screen's sending state: a button that sends is busy while its request runs, and further taps
// are ignored until the answer (or the failure) is in.
import { ref, type Ref } from 'vue'

export interface Sending {
  busy: Ref<boolean>
  /** Runs `task` unless one is still running; a tap while busy does nothing. */
  run<T>(task: () => Promise<T> | T): Promise<T | undefined>
  /** A tap handler over `run`: its failure goes on to the global handler. */
  guard<A extends unknown[]>(handler: (...args: A) => unknown): (...args: A) => void
}

export function useSending(): Sending {
  const busy = ref(false)
  async function run<T>(task: () => Promise<T> | T): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    try {
      return await task()
    } finally {
      busy.value = false
    }
  }
  const guard = <A extends unknown[]>(handler: (...args: A) => unknown) => (...args: A): void => {
    void run(() => handler(...args))
  }
  return { busy, run, guard }
}
