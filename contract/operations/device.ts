// Assets: lookup, registration, lists, detail, rooms.
import { op } from '../operation'
import { Venue } from './site'
import {
  Entry, EntryTree, Files, FilesIn, Id, IdIn, IdListIn, IdOrEmpty, IntIn, NoFields, NumberOrText, NumIn, OptIdIn,
  Paging, Rec, Req, StatusBadge, Text, TextIn, Type,
} from '../schema'

/**
 * A unit with its departments in `child`. `child` holds Entry records and not further Units, so
 * the type goes one level down and stops. Both `location` and `child` may be absent, and a reader
 * must treat a missing `child` like an empty list. The modules general and site declare the same
 * shape as constants of their own, so a change here doesn't reach them.
 */
const Unit = Rec({ id: Id, title: Text, location: Type.Optional(Text), child: Type.Optional(Type.Array(Entry)) })

/** The free-text fields of an asset, the same in every form of it. */
const descriptive = {
  obtain_type: Text,
  manage_people: Text,
  dateline: Text,
  unit_measure: Text,
  location: Text,
  brand_id: Text,
}

/** The asset record that the forms edit, "/device/add" receives and the lookups return. */
export const AssetRecord = Rec({
  state: Type.Integer(),
  nfccode: Text,
  devicename: Text,
  imgpath: Files,
  type_num: Text,
  content: Text,
  assets_id: Text,
  street_id: Id,
  platform_id: Id,
  room_id: Type.Union([Id, Type.Literal('')]),
  general_type: Id,
  type_id: Id,
  /** Asked with a check task (checkspot_id), the asset's condition as a badge instead of its id. */
  status: Type.Union([Id, StatusBadge]),
  longitude: Type.Union([Type.Number(), Type.Literal('')]),
  latitude: Type.Union([Type.Number(), Type.Literal('')]),
  num: Type.Number(),
  cost: Text,
  depreciation: Text,
  net_cost: Text,
  ...descriptive,
  is_warehouse: Type.Integer({ description: '0 no, 1 yes' }),
  old_assets: Text,
  videopath: Files,
  id: Id,
  department: Type.Optional(Text),
  checkspot_id: Type.Optional(IdOrEmpty),
})

/** The asset record as a form sends it to "/device/add". */
export const AssetRecordIn = Req({
  id: Type.Optional(OptIdIn),
  state: Type.Optional(IntIn),
  nfccode: Type.Optional(TextIn),
  devicename: TextIn,
  imgpath: FilesIn,
  type_num: Type.Optional(TextIn),
  content: Type.Optional(TextIn),
  assets_id: TextIn,
  street_id: IdIn,
  platform_id: IdIn,
  room_id: Type.Optional(Type.Union([OptIdIn, Type.Null()])),
  general_type: IdIn,
  type_id: IdIn,
  status: IdIn,
  longitude: Type.Optional(Type.Union([NumIn, Type.Null()])),
  latitude: Type.Optional(Type.Union([NumIn, Type.Null()])),
  num: Type.Optional(NumIn),
  cost: Type.Optional(TextIn),
  depreciation: Type.Optional(TextIn),
  net_cost: Type.Optional(TextIn),
  obtain_type: Type.Optional(TextIn),
  manage_people: Type.Optional(TextIn),
  dateline: Type.Optional(TextIn),
  unit_measure: Type.Optional(TextIn),
  location: Type.Optional(TextIn),
  brand_id: Type.Optional(TextIn),
  is_warehouse: Type.Optional(OptIdIn),
  old_assets: Type.Optional(TextIn),
  videopath: Type.Optional(FilesIn),
})

/**
 * The list shows `status` as a badge, where AssetDetail gives it as text and AssetRecordIn takes
 * an id, so a row can't be handed to a form as it is. `menu` works in reverse of what one may
 * expect: 1 means that repair and scrap are forbidden. `cost` may arrive as a number or as text
 * and needs converting before any sum. platform_id is required, while street_id, nfccode and
 * unit_measure may be missing from a row.
 */
const AssetRow = Rec({
  id: Id,
  devicename: Text,
  assets_id: Text,
  imgpath: Files,
  status: StatusBadge,
  cost: NumberOrText,
  num: Type.Number(),
  department: Text,
  location: Text,
  platform_id: Id,
  menu: Type.Integer({ description: '1 when the asset\'s state forbids repair and scrap' }),
  nfccode: Type.Optional(Text),
  unit_measure: Type.Optional(Text),
  street_id: Type.Optional(Id),
})

