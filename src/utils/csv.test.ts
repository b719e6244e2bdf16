/*
 * Pins the exact text csvField gives for one kind of value after another, then what csvText makes
 * of whole rows. The expected fields also fix the order of the two steps: the apostrophe goes in
 * before the quoting, so =1,2 ends up with it inside the quotes.
 */
import { describe, expect, it } from 'vitest'
import { BOM, csvField, csvText } from './csv'

describe('CSV fields', () => {
  it.each([
    ['plain text', '办公桌', '办公桌'],
    ['a number', 12, '12'],
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['a comma', '会议室,二楼', '"会议室,二楼"'],
    ['a quote', '19"显示器', '"19""显示器"'],
    ['a line break', '第一行\n第二行', '"第一行\n第二行"'],
    ['a carriage return', 'a\rb', '"a\rb"'],
    ['a formula', '=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ['a plus', '+86 138', "'+86 138"],
    ['a minus', '-1', "'-1"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a formula mark inside', 'a=b', 'a=b'],
    ['a formula with a comma', '=1,2', '"\'=1,2"'],
  ])('%s', (_name, value, field) => {
    expect(csvField(value)).toBe(field)
  })
})

describe('CSV text', () => {
  it('starts with the byte-order mark and ends each line with CRLF', () => {
    const text = csvText([['固定资产编号', '设备名称'], ['ZC01', '办公桌, 橡木']])
    expect(text.startsWith(BOM)).toBe(true)
    // The mark is one UTF-16 unit, so slice(1) drops just that; the last row ends in CRLF too.
    expect(text.slice(1)).toBe('固定资产编号,设备名称\r\nZC01,"办公桌, 橡木"\r\n')
    // UTF-8 on the way out: the mark is the three bytes spreadsheet programs look for
    expect([...new TextEncoder().encode(text).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
  })

  it('gives a file of only the mark for no rows', () => {
    expect(csvText([])).toBe(BOM)
  })
})
