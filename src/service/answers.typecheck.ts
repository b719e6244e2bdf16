// Checked by the type check only, never run or bundled: a field the contract does not have,
// a misspelt request field or another operation's path does not type-check.
import type { Units } from '../../contract'
import { getDeviceInfo, getDetail } from './device'
import { checkDetail } from './check'
import { getHomeInfo, login } from './general'
import { op } from './op'

export async function misspeltFields(): Promise<void> {
  const asset = await getDetail({ id: 1 })
  void asset.data.devicename
  // @ts-expect-error a misspelt answer field
  void asset.data.devicenme
  // @ts-expect-error the detail names the status, it is no badge
  void asset.data.status.color

  const found = await getDeviceInfo({ nfccode: 'ABCDEFGHJ', assets_id: '' })
  void found.nfccode
  // @ts-expect-error a top-level field the operation does not answer
  void found.newest

  const task = await checkDetail({ id: 3, page: 1, limit: 15 })
  void task.data.child[0].assets_id
  // @ts-expect-error a field of the task's asset rows that is not there
  void task.data.child[0].asset_id

  const home = await getHomeInfo()
  // @ts-expect-error the home answer has no field of that name
  void home.data.menus

  // @ts-expect-error a request field the operation does not take
  await login({ username: 'demo', password: 'x', remember: true })
  // @ts-expect-error a required request field missing
  await getDetail({})
}

// @ts-expect-error a path that is not the operation's own
export const wrongPath = op<Units['device']['getDetail']>('/device/detail')
