// Hides the on-screen keyboard by dropping the focus.
export function hideKeyboard(): void {
  const el = globalThis.document?.activeElement as HTMLElement | null
  el?.blur?.()
}

/**
 * The keyboard's confirm key inside a form: moves to the form's next field, and on its last
 * field runs `submit`. Buttons, check boxes and the like are not fields here.
 */
export function enterMovesOn(event: KeyboardEvent, submit: () => void): void {
  if (event.key !== 'Enter' || event.isComposing) return
  const here = event.target as HTMLElement | null
  const form = here?.closest?.('form')
  if (!here || !form || here.tagName !== 'INPUT') return
  event.preventDefault()
  const fields = [...form.querySelectorAll<HTMLInputElement>('input')].filter(
    (el) => !el.disabled && !el.readOnly && !['checkbox', 'radio', 'button', 'submit', 'hidden'].includes(el.type),
  )
  const next = fields[fields.indexOf(here as HTMLInputElement) + 1]
  if (next) next.focus()
  else {
    hideKeyboard()
    submit()
  }
}
