// Sites: units (streets), departments and venues (areas).
import { op } from './op'

export const getparam = op('/area/getparam')
export const addArea = op('/area/add')
export const getAreaList = op('/area/getlist')
export const areaDetail = op('/area/getdetail')
export const getStreetList = op('/street/getall')
export const addStreet = op('/street/add')
export const getStreetDetail = op('/street/detail')
