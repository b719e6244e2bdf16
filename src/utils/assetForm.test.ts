/*
 * Exercises the asset form's helpers on plain data, without a component. Option lists are filled
 * from a small parameter set, then changed either by choose, as a user would, or by applyRecord,
 * as a loaded asset does; both work on the record and the lists in place. Rooms arrive separately
 * through appendRooms, after a department is known. The last groups cover the required checks,
 * where registration and editing differ, and the date format.
 */
import { describe, expect, it } from 'vitest'
import {
  addRequired, appendRooms, applyRecord, assetOptions, choose, editRequired, emptyAssetRecord, fillParams, firstMissing,
  isEmptyOnEdit, normaliseDate, type AssetRecord,
} from './assetForm'
import { isEmpty } from '.'

/**
 * One unit and one device type have children and one of each has none, which gives both branches
 * of the cascade. The ids are distinct across the lists, so an id taken from the wrong list shows
 * up.
 */
const params = {
  arealist: [
    { id: 1, title: '行政中心', child: [{ id: 2, title: '办公室' }, { id: 3, title: '财务部' }] },
    { id: 9, title: '培训中心', child: [] },
  ],
  type: [
    { id: 20, title: '计算机设备', child: [{ id: 21, title: '台式机' }, { id: 22, title: '笔记本电脑' }] },
    { id: 30, title: '空调设备', child: [] },
  ],
  status: [{ id: 40, title: '正常使用' }, { id: 41, title: '闲置' }],
}

/**
 * Builds a fresh record and lists for each call, since choose and applyRecord change both in
 * place.
 */
function form(kind: 'add' | 'edit' = 'add') {
  const record = emptyAssetRecord()
  const opts = assetOptions()
  fillParams(opts, params, kind)
  return { record, opts }
}

const titles = (list: { list: { title: string }[] }) => list.list.map((o) => o.title)

describe('option lists from the parameters', () => {
  it('start with the placeholder; the detailed types start as the device types', () => {
    const { opts } = form()
    expect(titles(opts.area)).toEqual(['请选择', '行政中心', '培训中心'])
    expect(titles(opts.type)).toEqual(['请选择', '计算机设备', '空调设备'])
    expect(titles(opts.placeid)).toEqual(['请选择'])
    expect(titles(opts.is_warehouse)).toEqual(['请选择', '否', '是'])
  })

  // Only the editing form fills the departments before a unit is applied; the registration form
  // above holds just the placeholder.
  it('start the departments as the units on the editing form', () => {
    expect(titles(form('edit').opts.placeid)).toEqual(['请选择', '行政中心', '培训中心'])
  })
})

