// Taking over the start frame that index.html painted before the code arrived (see
// scripts/startScreens.ts): what the user typed or ticked in it moves into the app's own screen,
// with the focus and the caret, and only then does the frame go, so nothing is lost or moves.

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement

const FIELDS = 'input, textarea, select'
const DECODE_WAIT_MS = 300

function fields(root: ParentNode): Field[] {
  return Array.from(root.querySelectorAll<Field>(FIELDS))
}

/** Copies the fields the user changed in the frame to the same fields (same order) of the screen. */
export function adoptFields(frame: ParentNode, screen: ParentNode, active: Element | null): void {
  const from = fields(frame)
  const to = fields(screen)
  from.forEach((f, i) => {
    const t = to[i]
    if (!t || t.tagName !== f.tagName || !f.hasAttribute('data-typed')) return
    if (f instanceof HTMLInputElement && t instanceof HTMLInputElement && (f.type === 'checkbox' || f.type === 'radio')) {
      if (t.checked !== f.checked) {
        t.checked = f.checked
        t.dispatchEvent(new Event('change', { bubbles: true }))
      }
      return
    }
    if (t.value !== f.value) {
      t.value = f.value
      t.dispatchEvent(new Event('input', { bubbles: true }))
    }
  })
  const i = active ? from.indexOf(active as Field) : -1
  const target = to[i]
  if (i < 0 || !target) return
  target.focus({ preventScroll: true })
  const caret = from[i]
  if ((caret instanceof HTMLInputElement || caret instanceof HTMLTextAreaElement) && (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement)) {
    try {
      target.setSelectionRange(caret.selectionStart, caret.selectionEnd, caret.selectionDirection ?? undefined)
    } catch {
      // inputs without a caret (checkbox, number) keep none
    }
  }
}

/** Pictures of the screen decoded, so that the first frame without the start frame shows them. */
async function picturesReady(screen: ParentNode): Promise<void> {
  const images = Array.from(screen.querySelectorAll('img')).filter((img) => img.src)
  await Promise.race([
    Promise.all(images.map((img) => img.decode().catch(() => undefined))),
    new Promise((ok) => setTimeout(ok, DECODE_WAIT_MS)),
  ])
}

/**
 * Removes the splash. When it holds the start frame of `path` (the screen the app has just
 * shown), the user's entries move into the screen first; the app was hidden behind the frame
 * until this moment.
 */
export async function takeOverSplash(splash: HTMLElement, path: string): Promise<void> {
  const root = document.documentElement
  const screen = document.querySelector(`#app .screen[data-page="${CSS.escape(path)}"]`)
  if (screen && splash.getAttribute('data-frame') === path) {
    await picturesReady(screen)
    const active = document.activeElement
    // in one task, so no frame is painted between: the app shows (a hidden field takes no
    // focus), takes the entries, and the frame goes
    root.removeAttribute('data-start')
    adoptFields(splash, screen, active)
    if (splash.scrollTop) window.scrollTo(0, splash.scrollTop)
  }
  root.removeAttribute('data-start')
  splash.remove()
}
