// Inventory checks: plans, spot checks, tasks and their logs.
import type { Units } from '../../contract'
import { op } from './op'

type U = Units['check']

export const getparam = op<U['getparam']>('/checkspot/getparam')
export const addCheck = op<U['addCheck']>('/checkspot/add')
export const getCheckList = op<U['getCheckList']>('/checkspot/getlist')
export const updatestatus = op<U['updatestatus']>('/checkspot/updatestatus')
export const managedetail = op<U['managedetail']>('/checkspot/managedetail')
export const checkDetail = op<U['checkDetail']>('/checkspot/detail')
export const addCheckLog = op<U['addCheckLog']>('/checkspot/addlog')
export const addCheckPlan = op<U['addCheckPlan']>('/checkspot/addtheme')
export const checkPlanList = op<U['checkPlanList']>('/checkspot/themelist')
export const checkPlanDetail = op<U['checkPlanDetail']>('/checkspot/getdetail')
