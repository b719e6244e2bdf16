// Date texts of the date fields: the pickers write year/month/day with "/", forms often want "-".
import { formatNumber } from './index'

const weekdays = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

/** A calendar day as the date pickers report it: "2021/06/08". */
export function pickerText(d: Date): string {
  return [d.getFullYear(), formatNumber(d.getMonth() + 1), formatNumber(d.getDate())].join('/')
}

/** Reads "2021-06-08" or "2021/06/08" (optionally with a time) as a local date; undefined when it is no date. */
export function parseDateText(text: string | undefined | null): Date | undefined {
  if (!text) return undefined
  const d = new Date(String(text).replace(/-/g, '/'))
  return Number.isNaN(d.getTime()) ? undefined : d
}

/** "星期一" and so on for the calendar date of the text; empty for a text that is no date. */
export function weekdayOf(text: string | undefined | null): string {
  const d = parseDateText(text)
  return d ? weekdays[d.getDay()] : ''
}
