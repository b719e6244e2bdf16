// Readers for request fields. Each refuses bad input with code 400 and names the field.
import { fail } from './refusal'

export type Body = Record<string, unknown>

function refuse(key: string, why?: string): never {
  fail(400, why ? `参数错误：${key}（${why}）` : `参数错误：${key}`)
}

/** Not sent: the readers take '' and null as missing too. */
export function missing(v: unknown): boolean {
  return v === undefined || v === null || v === ''
}

// C0 controls but tab, line feed and carriage return (which multi-line texts hold), DEL and C1
// controls: invisible on every screen, and NUL cuts a text short in many a reader.
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/

export interface TextOptions {
  required?: boolean
  max?: number
  /** Control characters allowed: a text only looked up, never stored (a scanned tag's text). */
  controls?: boolean
}

/** A text; numbers are taken as their decimal text. Missing gives ''. */
export function text(body: Body, key: string, opts: TextOptions = {}): string {
  const v = body[key]
  if (missing(v)) {
    if (opts.required) refuse(key, '不能为空')
    return ''
  }
  let s: string
  if (typeof v === 'string') s = v
  else if (typeof v === 'number' && Number.isFinite(v)) s = String(v)
  else refuse(key, '应为文本')
  if (opts.required && s.trim() === '') refuse(key, '不能为空')
  if (opts.max !== undefined && s.length > opts.max) refuse(key, `不能超过${opts.max}个字符`)
  if (!opts.controls && CONTROL.test(s)) refuse(key, '不能含控制字符')
  return s
}

export interface IntOptions { required?: boolean; min?: number; max?: number }

function toInt(v: unknown, key: string): number {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v
  if (typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim())) return Number(v.trim())
  refuse(key, '应为整数')
}

/** An integer, from a number or a digit text. Missing ('' too) gives undefined. */
export function int(body: Body, key: string, opts: IntOptions & { required: true }): number
export function int(body: Body, key: string, opts?: IntOptions): number | undefined
export function int(body: Body, key: string, opts: IntOptions = {}): number | undefined {
  const v = body[key]
  if (missing(v)) {
    if (opts.required) refuse(key, '不能为空')
    return undefined
  }
  const n = toInt(v, key)
  if (opts.min !== undefined && n < opts.min) refuse(key, `不能小于${opts.min}`)
  if (opts.max !== undefined && n > opts.max) refuse(key, `不能大于${opts.max}`)
  return n
}

/** A decimal number (coordinates, amounts), from a number or a numeric text. */
export function num(body: Body, key: string, opts: { required?: boolean } = {}): number | undefined {
  const v = body[key]
  if (missing(v)) {
    if (opts.required) refuse(key, '不能为空')
    return undefined
  }
  if (typeof v === 'number' && Number.isFinite(v)) return v
  if (typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v.trim())) return Number(v.trim())
  refuse(key, '应为数字')
}

/** The longest id list a request may send; the largest organisation's lists fit. */
export const MAX_IDS = 50_000

/** Positive ids, as a list or a comma-joined text ("3,5,8"); repeats are dropped, order kept. */
export function idList(body: Body, key: string, opts: { required?: boolean } = {}): number[] {
  const v = body[key]
  let items: unknown[]
  if (missing(v)) items = []
  else if (Array.isArray(v)) items = v
  else if (typeof v === 'string') items = v.split(',').map((s) => s.trim())
  else if (typeof v === 'number') items = [v]
  else refuse(key, '应为编号列表')
  if (items.length > MAX_IDS) refuse(key, `最多${MAX_IDS}个编号`)
  const ids = new Set<number>()
  for (const item of items) {
    const id = toInt(item, key)
    if (id < 1) refuse(key, '编号无效')
    ids.add(id)
  }
  if (opts.required && ids.size === 0) refuse(key, '不能为空')
  return [...ids]
}

/** Ids for a message: the first few, so that a refusal of a long list stays short. */
export function someIds(ids: number[], shown = 20): string {
  return ids.length > shown ? `${ids.slice(0, shown).join(',')}…（共${ids.length}个）` : ids.join(',')
}

/** A list of texts (file addresses), as a list or its JSON text. */
export function jsonList(body: Body, key: string, opts: { required?: boolean; max?: number } = {}): string[] {
  let v = body[key]
  if (typeof v === 'string' && v !== '') {
    try {
      v = JSON.parse(v)
    } catch {
      refuse(key, '应为列表')
    }
  }
  const list: unknown[] = missing(v) ? [] : Array.isArray(v) ? v : refuse(key, '应为列表')
  if (!list.every((x) => typeof x === 'string')) refuse(key, '列表元素应为文本')
  if (list.some((x) => CONTROL.test(x as string))) refuse(key, '不能含控制字符')
  if (opts.required && list.length === 0) refuse(key, '不能为空')
  if (opts.max !== undefined && list.length > opts.max) refuse(key, `最多${opts.max}项`)
  return list as string[]
}

export interface Paging { page: number; limit: number; offset: number }

/** `page` (from 1) and `limit` of a paged list; missing ones take the client's defaults. */
export function paging(body: Body, maxLimit = 100): Paging {
  const page = int(body, 'page', { min: 1 }) ?? 1
  const limit = int(body, 'limit', { min: 1, max: maxLimit }) ?? 15
  return { page, limit, offset: (page - 1) * limit }
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

/** A calendar date 'YYYY-MM-DD'. Missing gives ''. */
export function dateText(body: Body, key: string, opts: { required?: boolean } = {}): string {
  const s = text(body, key, { required: opts.required, max: 10 })
  if (s === '') return ''
  const m = DATE.exec(s)
  const d = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null
  if (!m || !d || d.getUTCMonth() !== Number(m[2]) - 1 || d.getUTCDate() !== Number(m[3])) refuse(key, '应为日期')
  return s
}
