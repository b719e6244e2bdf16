// The unit and department pickers of the venue forms and what they write into the venue record.
import { reactive } from 'vue'
import { getparam } from '../service/site'

export interface Option { id: number; title: string; child?: Option[] }

export interface OptionList { activeIndex: number; key: 'title'; list: Option[] }

export interface VenuePlace { street_id: number | string; platform_id: number | string }

const placeholder = (): Option => ({ id: -1, title: '请选择' })

export function useVenuePlace(record: VenuePlace) {
  const units = reactive<OptionList>({ activeIndex: 0, key: 'title', list: [placeholder()] })
  const departments = reactive<OptionList>({ activeIndex: 0, key: 'title', list: [placeholder()] })

  /** Appends the units of the service after the placeholder; false when the service refused. */
  async function loadUnits(): Promise<boolean> {
    const res = await getparam({ type: 1 })
    if (res.code !== 200) return false
    units.list.push(...((res.data ?? []) as Option[]))
    return true
  }

  function chooseUnit(p: number): void {
    const unit = units.list[p]
    units.activeIndex = p
    departments.list = [placeholder(), ...(p > 0 ? unit?.child ?? [] : [])]
    departments.activeIndex = 0
    record.street_id = unit?.id ?? -1
    // a unit without departments is its own department; for any other the department chosen
    // under the previous unit no longer applies and has to be chosen again
    record.platform_id = departments.list.length === 1 ? record.street_id : ''
  }

  function chooseDepartment(q: number): void {
    departments.activeIndex = q
    record.platform_id = departments.list[q]?.id ?? -1
  }

  /** Sets both pickers to the stored unit and department; a stored department that is the unit itself leaves "请选择". */
  function showStored(): void {
    const p = units.list.findIndex((u, i) => i > 0 && u.id === Number(record.street_id))
    units.activeIndex = Math.max(p, 0)
    departments.list = [placeholder(), ...(p > 0 ? units.list[p].child ?? [] : [])]
    departments.activeIndex = Math.max(departments.list.findIndex((d, i) => i > 0 && d.id === Number(record.platform_id)), 0)
  }

  /** The department picker shows only under a chosen unit that has departments. */
  const departmentShown = () => units.activeIndex > 0 && departments.list.length > 1

  return { units, departments, loadUnits, chooseUnit, chooseDepartment, showStored, departmentShown }
}
