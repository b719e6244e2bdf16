/*
 * Runs scaledSize over a table of sizes: reduced to the limit, already small enough, very thin,
 * and without a limit.
 */
import { describe, expect, it } from 'vitest'
import { scaledSize } from './photoSize'

describe('photo size before upload', () => {
  // 9000 × 10 scales by 0.178, so 10 becomes 1.78 and rounds to 2; 10 × 90000 gives 0.18, which
  // rounds to 0 and is raised to 1.
  it.each([
    // [width, height, long side, result]
    [4000, 3000, 1600, [1600, 1200]],
    [3000, 4000, 1600, [1200, 1600]],
    [4032, 3024, 1600, [1600, 1200]],
    [1600, 900, 1600, [1600, 900]],
    [800, 600, 1600, [800, 600]],
    [9000, 10, 1600, [1600, 2]],
    [10, 9000, 1600, [2, 1600]],
    // never thinner than one pixel
    [10, 90000, 1600, [1, 1600]],
    [12000, 3, 1600, [1600, 1]],
    // no limit set
    [4000, 3000, 0, [4000, 3000]],
  ])('%d × %d with a long side of %d becomes %j', (w, h, long, [ew, eh]) => {
    expect(scaledSize(w, h, long)).toEqual({ width: ew, height: eh })
  })
})
