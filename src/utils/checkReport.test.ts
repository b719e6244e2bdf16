/*
 * Checks how a task's rows and this phone's checks become one result, and how that result is
 * counted and written out. joinChecks matches the two by asset number, and its joined rows and
 * surplus feed both summarise and reportCsv. The small builders below give complete records, so
 * each case names only the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import type { TaskAssetRow } from '../service/check'
import { joinChecks, reportCsv, reportFileName, summarise } from './checkReport'
import type { LocalCheck } from './localChecks'

const row = (assets_id: string, checked: number, more: Partial<TaskAssetRow> = {}): TaskAssetRow => ({
  assets_id, checked, devicename: `设备${assets_id}`, type_id: '电脑', location: '一楼', content: '', imgpath: [], cost: '1', num: 1,
  username: checked ? '张三' : '', ...more,
})
const here = (assets_id: string, more: Partial<LocalCheck> = {}): LocalCheck => ({
  assets_id, nfccode: '', devicename: `设备${assets_id}`, type_id: '电脑', location: '一楼', status: 1, content: '',
  username: '演示用户', time: '2026-03-02 10:00:00', ...more,
})

describe('the task rows joined with this phone\'s checks', () => {
  // A local check replaces the result only while the service shows 0. Once the service has a
  // result, the phone can add no more than a missing time.
  it.each([
    ['a row not checked, checked here', row('A', 0), [here('A')], { checked: 1, username: '演示用户', time: '2026-03-02 10:00:00' }],
    ['a row not checked, checked here as abnormal', row('A', 0), [here('A', { status: 3, content: '破损' })], { checked: 3, content: '破损' }],
    ['a row checked by someone with the service\'s time', row('A', 1, { checktime: '2026-03-01 09:00:00' }), [], { checked: 1, username: '张三', time: '2026-03-01 09:00:00' }],
    ['a row checked by the service without a time, checked here', row('A', 1), [here('A')], { checked: 1, username: '张三', time: '2026-03-02 10:00:00' }],
    ['a row the service shows abnormal, checked here in order', row('A', 3, { content: '缺件', checktime: '2026-03-03 08:00:00' }), [here('A')], { checked: 3, content: '缺件', time: '2026-03-03 08:00:00' }],
    ['a row nobody checked', row('A', 0), [], { checked: 0, username: '', time: '' }],
  ])('%s', (_name, r, checks, expected) => {
    const joined = joinChecks([r], checks)
    expect(joined.rows[0]).toMatchObject(expected)
    expect(joined.surplus).toEqual([])
  })

  it('counts checked, abnormal, not checked and surplus', () => {
    // a check of an asset the task does not hold is a surplus
    const s = summarise(joinChecks([row('A', 1), row('B', 3), row('C', 0), row('D', 0), row('E', 2)], [here('C'), here('X')]))
    // C counts as checked through the local check, so A, B, C and E make 4; B with 3 and E with 2
    // are the abnormal ones.
    expect({ checked: s.checked, abnormal: s.abnormal, unchecked: s.unchecked.map((r) => r.assets_id), surplus: s.surplus.map((c) => c.assets_id) })
      .toEqual({ checked: 4, abnormal: 2, unchecked: ['D'], surplus: ['X'] })
  })
})

describe('the report file', () => {
  it('has the header, a line per asset with its result and a 盘盈 line per surplus', () => {
    const joined = joinChecks([row('A', 1, { checktime: '2026-03-01 09:00:00' }), row('B', 3, { content: '外壳破损, 已拍照' }), row('=C', 0)], [here('X', { devicename: '外来设备' })])
    const text = reportCsv(joined)
    // The slice drops the one character put before the header. Each line ends with a line break,
    // hence the empty last entry. A comma forces quotes, and a leading "=" gets an apostrophe so
    // that a spreadsheet does not read a formula.
    expect(text.slice(1).split('\r\n')).toEqual([
      '固定资产编号,设备名称,类型,位置,盘点结果,备注,盘点人,盘点时间',
      'A,设备A,电脑,一楼,正常,,张三,2026-03-01 09:00:00',
      'B,设备B,电脑,一楼,异常,"外壳破损, 已拍照",张三,',
      "'=C,设备=C,电脑,一楼,未盘点,,,",
      'X,外来设备,电脑,一楼,盘盈,,演示用户,2026-03-02 10:00:00',
      '',
    ])
  })

  // Months count from 0 in Date, so 2 gives 03; an empty title falls back to a fixed name.
  it.each([
    ['a plain name', '年中盘点', new Date(2026, 2, 5), '盘点结果-年中盘点-20260305.csv'],
    ['a name with a slash', '一楼/二楼', new Date(2026, 11, 31), '盘点结果-一楼_二楼-20261231.csv'],
    ['no name', '', new Date(2026, 0, 1), '盘点结果-盘点任务-20260101.csv'],
  ])('names the file for %s', (_name, title, day, name) => {
    expect(reportFileName(title, day)).toBe(name)
  })
})
