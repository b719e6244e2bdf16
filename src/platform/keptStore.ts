// Records kept on the phone in IndexedDB (through idb-keyval): the outbox, the tasks kept for
// offline checking, the last answers of the home screen. Blobs are stored as they are.
import { clear, createStore, del, get, set, values, type UseStore } from 'idb-keyval'

export interface KeptStore<T> {
  get(key: string): Promise<T | undefined>
  set(key: string, value: T): Promise<void>
  del(key: string): Promise<void>
  values(): Promise<T[]>
  clear(): Promise<void>
}

/** In memory only: where the browser has no IndexedDB, and in tests. Values are cloned as IndexedDB does. */
export function memoryStore<T>(): KeptStore<T> {
  const map = new Map<string, T>()
  return {
    get: async (k) => (map.has(k) ? structuredClone(map.get(k)) : undefined),
    set: async (k, v) => { map.set(k, structuredClone(v)) },
    del: async (k) => { map.delete(k) },
    values: async () => [...map.values()].map((v) => structuredClone(v)),
    clear: async () => { map.clear() },
  }
}

const opened = new Map<string, KeptStore<unknown>>()

/** The store of this name, one database each. */
export function keptStore<T>(name: string): KeptStore<T> {
  let s = opened.get(name)
  if (!s) {
    if (typeof globalThis.indexedDB === 'undefined') s = memoryStore()
    else {
      const db: UseStore = createStore(`kelvora-${name}`, name)
      s = {
        get: (k) => get(k, db),
        set: (k, v) => set(k, v, db),
        del: (k) => del(k, db),
        values: () => values(db),
        clear: () => clear(db),
      }
    }
    opened.set(name, s)
  }
  return s as KeptStore<T>
}

/** The browser refused to store more. */
export function isQuotaError(err: unknown): boolean {
  const name = (err as { name?: unknown } | null)?.name
  return name === 'QuotaExceededError' || (err as { code?: unknown } | null)?.code === 22
}

/**
 * Asks that kept records survive when the phone runs short of space. Resolves true when granted,
 * false when refused, undefined when the browser cannot be asked.
 */
export async function askPersistentStorage(): Promise<boolean | undefined> {
  const storage = globalThis.navigator?.storage
  if (!storage?.persist) return undefined
  try {
    if (await storage.persisted?.()) return true
    return await storage.persist()
  } catch {
    return undefined
  }
}
