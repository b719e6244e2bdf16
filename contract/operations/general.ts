// Account, menus, notices, contacts, requests and approvals, user lists, staff and versions.
import { ApprovalStep } from '../records'
import { op } from '../operation'
import {
  DateIn, Entry, Files, FilesIn, Id, IdIn, IdListIn, IntIn, NameValue, NoFields, OptIdIn, OptIntIn, Paging, Rec, Req,
  StatusBadge, Text, TextIn, Time, Type,
} from '../schema'

/**
 * Used twice in getversionlist: for the rows of `data` and for `newest` beside them. `newest` is
 * neither optional nor nullable, so the answer must hold a version there even if the list is
 * empty. The version text and both download fields are required; id, content and dateline may be
 * absent, and a screen must cope without release notes or a date.
 */
const Version = Rec({ ver: Text, apkpath: Text, ios_links: Text, id: Type.Optional(Id), content: Type.Optional(Text), dateline: Type.Optional(Time) })
/**
 * getHomeInfo uses the record as it is for the favourites. getWorkOrIsMy spreads its `.properties`
 * into a new Rec to add an optional `checked`, so a field added here appears in both menus, while
 * `checked` stays out of the home answer. The ids are what addMenu takes back as its `menu` list,
 * where their order becomes the order on the home screen.
 */
const MenuEntry = Rec({ id: Id, auth_name: Text, auth_img: Text, auth_url: Text })
/**
 * The importance of a notice, answered as a full record so that a screen can show its title and
 * colour without a second lookup. The way in is different: addMassTexting sends `level` as a bare
 * id. On the home screen the rows of `notice` carry it, those of `import_notice` don't.
 */
const Level = Rec({ id: Id, title: Text, color: Text })
/**
 * The same schema as TextIn, so it adds no rule about the number's form. Its use is that register,
 * getCode, verifyCode and forgotPassword all refer to it: a pattern set here would apply to the
 * four requests at once. It doesn't touch the `mobile` fields of answers, which are Text, nor the
 * username that login takes.
 */
const Mobile = TextIn
/**
 * The purpose a code is sent for, a closed set of two strings shared by getCode and verifyCode so
 * that the two can't drift apart. A code for 'register' goes on to the register operation, which
 * calls the field verify_code; one for 'resetpwd' goes to forgotPassword, which calls it `code`.
 * Mixing up the two field names leaves a required field missing.
 */
const CodeType = Type.Union([Type.Literal('register'), Type.Literal('resetpwd')])
/**
 * Shared by getHomeInfo and updateHomeInfo, so that the staff shown for a newly chosen unit or
 * department can replace the first list without conversion. getStaffList answers another shape,
 * with `uid` and `nickname` instead of `id` and `username`, and its rows can't stand in for these.
 */
const Staff = Rec({ id: Id, username: Text, title: Text, headimg: Text, mobile: Text })
/**
 * One asset type with its number of assets. It comes beside `total` in both home answers, and the
 * two operations must keep the same row, since updateHomeInfo refreshes what getHomeInfo first
 * filled.
 */
const TypeCount = Rec({ id: Id, title: Text, imgpath: Text, count: Type.Integer() })
/**
 * The home screen's choice of units, with departments in `child`. The picked ids go back to
 * updateHomeInfo: the unit's as `bid`, which is required, and the department's as `sid`, which may
 * be left out. For unit 4 as a whole the request is bid 4; for its department 12 it is bid 4 with
 * sid 12. The modules device and site have their own copies of this shape, to be changed together
 * with it.
 */
const Unit = Rec({ id: Id, title: Text, location: Type.Optional(Text), child: Type.Optional(Type.Array(Entry)) })
/**
 * The answer of an operation that has nothing to return. `data` is null on success too, so a
 * caller must judge by `code` being 200 and not by whether `data` is there. Operations that make a
 * record, such as addScrap, answer a union of an id record and null instead, and there the id has
 * to be checked before use.
 */
const Done = Type.Null()

/** The asset a repair or scrap request is about, as its detail shows it. */
const RequestDevice = Rec({
  devicename: Text, assets_id: Text, type_id: Text, type_num: Text, status: Text, cost: Type.Union([Type.Number(), Text]),
  net_cost: Type.Union([Type.Number(), Text]), depreciation: Type.Union([Type.Number(), Text]), num: Type.Union([Type.Number(), Text]),
  unit_measure: Text, obtain_type: Text, dateline: Text, brand_id: Text, manage_people: Text, department: Text,
  is_warehouse: Type.Integer(), old_assets: Text, content: Text, imgpath: Files,
  longitude: Type.Union([Type.Number(), Type.Null(), Type.Literal('')]), latitude: Type.Union([Type.Number(), Type.Null(), Type.Literal('')]),
})

