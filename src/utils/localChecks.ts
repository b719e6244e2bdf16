// The checks made on this phone, per task: what the report and the summary know before (or
// beside) the service's rows, and what makes a second read of the same asset a duplicate.
import { getStorage, setStorage } from '../platform/storage'
import { formatTime } from '.'

export interface LocalCheck {
  assets_id: string
  nfccode: string
  devicename: string
  type_id: string
  location: string
  /** The result sent: 1 in order, 3 abnormal. */
  status: number
  content: string
  username: string
  /** "YYYY-MM-DD HH:MM:SS", local time. */
  time: string
}

const keyOf = (taskId: string | number) => `checksHere:${taskId}`

export function localChecks(taskId: string | number): LocalCheck[] {
  const kept = getStorage<LocalCheck[]>(keyOf(taskId))
  return Array.isArray(kept) ? kept : []
}

/** Keeps a check; a later check of the same asset replaces the earlier one. */
export function addLocalCheck(taskId: string | number, check: LocalCheck): LocalCheck[] {
  const all = localChecks(taskId).filter((c) => c.assets_id !== check.assets_id)
  all.push(check)
  try {
    setStorage(keyOf(taskId), all)
  } catch {
    // storage full: the check is on the service all the same; the report then lacks its time
  }
  return all
}

/** The signed-in user's name as the service shows it on rows. */
export function myName(): string {
  const rec = getStorage<Record<string, unknown>>('personalInfo')
  const name = rec?.nickname || rec?.username
  return typeof name === 'string' || typeof name === 'number' ? String(name) : ''
}

export function nowText(d = new Date()): string {
  return formatTime(d).join(' ')
}
