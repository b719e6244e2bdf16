/*
 * Runs the field readers directly on small bodies, with no service behind them. One table pairs
 * each call with the value it must give, the other with the field name its refusal must mention.
 * The rows hold functions, so a reader runs, and may throw, inside its own test. For the second
 * table, refusal turns the thrown error into a value whose code and message can be checked.
 */
import { describe, expect, it } from 'vitest'
import { dateText, idList, int, jsonList, num, paging, text } from './fields'
import { Refusal } from './route'

function refusal(fn: () => unknown): Refusal {
  try {
    fn()
  } catch (err) {
    // Anything but a Refusal is thrown on, so a TypeError inside a reader fails the test as
    // itself. The check relies on Refusal from ./route being the class that fail throws.
    if (err instanceof Refusal) return err
    throw err
  }
  // Reached only when fn returned normally, so a bad value that a reader accepts fails the test
  // here.
  throw new Error('expected a refusal')
}

describe('field readers', () => {
  // Blank space is treated differently by type: ' 42 ' is trimmed to give 42, while ' a ' comes
  // back as sent, since text trims only to test for blankness. Page '3' with limit 15 skips (3 -
  // 1) * 15 = 30 rows.
  it.each([
    ['text of a text', () => text({ t: 'abc' }, 't'), 'abc'],
    ['text of a number', () => text({ t: 12 }, 't'), '12'],
    ['missing optional text', () => text({}, 't'), ''],
    ['text kept untrimmed', () => text({ t: ' a ' }, 't', { required: true }), ' a '],
    ['int of a number', () => int({ n: 7 }, 'n'), 7],
    ['int of a digit text', () => int({ n: ' 42 ' }, 'n'), 42],
    ['int of a negative text', () => int({ n: '-3' }, 'n'), -3],
    ['missing optional int', () => int({ n: '' }, 'n'), undefined],
    ['num of a decimal text', () => num({ x: '120.155' }, 'x'), 120.155],
    ['idList of a list', () => idList({ ids: [3, '5', 8] }, 'ids'), [3, 5, 8]],
    ['idList of a joined text', () => idList({ ids: '3,5, 8' }, 'ids'), [3, 5, 8]],
    ['idList drops repeats, keeps order', () => idList({ ids: [5, 3, 5] }, 'ids'), [5, 3]],
    ['idList of nothing', () => idList({}, 'ids'), []],
    ['jsonList of a list', () => jsonList({ img: ['a.png', 'b.png'] }, 'img'), ['a.png', 'b.png']],
    ['paging defaults', () => paging({}), { page: 1, limit: 15, offset: 0 }],
    ['paging of a later page', () => paging({ page: '3', limit: 15 }), { page: 3, limit: 15, offset: 30 }],
    ['jsonList of its JSON text', () => jsonList({ img: '["a.png"]' }, 'img'), ['a.png']],
    ['jsonList of nothing', () => jsonList({}, 'img'), []],
    ['dateText of a date', () => dateText({ d: '2026-02-28' }, 'd'), '2026-02-28'],
    ['dateText of a leap day', () => dateText({ d: '2024-02-29' }, 'd'), '2024-02-29'],
    ['missing optional dateText', () => dateText({}, 'd'), ''],
  ])('%s', (_name, read, expected) => {
    expect(read()).toEqual(expected)
  })

  // For paging, the last column tells whether page or limit must be blamed. 2026-02-30 has the
  // right shape, but Date.UTC rolls it over to 2 March, so month and day no longer match and
  // dateText refuses it.
  it.each([
    ['required text missing', () => text({}, 'title', { required: true }), 'title'],
    ['required text blank', () => text({ title: '   ' }, 'title', { required: true }), 'title'],
    ['text too long', () => text({ title: 'abcdef' }, 'title', { max: 5 }), 'title'],
    ['text given a list', () => text({ title: ['a'] }, 'title'), 'title'],
    ['text given an object', () => text({ title: { a: 1 } }, 'title'), 'title'],
    ['int given a decimal', () => int({ page: 1.5 }, 'page'), 'page'],
    ['int given letters', () => int({ page: '1a' }, 'page'), 'page'],
    ['int given a boolean', () => int({ page: true }, 'page'), 'page'],
    ['int below its minimum', () => int({ page: 0 }, 'page', { min: 1 }), 'page'],
    ['int above its maximum', () => int({ ismy: 2 }, 'ismy', { max: 1 }), 'ismy'],
    ['required int missing', () => int({}, 'bid', { required: true }), 'bid'],
    ['num given letters', () => num({ longitude: 'east' }, 'longitude'), 'longitude'],
    ['idList with a zero id', () => idList({ menu: [0] }, 'menu'), 'menu'],
    ['idList with a word', () => idList({ menu: '1,x' }, 'menu'), 'menu'],
    ['idList given an object', () => idList({ menu: { a: 1 } }, 'menu'), 'menu'],
    ['required idList empty', () => idList({ menu: [] }, 'menu', { required: true }), 'menu'],
    ['jsonList of bad JSON', () => jsonList({ img: '[oops' }, 'img'), 'img'],
    ['jsonList of a record', () => jsonList({ img: { a: 1 } }, 'img'), 'img'],
    ['jsonList with a number inside', () => jsonList({ img: ['a', 1] }, 'img'), 'img'],
    ['jsonList over its maximum', () => jsonList({ img: ['a', 'b'] }, 'img', { max: 1 }), 'img'],
    ['paging from page 0', () => paging({ page: 0 }), 'page'],
    ['paging over the largest page size', () => paging({ limit: 101 }), 'limit'],
    ['dateText with slashes', () => dateText({ starttime: '2026/01/05' }, 'starttime'), 'starttime'],
    ['dateText of a day that does not exist', () => dateText({ starttime: '2026-02-30' }, 'starttime'), 'starttime'],
    ['required dateText missing', () => dateText({}, 'endtime', { required: true }), 'endtime'],
  ])('refuses %s with code 400 naming the field', (_name, read, key) => {
    const r = refusal(read)
    expect(r.code).toBe(400)
    // The reason in brackets after the key is left out of the check, so it can be reworded without
    // touching this table.
    expect(r.message).toContain(`参数错误：${key}`)
  })
})
