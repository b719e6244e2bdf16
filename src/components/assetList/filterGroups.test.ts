/*
 * Feeds `filterGroups` a small answer whose keys stand in another order than the filter bar, with
 * one unknown key, and checks the order, titles, field bindings and starting choices of the menus.
 */
import { describe, expect, it } from 'vitest'
import { filterGroups } from './filterGroups'

const answer = {
  type: [{ title: '设备类型', child: [{ id: 20, title: '计算机设备', child: [{ id: 21, title: '台式机' }] }] }],
  status: [{ title: '设备使用状况', child: [{ id: 40, title: '正常使用' }] }],
  arealist: [{ title: '区域', child: [{ id: 1, title: '行政中心', child: [{ id: 2, title: '办公室' }] }] }],
  other: [{ title: '不认识', child: [] }],
}

describe('filterGroups', () => {
  it('builds the units, status and type menus in that order, ignoring other keys', () => {
    const menus = filterGroups(answer)
    // Only the status group is renamed, from '设备使用状况' to '状态'; the other titles pass through.
    expect(menus.map((m) => [m.title, m.type, m.param.map((p) => p.field)])).toEqual([
      ['区域', 'area', ['street_id', 'platform_id']],
      ['状态', 'single', ['status']],
      ['设备类型', 'area', ['general_type', 'type_id']],
    ])
  })

  it('puts the "all" choice first in the status menu, chosen and without id; nothing else is chosen', () => {
    const [area, status] = filterGroups(answer)
    expect(status.child[0]).toEqual({ id: undefined, title: '状态', active: true })
    expect(status.child[1]).toMatchObject({ id: 40, active: false })
    expect(area.child[0]).toMatchObject({ active: false, child: [{ id: 2, state: 0 }] })
    expect(area.selectList).toEqual([[], []])
  })

  it('answers no menus for a missing answer', () => {
    expect(filterGroups(undefined)).toEqual([])
    // An empty array has no first group, so it is skipped just like a missing key.
    expect(filterGroups({ status: [] })).toEqual([])
  })
})
