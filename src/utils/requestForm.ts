// Filing a repair or scrap request: the required check, the confirmation, the request, the list.
import { tip, toast } from '.'
import { submitForm } from './fieldWrite'
import { firstMissing } from './formCheck'

/** `objtype` of a repair request; scrap requests are 81. */
const REPAIR = 84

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
    // the outbox gives the request its id (Idempotency-Key) and keeps it when the network fails it
    const title = record.objtype === REPAIR ? '维修申请' : '封存报废'
    await submitForm({ kind: 'request', body: { ...record, imgpath: [...record.imgpath] }, photoField: 'imgpath', title }, listUrl)
  })
}
