// Sites: units (streets), their departments (platforms) and venues (areas).
import { op } from '../operation'
import { Entry, Files, FilesIn, Id, IdIn, NoFields, NumIn, OptIdIn, Paging, Rec, Req, Text, TextIn, Type } from '../schema'

/**
 * Units and departments share this record, and `pid` ties them together. getStreetList with pid 0
 * asks for units, with pid 5 for the departments of unit 5. addStreet names that same parent
 * street_id, not pid.
 */
const Street = Rec({ id: Id, pid: Id, title: Text, num: Text, location: Text, content: Text, img: Files })
/**
 * Units with departments nested in `child`, for pickers; Street is the flat form with all details.
 * Here getparam answers the list as `data` itself.
 */
const Unit = Rec({ id: Id, title: Text, location: Type.Optional(Text), child: Type.Optional(Type.Array(Entry)) })

/**
 * Exported because device.getRoomList answers the same rows from the same path; a change here
 * alters both operations. A venue names both its unit and its department, and addArea likewise
 * requires the two ids.
 */
export const Venue = Rec({ id: Id, title: Text, street_id: Id, platform_id: Id, location: Text, num: Text, content: Text, img: Files })

/**
 * addArea and addStreet both make and change, and the `id` decides which. For addStreet, street_id
 * decides as well: a title alone makes a unit, a title with street_id 5 makes a department of unit
 * 5, and id 9 changes record 9. A taken name answers 409.
 */
export const site = {
  getparam: op({
    path: '/area/getparam',
    summary: 'Units with their departments, for the site forms',
    effect: 'read',
    request: NoFields,
    data: Type.Array(Unit),
  }),
  addArea: op({
    path: '/area/add',
    summary: 'Makes a venue (id empty) or changes the venue with the given id',
    effect: 'write',
    request: Req({
      id: Type.Optional(OptIdIn), street_id: IdIn, platform_id: IdIn, title: TextIn, num: Type.Optional(TextIn),
      content: Type.Optional(TextIn), location: Type.Optional(TextIn), img: Type.Optional(FilesIn),
    }),
    data: Type.Union([Rec({ id: Id }), Type.Null()]),
  }),
  getAreaList: op({
    path: '/area/getlist',
    summary: 'Venues of a unit or department, page by page (open_page 0: all at once)',
    effect: 'read',
    request: Req({ ...Paging, street_id: Type.Optional(OptIdIn), platform_id: Type.Optional(OptIdIn), open_page: Type.Optional(NumIn) }),
    data: Type.Array(Venue),
  }),
  areaDetail: op({
    path: '/area/getdetail',
    summary: 'A venue',
    effect: 'read',
    request: Req({ id: IdIn }),
    data: Venue,
  }),
  getStreetList: op({
    path: '/street/getall',
    summary: 'Units (pid 0) or the departments of a unit',
    effect: 'read',
    request: Req({ pid: Type.Optional(OptIdIn) }),
    data: Type.Array(Street),
  }),
  addStreet: op({
    path: '/street/add',
    summary: 'Makes a unit, or a department when street_id names its unit (id empty); changes the one with the given id',
    effect: 'write',
    request: Req({
      id: Type.Optional(OptIdIn), title: TextIn, num: Type.Optional(TextIn), street_id: Type.Optional(OptIdIn), location: Type.Optional(TextIn),
      content: Type.Optional(TextIn), img: Type.Optional(FilesIn), longitude: Type.Optional(NumIn), latitude: Type.Optional(NumIn),
    }),
    data: Type.Union([Rec({ id: Id }), Type.Null()]),
    codes: { 409: 'a unit or department of that name exists already' },
  }),
  getStreetDetail: op({
    path: '/street/detail',
    summary: 'A unit or department',
    effect: 'read',
    request: Req({ id: IdIn }),
    data: Street,
  }),
}