/**
 * The six operations marked `public` serve someone without a session; the others need the token
 * that login answers. register returns null, so a new user still has to log in. addMenu and
 * setStaffList take the complete new list: to remove one user from a post, send the others. A
 * request starts with getScrapParam for objtype 84 or 81, is filed by addScrap and decided by
 * setApproval, which answers 409 when it isn't this user's turn. Its steps come as `flow`, beside
 * `data`. In the user lists, status 1 is white and 0 is black, for reading and moving alike.
 */
export const general = {
  login: op({
    path: '/user/login',
    public: true,
    summary: 'Signs in; data is the session record kept on the phone',
    effect: 'read',
    request: Req({ username: TextIn, password: TextIn, source_from: Type.Optional(TextIn), clientid: Type.Optional(TextIn) }),
    data: Rec({ token: Type.String({ minLength: 1 }), nickname: Text, headimg: Text, id: Type.Optional(Id), username: Type.Optional(Text), mobile: Type.Optional(Text) }),
  }),
  getversionlist: op({
    path: '/about/getversionlist',
    public: true,
    summary: 'The released versions, newest first, and the newest beside them',
    effect: 'read',
    request: NoFields,
    data: Type.Array(Version),
    extra: { newest: Version },
  }),
  register: op({
    path: '/user/reg',
    public: true,
    summary: 'Registers an account with a code sent to the mobile',
    effect: 'account',
    request: Req({ mobile: Mobile, verify_code: TextIn, password: TextIn, confirmpassword: TextIn, nickname: Type.Optional(TextIn) }),
    data: Done,
    codes: { 409: 'the mobile is registered already' },
  }),
  getCode: op({
    path: '/user/verifycode',
    public: true,
    summary: 'Sends a verification code to the mobile, for registration or recovery',
    effect: 'account',
    request: Req({ mobile: Mobile, type: CodeType }),
    data: Done,
    codes: { 409: 'the mobile is registered already', 429: 'a code was sent a moment ago' },
  }),
  verifyCode: op({
    path: '/user/verify',
    public: true,
    summary: 'Checks a verification code',
    effect: 'account',
    request: Req({ mobile: Mobile, verify_code: TextIn, type: CodeType }),
    data: Done,
  }),
  forgotPassword: op({
    path: '/user/forgot',
    public: true,
    summary: 'Sets a new password with a recovery code',
    effect: 'account',
    request: Req({ mobile: Mobile, code: TextIn, password: TextIn, confirmpassword: TextIn }),
    data: Done,
  }),
  changePassword: op({
    path: '/user/editpwd',
    summary: 'Changes the user\'s password (confimpassword spelled so)',
    effect: 'account',
    request: Req({ action: Type.Literal('editpwd'), oldpassword: TextIn, newpassword: TextIn, confimpassword: TextIn }),
    data: Done,
  }),
  editInfo: op({
    path: '/user/editinfo',
    summary: 'Changes the user\'s nickname and picture',
    effect: 'write',
    request: Req({ nickname: Type.Optional(TextIn), headimg: Type.Optional(FilesIn) }),
    data: Type.Union([Rec({ nickname: Text, headimg: Text }), Type.Null()]),
  }),
  setupMarker: op({
    path: '/notice/noticenum',
    summary: 'The count of unread notices',
    effect: 'read',
    request: NoFields,
    data: Rec({ noreadTotal: Type.Integer() }),
  }),
  getWorkOrIsMy: op({
    path: '/workmenu',
    summary: 'The workbench menu (ismy 0) or the profile menu (ismy 1), in groups',
    effect: 'read',
    request: Req({ ismy: Type.Optional(OptIntIn) }),
    data: Type.Array(Rec({ title: Text, function: Type.Array(Rec({ ...MenuEntry.properties, checked: Type.Optional(Type.Boolean()) })) })),
  }),
  getHomeInfo: op({
    path: '/home',
    summary: 'The home screen: favourites, notices, check figures, units, staff and asset counts',
    effect: 'read',
    request: NoFields,
    data: Rec({
      menu: Type.Array(MenuEntry),
      notice: Type.Array(Rec({ id: Id, title: Text, type: Type.Integer(), level: Level })),
      import_notice: Type.Array(Rec({ id: Id, title: Text, type: Type.Integer(), unread: Type.Optional(Type.Integer()) })),
      checkspot: Rec({ num: Type.Integer(), rate: Type.Number() }),
      streetList: Type.Array(Unit),
      users: Type.Array(Staff),
      total: Type.Integer(),
      typelist: Type.Array(TypeCount),
    }),
  }),
  updateHomeInfo: op({
    path: '/homelist',
    summary: 'Staff and asset counts of a unit (bid) or department (sid) on the home screen',
    effect: 'read',
    request: Req({ bid: IdIn, sid: Type.Optional(OptIdIn) }),
    data: Rec({ users: Type.Array(Staff), total: Type.Integer(), typelist: Type.Array(TypeCount) }),
  }),
  addMenu: op({
    path: '/menu/add',
    summary: 'Replaces the home favourites, in the given order',
    effect: 'write',
    request: Req({ menu: IdListIn }),
    data: Done,
  }),
  getNotice: op({
    path: '/notice/gettypelist',
    summary: 'The notice types with their latest notice and unread count',
    effect: 'read',
    request: NoFields,
    data: Type.Array(Rec({ id: Id, img: Text, title: Text, dateline: Time, content: Text, unread: Type.Integer() })),
  }),
  getNoticeList: op({
    path: '/notice/getlist',
    summary: 'One page of the notices of a type',
    effect: 'read',
    request: Req({ ...Paging, type: IdIn }),
    data: Type.Array(Rec({
      notice_id: Id, dateline: Time, img: Text, is_read: Type.Integer(), title: Text, content: Type.Array(NameValue), type: Type.Integer(),
      end_event: Type.Integer(), url: Text, id: Type.Integer({ description: 'the object the notice leads to, 0 for none' }), objtype: Text,
    })),
  }),
  setReadAll: op({
    path: '/notice/readall',
    summary: 'Marks every notice read',
    effect: 'write',
    request: NoFields,
    data: Done,
  }),
  addMassTexting: op({
    path: '/notice/addgroup',
    summary: 'Sends a broadcast to everyone in the organisation for its days',
    effect: 'write',
    request: Req({ level: IdIn, noticedate: DateIn, endtime: DateIn, title: TextIn, content: TextIn }),
    data: Type.Union([Rec({ id: Id }), Type.Null()]),
  }),
  getMassTextingList: op({
    path: '/notice/getgroup',
    summary: 'One page of the broadcasts',
    effect: 'read',
    request: Req({ ...Paging }),
    data: Type.Array(Rec({ id: Id, title: Text, content: Type.Array(NameValue), noticedate: Time, endtime: Time, starttime: Time })),
  }),
  getMassTextingDetail: op({
    path: '/notice/getdetail',
    summary: 'A broadcast; notice_id marks the notice that led to it read',
    effect: 'read',
    request: Req({ id: IdIn, notice_id: Type.Optional(OptIdIn) }),
    data: Rec({ level: Level, system_title: Text, system_content: Type.String({ description: 'rich text' }), noticedate: Time, endtime: Time, dateline: Time }),
  }),
  getContactList: op({
    path: '/contact/getlist',
    summary: 'The organisation\'s people, by unit',
    effect: 'read',
    request: Req({ key: Type.Optional(TextIn) }),
    data: Type.Array(Rec({ uid: Id, title: Text, user: Type.Array(Rec({ uid: Id, headimg: Text, nickname: Text, mobile: Text })) })),
  }),
  addScrap: op({
    path: '/approve/submit',
    summary: 'Files a repair (objtype 84) or scrap (81) request for an asset',
    effect: 'write',
    request: Req({
      id: IdIn, platform_id: Type.Optional(OptIdIn), objtype: IntIn, type: IntIn, content: Type.Optional(TextIn), imgpath: Type.Optional(FilesIn),
    }),
    data: Type.Union([Rec({ id: Id }), Type.Null()]),
    codes: { 409: 'the asset is in a repair or scrap process already, or nobody can approve' },
  }),
  getScrapList: op({
    path: '/approve/getlist',
    summary: 'One page of the user\'s requests of a kind and type',
    effect: 'read',
    request: Req({ ...Paging, objtype: IntIn, type: IntIn }),
    data: Type.Array(Rec({ id: Id, devicename: Text, assets_id: Text, department: Text, dateline: Time, status: StatusBadge, imgpath: Files })),
  }),
  getScrapParam: op({
    path: '/approve/gettype',
    summary: 'The operation types of a request kind',
    effect: 'read',
    request: Req({ objtype: IntIn }),
    data: Type.Array(Entry),
  }),
  getScrapDetail: op({
    path: '/approve/getdetail',
    summary: 'A request with its asset and approval steps',
    effect: 'read',
    request: Req({ id: IdIn, notice_id: Type.Optional(OptIdIn) }),
    data: Rec({
      id: Id, list_title: Text, objtype: Type.Integer(), type: Type.String({ description: 'the request type\'s name' }), content: Text,
      imgpath: Files, status: StatusBadge, username: Text, dateline: Time, device: RequestDevice,
    }),
    extra: { flow: Type.Array(ApprovalStep) },
  }),
  getApprovalList: op({
    path: '/apply/getlist',
    summary: 'One page of the requests waiting for the user (type 0) or decided (1)',
    effect: 'read',
    request: Req({ ...Paging, key: Type.Optional(TextIn), type: Type.Optional(OptIntIn) }),
    data: Type.Array(Rec({ id: Id, dateline: Time, img: Text, title: Text, status: StatusBadge, content: Type.Array(NameValue) })),
  }),
  getApprovalDetail: op({
    path: '/apply/detail',
    summary: 'A request as its approver sees it, with the approval steps',
    effect: 'read',
    request: Req({ id: IdIn, notice_id: Type.Optional(OptIdIn) }),
    data: Rec({ id: Id, headimg: Text, username: Text, optime: Time, status: StatusBadge, content: Type.Array(NameValue), imgpath: Files }),
    extra: { flow: Type.Array(ApprovalStep) },
  }),
  setApproval: op({
    path: '/apply/approve',
    summary: 'Agrees (req_access 1) or refuses (2) the request waiting for the user',
    effect: 'write',
    request: Req({ id: IdIn, req_access: IntIn, acc_reason: Type.Optional(TextIn) }),
    data: Done,
    codes: { 409: 'the request is not waiting for this user' },
  }),
  getManagementlList: op({
    path: '/user/getuserlist',
    summary: 'One page of the white list (status 1) or black list (0)',
    effect: 'read',
    request: Req({ ...Paging, status: IntIn, key: Type.Optional(TextIn) }),
    data: Type.Array(Rec({ uid: Id, headimg: Text, username: Text, mobile: Text })),
  }),
  joinManagement: op({
    path: '/user/joinblacklist',
    summary: 'Moves a user to the black list (status 0) or back to the white list (1)',
    effect: 'account',
    request: Req({ uid: IdIn, status: IntIn }),
    data: Done,
  }),
  getStreetList: op({
    path: '/street/getlist',
    summary: 'One page of units (pid 0) or departments, with their staff',
    effect: 'read',
    request: Req({ ...Paging, key: Type.Optional(TextIn), pid: Type.Optional(OptIdIn) }),
    data: Type.Array(Rec({ id: Id, title: Text, count: Type.Integer(), group: Type.Array(Rec({ headimg: Text, username: Text, title: Text, color: Text })) })),
  }),
  getGroupList: op({
    path: '/group/getlist',
    summary: 'The posts of the organisation, by group',
    effect: 'read',
    request: NoFields,
    data: Type.Array(Rec({ group_id: Id, position_id: Id, group_title: Text, position_title: Text, color: Text })),
  }),
  getStaffList: op({
    path: '/user/getlist',
    summary: 'The organisation\'s users, ticked when they hold the post in the unit',
    effect: 'read',
    request: Req({ street_id: IdIn, group_id: Type.Optional(OptIdIn), position_id: Type.Optional(OptIdIn) }),
    data: Type.Array(Rec({ uid: Id, nickname: Text, selected: Type.Integer() })),
  }),
  setStaffList: op({
    path: '/user/allotstreet',
    summary: 'Sets the users who hold a post in a unit',
    effect: 'write',
    request: Req({ user: IdListIn, street_id: IdIn, group_id: Type.Optional(OptIdIn), position_id: Type.Optional(OptIdIn) }),
    data: Done,
  }),
}
