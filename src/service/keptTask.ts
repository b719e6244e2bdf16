// A check task kept on the phone for checking without network: the task record, all its asset
// rows, and each asset's tag code (from the rows' `nfccode` where the service gives it, otherwise
// looked up by fixed-asset number, at most 4 lookups at a time).
import { toRaw } from 'vue'
import { keptStore, type KeptStore } from '../platform/keptStore'
import { sessionUser } from '../platform/session'
import { loadTaskRows } from './check'
import { getDeviceInfo } from './device'
import type { Fields, ResponseEnvelope } from './types'

export interface KeptRow {
  assets_id: string
  nfccode?: string
  checked: number
  content?: string
  imgpath?: string[]
  [field: string]: unknown
}

export interface KeptTask {
  user: string
  taskId: string
  info: Fields
  rows: KeptRow[]
  /** Every row is here and every asset's tag is known (or was asked for). */
  complete: boolean
  savedAt: string
}

const TAG_LOOKUPS = 4

let store: KeptStore<KeptTask> | undefined
const tasks = (): KeptStore<KeptTask> => (store ??= keptStore<KeptTask>('tasks'))
const keyOf = (taskId: string): string => `${sessionUser()}|${taskId}`

export async function keptTask(taskId: string): Promise<KeptTask | undefined> {
  if (!sessionUser()) return undefined
  try {
    return await tasks().get(keyOf(taskId))
  } catch {
    return undefined
  }
}

async function save(t: KeptTask): Promise<void> {
  t.savedAt = new Date().toISOString()
  // the rows are plain JSON as they came from the service, so IndexedDB clones them as they are
  await tasks().set(keyOf(t.taskId), { ...t, rows: toRaw(t.rows).map((r) => toRaw(r)) })
}

export interface Progress { done: number; total: number }

/**
 * Keeps the whole task: its rows, then the tag of each asset whose row carries none.
 * Resolves with the kept task, or undefined when the service refused (it has said why).
 */
export async function downloadTask(taskId: string, onProgress: (p: Progress) => void = () => undefined): Promise<KeptTask | undefined> {
  const user = sessionUser()
  const known = new Map((await keptTask(taskId))?.rows.map((r) => [r.assets_id, r.nfccode]) ?? [])
  const total = (info: Fields, rows: KeptRow[]): number => Math.max(Number(info.total) || 0, rows.length)
  const got = await loadTaskRows(taskId, { onProgress: (loaded, all) => onProgress({ done: loaded, total: Math.max(all ?? 0, loaded) }) })
  if (!got) return undefined
  const rows = got.rows as KeptRow[]
  const t: KeptTask = { user, taskId, info: got.task, rows, complete: false, savedAt: '' }
  for (const r of t.rows) if (!('nfccode' in r) && known.get(r.assets_id)) r.nfccode = known.get(r.assets_id)
  // a row whose `nfccode` is there but empty is an asset without a tag: nothing to ask
  const missing = t.rows.filter((r) => !('nfccode' in r) || r.nfccode === undefined)
  t.complete = missing.length === 0
  // the rows alone already serve a code scanned by fixed-asset number
  await save(t)
  if (t.complete) {
    onProgress({ done: t.rows.length, total: total(t.info, t.rows) })
    return t
  }
  let done = t.rows.length - missing.length
  const lookups = async (): Promise<void> => {
    for (let r = missing.shift(); r; r = missing.shift()) {
      const res = await getDeviceInfo({ nfccode: '', assets_id: r.assets_id, checkspot_id: taskId }, undefined, { background: true })
      if (res.code === 200 && res.nfccode) r.nfccode = String(res.nfccode)
      onProgress({ done: ++done, total: total(t.info, t.rows) })
    }
  }
  await Promise.all(Array.from({ length: TAG_LOOKUPS }, lookups))
  t.complete = true
  await save(t)
  onProgress({ done: t.rows.length, total: total(t.info, t.rows) })
  return t
}

/** A tag read online is remembered for the asset it named. */
export async function rememberTag(taskId: string, assetsId: string, nfccode: string): Promise<void> {
  const t = await keptTask(taskId)
  const row = t?.rows.find((r) => r.assets_id === assetsId)
  if (!t || !row || !nfccode || row.nfccode === nfccode) return
  row.nfccode = nfccode
  await save(t)
}

/** The kept asset with this tag code or fixed-asset number. */
export function findKept(t: KeptTask, nfccode: string, assetsId: string): KeptRow | undefined {
  if (nfccode) return t.rows.find((r) => r.nfccode === nfccode)
  return assetsId ? t.rows.find((r) => r.assets_id === assetsId) : undefined
}

/** A check kept for later shows on the kept task at once. */
export async function markKeptCheck(taskId: string, assetsId: string, log: { status: number; content: string; imgpath: string[] }): Promise<void> {
  const t = await keptTask(taskId)
  const row = t?.rows.find((r) => r.assets_id === assetsId)
  if (!t || !row) return
  row.checked = log.status
  row.content = log.content
  row.imgpath = log.imgpath
  await save(t)
}

/** A page of the kept task as "/checkspot/detail" answers it; filter 0 all, 1 checked, 2 not yet. */
export function keptPage(t: KeptTask, filter: unknown, page: number, limit: number): ResponseEnvelope {
  const f = Number(filter) || 0
  const rows = t.rows.filter((r) => f === 0 || (f === 1 ? r.checked > 0 : r.checked === 0))
  const finish = t.rows.filter((r) => r.checked > 0).length
  const child = rows.slice((page - 1) * limit, page * limit)
  return {
    code: 200, message: '',
    data: { ...t.info, total: t.rows.length, finish_total: finish, notfinish_total: t.rows.length - finish, child },
  }
}
