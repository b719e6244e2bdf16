// The unit, department and venue forms: what each holds, checks, asks and sends.
import { emitEvent } from '../../platform/events'
import { addArea, addStreet, areaDetail, getStreetDetail } from '../../service/site'
import type { Fields, Operation } from '../../service/types'
import type { Required } from '../../utils/form'
import { venueEmpty } from '../../utils/siteForm'

export interface SiteForm {
  title: string
  /** The record with its fields in order (the order the checks follow) and their start values. */
  record: () => Fields
  required: Required
  /** [label, placeholder] of the name and the description. */
  labels: { title: readonly [string, string]; content: readonly [string, string] }
  /** Most photos. */
  count: number
  confirm: string
  send: Operation
  /** Edit forms: loads the stored record named by the query's `id`; the fields show once it is in. */
  load?: Operation
  /** Pickers above the fields: the unit (a new department) or the unit and department (a venue). */
  pickers?: 'unit' | 'venue'
  empty?: (value: unknown) => boolean
  onDone?: () => void
}

const unitRequired = { title: '请输入场地名称', num: '请输入门牌号' }
const deptRequired = { street_id: '请选择事业单位', title: '请输入部门名称', num: '请输入门牌号' }
const venueRequired = { street_id: '请选择事业单位', platform_id: '请选择部门', title: '请输入场地名称', num: '请输入门牌号' }
const described = ['场地简介', '请输入场地简介'] as const
const venueName = ['场地名称', '请输入场地名称'] as const
const deptName = ['部门名称', '请输入部门名称'] as const
const storedSite = () => ({ id: '', title: '', num: '', content: '', location: '', img: [] })
const venueRecord = () => ({ id: '', street_id: '', platform_id: '', title: '', num: '', content: '', location: '', img: [] })
// the venue list reloads only when told to
const venueSaved = () => emitEvent('pageReload')

export const siteForms = {
  addStreet: {
    title: '新增区域', record: () => ({ id: '', title: '', num: '', location: '', content: '', img: [] }),
    required: unitRequired, labels: { title: ['区域名称', '请输入区域名称'], content: ['简介', '请输入简介'] },
    count: 1, confirm: '确定新增事业单位？', send: addStreet,
  },
  editStreet: {
    title: '编辑事业单位', record: storedSite, required: unitRequired, labels: { title: venueName, content: described },
    count: 6, confirm: '确定编辑事业单位？', send: addStreet, load: getStreetDetail,
  },
  // `content` joins the record only once typed: a department added without one is sent without it
  addPlatform: {
    title: '新增部门', record: () => ({ id: '', title: '', num: '', street_id: '', location: '', img: [] }),
    required: deptRequired, labels: { title: deptName, content: described },
    count: 1, confirm: '确定新增部门？', send: addStreet, pickers: 'unit',
  },
  // no `street_id`: an edit never moves a department to another unit
  editPlatform: {
    title: '编辑部门', record: storedSite, required: { title: deptRequired.title, num: deptRequired.num },
    labels: { title: deptName, content: described }, count: 6, confirm: '确定编辑部门？', send: addStreet, load: getStreetDetail,
  },
  addField: {
    title: '新增场地', record: venueRecord, required: venueRequired, labels: { title: venueName, content: described },
    count: 1, confirm: '确定新增场地？', send: addArea, pickers: 'venue', empty: venueEmpty, onDone: venueSaved,
  },
  editField: {
    title: '编辑', record: venueRecord, required: venueRequired, labels: { title: venueName, content: described },
    count: 6, confirm: '确定编辑场地？', send: addArea, load: areaDetail, pickers: 'venue', empty: venueEmpty, onDone: venueSaved,
  },
} satisfies Record<string, SiteForm>

export type SiteFormKind = keyof typeof siteForms
