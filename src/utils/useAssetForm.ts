// The state of an asset form screen: the record, its option lists, the picker handling with the
// rooms of the chosen department, and the date normalisation once `normalising` is set.
import { reactive, ref, watch, type Ref } from 'vue'
import { getRoomList } from '../service/device'
import { appendRooms, assetOptions, choose, emptyAssetRecord, normaliseDate, type AssetRecord, type PickerField } from './assetForm'

export function useAssetForm(normalising: Ref<boolean>) {
  const record = ref<AssetRecord>(emptyAssetRecord())
  const opts = reactive(assetOptions())

  async function loadRooms(): Promise<void> {
    const r = record.value
    const res = await getRoomList({ street_id: r.street_id, platform_id: r.platform_id, open_page: 0 })
    if (res.code === 200) appendRooms(record.value, opts, res.data ?? [])
  }

  function set(key: keyof AssetRecord, value: unknown): void {
    record.value[key] = value
  }

  function pick(field: PickerField, p: number): void {
    if (choose(record.value, opts, field, p)) void loadRooms()
  }

  watch(record, () => {
    if (normalising.value) normaliseDate(record.value)
  }, { deep: true })

  return { record, opts, loadRooms, set, pick }
}
