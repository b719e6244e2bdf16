// The first load of a detail screen. A load that fails in transport leaves the screen with its
// header and an offer to try again; a refusal leaves it as the service answered (its message was
// shown); a later reload that fails leaves what was shown.
import { ref, type Ref } from 'vue'
import { isTransportError } from '../service/transportError'

export type LoadState = 'loading' | 'ready' | 'failed'

export interface FirstLoad {
  state: Ref<LoadState>
  /** Runs `loader`, which resolves true when the screen has its data; one run at a time. */
  load(): Promise<void>
}

export function useFirstLoad(loader: () => Promise<boolean>): FirstLoad {
  const state = ref<LoadState>('loading')
  let running = false
  async function load(): Promise<void> {
    if (running) return
    running = true
    try {
      if (await loader()) state.value = 'ready'
    } catch (err) {
      if (state.value !== 'ready') state.value = 'failed'
      // the service client has told a transport failure; anything else is the global handler's
      if (!isTransportError(err)) throw err
    } finally {
      running = false
    }
  }
  return { state, load }
}
