// Filing a repair or scrap request: the required check, the confirmation, the request, the list.
import { addScrap } from '../service/general'
import { submitTip, tip, toast } from '.'
import { firstMissing } from './formCheck'
import { newRecordId } from '../platform/recordId'

export interface RequestRecord {
  id: string
  platform_id: string
  objtype: number
  type: number
  content: string
  imgpath: string[]
  [field: string]: unknown
}

export function requestRecord(objtype: number, type: number): RequestRecord {
  return { id: '', platform_id: '', objtype, type, content: '', imgpath: [] }
}

/** The asset the form was opened for: `id` and `platform_id` of the query, when given. */
export function takeAsset(record: RequestRecord, query: Record<string, string>): void {
  if (query.id !== undefined) record.id = query.id
  if (query.platform_id !== undefined) record.platform_id = query.platform_id
}

/** Checks, asks "是否确定提交？", sends the whole record and, on success, opens `listUrl`. */
export async function submitRequest(record: RequestRecord, required: Record<string, string>, listUrl: string): Promise<void> {
  const missing = firstMissing(record, required)
  if (missing !== undefined) {
    tip({ title: missing })
    return
  }
  await toast({ title: '提示', content: '是否确定提交？' }, async () => {
    // one id per confirmed request, so a repeat after a lost answer is not a second request
    const res = await addScrap({ ...record, imgpath: [...record.imgpath] }, undefined, { idempotencyKey: newRecordId() })
    if (res.code === 200) submitTip({ title: '提交成功', url: listUrl })
  })
}
