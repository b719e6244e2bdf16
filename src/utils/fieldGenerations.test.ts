/*
 * Checks when a form field's key moves on. The comparison that decides whether two values count as
 * the same comes first, then the counters, which replacing raises by that comparison and renew
 * raises without it. Both counter tests make their own generations, so their keys start from 0.
 */
import { describe, it, expect } from 'vitest'
import { sameFieldValue, useFieldGenerations } from './fieldGenerations'

describe('sameFieldValue', () => {
  it.each([
    ['equal texts', 'a', 'a', true],
    ['other texts', 'a', 'b', false],
    ['a number and its text (the field would show the same, but the record differs)', 1, '1', false],
    ['empty and missing', '', undefined, false],
    ['lists of the same addresses', ['/u/1.jpg', '/u/2.jpg'], ['/u/1.jpg', '/u/2.jpg'], true],
    ['the same addresses in another order', ['/u/1.jpg', '/u/2.jpg'], ['/u/2.jpg', '/u/1.jpg'], false],
    ['a longer list', ['/u/1.jpg'], ['/u/1.jpg', '/u/2.jpg'], false],
    ['two empty lists', [], [], true],
    ['a list and a text', ['a'], 'a', false],
    ['objects, even equal ones', { a: 1 }, { a: 1 }, false],
  ])('%s', (_name, a, b, same) => {
    expect(sameFieldValue(a, b)).toBe(same)
  })
})

describe('field generations', () => {
  it('renews exactly the fields whose value changes, each time it changes', () => {
    const g = useFieldGenerations()
    const first = { devicename: '空调', cost: '8000', imgpath: ['/u/1.jpg'], content: '' }
    g.replacing({ devicename: '', cost: '8000', imgpath: [], content: '' }, first)
    // Only devicename and imgpath differ between the records; cost and the empty content match and
    // keep 0.
    expect([g.keyOf('devicename'), g.keyOf('cost'), g.keyOf('imgpath'), g.keyOf('content')]).toEqual([1, 0, 1, 0])
    // a field only the new record has, and one only the old record had
    g.replacing(first, { devicename: '空调', cost: '8000', imgpath: ['/u/1.jpg'], extra: 1 })
    // imgpath is a new array with equal entries, so it stays at 1. content goes from '' to
    // undefined and extra from undefined to 1, and both count as changes.
    expect([g.keyOf('devicename'), g.keyOf('imgpath'), g.keyOf('content'), g.keyOf('extra')]).toEqual([1, 1, 1, 1])
  })

  it('renews one field on its own, and fields never named keep key 0', () => {
    const g = useFieldGenerations()
    g.renew('assets_id')
    g.renew('assets_id')
    expect(g.keyOf('assets_id')).toBe(2)
    expect(g.keyOf('devicename')).toBe(0)
  })
})
