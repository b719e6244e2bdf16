/*
 * Checks rate rows as rendered, where speed and zero loss must both hold.
 */
import { describe, expect, it } from 'vitest'
import { rateRow } from './continuous'
import { renderTable } from './table'

describe('bench table: reads a minute', () => {
  it.each([
    ['fast enough, none lost', 150, 0, 'met', '150 a minute'],
    ['too slow', 119.6, 0, '**missed**', '120 a minute'],
    ['fast enough, one lost', 400, 1, '**missed**', '400 a minute, 1 lost'],
  ])('%s', (_name, perMinute, lost, verdict, figure) => {
    // 119.6 prints as 120 yet misses, because the verdict compares the unrounded rate.
    const table = renderTable([rateRow('reads', { perMinute, lost }, 120)], { runs: 1, assets: 1 })
    const cells = table.split('\n').find((l) => l.startsWith('| reads'))!.split('|').map((c) => c.trim())
    // The leading pipe leaves cell 0 empty and the name in cell 1, so the figure starts at 2.
    expect(cells.slice(2, 5)).toEqual([figure, '≥ 120, none lost', verdict])
  })
})
