// Assets: registration, lists, detail, rooms.
import { op } from './op'

export const getDeviceInfo = op('/device/scandevice')
export const addDevice = op('/device/add')
export const changeDevice = op('/device/updatebind')
export const getDeviceList = op('/device/getlist')
export const getAssetsParam = op('/device/getparam')
export const getParam = op('/device/getscreen')
export const getDetail = op('/device/getdetail')
export const getRoomList = op('/area/getlist')
export const getChangePower = op('/usergroup/confirmuser')
