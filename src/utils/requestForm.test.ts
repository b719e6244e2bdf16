/*
 * Checks the two ends of a request: which message stops an incomplete form, and how a detail's
 * status and coordinates are read. The form cases lay a few changes over a fresh requestRecord and
 * pass it to firstMissing; the detail cases call their predicates directly.
 */
import { describe, expect, it } from 'vitest'
import { firstMissing } from './formCheck'
import { hasPosition, waitsForMe } from './requestDetail'
import { requestRecord } from './requestForm'

const scrapRequired = { type: '请选择操作类型', content: '请输入描述' }
/**
 * No `type` entry is needed: a repair record starts with its type already set, 85 in the cases
 * below.
 */
const repairRequired = { content: '请输入描述' }

describe('the required check of the request forms', () => {
  // Both 0 and -1 count as no type chosen. Blanks and a line break count as a description, since
  // the text is not trimmed.
  it.each([
    ['a scrap without a type (0)', requestRecord(81, 0), { content: '坏了' }, scrapRequired, '请选择操作类型'],
    ['a scrap with the placeholder chosen again (-1)', requestRecord(81, 0), { type: -1, content: '坏了' }, scrapRequired, '请选择操作类型'],
    ['a scrap without type or description: the type comes first', requestRecord(81, 0), {}, scrapRequired, '请选择操作类型'],
    ['a scrap with a type but no description', requestRecord(81, 0), { type: 83 }, scrapRequired, '请输入描述'],
    ['a scrap with a type and a description', requestRecord(81, 0), { type: 83, content: '坏了' }, scrapRequired, undefined],
    ['a repair without a description', requestRecord(84, 85), {}, repairRequired, '请输入描述'],
    ['a repair with blanks only', requestRecord(84, 85), { content: '  \n ' }, repairRequired, undefined],
    ['a repair without photos or asset', requestRecord(84, 85), { content: 'x' }, repairRequired, undefined],
  ])('%s', (_name, record, change, required, message) => {
    expect(firstMissing({ ...record, ...change }, required)).toBe(message)
  })
})

describe('reading a request detail', () => {
  // waitsForMe compares strictly with the number and the text, and a missing status yields false
  // instead of throwing.
  it.each([
    [{ id: 47 }, true], [{ id: '47' }, true], [{ id: 48 }, false], [{}, false], [undefined, false], [null, false],
  ])('status %j waits for this user: %s', (status, yes) => {
    expect(waitsForMe(status)).toBe(yes)
  })

  // One coordinate is not enough; null and the empty text count as absent.
  it.each([
    [{ latitude: 30.27, longitude: 120.15 }, true],
    [{ latitude: '30.27', longitude: '120.15' }, true],
    [{ latitude: 30.27 }, false],
    [{ latitude: 30.27, longitude: '' }, false],
    [{ latitude: null, longitude: 120.15 }, false],
  ])('%j has a map: %s', (d, yes) => {
    expect(hasPosition(d)).toBe(yes)
  })
})
