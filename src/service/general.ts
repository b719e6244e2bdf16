// Account, menus, notices, contacts, staff, approvals and versions.
import type { Units } from '../../contract'
import { op } from './op'

/**
 * Names are unique just within a unit: `getStreetList` here posts to "/street/getlist", while the
 * one of the site unit posts to "/street/getall". Take care which module an import comes from.
 */
type U = Units['general']

// account
export const login = op<U['login']>('/user/login')
export const getversionlist = op<U['getversionlist']>('/about/getversionlist')
export const register = op<U['register']>('/user/reg')
export const getCode = op<U['getCode']>('/user/verifycode')
/**
 * Easily swapped with the line above: "/user/verifycode" belongs to `getCode`, and `verifyCode`
 * posts to "/user/verify".
 */
export const verifyCode = op<U['verifyCode']>('/user/verify')
export const forgotPassword = op<U['forgotPassword']>('/user/forgot')
export const changePassword = op<U['changePassword']>('/user/editpwd')
export const editInfo = op<U['editInfo']>('/user/editinfo')

// menus and notices
export const setupMarker = op<U['setupMarker']>('/notice/noticenum')
export const getWorkOrIsMy = op<U['getWorkOrIsMy']>('/workmenu')
export const getHomeInfo = op<U['getHomeInfo']>('/home')
export const updateHomeInfo = op<U['updateHomeInfo']>('/homelist')
export const addMenu = op<U['addMenu']>('/menu/add')
export const getNotice = op<U['getNotice']>('/notice/gettypelist')
export const getNoticeList = op<U['getNoticeList']>('/notice/getlist')
export const setReadAll = op<U['setReadAll']>('/notice/readall')
export const addMassTexting = op<U['addMassTexting']>('/notice/addgroup')
export const getMassTextingList = op<U['getMassTextingList']>('/notice/getgroup')
/**
 * The group messages share the "/notice" paths with ordinary notices; `getNoticeList` has
 * "/notice/getlist" and `getMassTextingList` has "/notice/getgroup".
 */
export const getMassTextingDetail = op<U['getMassTextingDetail']>('/notice/getdetail')
export const getContactList = op<U['getContactList']>('/contact/getlist')

// repair and scrap requests, approvals, user lists
export const addScrap = op<U['addScrap']>('/approve/submit')
export const getScrapList = op<U['getScrapList']>('/approve/getlist')
export const getScrapParam = op<U['getScrapParam']>('/approve/gettype')
export const getScrapDetail = op<U['getScrapDetail']>('/approve/getdetail')
/**
 * From here the prefix is "/apply", not the "/approve" of the four operations above. Both have a
 * "getlist", so a mixed-up prefix would still name an existing path.
 */
export const getApprovalList = op<U['getApprovalList']>('/apply/getlist')
export const getApprovalDetail = op<U['getApprovalDetail']>('/apply/detail')
export const setApproval = op<U['setApproval']>('/apply/approve')
/**
 * The spelling is the contract's key; the type lookup and the contract test both fail if it is
 * changed here alone.
 */
export const getManagementlList = op<U['getManagementlList']>('/user/getuserlist')
export const joinManagement = op<U['joinManagement']>('/user/joinblacklist')

// staff assignment
export const getStreetList = op<U['getStreetList']>('/street/getlist')
export const getGroupList = op<U['getGroupList']>('/group/getlist')
/**
 * "/user/getlist" is a different list from the "/user/getuserlist" of `getManagementlList`.
 */
export const getStaffList = op<U['getStaffList']>('/user/getlist')
export const setStaffList = op<U['setStaffList']>('/user/allotstreet')
