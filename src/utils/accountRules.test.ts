/*
 * Runs the account predicates over tables of inputs and expected verdicts. The predicates are
 * independent of each other, so a password row carries two verdicts and may pass one and fail the
 * other.
 */
import { describe, expect, it } from 'vitest'
import { hasLettersAndDigits, hasNameCharacters, hasPasswordLength, isMobile } from './accountRules'

describe('account rules', () => {
  it.each([
    ['13812345678', true],
    ['14912345678', true],
    ['19912345678', true],
    ['16612345678', false], // second digit 6
    ['12012345678', false],
    ['23812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    ['', false],
  ])('mobile %j: %s', (value, ok) => expect(isMobile(value)).toBe(ok))

  // Length counts characters, not bytes: the last row has 8, and its two Chinese characters break
  // neither rule.
  it.each([
    ['abc123', true, true],
    ['abcdef', false, true],
    ['123456', false, true],
    ['abc', false, false],
    ['a1', true, false],
    ['a12345678901234567', true, true], // 18
    ['a123456789012345678', true, false], // 19
    ['密码abc123', true, true],
  ])('password %j: letters and digits %s, length %s', (value, mixed, length) => {
    expect(hasLettersAndDigits(value)).toBe(mixed)
    expect(hasPasswordLength(value)).toBe(length)
  })

  // The spread makes one row per mark, set between two valid characters, so a failure names the
  // mark.
  it.each([
    ['张三', true],
    ['Zhang San', false],
    ['张三\t', false],
    ['张　三', false], // ideographic space
    ['a_b-c', true],
    ...Array.from(' `~!@#$^&*()=|{}\':;,[].<>/?《》！￥…（）—【】‘；：”“。，、？').map((c) => [`名${c}字`, false] as [string, boolean]),
  ])('name %j: %s', (value, ok) => expect(hasNameCharacters(value)).toBe(ok))
})
