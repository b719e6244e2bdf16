/*
 * Checks which key sequences the wedge reader takes for a scanned code. Each case is a list of
 * keys with the pauses before them; `feed` turns the pauses into rising timestamps for a fresh
 * reader and collects the codes it answers, so no real time passes.
 */
import { describe, expect, it } from 'vitest'
import { wedgeReader } from './keyboardWedge'

/** Feeds keys `gap` ms apart (or at the given times) and answers the codes read. */
function feed(keys: (string | [string, number])[], gap = 10): string[] {
  const reader = wedgeReader()
  const codes: string[] = []
  let at = 1000
  for (const k of keys) {
    // A pair carries its own pause, as in `['Enter', 400]`; a bare key waits `gap`.
    const [key, wait] = Array.isArray(k) ? k : [k, gap]
    at += wait
    const code = reader.key(key, at)
    if (code !== undefined) codes.push(code)
  }
  return codes
}

const typed = (text: string) => [...text, 'Enter']

describe('keyboard-wedge reading', () => {
  it.each([
    ['a fast burst ended by Enter', typed('ZC000123'), 10, ['ZC000123']],
    ['four characters, the shortest code', typed('AB12'), 10, ['AB12']],
    ['three characters', typed('AB1'), 10, []],
    ['keys a person types, 120 ms apart', typed('ZC000123'), 120, []],
    ['a burst without Enter', [...'ZC000123'], 10, []],
    ['keys 49 ms apart', typed('ZC01'), 49, ['ZC01']],
    ['keys 50 ms apart', typed('ZC01'), 50, []],
    ['capitals typed with Shift', ['Shift', 'Z', 'Shift', 'C', '0', '1', '2', 'Enter'], 10, ['ZC012']],
    ['two scans one after the other', [...typed('AAAA1'), ['B', 500], ...typed('BBB2')], 10, ['AAAA1', 'BBBB2']],
  ])('%s', (_name, keys, gap, codes) => {
    expect(feed(keys as (string | [string, number])[], gap)).toEqual(codes)
  })

  it('starts a new code after a pause: the slow keys before it are not part of it', () => {
    // `x`, `y` and `Z` each come too late and replace the text, so the code grows from `Z` alone.
    expect(feed([['x', 10], ['y', 300], ['Z', 300], 'C', '0', '1', '2', 'Enter'])).toEqual(['ZC012'])
  })

  it('drops the burst at a key that is no character', () => {
    // The arrow key empties the text, so Enter finds `12`, two characters where four are needed.
    expect(feed([...'ZC00', 'ArrowDown', ...'12', 'Enter'])).toEqual([])
  })

  it('takes no Enter that comes late after a fast burst', () => {
    expect(feed([...'ZC000123', ['Enter', 400]])).toEqual([])
  })
})
