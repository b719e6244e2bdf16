// Field writes go through the outbox: sent now when the network allows, kept for later when not.
import { outbox } from '../service/outboxSender'
import type { FieldWrite } from '../service/outbox'
import type { ResponseEnvelope } from '../service/types'
import { submitTip, tip } from '.'

export const KEPT_TEXT = '已保存，联网后自动上传'
export const QUOTA_TEXT = '存储空间不足，记录未能保存'

/**
 * Sends the write; resolves with the service's answer, with 'kept' when it waits in the outbox,
 * or with undefined when the phone could not store it (told here; the form stays as it is).
 */
export async function sendFieldWrite(w: FieldWrite): Promise<ResponseEnvelope | 'kept' | undefined> {
  const result = await outbox().submit(w)
  if ('lost' in result) {
    tip({ title: QUOTA_TEXT })
    return undefined
  }
  return 'kept' in result ? 'kept' : result.sent
}

/** A form's write: "提交成功", or "已保存，联网后自动上传" when kept; then its list opens on top. */
export async function submitForm(w: FieldWrite, listUrl: string): Promise<void> {
  const r = await sendFieldWrite(w)
  if (r === 'kept') submitTip({ title: KEPT_TEXT, url: listUrl })
  else if (r?.code === 200) submitTip({ title: '提交成功', url: listUrl })
}
