// Keeps the screen on (Screen Wake Lock) while asked to; the browser drops the lock when the
// page is hidden, so it is taken again each time the page is visible again.

interface Sentinel { release(): Promise<void>; released?: boolean }
interface WakeLockApi { request(type: 'screen'): Promise<Sentinel> }

/** Takes the lock now and after each return of the page; returns the function that lets it go. */
export function keepScreenOn(): () => void {
  const api = (globalThis.navigator as { wakeLock?: WakeLockApi } | undefined)?.wakeLock
  if (!api || !globalThis.document) return () => {}
  let sentinel: Sentinel | undefined
  let stopped = false
  const take = (): void => {
    if (stopped || document.visibilityState !== 'visible' || (sentinel && !sentinel.released)) return
    api.request('screen').then((s) => {
      if (stopped) void s.release().catch(() => undefined)
      else sentinel = s
    }, () => undefined)
  }
  document.addEventListener('visibilitychange', take)
  take()
  return () => {
    stopped = true
    document.removeEventListener('visibilitychange', take)
    void sentinel?.release().catch(() => undefined)
    sentinel = undefined
  }
}