describe('picker cascade', () => {
  it('a unit with departments offers them and leaves the department to choose', () => {
    const { record, opts } = form()
    // The last argument is a position in the list, not an id. False means no rooms need loading
    // yet; the department choice below answers true, and its position 2 writes id 3.
    expect(choose(record, opts, 'street_id', 1)).toBe(false)
    expect(record.street_id).toBe(1)
    expect(record.platform_id).toBe('')
    expect(titles(opts.placeid)).toEqual(['请选择', '办公室', '财务部'])
    expect(choose(record, opts, 'platform_id', 2)).toBe(true)
    expect(record.platform_id).toBe(3)
  })

  it('a unit without departments is its own department', () => {
    const { record, opts } = form()
    // Position 2 is the unit with id 9. Its child list is empty, so only the placeholder remains
    // and the unit's id is copied to the department.
    choose(record, opts, 'street_id', 2)
    expect(record).toMatchObject({ street_id: 9, platform_id: 9 })
    expect(opts.placeid.list).toHaveLength(1)
  })

  it('the unit placeholder writes -1 to unit and department', () => {
    const { record, opts } = form()
    choose(record, opts, 'street_id', 1)
    // Position 0 is the placeholder with id -1. It offers no departments, so the same copying rule
    // puts -1 into the department as well.
    choose(record, opts, 'street_id', 0)
    expect(record).toMatchObject({ street_id: -1, platform_id: -1 })
  })

  // a unit, a department and one of its rooms chosen
  function withRoom() {
    const { record, opts } = form()
    choose(record, opts, 'street_id', 1)
    choose(record, opts, 'platform_id', 1)
    // Rooms must be appended after the department is chosen, because that choice replaces the room
    // list with a bare placeholder.
    appendRooms(record, opts, [{ id: 50, title: '101办公室' }])
    choose(record, opts, 'room_id', 1)
    return { record, opts }
  }

  it('another unit empties the rooms and the department chosen under the first', () => {
    const { record, opts } = withRoom()
    expect(record.room_id).toBe(50)
    // Even the same position chosen again counts as a new choice and resets everything below the
    // unit.
    choose(record, opts, 'street_id', 1)
    expect(record).toMatchObject({ platform_id: '', room_id: '' })
    expect(opts.room.list).toHaveLength(1)
    expect(opts.placeid.activeIndex).toBe(0)
  })

  it('another department replaces the rooms of the first', () => {
    const { record, opts } = withRoom()
    choose(record, opts, 'platform_id', 2)
    expect(opts.room.list).toHaveLength(1)
    expect(record.room_id).toBe('')
  })

  it('a device type with detailed types offers them; one without is its own detailed type', () => {
    const { record, opts } = form()
    choose(record, opts, 'general_type', 1)
    expect(titles(opts.type)).toEqual(['请选择', '台式机', '笔记本电脑'])
    expect(record).toMatchObject({ general_type: 20, type_id: '' })
    choose(record, opts, 'type_id', 2)
    expect(record.type_id).toBe(22)
    // The second device type has no children, so its id 30 is written to both fields and the
    // detailed picker returns to the placeholder.
    choose(record, opts, 'general_type', 2)
    expect(record).toMatchObject({ general_type: 30, type_id: 30 })
    expect(opts.type.activeIndex).toBe(0)
  })

  // For the storage answer, positions 1 and 2 happen to equal the option ids, while position 0
  // writes the placeholder's -1.
  it.each([
    ['status', 2, 41],
    ['is_warehouse', 1, 1],
    ['is_warehouse', 2, 2],
    ['is_warehouse', 0, -1],
  ] as const)('%s at %i writes %i', (field, p, id) => {
    const { record, opts } = form()
    choose(record, opts, field, p)
    expect(record[field]).toBe(id)
    expect(opts[field === 'status' ? 'status' : 'is_warehouse'].activeIndex).toBe(p)
  })
})

describe('pickers from a loaded record', () => {
  // These are values as the service sends them, so is_warehouse 1 means yes here, not the form's
  // option id 1, which means no.
  const loaded = (over: Partial<AssetRecord> = {}): AssetRecord => ({
    ...emptyAssetRecord(), id: 7, street_id: 1, platform_id: 3, room_id: 51, general_type: 20, type_id: 22, status: 41, is_warehouse: 1, ...over,
  })

  it('sets every picker and the lists below the unit and device type', () => {
    const { opts } = form()
    const record = loaded()
    expect(applyRecord(record, opts)).toBe(true)
    // The department position is looked up in the unit's own list, so the unit must be applied
    // first: id 3 is at position 2 there. The stored storage answer 1 becomes option id 2, also at
    // position 2.
    expect([opts.area, opts.placeid, opts.general_type, opts.type, opts.status, opts.is_warehouse].map((l) => l.activeIndex)).toEqual([1, 2, 1, 2, 2, 2])
    expect(titles(opts.placeid)).toEqual(['请选择', '办公室', '财务部'])
    // The room picker can only be set once the rooms are there; id 51 lands at position 2, behind
    // the placeholder and room 50.
    appendRooms(record, opts, [{ id: 50, title: '财务档案室' }, { id: 51, title: '档案库' }])
    expect(opts.room.activeIndex).toBe(2)
  })

  // applyRecord rewrites the service's 0 or 1 to the option id 1 or 2, so the record holds what a
  // choice by hand would have written.
  it('keeps the stored storage answer meaning the same when sent back', () => {
    const { opts } = form()
    const yes = loaded({ is_warehouse: 1 })
    applyRecord(yes, opts)
    expect(yes.is_warehouse).toBe(2)
    const no = loaded({ is_warehouse: 0 })
    applyRecord(no, form().opts)
    expect(no.is_warehouse).toBe(1)
  })

  it('puts pickers on the placeholder for values not in the lists, and leaves empty fields alone', () => {
    const { opts } = form()
    // An unknown unit leaves only the placeholder among the departments, and the empty department
    // means no rooms to load, hence false.
    const record = loaded({ street_id: 99, platform_id: '', general_type: 88, status: '' })
    expect(applyRecord(record, opts)).toBe(false)
    expect(opts.area.activeIndex).toBe(0)
    expect(titles(opts.placeid)).toEqual(['请选择'])
    expect(opts.general_type.activeIndex).toBe(0)
    expect(titles(opts.type)).toEqual(['请选择'])
    expect(opts.status.activeIndex).toBe(0)
  })
})

