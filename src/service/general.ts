// Account, menus, notices, contacts, staff, approvals and versions.
import { op } from './op'

// account
export const login = op('/user/login')
export const getversionlist = op('/about/getversionlist')
export const register = op('/user/reg')
export const getCode = op('/user/verifycode')
export const verifyCode = op('/user/verify')
export const forgotPassword = op('/user/forgot')
export const changePassword = op('/user/editpwd')
export const editInfo = op('/user/editinfo')

// menus and notices
export const setupMarker = op('/notice/noticenum')
export const getWorkOrIsMy = op('/workmenu')
export const getHomeInfo = op('/home')
export const updateHomeInfo = op('/homelist')
export const addMenu = op('/menu/add')
export const getNotice = op('/notice/gettypelist')
export const getNoticeList = op('/notice/getlist')
export const setReadAll = op('/notice/readall')
export const addMassTexting = op('/notice/addgroup')
export const getMassTextingList = op('/notice/getgroup')
export const getMassTextingDetail = op('/notice/getdetail')
export const getContactList = op('/contact/getlist')

// repair and scrap requests, approvals, user lists
export const addScrap = op('/approve/submit')
export const getScrapList = op('/approve/getlist')
export const getScrapParam = op('/approve/gettype')
export const getScrapDetail = op('/approve/getdetail')
export const getApprovalList = op('/apply/getlist')
export const getApprovalDetail = op('/apply/detail')
export const setApproval = op('/apply/approve')
export const getManagementlList = op('/user/getuserlist')
export const joinManagement = op('/user/joinblacklist')

// staff assignment
export const getStreetList = op('/street/getlist')
export const getGroupList = op('/group/getlist')
export const getStaffList = op('/user/getlist')
export const setStaffList = op('/user/allotstreet')