/** The asset as the detail screens show it: types and status as their names. */
const AssetDetail = Rec({
  id: Id,
  devicename: Text,
  nfccode: Text,
  assets_id: Text,
  imgpath: Files,
  videopath: Files,
  type_num: Text,
  content: Text,
  type_id: Text,
  status: Text,
  department: Text,
  street_id: Id,
  platform_id: Id,
  longitude: Type.Union([Type.Number(), Type.Null(), Type.Literal('')]),
  latitude: Type.Union([Type.Number(), Type.Null(), Type.Literal('')]),
  num: NumberOrText,
  cost: NumberOrText,
  depreciation: NumberOrText,
  net_cost: NumberOrText,
  ...descriptive,
  is_warehouse: Type.Integer(),
  old_assets: Text,
  checkspot_id: Type.Optional(IdOrEmpty),
})

/**
 * Wraps an entry schema in titled groups, so that the three filters of getParam share one outer
 * shape and differ in what `child` holds. With Entry the path to an option is status[0].child[0];
 * with Unit there is one level more, and arealist[0].child[0].child[0] is a department of the
 * first unit in the first group. The type parameter carries the exact entry schema through to the
 * answer's static type; a parameter typed as Rec's general result would lose the field names.
 */
const FilterGroup = <T extends ReturnType<typeof Rec>>(entry: T) => Type.Array(Rec({ title: Text, child: Type.Array(entry) }))

/**
 * getDeviceInfo answers an empty array, not null, when no asset is bound to the code: Type.Never
 * with maxItems 0 lets nothing but [] match, so test for an array before reading fields. addDevice
 * registers with id 0 or none and changes the asset otherwise; a form that edits must keep the id,
 * or it files a second asset. changeDevice finds its asset by the old tag, not by id. getRoomList
 * shares the path "/area/getlist" with site.getAreaList, so request and answer must stay alike in
 * both. getAssetsParam puts its lists beside a null `data`, getParam puts them inside `data`.
 */
export const device = {
  getDeviceInfo: op({
    path: '/device/scandevice',
    summary: 'Looks up an asset by tag code or fixed-asset number',
    effect: 'read',
    request: Req({ nfccode: Type.Optional(TextIn), assets_id: Type.Optional(TextIn), checkspot_id: Type.Optional(OptIdIn) }),
    data: Type.Union([AssetRecord, Type.Array(Type.Never(), { maxItems: 0, description: 'no asset is bound to the code' })]),
    extra: { nfccode: Type.String({ description: 'the tag code as the service knows it; empty when the asset has none' }) },
    codes: { 1404: 'the service rejects the looked-up code; the screens clear the tag code' },
  }),
  addDevice: op({
    path: '/device/add',
    summary: 'Registers an asset (id 0 or none) or changes the asset with the given id',
    effect: 'write',
    request: AssetRecordIn,
    data: Type.Union([Rec({ id: Id }), Type.Null()]),
    codes: { 409: 'the tag code or fixed-asset number is bound to another asset' },
  }),
  changeDevice: op({
    path: '/device/updatebind',
    summary: 'Moves an asset from its tag to another tag',
    effect: 'write',
    request: Req({ old_nfccode: TextIn, nfccode: TextIn }),
    data: Type.Null(),
    codes: { 409: 'the new tag is bound to another asset' },
  }),
  getDeviceList: op({
    path: '/device/getlist',
    summary: 'One page of the organisation\'s assets, with search and filters',
    effect: 'read',
    request: Req({
      ...Paging, key: Type.Optional(TextIn), street_id: Type.Optional(OptIdIn), platform_id: Type.Optional(IdListIn),
      general_type: Type.Optional(OptIdIn), type_id: Type.Optional(IdListIn), status: Type.Optional(OptIdIn),
    }),
    data: Type.Array(AssetRow),
  }),
  getAssetsParam: op({
    path: '/device/getparam',
    summary: 'The option lists of the asset form: units with departments, device types with detailed types, statuses',
    effect: 'read',
    request: NoFields,
    data: Type.Null(),
    extra: { arealist: Type.Array(Unit), type: Type.Array(EntryTree), status: Type.Array(Entry) },
  }),
  getParam: op({
    path: '/device/getscreen',
    summary: 'The filter groups of the asset lists',
    effect: 'read',
    request: Req({ street_id: Type.Optional(IdListIn) }),
    data: Rec({ arealist: FilterGroup(Unit), status: FilterGroup(Entry), type: FilterGroup(EntryTree) }),
  }),
  getDetail: op({
    path: '/device/getdetail',
    summary: 'The asset\'s detail, with its types and status by name',
    effect: 'read',
    request: Req({ id: IdIn }),
    data: AssetDetail,
  }),
  getRoomList: op({
    path: '/area/getlist',
    summary: 'Venues (rooms) of a department: all at once with open_page 0, else page by page',
    effect: 'read',
    request: Req({ ...Paging, street_id: Type.Optional(OptIdIn), platform_id: Type.Optional(OptIdIn), open_page: Type.Optional(NumIn) }),
    data: Type.Array(Venue),
  }),
  getChangePower: op({
    path: '/usergroup/confirmuser',
    summary: 'Whether the user may change assets',
    effect: 'read',
    request: NoFields,
    data: Type.Boolean(),
  }),
}

