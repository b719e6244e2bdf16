// The sort menu entries of customSort and the two writes its menus make into the filter record.

export interface SortRightOption { id: number | string; title: string; state?: 0 | 1 }
export interface SortOption { id: number | string; title: string; active?: boolean; child?: SortRightOption[] }

export interface SortMenu {
  title: string
  dtitle: string
  type: 'area' | 'single'
  child: SortOption[]
  /** param[0].field receives the left or single choice, param[1].field the right choices. */
  param: Array<{ field: string }>
  /** "area": [left options, right options on view]. */
  selectList?: [SortOption[], SortRightOption[]] | unknown[][]
  isShow?: boolean
}

type Filter = Record<string, unknown>

/** "single": option `index` becomes the only active one, its id goes to param 0. */
export function chooseSingle(menu: SortMenu, index: number, filter: Filter): void {
  const option = menu.child[index]
  if (!option) return
  for (const o of menu.child) o.active = false
  option.active = true
  filter[menu.param[0].field] = option.id
  menu.title = option.title
}

/** The right options of an "area" menu that are on view. */
export function rightOnView(menu: SortMenu): SortRightOption[] {
  return (menu.selectList?.[1] ?? []) as SortRightOption[]
}

/** "确定" of an "area" menu. */
export function confirmArea(menu: SortMenu, filter: Filter): void {
  const left = menu.child.find((o) => o.active)
  // duplicate titles: the first option with that title wins
  const chosen = left ? menu.child.find((o) => o.title === left.title) : undefined
  filter[menu.param[0].field] = chosen ? chosen.id : ''
  const ticked = rightOnView(menu).filter((o) => Number(o.state) === 1)
  if (menu.param[1]) filter[menu.param[1].field] = ticked.map((o) => o.id).join(',')
  menu.title = ticked.length ? `多${menu.dtitle}` : menu.dtitle
}

/** "重置": nothing chosen on either side; the filter record stays. */
export function resetArea(menu: SortMenu): void {
  for (const o of menu.child) o.active = false
  for (const o of rightOnView(menu)) o.state = 0
}

/** A tick box changed: `state` 1 exactly for the options whose id is among the ticked values. */
export function tickRight(menu: SortMenu, ticked: Array<number | string>): void {
  const ids = new Set(ticked.map(Number))
  for (const o of rightOnView(menu)) o.state = ids.has(Number(o.id)) ? 1 : 0
}
