// Registers the service worker that keeps the application shell for starts without network.
// Registered once the page is idle, so the shell's download never competes with the first screen.

export function registerShellWorker(): void {
  const nav = globalThis.navigator
  if (!import.meta.env.PROD || !nav || !('serviceWorker' in nav)) return
  if (!/^https?:$/.test(location.protocol)) return
  const register = (): void => {
    nav.serviceWorker.register('./sw.js').catch(() => {
      // no worker means no offline start; everything else works as before
    })
  }
  const whenIdle = (): void => {
    const idle = (globalThis as { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => void }).requestIdleCallback
    if (idle) idle(register, { timeout: 5000 })
    else setTimeout(register, 1000)
  }
  if (document.readyState === 'complete') whenIdle()
  else addEventListener('load', whenIdle, { once: true })
}