describe('required fields', () => {
  const complete = (): AssetRecord => ({
    ...emptyAssetRecord(), nfccode: 'K7P2M9X4Q', devicename: '笔记本', imgpath: ['/uploads/a.png'], assets_id: 'ZC1',
    street_id: 1, platform_id: 2, general_type: 20, type_id: 21, status: 40,
  })

  it('walk the record in its own order: an empty form first asks for the name', () => {
    // The record's key order decides which message comes first: devicename stands before assets_id
    // in the record, although addRequired lists them the other way round.
    expect(firstMissing(emptyAssetRecord(), addRequired)).toBe('请输入设备名称')
    expect(firstMissing({ ...complete(), assets_id: '' }, addRequired)).toBe('请输入固定资产编号')
    expect(firstMissing(complete(), addRequired)).toBeUndefined()
  })

  // The last two columns are the messages for registration and editing. A placeholder's -1 is
  // missing only on registration, and editRequired has no status entry, so both status rows pass
  // on editing.
  it.each([
    ['the unit placeholder', { street_id: -1 }, '请选择区域', undefined],
    ['the status placeholder', { status: -1 }, '请选择设备状态', undefined],
    ['no status at all', { status: '' }, '请选择设备状态', undefined],
    ['a detailed type of 0', { type_id: 0 }, '请选择设备详细类型', '请选择设备详细类型'],
    ['no department', { platform_id: '' }, '请选择部门', '请选择部门'],
    ['a null unit', { street_id: null }, undefined, '请选择区域'],
  ])('registration and editing judge %s differently', (_name, over, onAdd, onEdit) => {
    const record = { ...complete(), ...over } as AssetRecord
    expect(firstMissing(record, addRequired, isEmpty)).toBe(onAdd)
    expect(firstMissing(record, editRequired, isEmptyOnEdit)).toBe(onEdit)
  })

  it('editing counts an absent value, empty text, 0 and an empty list as empty, and -1 as a value', () => {
    expect([undefined, null, '', 0, []].every(isEmptyOnEdit)).toBe(true)
    expect([-1, 1, 'x', ['a']].some(isEmptyOnEdit)).toBe(false)
  })
})

describe('normaliseDate', () => {
  it.each([
    ['2026/01/05', '2026-01-05'],
    ['2026-01-05', '2026-01-05'],
    ['', ''],
  ])('%s becomes %s', (given, sent) => {
    // The date is changed in place and nothing is returned; text without a slash stays as it is.
    const record = { ...emptyAssetRecord(), dateline: given }
    normaliseDate(record)
    expect(record.dateline).toBe(sent)
  })
})
