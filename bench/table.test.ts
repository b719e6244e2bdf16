import { describe, expect, it } from 'vitest'
import { median, renderTable } from './table'

describe('bench table', () => {
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[NaN, 5], 5],
    [[], NaN],
  ])('median of %j is %d', (values, expected) => {
    expect(median(values)).toBe(expected)
  })

  it('judges each figure against its target and marks what was not measured', () => {
    const table = renderTable([
      { kind: 'lighthouse', name: 'sign-in', score: 97, lcp: 1500, tbt: 20, cls: 0, lcpRatio: 1.1 },
      { kind: 'size', name: 'home', js: 150 * 1024, css: 20 * 1024 },
      { kind: 'timing', name: 'list first page', ms: 120, target: 300 },
      { kind: 'load', name: '/device/getlist', rps: 5000, p99: 4, errors: 3 },
      { kind: 'load', name: '/device/scandevice', error: '404 not found' },
    ], { runs: 3, assets: 100000 })
    const verdict = (measure: string): string => table.split('\n').find((l) => l.startsWith(`| ${measure}`))!.split('|')[4].trim()
    expect(verdict('sign-in: performance score')).toBe('**missed**')
    expect(verdict('sign-in: LCP')).toBe('met')
    expect(verdict('home: gzip')).toBe('**missed**')
    expect(verdict('list first page')).toBe('met')
    expect(verdict('/device/getlist: p99')).toBe('**missed**')
    expect(verdict('/device/scandevice')).toBe('**missed**')
  })
})
