// The two themes beside the default hold every colour variable and meet their contrast rule
// against the surfaces the screens draw on.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { contrastRatio, parseColour } from '../utils/contrast'

const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8')

/**
 * Collects the colour variables of the first rule whose selector is followed by ` {`. The body
 * ends at the first `}`, so a nested brace would cut it short.
 */
function block(selector: string): Map<string, string> {
  const vars = new Map<string, string>()
  const start = css.indexOf(selector + ' {')
  expect(start).toBeGreaterThanOrEqual(0)
  const body = css.slice(start, css.indexOf('}', start))
  // Only names of the form `--k-`, lower-case letters and one role are matched, and the value must
  // end in a semicolon. `--k-page-bg: #f5f6fa;` gives the key `--k-page-bg` with `#f5f6fa`; other
  // names go unchecked.
  for (const m of body.matchAll(/(--k-[a-z]+-(?:fg|bg|line)):\s*([^;]+);/g)) vars.set(m[1], m[2].trim())
  return vars
}

/**
 * The CSS comment is part of the search text, so rewording it in theme.css makes `block` fail.
 */
const defaults = block('/* Default theme: the colours the screens are drawn in. -fg text, -bg surfaces, -line borders. */\n:root')
// surfaces: what text stands on; fills: coloured areas with white text on them
const surfaces = ['white', 'page', 'field', 'snow', 'ice', 'chip']
/**
 * Exempt from the fill and border minimums. `field` is also a surface, so text on it is still
 * measured.
 */
const decorative = ['mist', 'cloud', 'divider', 'hairline', 'pale', 'tabline', 'field', 'track', 'map']
const ratio = (a: string, b: string) => contrastRatio(parseColour(a)!, parseColour(b)!)

describe.each(['contrast', 'dark'])('the %s theme', (name) => {
  const vars = block(`:root[data-theme="${name}"]`)
  const get = (base: string, role: string) => vars.get(`--k-${base}-${role}`)

  it('sets every colour the default theme sets', () => {
    expect([...defaults.keys()].filter((k) => !vars.has(k))).toEqual([])
  })

  it('keeps text at 4.5:1 on every surface it can stand on', () => {
    // Failures are collected, so one run names every pair that is too low.
    const low: string[] = []
    for (const [k, v] of vars) {
      if (!k.endsWith('-fg') || k === '--k-white-fg') continue
      for (const s of surfaces) {
        const bg = get(s, 'bg')
        // A surface the theme lacks is skipped here; the test above reports it if the default
        // theme sets it.
        if (bg && ratio(v, bg) < 4.5) low.push(`${k} on ${s}: ${ratio(v, bg).toFixed(2)}`)
      }
    }
    expect(low).toEqual([])
  })

  it('keeps white text at 4.5:1 on every coloured fill, and control borders at 3:1', () => {
    const low: string[] = []
    for (const [k, v] of vars) {
      const [, base, role] = /^--k-([a-z]+)-(fg|bg|line)$/.exec(k)!
      if (role === 'bg' && !surfaces.includes(base) && !decorative.includes(base) && !['black', 'navy', 'rule', 'silver'].includes(base)) {
        if (ratio(v, '#ffffff') < 4.5) low.push(`${k}: ${ratio(v, '#ffffff').toFixed(2)}`)
      }
      // Borders are measured against the theme's own `--k-white-bg`, unlike fills, which are
      // measured against a fixed `#ffffff`.
      if (role === 'line' && !decorative.includes(base) && ratio(v, get('white', 'bg')!) < 3) low.push(`${k}: ${ratio(v, get('white', 'bg')!).toFixed(2)}`)
    }
    expect(low).toEqual([])
  })
})

describe('the default theme', () => {
  it.each([
    ['--k-navy-bg', '#1d256e'], ['--k-blue-fg', '#1ca9ff'], ['--k-grey-fg', '#888990'], ['--k-silver-fg', '#c7c7c8'],
    ['--k-orange-fg', '#ff7e00'], ['--k-red-fg', '#ff2f33'], ['--k-page-bg', '#f5f6fa'], ['--k-coral-bg', '#ff5959'],
  ])('draws %s in %s', (k, v) => expect(defaults.get(k)).toBe(v))
})
