// Inventory checks: plans, spot checks, tasks and their logs.
import { op } from '../operation'
import {
  DateIn, Entry, Files, FilesIn, Id, IdIn, IdListIn, IntIn, NoFields, NumberOrText, NumIn, OptIdIn, OptIntIn, Paging, Rec, Req,
  Text, TextIn, Time, Type,
} from '../schema'

/** 0 to do, 1 running, 2 done, 3 stopped. */
const CheckStatus = Type.Integer({ minimum: 0, maximum: 3, description: '0 待盘点, 1 盘点中, 2 已完成, 3 已中止' })

/** The figures and dates of a spot check or a task. */
const CheckFigures = {
  id: Id,
  status: CheckStatus,
  title: Text,
  username: Text,
  street: Text,
  streetlist: Text,
  plan_starttime: Time,
  plan_endtime: Time,
  starttime: Time,
  endtime: Time,
  optime: Time,
  is_scancode: Type.Integer({ description: '1 when codes may be scanned instead of tags' }),
  finish_user: Text,
  total: Type.Integer(),
  finish_total: Type.Integer(),
  notfinish_total: Type.Integer(),
  surplus_num: Type.Integer(),
  loss_num: Type.Integer(),
}

/**
 * One row stands for one unit's task: checkspot_mid names the spot check it belongs to, and
 * street_id is a single id. The record serves three places: rows of getCheckList, the `child` page
 * of managedetail, and, spread through `.properties`, the head of checkDetail. A field added here
 * therefore reaches all three answers.
 */
const TaskRow = Rec({ ...CheckFigures, checkspot_mid: Id, street_id: Id })
/**
 * A spot check can span several units, so street_id is one joined string here and a plain Id in
 * TaskRow: a spot check over units 3 and 7 answers "3,7", while its two tasks answer 3 and 7. Code
 * that reads a getCheckList row must tell the two kinds apart before using street_id;
 * checkspot_mid is declared on tasks alone.
 */
const SpotRow = Rec({ ...CheckFigures, street_id: Type.String({ description: 'the units\' ids joined by ","' }) })

/**
 * `checked` and `status` are different things: `checked` is the result within this task, 0 until
 * the asset has been checked, and `status` is a title with a colour to display. type_id is text
 * here, not the Id that AssetRecord holds, so it can't be compared with a type's id. nfccode may
 * be absent altogether.
 */
const TaskAsset = Rec({
  id: Id,
  checked: Type.Integer({ description: '0 not yet checked, otherwise the check status given' }),
  username: Text,
  devicename: Text,
  assets_id: Text,
  cost: NumberOrText,
  num: Type.Number(),
  type_id: Text,
  location: Text,
  content: Text,
  imgpath: Files,
  status: Rec({ title: Text, color: Text }),
  nfccode: Type.Optional(Text),
})

/**
 * The request of addCheckPlan may leave out `content`, but this row requires it, so a plan made
 * without one must still answer a text. checkPlanDetail answers SpotRow records and none of these
 * fields; a screen that shows the plan's title or dates above its spot checks has to keep them
 * from the list.
 */
const Plan = Rec({ id: Id, title: Text, username: Text, content: Text, starttime: Time, endtime: Time, optime: Time })

/**
 * A plan's id goes into addCheck as theme_id, and addCheck makes the tasks that addCheckLog fills
 * and updatestatus ends. In updatestatus both ids are optional because the one that is sent
 * selects a task or a whole spot check. addCheckLog may take two calls: the first answers 1207,
 * the user consents, and the same request with is_skip 1 is stored. getparam has null `data`; its
 * lists `theme` and `arealist` stand beside it at the top level of the answer.
 */
