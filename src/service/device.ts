// Assets: registration, lists, detail, rooms.
import type { Units } from '../../contract'
import { op } from './op'

/**
 * Indexing this type by operation name makes a misspelt or removed contract entry a compile error.
 */
type U = Units['device']

export const getDeviceInfo = op<U['getDeviceInfo']>('/device/scandevice')
export const addDevice = op<U['addDevice']>('/device/add')
export const changeDevice = op<U['changeDevice']>('/device/updatebind')
export const getDeviceList = op<U['getDeviceList']>('/device/getlist')
export const getAssetsParam = op<U['getAssetsParam']>('/device/getparam')
export const getParam = op<U['getParam']>('/device/getscreen')
export const getDetail = op<U['getDetail']>('/device/getdetail')
/**
 * Posts to the same path as `getAreaList` of the site unit, so a change to that path concerns both
 * units.
 */
export const getRoomList = op<U['getRoomList']>('/area/getlist')
export const getChangePower = op<U['getChangePower']>('/usergroup/confirmuser')
