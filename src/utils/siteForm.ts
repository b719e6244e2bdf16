// The submit shared by the unit, department and venue forms.
import { hideLoading, showLoading } from '../platform/feedback'
import { back } from '../platform/navigator'
import type { Fields, Operation } from '../service/types'
import { tip, tipBack, toast } from '.'
import { firstMissing, type Required } from './form'

/**
 * The venue forms' emptiness test: the empty text, 0, an empty list, and -1, which the pickers
 * write for their placeholder option, so a unit or department set back to "请选择" is asked for
 * again instead of being sent.
 */
export function venueEmpty(value: unknown): boolean {
  if (typeof value === 'string') return value === ''
  if (typeof value === 'number') return value === 0 || value === -1
  if (Array.isArray(value)) return value.length === 0
  return false
}

export interface SiteSubmit {
  record: Fields
  required: Required
  /** The form's emptiness test; `isEmpty` unless given. */
  empty?: (value: unknown) => boolean
  /** The text of the confirmation dialog. */
  confirm: string
  send: Operation
  /** Runs after the success toast, just before going back. */
  onDone?: () => void
}

/** Checks the record in field order, asks for confirmation, sends it, and goes back on success. */
export function submitSite(o: SiteSubmit): Promise<void> | void {
  const missing = firstMissing(o.record, o.required, o.empty)
  if (missing !== undefined) return tip({ title: missing })
  if (!Array.isArray(o.record.img) || o.record.img.length === 0) return tip({ title: '至少上传一张图片' })
  return toast({ content: o.confirm }, async () => {
    const res = await o.send({ ...o.record })
    if (res.code !== 200) return
    tipBack({ title: '操作成功' }, () => {
      o.onDone?.()
      void back()
    })
  })
}

/** Fills the fields `record` already has (its order stays) from the stored record; false when refused. */
export async function loadRecord(op: Operation, id: unknown, record: Fields): Promise<boolean> {
  showLoading('加载中...')
  const res = await op({ id })
  // a refusal's message takes the place of the indicator
  if (res.code !== 200) return false
  const data = (res.data ?? {}) as Fields
  for (const key of Object.keys(record)) if (data[key] !== undefined) record[key] = data[key]
  hideLoading()
  return true
}
