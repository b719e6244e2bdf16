// Key-value storage of JSON values over localStorage.

export function getStorage<T = unknown>(key: string): T | undefined {
  try {
    const raw = globalThis.localStorage?.getItem(key)
    if (raw == null) return undefined
    return JSON.parse(raw) as T
  } catch {
    return undefined
  }
}

export function setStorage(key: string, value: unknown): void {
  globalThis.localStorage?.setItem(key, JSON.stringify(value))
}

export function removeStorage(key: string): void {
  globalThis.localStorage?.removeItem(key)
}

/** Removes every stored value except the listed keys. */
export function clearStorage(keep: string[] = []): void {
  const ls = globalThis.localStorage
  if (!ls) return
  const kept = keep.map((k) => [k, ls.getItem(k)] as const)
  ls.clear()
  for (const [k, v] of kept) if (v != null) ls.setItem(k, v)
}
