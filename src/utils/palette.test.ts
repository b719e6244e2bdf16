// @vitest-environment happy-dom
// Service colours: shown as sent in the default theme, readable in the high-contrast theme.
import { afterEach, describe, expect, it } from 'vitest'
import { setHighContrast, startTheme, theme } from '../platform/theme'
import { contrastRatio, parseColour } from './contrast'
import { themedColour } from './palette'

startTheme()
// The theme is shared module state that outlives a case, so it is set back here; a case that
// expects the default theme would otherwise depend on what ran before it.
afterEach(() => setHighContrast(false))
const ratio = (a: string, b: string) => contrastRatio(parseColour(a)!, parseColour(b)!)

describe('colours from data', () => {
  // In the default theme themedColour returns its input before it looks at `use`, so text and fill
  // give the same string.
  it.each(['#ff7e00', '#1ca9ff', '#c7c7c8', '#0cd66b'])('%s is shown as sent in the default theme', (c) => {
    expect(theme.value).toBe('default')
    expect(themedColour(c)).toBe(c)
    expect(themedColour(c, 'fill')).toBe(c)
  })

  // themedColour aims above the minimum checked here: 5 for text, 4.6 for fill, 3.1 for mark. Fill
  // is measured against white, the text that stands on it.
  it.each([
    ['#ffb33b', 'text', '#eef0f6', 4.5],
    ['#0cd66b', 'fill', '#ffffff', 4.5],
    ['#ffd400', 'mark', '#eef0f6', 3],
  ] as const)('with "高对比度" on, %s as %s reaches %s at %s:1', (c, use, bg, min) => {
    setHighContrast(true)
    expect(theme.value).toBe('contrast')
    expect(document.documentElement.dataset.theme).toBe('contrast')
    expect(ratio(themedColour(c, use)!, bg)).toBeGreaterThanOrEqual(min)
  })

  it('remembers the choice and clears the page mark when turned off', () => {
    setHighContrast(true)
    expect(localStorage.getItem('highContrast')).toBe('true')
    setHighContrast(false)
    expect(document.documentElement.dataset.theme).toBeUndefined()
    expect(themedColour(undefined)).toBeUndefined()
  })
})
