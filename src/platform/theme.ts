// Which colour theme the screens are drawn in: dark when the system asks for it, high contrast
// when the system asks for more contrast or the user has turned on "高对比度", else the default.
import { computed, ref } from 'vue'
import { getStorage, setStorage } from './storage'

export type ThemeName = 'default' | 'contrast' | 'dark'

/** Storage key of the user's "高对比度" choice (kept on the phone across sign-outs). */
export const highContrastKey = 'highContrast'

const systemDark = ref(false)
const systemContrast = ref(false)
const chosenContrast = ref(false)

export const highContrastChosen = computed(() => chosenContrast.value)

export const theme = computed<ThemeName>(() => {
  if (systemDark.value) return 'dark'
  if (systemContrast.value || chosenContrast.value) return 'contrast'
  return 'default'
})

function apply(): void {
  const root = globalThis.document?.documentElement
  if (!root) return
  const name = theme.value
  if (name === 'default') delete root.dataset.theme
  else root.dataset.theme = name
  // Vant's own dark variants of its pieces
  root.classList.toggle('van-theme-dark', name === 'dark')
}

function follow(query: string, target: typeof systemDark): void {
  const list = globalThis.matchMedia?.(query)
  if (!list) return
  target.value = list.matches
  list.addEventListener?.('change', (e) => {
    target.value = e.matches
    apply()
  })
}

let started = false

/** Reads the system settings and the stored choice, and keeps the page's theme in step. */
export function startTheme(): void {
  if (started) return
  started = true
  chosenContrast.value = getStorage<boolean>(highContrastKey) === true
  follow('(prefers-color-scheme: dark)', systemDark)
  follow('(prefers-contrast: more)', systemContrast)
  apply()
}

export function setHighContrast(on: boolean): void {
  chosenContrast.value = on
  setStorage(highContrastKey, on)
  apply()
}
