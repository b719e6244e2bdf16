// The benchmark's one table, each figure beside its target.
import { CODE_BUDGET_KB } from '../scripts/startLoads'

/**
 * `kind` selects the columns, but the error member shares four kinds with measured rows, so a
 * reader must test for `error` before trusting `kind`. Sizes (`code`, `pictures`, `answers`,
 * `picked`, `sent`) are in bytes and times in milliseconds.
 */
export type Row =
  | { kind: 'lighthouse'; name: string; score: number; lcp: number; tbt: number; cls: number; lcpRatio: number; benchmarkIndex?: number }
  | { kind: 'size'; name: string; code: number; pictures: number; answers: number }
  | { kind: 'timing'; name: string; ms: number; target: number }
  | { kind: 'frames'; name: string; longFrames: number; worstMs: number; frames: number }
  | { kind: 'load'; name: string; rps: number; p99: number; errors: number }
  | { kind: 'photo'; name: string; ms: number; picked: number; sent: number; width: number; height: number; upright: boolean }
  | { kind: 'measure'; name: string; figure: string; target: string; met: boolean }
  | { kind: 'load' | 'timing' | 'frames' | 'photo'; name: string; error: string }

export function median(values: number[]): number {
  // filter returns a new array, so sorting leaves the caller's values in order. The numeric
  // comparator matters because the default sort compares as text and would put 10 before 9.
  const v = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (v.length === 0) return NaN
  const mid = Math.floor(v.length / 2)
  // For 1, 2, 3, 4 mid is 2, giving (2 + 3) / 2 = 2.5; for three values mid is 1, the middle one.
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2
}

/**
 * Keyed by the row's `name`. A name absent here is still printed, but with empty target and
 * verdict cells; the declared type hides that undefined, so the checks on `t` in renderTable must
 * stay.
 */
const LIGHTHOUSE_TARGETS: Record<string, { score: number; ratio: number; tbt: number; cls: number }> = {
  'sign-in': { score: 100, ratio: 1.2, tbt: 100, cls: 0.01 },
  'home (signed in)': { score: 98, ratio: 1.3, tbt: 100, cls: 0.01 },
}

const PHOTO = { ms: 4000, sentKb: 400, longSide: 1600 }

const ok = (pass: boolean): string => (pass ? 'met' : '**missed**')
const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`
/**
 * Rounding is for display only; verdicts use the raw number, so 3999.6 prints as 4000 ms and still
 * passes a limit of 4000.
 */
const ms = (n: number): string => `${Math.round(n)} ms`

/**
 * The introductory sentence and the blank line must stay the first two lines: bench/tag.ts drops
 * exactly two to print the bare table.
 */
export function renderTable(rows: Row[], meta: { runs: number; assets: number; workers?: number }): string {
  const workers = meta.workers && meta.workers > 1 ? ` in ${meta.workers} worker processes` : ''
  const lines = [
    `Medians of ${meta.runs} Lighthouse runs (12.2.3, mobile preset) and of ${meta.runs} loads of each service route after a warm-up; `
      + `${meta.assets} assets in the service${workers}.`,
    '',
    '| measure | figure | target | |',
    '|---|---|---|---|',
  ]
  // Left at their defaults, target and verdict give a row that only informs, such as requests per
  // second.
  const line = (measure: string, figure: string, target = '', verdict = ''): void => { lines.push(`| ${measure} | ${figure} | ${target} | ${verdict} |`) }
  for (const r of rows) {
    // Has to come before the `kind` branches, since an error row of kind `timing` has no `ms` to
    // format. Something that could not be measured counts as missed.
    if ('error' in r) {
      line(r.name, `not measured: ${r.error}`, '', '**missed**')
      continue
    }
    if (r.kind === 'lighthouse') {
      const t = LIGHTHOUSE_TARGETS[r.name]
      line(`${r.name}: performance score`, String(r.score), t ? `≥ ${t.score}` : '', t ? ok(r.score >= t.score) : '')
      line(`${r.name}: LCP`, `${ms(r.lcp)} (×${r.lcpRatio.toFixed(2)} of reference)`, t ? `≤ ×${t.ratio}` : '', t ? ok(r.lcpRatio <= t.ratio) : '')
      line(`${r.name}: TBT`, ms(r.tbt), t ? `< ${t.tbt} ms` : '', t ? ok(r.tbt < t.tbt) : '')
      line(`${r.name}: CLS`, r.cls.toFixed(3), t ? `< ${t.cls}` : '', t ? ok(r.cls < t.cls) : '')
      // the host's speed while these runs were made (higher is faster; a busy machine scores low)
      if (r.benchmarkIndex !== undefined && Number.isFinite(r.benchmarkIndex)) line(`${r.name}: host CPU benchmark index (Lighthouse)`, String(Math.round(r.benchmarkIndex)))
    } else if (r.kind === 'size') {
      const t = CODE_BUDGET_KB[r.name]
      // Only `code` is held against the budget; pictures and service answers are shown beside it.
      // The row's name must be a key of CODE_BUDGET_KB.
      line(`${r.name}: gzip of the code loaded in the first 5 s`, `${kb(r.code)} (besides: pictures ${kb(r.pictures)}, service answers ${kb(r.answers)})`, `≤ ${t} KB`, ok(r.code <= t * 1024))
    } else if (r.kind === 'timing') {
      line(r.name, ms(r.ms), `< ${r.target} ms`, ok(r.ms < r.target))
    } else if (r.kind === 'measure') {
      // An empty target marks a figure without a judgement, and `met` is then ignored.
      line(r.name, r.figure, r.target, r.target ? ok(r.met) : '')
    } else if (r.kind === 'frames') {
      line(r.name, `${r.longFrames} frames over 50 ms of ${r.frames} (worst ${ms(r.worstMs)})`, 'none', ok(r.longFrames === 0))
    } else if (r.kind === 'photo') {
      // Equality, not an upper bound: a stored photo whose long side is below 1600 px fails just
      // as a larger one does. Either side may be the long one, so 1200 × 1600 fits.
      const fits = Math.max(r.width, r.height) === PHOTO.longSide
      line(r.name, `${ms(r.ms)} from the pick to the tile; ${kb(r.sent)} sent of ${(r.picked / 1024 / 1024).toFixed(1)} MB; stored ${r.width} × ${r.height}${r.upright ? ', upright' : ', not upright'}`,
        `< ${PHOTO.ms} ms, < ${PHOTO.sentKb} KB, ${PHOTO.longSide} px long side, upright`, ok(r.ms < PHOTO.ms && r.sent < PHOTO.sentKb * 1024 && fits && r.upright))
    } else {
      line(`${r.name}: requests per second`, String(Math.round(r.rps)))
      // A single failed request misses the target, however low the latency.
      line(`${r.name}: p99 latency`, `${r.p99} ms${r.errors ? ` (${r.errors} failed requests)` : ''}`, '< 10 ms', ok(r.p99 < 10 && r.errors === 0))
    }
  }
  return lines.join('\n')
}
