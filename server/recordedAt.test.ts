/*
 * Checks which header values are taken as a record's time; expected texts come from the same
 * `timeText` the code uses, so the cases do not depend on its format.
 */
import { describe, expect, it } from 'vitest'
import { timeText } from './db'
import { recordedAt } from './recordedAt'

/**
 * A fixed clock makes the window's edge exact: an age of exactly 7 days passes, one second more
 * does not.
 */
const now = new Date('2026-12-25T10:00:00.000Z')

describe('recordedAt', () => {
  it.each([
    ['an hour before', '2026-12-25T09:00:00.000Z', timeText(new Date('2026-12-25T09:00:00.000Z'))],
    ['with an offset', '2026-12-25T17:30:00+08:00', timeText(new Date('2026-12-25T09:30:00.000Z'))],
    ['exactly 7 days before', '2026-12-18T10:00:00.000Z', timeText(new Date('2026-12-18T10:00:00.000Z'))],
    ['7 days and a second before', '2026-12-18T09:59:59.000Z', undefined],
    ['a second later', '2026-12-25T10:00:01.000Z', undefined],
    ['no time of day', '2026-12-25', undefined],
    ['a bare number', '1', undefined],
    ['not a date', 'yesterday', undefined],
    ['empty', '', undefined],
  ])('%s', (_name, header, expected) => {
    expect(recordedAt(header, now)).toBe(expected)
  })

  it('takes no list of values', () => {
    expect(recordedAt(['2026-12-25T09:00:00.000Z'], now)).toBeUndefined()
    expect(recordedAt(undefined, now)).toBeUndefined()
  })
})
