/**
 * The shape of one header button; a touch reports its `type`.
 */
export interface HeaderButton {
  type: string
  imgUrl: string
  w: number
  h: number
}
