// Window scrolling for list screens: where the page stands and going back to its top.

export function windowScrollTop(): number {
  return globalThis.scrollY ?? 0
}

export function windowHeight(): number {
  return globalThis.innerHeight ?? 0
}

/** Calls `handler` on every scroll of the window; returns the function that stops it. */
export function onWindowScroll(handler: () => void): () => void {
  globalThis.addEventListener?.('scroll', handler, { passive: true })
  return () => globalThis.removeEventListener?.('scroll', handler)
}

export function scrollWindowToTop(): void {
  globalThis.scrollTo?.({ top: 0, behavior: 'smooth' })
}
