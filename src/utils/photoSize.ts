// The size a photo is scaled to before upload: its long side at most `longSide` pixels, the
// proportions kept, never enlarged.
export function scaledSize(width: number, height: number, longSide: number): { width: number; height: number } {
  const long = Math.max(width, height)
  if (!(longSide > 0) || long <= longSide) return { width, height }
  const f = longSide / long
  return { width: Math.max(1, Math.round(width * f)), height: Math.max(1, Math.round(height * f)) }
}
