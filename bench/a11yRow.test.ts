/*
 * Pins the verdict for each theme: high contrast needs a score of 100, while the default theme
 * forgives a failed color-contrast audit but no other.
 */
import { describe, expect, it } from 'vitest'
import { accessibilityRow } from './a11yRow'

describe('accessibility bench rows', () => {
  it.each([
    ['high contrast', 100, [], true],
    ['high contrast', 96, ['color-contrast'], false],
    ['default', 93, ['color-contrast'], true],
    ['default', 100, [], true],
    ['default', 89, ['color-contrast', 'button-name'], false],
  ] as const)('in the %s theme a score of %i with %j failed is met: %s', (theme, score, failed, met) => {
    // `as const` makes the failed lists readonly, so a mutable copy is passed.
    const row = accessibilityRow('资产列表', theme, score, [...failed])
    expect(row).toMatchObject({ kind: 'measure', met })
    expect((row as { figure: string }).figure).toContain(String(score))
  })
})
