// The app's one outbox, wired to the service, the upload, the session and the live channel, and
// its sender: when the network comes back, at start, back in the front, and every 30 s while
// records wait.
import { computed } from 'vue'
import { onAppShown } from '../platform/appLifecycle'
import { askPersistentStorage } from '../platform/keptStore'
import { onNetworkBack } from '../platform/network'
import { sessionUser } from '../platform/session'
import { getStorage, setStorage } from '../platform/storage'
import { deliverLiveMessage, useAppStore } from '../store'
import { addCheckLog } from './check'
import { addScrap } from './general'
import { createOutbox, outboxStore, type Outbox, type RecordKind } from './outbox'
import { addProblem } from './problem'
import type { Operation } from './types'

// looked up when a record goes out, not when the module loads
const operation = (kind: RecordKind): Operation => ({ checkLog: addCheckLog, problem: addProblem, request: addScrap })[kind]

export const SENDER_INTERVAL_MS = 30000
const PERSIST_REFUSED = 'outboxPersistRefused'

let box: Outbox | undefined
let asked = false

export function outbox(): Outbox {
  box ??= createOutbox({
    store: outboxStore(),
    send: (kind, body, options) => operation(kind)(body, undefined, options),
    // the upload's code is fetched with the first photo to send, not with the first screen
    upload: async (file, name) => (await import('../platform/upload')).uploadFile(useAppStore().api, file, name),
    user: sessionUser,
    live: (text) => deliverLiveMessage(text),
    onChange: (r) => {
      if (r.state !== 'waiting' || asked) return
      asked = true
      // asked once the first record is kept; a refusal is said on the list of kept records
      void askPersistentStorage().then((granted) => setStorage(PERSIST_REFUSED, granted === false))
    },
  })
  return box
}

/** The browser refused to keep our storage through a shortage of space. */
export function persistRefused(): boolean {
  return getStorage<boolean>(PERSIST_REFUSED) === true
}

/** Records of the signed-in user waiting to be accepted, counted live. */
export const waitingCount = computed(() => outbox().waitingCount())

let timer: ReturnType<typeof setInterval> | undefined

/** Starts sending: now, on `online`, when the app comes back to the front, and every 30 s. */
export function startOutbox(): void {
  if (timer) return
  const o = outbox()
  const go = (): void => void o.flush().catch(() => undefined)
  void o.load().then(go)
  onNetworkBack(go)
  onAppShown(go)
  timer = setInterval(() => {
    if (o.waitingCount() > 0) go()
  }, SENDER_INTERVAL_MS)
}
