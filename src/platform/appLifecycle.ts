// The platform's application events: launch is the page load; shown and hidden follow the
// page's visibility. Also the launch splash screen, which only the application closes.
import { takeOverSplash } from './startFrame'

export function onAppShown(fn: () => void): void {
  globalThis.document?.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') fn()
  })
}

export function onAppHidden(fn: () => void): void {
  globalThis.document?.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') fn()
  })
}

/** Closes the splash once the first screen (`path`) is on screen, taking over its start frame. */
export async function closeSplash(path: string): Promise<void> {
  const el = globalThis.document?.getElementById('splash')
  if (el) await takeOverSplash(el, path)
}

/** Leaves the application (the browser's own back). */
export function quitApp(): void {
  globalThis.history?.back()
}

/** Hears each change of the page's visibility until the returned function is called. */
export function watchVisibility(fn: (visible: boolean) => void): () => void {
  const doc = globalThis.document
  if (!doc) return () => {}
  const onChange = () => fn(doc.visibilityState === 'visible')
  doc.addEventListener('visibilitychange', onChange)
  return () => doc.removeEventListener('visibilitychange', onChange)
}

export function pageVisible(): boolean {
  return globalThis.document?.visibilityState !== 'hidden'
}