export const check = {
  getparam: op({
    path: '/checkspot/getparam',
    summary: 'The plans and units a spot check can be made for',
    effect: 'read',
    request: NoFields,
    data: Type.Null(),
    extra: { theme: Type.Array(Entry), arealist: Type.Array(Entry) },
  }),
  addCheck: op({
    path: '/checkspot/add',
    summary: 'Makes a spot check over one or more units, one task per unit',
    effect: 'write',
    request: Req({
      theme_id: IdIn, starttime: DateIn, endtime: DateIn, street_id: IdListIn,
      dateLine: Type.Optional(Type.Array(Type.String())), is_scancode: Type.Optional(OptIntIn),
    }),
    data: Type.Union([Rec({ id: Id }), Type.Null()]),
  }),
  getCheckList: op({
    path: '/checkspot/getlist',
    summary: 'One page of check tasks ("no") or spot checks ("yes") for a tab',
    effect: 'read',
    request: Req({ ...Paging, type: Type.Optional(OptIntIn), is_manage: Type.Optional(TextIn), key: Type.Optional(TextIn) }),
    data: Type.Array(Type.Union([TaskRow, SpotRow])),
  }),
  updatestatus: op({
    path: '/checkspot/updatestatus',
    summary: 'Completes (2) or stops (3) a task (checkspot_id) or a spot check (checkspot_mid)',
    effect: 'write',
    request: Req({ status: IntIn, checkspot_id: Type.Optional(OptIdIn), checkspot_mid: Type.Optional(OptIdIn), lv: Type.Optional(TextIn) }),
    data: Type.Null(),
    codes: { 409: 'the task or spot check has ended already' },
  }),
  managedetail: op({
    path: '/checkspot/managedetail',
    summary: 'A spot check with one page of its tasks, filtered',
    effect: 'read',
    request: Req({
      ...Paging, id: IdIn, street_id: Type.Optional(OptIdIn), platform_id: Type.Optional(IdListIn), status: Type.Optional(OptIntIn),
      type_id: Type.Optional(IdListIn), general_type: Type.Optional(OptIdIn), key: Type.Optional(TextIn),
    }),
    data: Rec({ ...SpotRow.properties, child: Type.Array(TaskRow) }),
  }),
  checkDetail: op({
    path: '/checkspot/detail',
    summary: 'A check task with one page of its assets',
    effect: 'read',
    request: Req({ ...Paging, id: IdIn, status: Type.Optional(OptIntIn), notice_id: Type.Optional(OptIdIn) }),
    data: Rec({ ...TaskRow.properties, child: Type.Array(TaskAsset) }),
  }),
  addCheckLog: op({
    path: '/checkspot/addlog',
    summary: 'Records the check of one asset in a task',
    effect: 'write',
    request: Req({
      checkspot_mid: Type.Optional(OptIdIn), checkspot_id: IdIn, street_id: Type.Optional(OptIdIn), devices_id: Type.Optional(OptIdIn),
      status: IntIn, num: Type.Optional(NumIn), plan_num: Type.Optional(NumIn), content: Type.Optional(TextIn), imgpath: Type.Optional(FilesIn),
      nfccode: Type.Optional(TextIn), assets_id: Type.Optional(TextIn), longitude: Type.Optional(Type.Union([NumIn, Type.Null()])),
      latitude: Type.Optional(Type.Union([NumIn, Type.Null()])), is_skip: Type.Optional(OptIntIn),
    }),
    data: Type.Union([Rec({ id: Id }), Type.Null()]),
    codes: { 1207: 'a warning that needs the user\'s consent; sent again with is_skip 1 it is stored' },
  }),
  addCheckPlan: op({
    path: '/checkspot/addtheme',
    summary: 'Makes a check plan',
    effect: 'write',
    request: Req({ title: TextIn, content: Type.Optional(TextIn), starttime: DateIn, endtime: DateIn }),
    data: Type.Union([Rec({ id: Id }), Type.Null()]),
  }),
  checkPlanList: op({
    path: '/checkspot/themelist',
    summary: 'One page of check plans',
    effect: 'read',
    request: Req({ ...Paging }),
    data: Type.Array(Plan),
  }),
  checkPlanDetail: op({
    path: '/checkspot/getdetail',
    summary: 'One page of the spot checks of a plan',
    effect: 'read',
    request: Req({ ...Paging, theme_id: IdIn }),
    data: Type.Array(SpotRow),
  }),
}
