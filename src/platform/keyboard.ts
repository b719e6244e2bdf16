// Hides the on-screen keyboard by dropping the focus.
export function hideKeyboard(): void {
  const el = globalThis.document?.activeElement as HTMLElement | null
  el?.blur?.()
}
