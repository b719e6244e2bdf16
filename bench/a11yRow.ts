// The bench row of one Lighthouse accessibility result: 100 in the high-contrast theme; in the
// default theme every audit passed but colour contrast (those colours are the design's).
import type { Row } from './table'

export type A11yTheme = 'high contrast' | 'default'

export function accessibilityRow(name: string, theme: A11yTheme, score: number, failed: string[]): Row {
  const figure = `${score} (${failed.length ? `failed: ${failed.join(', ')}` : 'every audit passed'})`
  return theme === 'high contrast'
    ? { kind: 'measure', name: `${name} (high contrast): Lighthouse accessibility`, figure, target: '100', met: score === 100 }
    : { kind: 'measure', name: `${name} (default theme): Lighthouse accessibility`, figure, target: 'all but colour contrast', met: failed.every((id) => id === 'color-contrast') }
}
