// Inventory checks: plans, spot checks, tasks and their logs.
import { op } from './op'

export const getparam = op('/checkspot/getparam')
export const addCheck = op('/checkspot/add')
export const getCheckList = op('/checkspot/getlist')
export const updatestatus = op('/checkspot/updatestatus')
export const managedetail = op('/checkspot/managedetail')
export const checkDetail = op('/checkspot/detail')
export const addCheckLog = op('/checkspot/addlog')
export const addCheckPlan = op('/checkspot/addtheme')
export const checkPlanList = op('/checkspot/themelist')
export const checkPlanDetail = op('/checkspot/getdetail')
