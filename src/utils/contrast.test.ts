/*
 * Checks the colour helpers with known ratios and with colours that have to move. Text is parsed
 * to RGB, shifted by withContrast and measured again, so the result is judged by its ratio and
 * hue, not by an exact shade.
 */
import { describe, expect, it } from 'vitest'
import { contrastRatio, parseColour, readableColour, toHex, withContrast, type Rgb } from './contrast'

/**
 * Hue in degrees, 0 for greys. Adding 360 keeps it from going negative: #ff2f33 gives about -1.2,
 * which becomes 358.8.
 */
function hue([r, g, b]: Rgb): number {
  const max = Math.max(r, g, b), min = Math.min(r, g, b), d = max - min
  if (d === 0) return 0
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4
  return (h * 60 + 360) % 360
}

describe('contrast ratio', () => {
  it.each([
    ['#000', '#fff', 21],
    ['#fff', '#fff', 1],
    ['#888990', '#ffffff', 3.48],
    ['#1ca9ff', '#fff', 2.57],
    ['#ff7e00', '#fff', 2.54],
    ['#c7c7c8', '#fff', 1.68],
    ['rgb(29, 37, 110)', '#fff', 13.62],
  ])('%s on %s is %s:1', (a, b, ratio) => {
    // One decimal place means within 0.05 of the listed ratio.
    expect(contrastRatio(parseColour(a)!, parseColour(b)!)).toBeCloseTo(ratio, 1)
  })

  // Short hex doubles each digit, alpha is dropped, and colour names or empty text give null.
  it.each([['#abc', [170, 187, 204]], ['#1D256E', [29, 37, 110]], ['#1d256e80', [29, 37, 110]], ['rgba(1, 2, 3, 0.5)', [1, 2, 3]], ['red', null], ['', null]])(
    'reads %s', (text, rgb) => expect(parseColour(text)).toEqual(rgb),
  )
})

describe('a colour moved until it is readable', () => {
  it.each([
    ['#1ca9ff', '#ffffff', 4.5],
    ['#ff7e00', '#ffffff', 4.5],
    ['#c7c7c8', '#f5f6fa', 4.5],
    ['#75d60c', '#ffffff', 3],
    ['#1d256e', '#1e2130', 4.5],
    ['#ff2f33', '#2a2e40', 4.5],
  ])('%s against %s reaches %s:1 and keeps its hue', (colour, bg, min) => {
    const c = parseColour(colour)!
    const out = withContrast(c, parseColour(bg)!, min)
    const ratio = contrastRatio(out, parseColour(bg)!)
    expect(ratio).toBeGreaterThanOrEqual(min)
    // just far enough: not pushed to black or white when a nearer shade does
    expect(ratio).toBeLessThan(min + 0.3)
    // Skips pure greys, which have no hue to keep; #c7c7c8 is slightly blue and is still compared.
    if (hue(c) !== 0 || c[0] !== c[1]) expect(Math.abs(hue(out) - hue(c))).toBeLessThan(6)
  })

  it('leaves a colour that is already readable as it is', () => {
    expect(readableColour('#1d256e', '#ffffff')).toBe('#1d256e')
    expect(toHex(withContrast([0, 0, 0], [255, 255, 255], 4.5))).toBe('#000000')
  })

  it('passes through a colour it cannot read', () => {
    expect(readableColour('transparent', '#fff')).toBe('transparent')
  })
})
