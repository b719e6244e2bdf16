// The asset record that the registration and editing forms edit, their option lists, the picker
// cascades (unit -> department -> room, device type -> detailed type) and their required checks.
import type { getDeviceInfo } from '../service/device'
import type { AnswerOf } from '../service/types'

export interface Option {
  id: number
  title: string
  child?: Option[]
}

/** A picker's option list: the placeholder first, and the chosen position. */
export interface OptionList {
  activeIndex: number
  key: 'title'
  list: Option[]
}

export const placeholder: Option = { id: -1, title: '请选择' }

export function optionList(entries: Option[] = []): OptionList {
  return { activeIndex: 0, key: 'title', list: [placeholder, ...entries] }
}

export type Id = number | ''

/** The asset record, in the order the required check walks it. */
export interface AssetRecord {
  state: number
  nfccode: string
  devicename: string
  imgpath: string[]
  type_num: string
  content: string
  assets_id: string
  street_id: Id
  platform_id: Id
  room_id: Id
  general_type: Id
  type_id: Id
  status: Id
  longitude: number | ''
  latitude: number | ''
  num: number | ''
  cost: string
  depreciation: string
  net_cost: string
  obtain_type: string
  manage_people: string
  dateline: string
  unit_measure: string
  location: string
  brand_id: string
  is_warehouse: Id
  old_assets: string
  videopath: string[]
  /** Set by a lookup: 0 when no asset is bound, else the asset's number. */
  id?: number
  /** Whatever else the service put into a looked-up record goes back with it. */
  [extra: string]: unknown
}

export function emptyAssetRecord(): AssetRecord {
  return {
    state: 0, nfccode: '', devicename: '', imgpath: [], type_num: '', content: '', assets_id: '', street_id: '', platform_id: '',
    room_id: '', general_type: '', type_id: '', status: '', longitude: '', latitude: '', num: '', cost: '', depreciation: '',
    net_cost: '', obtain_type: '', manage_people: '', dateline: '', unit_measure: '', location: '', brand_id: '',
    is_warehouse: '', old_assets: '', videopath: [],
  }
}

/** An asset as a lookup ("/device/scandevice") answers it. */
export type FoundAsset = Exclude<AnswerOf<typeof getDeviceInfo>['data'], readonly never[]>

/**
 * A looked-up asset as the forms hold it. Asked without a check task the service names the
 * status by its id; a status badge (the check screen's form of it) leaves the picker unset.
 */
export function formRecord(found: FoundAsset): AssetRecord {
  return { ...emptyAssetRecord(), ...found, status: typeof found.status === 'number' ? found.status : '' }
}

/** Storage options as the form offers them; the service answers 0 for no and 1 for yes. */
export const warehouseOptions: Option[] = [{ id: 1, title: '否' }, { id: 2, title: '是' }]

export interface AssetOptions {
  area: OptionList
  placeid: OptionList
  room: OptionList
  general_type: OptionList
  type: OptionList
  status: OptionList
  is_warehouse: OptionList
}

export function assetOptions(): AssetOptions {
  return {
    area: optionList(),
    placeid: optionList(),
    room: optionList(),
    general_type: optionList(),
    type: optionList(),
    status: optionList(),
    is_warehouse: optionList(warehouseOptions),
  }
}

export interface AssetParams {
  arealist?: Option[]
  type?: Option[]
  status?: Option[]
}

/**
 * Fills the lists from "/device/getparam". The detailed types start as the device types; the
 * editing form also starts the departments as the units (until a unit is applied).
 */
export function fillParams(opts: AssetOptions, params: AssetParams, form: 'add' | 'edit'): void {
  const units = params.arealist ?? []
  const types = params.type ?? []
  opts.area = optionList(units)
  opts.general_type = optionList(types)
  opts.type = optionList(types)
  opts.status = optionList(params.status ?? [])
  if (form === 'edit') opts.placeid = optionList(units)
}

/** Every picker back on the placeholder, the lists as they were on entry. */
export function resetPickers(opts: AssetOptions): void {
  for (const list of [opts.area, opts.general_type, opts.status, opts.is_warehouse]) list.activeIndex = 0
  opts.placeid = optionList()
  opts.room = optionList()
  opts.type = optionList(opts.general_type.list.slice(1))
}

function positionOf(list: OptionList, id: unknown): number {
  const i = list.list.findIndex((o) => o.id === Number(id))
  return i < 0 ? 0 : i
}

function filled(v: unknown): boolean {
  return v !== '' && v !== undefined && v !== null
}

