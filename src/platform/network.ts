// Whether the network is there: the browser's word, or the last request that failed for want of
// it. Drives the offline banner and tells the outbox when to send.
import { computed, reactive } from 'vue'

const state = reactive({
  browserOnline: globalThis.navigator?.onLine !== false,
  /** The last request found no network; cleared by the next answer or the browser's `online`. */
  lastFailed: false,
})

export const offline = computed(() => !state.browserOnline || state.lastFailed)

const backListeners = new Set<() => void>()

function back(): void {
  for (const fn of [...backListeners]) fn()
}

if (typeof globalThis.addEventListener === 'function') {
  globalThis.addEventListener('online', () => {
    state.browserOnline = true
    state.lastFailed = false
    back()
  })
  globalThis.addEventListener('offline', () => {
    state.browserOnline = false
  })
}

/** Offline right now, by the browser's word: no request is worth trying. */
export function browserOffline(): boolean {
  return globalThis.navigator?.onLine === false
}

/** A request got an answer, or found no network. */
export function noteNetwork(reached: boolean): void {
  state.lastFailed = !reached
}

/** Called when the browser reports the network back. */
export function onNetworkBack(fn: () => void): () => void {
  backListeners.add(fn)
  return () => backListeners.delete(fn)
}
