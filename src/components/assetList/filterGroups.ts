// The filter bar of the asset lists, built from the groups that "/device/getscreen" answers.
import type { SortMenu } from '../customSort/sortMenu'

interface Group { title: string; child?: Array<{ id: number; title: string; child?: Array<{ id: number; title: string }> }> }

/** The groups in the order of the bar, each bound to a key of the answer and to filter fields. */
const groups: Array<{ key: string; type: SortMenu['type']; fields: string[] }> = [
  { key: 'arealist', type: 'area', fields: ['street_id', 'platform_id'] },
  { key: 'status', type: 'single', fields: ['status'] },
  { key: 'type', type: 'area', fields: ['general_type', 'type_id'] },
]

export function filterGroups(data: Record<string, Group[] | undefined> | null | undefined): SortMenu[] {
  const menus: SortMenu[] = []
  for (const g of groups) {
    const group = data?.[g.key]?.[0]
    if (!group) continue
    const title = group.title === '设备使用状况' ? '状态' : group.title
    const child = (group.child ?? []).map((o) => ({
      ...o,
      active: false,
      ...(o.child ? { child: o.child.map((c) => ({ ...c, state: 0 as const })) } : {}),
    }))
    const menu: SortMenu = { title, dtitle: title, type: g.type, child, param: g.fields.map((field) => ({ field })) }
    // the "all" choice carries no id, so the field goes out absent
    if (g.type === 'single') menu.child.unshift({ id: undefined as unknown as number, title, active: true })
    else menu.selectList = [[], []]
    menus.push(menu)
  }
  return menus
}
