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

export interface StatusRecord { title: string; color: string }

/** One asset of a check task as "/checkspot/detail" lists it in `child`. */
export interface TaskAssetRow {
  id?: number
  /** 0 not yet, 1 in order, 2 or 3 abnormal. */
  checked: number
  /** Who checked it; empty until then. */
  username?: string
  devicename: string
  /** The asset's own condition. */
  status?: StatusRecord
  assets_id: string
  cost: string | number
  num: number
  /** The type's name. */
  type_id: string
  location: string
  content: string
  imgpath: string[]
  /** A service may send more (the tag code, the log's time); they are kept as they come. */
  [extra: string]: unknown
}

/** The task record, the `data` of "/checkspot/detail" without its page of rows. */
export interface TaskRecord {
  id?: number
  checkspot_mid?: number
  street_id?: number
  title?: string
  username?: string
  streetlist?: string
  plan_starttime?: string
  plan_endtime?: string
  starttime?: string
  endtime?: string
  total?: number
  finish_total?: number
  notfinish_total?: number
  status?: number
  is_scancode?: number
  [extra: string]: unknown
}

export interface TaskRows {
  /** The task record as the last page brought it. */
  task: TaskRecord
  /** Every asset row of the task, in the service's order. */
  rows: TaskAssetRow[]
}

export interface TaskRowsOptions {
  /** Rows asked for per page; a service that gives fewer per page is followed page by page all the same. */
  limit?: number
  /** After each page: rows loaded so far, and the task's total when the record gives one. */
  onProgress?: (loaded: number, total: number | undefined) => void
}

/**
 * Every asset row of a task, all pages of "/checkspot/detail" one after the other. Resolves
 * undefined when the service refuses a page (the service client has shown its message);
 * a transport failure rejects.
 */
export async function loadTaskRows(id: number | string, opts: TaskRowsOptions = {}): Promise<TaskRows | undefined> {
  const limit = opts.limit ?? 100
  const rows: TaskAssetRow[] = []
  let task: TaskRecord = {}
  for (let page = 1; ; page++) {
    const res = await checkDetail({ id, page, limit, status: 0, notice_id: '' })
    if (res.code !== 200) return undefined
    const { child, ...record } = (res.data ?? {}) as TaskRecord & { child?: unknown }
    task = record
    const got = Array.isArray(child) ? (child as TaskAssetRow[]) : []
    rows.push(...got)
    const total = Number.isFinite(Number(record.total)) && record.total !== undefined ? Number(record.total) : undefined
    opts.onProgress?.(rows.length, total)
    // the total says when all are in; without one a short page is the last
    const done = got.length === 0 || (total !== undefined ? rows.length >= total : got.length < limit)
    // a service that ignored `page` would repeat itself for ever: never more pages than rows
    if (done || (total !== undefined && page > total)) return { task, rows }
  }
}
