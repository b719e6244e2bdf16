// A hardware scanner in keyboard-wedge mode types what it reads, far faster than a person, and
// ends with Enter. Keystrokes under 50 ms apart, at least 4 of them, ended by Enter while no
// text field has the focus, are one scanned code.
import { getStorage, setStorage } from './storage'

/** Longest pause between two keys of one scanned code. */
export const WEDGE_GAP_MS = 50
/** Shortest scanned code. */
export const WEDGE_MIN_LENGTH = 4

const settingKey = 'wedgeScanner'

/** The setting "扫描枪输入" on 我: on unless switched off. */
export function wedgeEnabled(): boolean {
  return getStorage<boolean>(settingKey) !== false
}

export function setWedgeEnabled(on: boolean): void {
  setStorage(settingKey, on)
}

function typingIntoField(target: EventTarget | null): boolean {
  const el = (target ?? globalThis.document?.activeElement) as HTMLElement | null
  if (!el || !el.tagName) return false
  const tag = el.tagName.toLowerCase()
  return tag === 'input' || tag === 'textarea' || tag === 'select' || el.isContentEditable
}

/** The keystrokes of one burst; `at` is each key's time in ms. */
export interface WedgeReader {
  key(key: string, at: number): string | undefined
}

/** Collects keys; answers the code when Enter ends a fast enough, long enough burst. */
export function wedgeReader(): WedgeReader {
  let text = ''
  let last = -Infinity
  return {
    key(key, at) {
      // a scanner presses Shift for capitals: neither a character nor a pause
      if (key === 'Shift' || key === 'CapsLock') return undefined
      const fast = at - last < WEDGE_GAP_MS
      last = at
      if (key === 'Enter') {
        const code = fast && text.length >= WEDGE_MIN_LENGTH ? text : undefined
        text = ''
        return code
      }
      if (key.length !== 1) {
        text = ''
        return undefined
      }
      // a slow key starts a new burst
      text = fast ? text + key : key
      return undefined
    },
  }
}

/** Listens for scanned codes on the page while no text field has the focus; returns the stop. */
export function listenForWedge(onCode: (code: string) => void): () => void {
  const doc = globalThis.document
  if (!doc) return () => {}
  const reader = wedgeReader()
  const onKey = (e: KeyboardEvent): void => {
    if (e.ctrlKey || e.altKey || e.metaKey || typingIntoField(e.target)) return
    const code = reader.key(e.key, e.timeStamp || performance.now())
    if (code !== undefined) {
      e.preventDefault()
      onCode(code)
    }
  }
  doc.addEventListener('keydown', onKey, true)
  return () => doc.removeEventListener('keydown', onKey, true)
}
