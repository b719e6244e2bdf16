/*
 * Exercises the median and the verdict column of the rendered table. The second case feeds
 * renderTable figures placed on or next to their limits, then reads the verdicts back out of the
 * Markdown text by row label. It therefore depends on the label wording, the column order and the
 * exact verdict strings that renderTable writes.
 */
import { describe, expect, it } from 'vitest'
import { median, renderTable } from './table'

describe('bench table', () => {
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[NaN, 5], 5],
    [[], NaN],
  ])('median of %j is %d', (values, expected) => {
    // toBe compares with Object.is, so the empty list's NaN matches the expected NaN, which ===
    // would not.
    expect(median(values)).toBe(expected)
  })

  it('judges each figure against its target and marks what was not measured', () => {
    // The photo rows after the first each break one condition: 4000 ms is not below 4000, 400 KB
    // is not below 400, then a photo not upright, then a long side of 4000 px.
    const table = renderTable([
      { kind: 'lighthouse', name: 'sign-in', score: 99, lcp: 1500, tbt: 100, cls: 0.01, lcpRatio: 1.1 },
      { kind: 'lighthouse', name: 'home (signed in)', score: 98, lcp: 1500, tbt: 99, cls: 0.009, lcpRatio: 1.31 },
      { kind: 'size', name: 'home', code: 81 * 1024, pictures: 50 * 1024, answers: 1024 },
      { kind: 'size', name: 'sign-in', code: 70 * 1024, pictures: 500 * 1024, answers: 1024 },
      { kind: 'timing', name: 'list first page', ms: 120, target: 300 },
      { kind: 'load', name: '/device/getlist', rps: 5000, p99: 4, errors: 3 },
      { kind: 'load', name: '/device/scandevice', error: '404 not found' },
      { kind: 'photo', name: 'photo fits', ms: 3999, picked: 4e6, sent: 399 * 1024, width: 1200, height: 1600, upright: true },
      { kind: 'photo', name: 'photo slow', ms: 4000, picked: 4e6, sent: 100 * 1024, width: 1600, height: 1200, upright: true },
      { kind: 'photo', name: 'photo heavy', ms: 1000, picked: 4e6, sent: 400 * 1024, width: 1600, height: 1200, upright: true },
      { kind: 'photo', name: 'photo sideways', ms: 1000, picked: 4e6, sent: 100 * 1024, width: 1600, height: 1200, upright: false },
      { kind: 'photo', name: 'photo unscaled', ms: 1000, picked: 4e6, sent: 100 * 1024, width: 4000, height: 3000, upright: true },
    ], { runs: 3, assets: 100000 })
    // A row splits on "|" into an empty string, measure, figure, target and verdict, hence index
    // 4. The first line starting with the label wins, and an unknown label throws.
    const verdict = (measure: string): string => table.split('\n').find((l) => l.startsWith(`| ${measure}`))!.split('|')[4].trim()
    // sign-in must score 100, with TBT under 100 ms and CLS under 0.01; home 98
    expect(verdict('sign-in: performance score')).toBe('**missed**')
    // LCP is judged by its ratio, not its time: both pages take 1500 ms, but 1.1 is within 1.2
    // while 1.31 exceeds 1.3.
    expect(verdict('sign-in: LCP')).toBe('met')
    expect(verdict('sign-in: TBT')).toBe('**missed**')
    expect(verdict('sign-in: CLS')).toBe('**missed**')
    expect(verdict('home (signed in): performance score')).toBe('met')
    expect(verdict('home (signed in): LCP')).toBe('**missed**')
    expect(verdict('home (signed in): TBT')).toBe('met')
    expect(verdict('home (signed in): CLS')).toBe('met')
    // pictures do not count against the code budget
    expect(verdict('home: gzip')).toBe('**missed**')
    expect(verdict('sign-in: gzip')).toBe('met')
    expect(verdict('list first page')).toBe('met')
    // The p99 of 4 ms is under 10; the three failed requests alone cause the miss.
    expect(verdict('/device/getlist: p99')).toBe('**missed**')
    expect(verdict('/device/scandevice')).toBe('**missed**')
    expect(verdict('photo fits')).toBe('met')
    for (const m of ['photo slow', 'photo heavy', 'photo sideways', 'photo unscaled']) expect(verdict(m), m).toBe('**missed**')
  })
})
