// v-press: a drawn element that acts on a touch is also a button for the keyboard and for
// screen readers: focusable, with the role, and Enter or Space act as a touch.
// v-press="'checkbox'" (or "'option'", "'switch'") gives that role instead; the element then
// says its state itself with aria-checked / aria-selected.
import type { Directive } from 'vue'

function onKey(e: KeyboardEvent): void {
  if (e.key !== 'Enter' && e.key !== ' ') return
  if (e.target !== e.currentTarget) return
  e.preventDefault()
  ;(e.currentTarget as HTMLElement).click()
}

export const vPress: Directive<HTMLElement, string | undefined> = {
  mounted(el, binding) {
    el.setAttribute('role', binding.value ?? 'button')
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
    el.addEventListener('keydown', onKey)
  },
  unmounted(el) {
    el.removeEventListener('keydown', onKey)
  },
}
