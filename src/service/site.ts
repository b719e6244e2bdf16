// Sites: units (streets), departments and venues (areas).
import type { Units } from '../../contract'
import { op } from './op'

/**
 * Indexing by `site` takes each operation's request and answer types from the contract, so a name
 * missing there fails to compile here.
 */
type U = Units['site']

export const getparam = op<U['getparam']>('/area/getparam')
export const addArea = op<U['addArea']>('/area/add')
export const getAreaList = op<U['getAreaList']>('/area/getlist')
export const areaDetail = op<U['areaDetail']>('/area/getdetail')
/**
 * Streets have their own path prefix, apart from the areas.
 */
export const getStreetList = op<U['getStreetList']>('/street/getall')
export const addStreet = op<U['addStreet']>('/street/add')
export const getStreetDetail = op<U['getStreetDetail']>('/street/detail')
