// The phone's position for an asset record, with the failure toast of the asset screens.
import { getPosition } from '../platform/location'
import { tip } from '.'

export interface Located { longitude: unknown; latitude: unknown }

/** Asks for the position; `target` is read when it arrives, so it lands in the record current then. */
export function takePosition(target: () => Located): void {
  getPosition().then(
    (p) => {
      const record = target()
      record.longitude = p.longitude
      record.latitude = p.latitude
    },
    () => tip({ title: '地理位置获取失败，请开启位置服务后重试。' }),
  )
}
