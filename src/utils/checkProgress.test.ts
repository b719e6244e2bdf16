/*
 * Checks checkProgress on rows of counters and the whole percent each gives.
 */
import { describe, expect, it } from 'vitest'
import { checkProgress } from './checkProgress'

describe('check progress', () => {
  // 3 of 8 is 37.5, rounded to 38; a total of 0 falls back to 1 + 3.
  it.each([
    [{ total: 8, finish_total: 3, notfinish_total: 5 }, 38],
    [{ total: '10', finish_total: '10' }, 100],
    [{ total: 0, finish_total: 1, notfinish_total: 3 }, 25],
    [{ total: 5 }, 0],
    [{ total: 0 }, 0],
    [{ total: 4, finish_total: 9 }, 100],
    [{ total: 'x', finish_total: null as unknown as number }, 0],
  ])('%o is %s%', (row, percent) => expect(checkProgress(row)).toBe(percent))
})