export type PickerField = 'street_id' | 'platform_id' | 'room_id' | 'general_type' | 'type_id' | 'status' | 'is_warehouse'

const listOf: Record<PickerField, keyof AssetOptions> = {
  street_id: 'area', platform_id: 'placeid', room_id: 'room', general_type: 'general_type', type_id: 'type', status: 'status',
  is_warehouse: 'is_warehouse',
}

export function pickerList(opts: AssetOptions, field: PickerField): OptionList {
  return opts[listOf[field]]
}

/**
 * A picker of `field` moved to position p. Answers true when the rooms of the chosen department
 * are to be loaded. A new unit or device type also clears the department, room or detailed type
 * chosen under the earlier one, so that no id of another unit or type is sent.
 */
export function choose(record: AssetRecord, opts: AssetOptions, field: PickerField, p: number): boolean {
  const list = pickerList(opts, field)
  list.activeIndex = p
  const id = list.list[p]?.id ?? -1
  switch (field) {
    case 'street_id': {
      opts.placeid = optionList(p > 0 ? opts.area.list[p]?.child : [])
      opts.room = optionList()
      record.room_id = ''
      record.platform_id = ''
      record.street_id = id
      if (opts.placeid.list.length === 1) record.platform_id = record.street_id
      return false
    }
    case 'platform_id':
      record.platform_id = id
      opts.room = optionList()
      record.room_id = ''
      return true
    case 'general_type':
      opts.type = optionList(p > 0 ? opts.general_type.list[p]?.child : [])
      record.type_id = ''
      record.general_type = id
      if (opts.type.list.length === 1) record.type_id = record.general_type
      return false
    default:
      record[field] = id
      return false
  }
}

/**
 * Puts the pickers on a record loaded from the service, each only where the record has a value.
 * Answers true when the department is set and its rooms are to be loaded.
 */
export function applyRecord(record: AssetRecord, opts: AssetOptions): boolean {
  let rooms = false
  if (filled(record.street_id)) {
    opts.area.activeIndex = positionOf(opts.area, record.street_id)
    const unit = opts.area.activeIndex > 0 ? opts.area.list[opts.area.activeIndex] : undefined
    opts.placeid = optionList(unit?.child)
  }
  if (filled(record.platform_id)) {
    opts.placeid.activeIndex = positionOf(opts.placeid, record.platform_id)
    rooms = true
  }
  if (filled(record.general_type)) {
    opts.general_type.activeIndex = positionOf(opts.general_type, record.general_type)
    const type = opts.general_type.activeIndex > 0 ? opts.general_type.list[opts.general_type.activeIndex] : undefined
    opts.type = optionList(type?.child)
  }
  if (filled(record.type_id)) opts.type.activeIndex = positionOf(opts.type, record.type_id)
  if (filled(record.status)) opts.status.activeIndex = positionOf(opts.status, record.status)
  if (filled(record.is_warehouse)) {
    opts.is_warehouse.activeIndex = positionOf(opts.is_warehouse, Number(record.is_warehouse) + 1)
    // From here on the record carries the form's option id, as a choice would: sent back as the
    // service's 0 or 1 it would read as the option ids -1 or 1 and turn "是" into "否".
    if (opts.is_warehouse.activeIndex > 0) record.is_warehouse = opts.is_warehouse.list[opts.is_warehouse.activeIndex].id
  }
  return rooms
}

/** Appends the department's rooms and puts the room picker on the record's room. */
export function appendRooms(record: AssetRecord, opts: AssetOptions, rooms: Option[]): void {
  opts.room.list.push(...rooms)
  if (Number(record.room_id) > 0) opts.room.activeIndex = positionOf(opts.room, record.room_id)
}

export type Required = Partial<Record<keyof AssetRecord, string>>

export const addRequired: Required = {
  assets_id: '请输入固定资产编号',
  devicename: '请输入设备名称',
  street_id: '请选择区域',
  platform_id: '请选择部门',
  general_type: '请选择设备类型',
  type_id: '请选择设备详细类型',
  status: '请选择设备状态',
}

// the editing form does not ask for a status
export const editRequired: Required = Object.fromEntries(Object.entries(addRequired).filter(([k]) => k !== 'status'))

/** The editing form's test: a placeholder's -1 is a value there. */
export function isEmptyOnEdit(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === 0 || (Array.isArray(v) && v.length === 0)
}

export { firstMissing } from './formCheck'

/** The date field reports "2026/01/05"; the service takes "2026-01-05". */
export function normaliseDate(record: AssetRecord): void {
  if (record.dateline !== '' && record.dateline.includes('/')) record.dateline = record.dateline.replace(/\//g, '-')
}
