// Application icon badge through the Badging API; -1 (or anything not positive) clears it.
export function setAppBadge(count: number): void {
  const nav = globalThis.navigator as Navigator & {
    setAppBadge?: (n?: number) => Promise<void>
    clearAppBadge?: () => Promise<void>
  }
  try {
    if (count > 0) void nav?.setAppBadge?.(count)?.catch(() => undefined)
    else void nav?.clearAppBadge?.()?.catch(() => undefined)
  } catch {
    // badge support is optional
  }
}
