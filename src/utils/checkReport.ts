// What a check task comes to: its rows joined with the checks made on this phone, the summary
// shown before completing it, and the report lines of its CSV file.
import type { TaskAssetRow } from '../service/check'
import { csvText } from './csv'
import type { LocalCheck } from './localChecks'

export interface ReportRow {
  assets_id: string
  devicename: string
  type_id: string
  location: string
  /** 0 not checked, 1 in order, 2 or 3 abnormal. */
  checked: number
  content: string
  username: string
  time: string
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

export interface JoinedChecks {
  rows: ReportRow[]
  /** Assets outside the task checked on this phone (the service took them only with the user's consent). */
  surplus: LocalCheck[]
}

/**
 * The task's rows with this phone's checks: a check the service does not show yet (still to be
 * sent, or sent after the rows were read) counts; a row the service shows checked keeps its
 * own result, with this phone's time when the service sends none.
 */
export function joinChecks(taskRows: TaskAssetRow[], here: LocalCheck[]): JoinedChecks {
  const mine = new Map(here.map((c) => [c.assets_id, c]))
  const rows = taskRows.map((r) => {
    const local = mine.get(text(r.assets_id))
    const row: ReportRow = {
      assets_id: text(r.assets_id), devicename: text(r.devicename), type_id: text(r.type_id), location: text(r.location),
      checked: Number(r.checked) || 0, content: text(r.content), username: text(r.username), time: text(r.checktime),
    }
    if (local && row.checked === 0) {
      return { ...row, checked: local.status, content: local.content, username: local.username, time: local.time }
    }
    if (local && row.checked > 0 && row.time === '') row.time = local.time
    return row
  })
  const inTask = new Set(rows.map((r) => r.assets_id))
  return { rows, surplus: here.filter((c) => !inTask.has(c.assets_id)) }
}

export interface CheckSummary {
  /** In order and abnormal together. */
  checked: number
  abnormal: number
  unchecked: ReportRow[]
  surplus: LocalCheck[]
}

export function summarise({ rows, surplus }: JoinedChecks): CheckSummary {
  return {
    checked: rows.filter((r) => r.checked > 0).length,
    abnormal: rows.filter((r) => r.checked >= 2).length,
    unchecked: rows.filter((r) => r.checked === 0),
    surplus,
  }
}

export const REPORT_HEADER = ['固定资产编号', '设备名称', '类型', '位置', '盘点结果', '备注', '盘点人', '盘点时间']

/** The result recorded, not the badge's text. */
export function resultText(checked: number): string {
  return checked === 0 ? '未盘点' : checked === 1 ? '正常' : '异常'
}

/** The report: the header, a line per task asset, then a line per surplus asset. */
export function reportCsv({ rows, surplus }: JoinedChecks): string {
  const lines: unknown[][] = [REPORT_HEADER]
  for (const r of rows) lines.push([r.assets_id, r.devicename, r.type_id, r.location, resultText(r.checked), r.content, r.username, r.time])
  for (const s of surplus) lines.push([s.assets_id, s.devicename, s.type_id, s.location, '盘盈', s.content, s.username, s.time])
  return csvText(lines)
}

/** "盘点结果-<任务名>-<YYYYMMDD>.csv"; marks no file system allows in a name become "_". */
export function reportFileName(title: string, day: Date): string {
  const safe = [...title].map((c) => (c < ' ' || '\\/:*?"<>|'.includes(c) ? '_' : c)).join('').trim() || '盘点任务'
  const ymd = `${day.getFullYear()}${String(day.getMonth() + 1).padStart(2, '0')}${String(day.getDate()).padStart(2, '0')}`
  return `盘点结果-${safe}-${ymd}.csv`
}
