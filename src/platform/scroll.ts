// Window scrolling for list screens: where the page stands and going back to its top.

export function windowScrollTop(): number {
  return globalThis.scrollY ?? 0
}

export function windowHeight(): number {
  return globalThis.innerHeight ?? 0
}

/**
 * Calls `handler` after scrolls of the window, at most once per frame, inside the frame: reading
 * the scroll position there costs no extra layout while rows are being added. Returns the function
 * that stops it.
 */
export function onWindowScroll(handler: () => void): () => void {
  const frame = globalThis.requestAnimationFrame?.bind(globalThis)
  let queued = false
  const listener = frame
    ? () => {
        if (queued) return
        queued = true
        frame(() => {
          queued = false
          handler()
        })
      }
    : handler
  globalThis.addEventListener?.('scroll', listener, { passive: true })
  return () => globalThis.removeEventListener?.('scroll', listener)
}

/** At once, for content that was replaced rather than scrolled through. */
export function jumpWindowToTop(): void {
  globalThis.scrollTo?.(0, 0)
}

export function scrollWindowToTop(): void {
  globalThis.scrollTo?.({ top: 0, behavior: 'smooth' })
}
