// Colour contrast as WCAG 2.1 measures it, and a colour moved along its own lightness
// (hue and saturation kept) until it reaches a contrast against a background.

export type Rgb = [number, number, number]

/** "#abc", "#aabbcc", "#aabbccdd", "rgb(1, 2, 3)" or "rgba(...)"; null for anything else. */
export function parseColour(text: string): Rgb | null {
  const s = text.trim().toLowerCase()
  let m = /^#([0-9a-f]{3,4})$/.exec(s)
  if (m) return [0, 1, 2].map((i) => parseInt(m![1][i] + m![1][i], 16)) as Rgb
  m = /^#([0-9a-f]{6})(?:[0-9a-f]{2})?$/.exec(s)
  if (m) return [0, 2, 4].map((i) => parseInt(m![1].slice(i, i + 2), 16)) as Rgb
  m = /^rgba?\(\s*(\d+(?:\.\d+)?)[\s,]+(\d+(?:\.\d+)?)[\s,]+(\d+(?:\.\d+)?)/.exec(s)
  if (m) return [m[1], m[2], m[3]].map((v) => Math.min(255, Math.round(Number(v)))) as Rgb
  return null
}

export function toHex([r, g, b]: Rgb): string {
  return '#' + [r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')
}

function channel(v: number): number {
  const c = v / 255
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
}

export function luminance([r, g, b]: Rgb): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
}

export function contrastRatio(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

function toHsl([r, g, b]: Rgb): [number, number, number] {
  const [rn, gn, bn] = [r / 255, g / 255, b / 255]
  const max = Math.max(rn, gn, bn)
  const min = Math.min(rn, gn, bn)
  const l = (max + min) / 2
  if (max === min) return [0, 0, l]
  const d = max - min
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min)
  const h = max === rn ? (gn - bn) / d + (gn < bn ? 6 : 0) : max === gn ? (bn - rn) / d + 2 : (rn - gn) / d + 4
  return [h / 6, s, l]
}

function fromHsl([h, s, l]: [number, number, number]): Rgb {
  if (s === 0) return [l * 255, l * 255, l * 255].map(Math.round) as Rgb
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s
  const p = 2 * l - q
  const hue = (t: number): number => {
    const x = t < 0 ? t + 1 : t > 1 ? t - 1 : t
    if (x < 1 / 6) return p + (q - p) * 6 * x
    if (x < 1 / 2) return q
    if (x < 2 / 3) return p + (q - p) * (2 / 3 - x) * 6
    return p
  }
  return [hue(h + 1 / 3), hue(h), hue(h - 1 / 3)].map((v) => Math.round(v * 255)) as Rgb
}

/**
 * The colour itself when it already reaches `min` against `background`; otherwise the same hue
 * darkened (on a light background) or lightened (on a dark one) just far enough.
 */
export function withContrast(colour: Rgb, background: Rgb, min: number): Rgb {
  if (contrastRatio(colour, background) >= min) return colour
  const [h, s, l] = toHsl(colour)
  const darken = luminance(background) > 0.18
  // lightness is monotone in luminance for a fixed hue and saturation: bisect it
  let lo = darken ? 0 : l
  let hi = darken ? l : 1
  for (let i = 0; i < 24; i++) {
    const mid = (lo + hi) / 2
    const ok = contrastRatio(fromHsl([h, s, mid]), background) >= min
    if (darken === ok) lo = mid
    else hi = mid
  }
  const best = fromHsl([h, s, darken ? lo : hi])
  if (contrastRatio(best, background) >= min) return best
  return darken ? [0, 0, 0] : [255, 255, 255]
}

/** Text form of `withContrast`; a colour it cannot read is returned as given. */
export function readableColour(colour: string, background: string, min = 4.5): string {
  const c = parseColour(colour)
  const b = parseColour(background)
  if (!c || !b) return colour
  const out = withContrast(c, b, min)
  return out === c ? colour : toHex(out)
}
