// The common helpers every screen uses for feedback, dates, throttling and form checks.
import { setAppBadge } from '../platform/badge'
import { showConfirm, showMessage, type ToastOptions } from '../platform/feedback'
import { open } from '../platform/navigator'
import { removeTabBarBadge, setTabBarBadge } from '../platform/tabbar'
import { setupMarker } from '../service/general'
import { useAppStore } from '../store'

/** Page size of the paged list. */
export const defaultPageSize = '15'

export type TipOptions = Pick<ToastOptions, 'title' | 'icon' | 'duration'>

const defaultDelay = 1500

/** A short message; toasts always block touches. */
export function tip(opts: TipOptions = {}): void {
  showMessage({ title: opts.title ?? '', icon: opts.icon ?? 'none', duration: opts.duration ?? defaultDelay, mask: true })
}

/** The toast, then `action` once `duration` has passed. */
export function tipBack(opts: TipOptions, action: () => void): void {
  tip(opts)
  setTimeout(action, opts.duration ?? defaultDelay)
}

/** The toast, then 1500 ms later (whatever `duration` says) opens `url` on top. */
export function submitTip(opts: TipOptions & { url: string }): void {
  tip(opts)
  setTimeout(() => void open(opts.url), defaultDelay)
}

/**
 * The standard confirmation dialog; confirm runs `action`, cancel runs `onCancel` when given.
 * Resolves once the action has finished, so a sending button stays busy until its answer.
 */
export async function toast(opts: { title?: string; content?: string }, action: () => unknown, onCancel?: () => void): Promise<void> {
  if (await showConfirm({ title: opts.title ?? '提示', content: opts.content ?? '' })) await action()
  else onCancel?.()
}

/** Decimal text, one-character texts with a leading "0". */
export function formatNumber(n: number): string {
  const s = String(n)
  return s.length === 1 ? `0${s}` : s
}

/** [year-month-day, hours:minutes:seconds] in local time. */
export function formatTime(value: Date | string | number): [string, string] {
  const d = value instanceof Date ? value : new Date(value)
  const date = [d.getFullYear(), formatNumber(d.getMonth() + 1), formatNumber(d.getDate())].join('-')
  const time = [d.getHours(), d.getMinutes(), d.getSeconds()].map(formatNumber).join(':')
  return [date, time]
}

/** True when `a` is strictly later than `b`; both read as local time, "-" taken as "/". */
export function compareDate(a: string, b: string): boolean {
  return new Date(a.replace(/-/g, '/')).getTime() > new Date(b.replace(/-/g, '/')).getTime()
}

/** Runs `handler` unless it already ran less than (or exactly) `interval` ms ago; dropped calls are lost. */
export function throttleFunc<A extends unknown[], R>(
  handler: (this: any, ...args: A) => R,
  interval = 1700,
): (this: any, ...args: A) => R | undefined {
  let last: number | undefined
  return function (this: any, ...args: A) {
    const now = Date.now()
    if (last !== undefined && now - last <= interval) return undefined
    last = now
    return handler.apply(this, args)
  }
}

/** Emptiness of a required form value. */
export function isEmpty(value: unknown): boolean {
  if (typeof value === 'string') return value === ''
  if (typeof value === 'number') return value <= 0
  if (Array.isArray(value)) {
    if (value.length === 0) return true
    const first: unknown = value[0]
    if (!first || typeof first !== 'object') return false
    const rec = first as { mobile?: unknown; username?: unknown }
    return rec.mobile === '' || rec.username === ''
  }
  return false
}

/**
 * The form check: walks `record` in its field order and answers the message of the first field
 * that `messages` lists and `isEmpty` finds empty, or undefined when every required field is filled.
 */
export function firstEmpty(record: Record<string, unknown>, messages: Record<string, string>): string | undefined {
  for (const [key, value] of Object.entries(record)) {
    if (key in messages && isEmpty(value)) return messages[key]
  }
  return undefined
}

/** Refreshes the unread badge of the notices tab (tab 1) and the application icon badge. */
export async function getMarker(): Promise<void> {
  const res = await setupMarker()
  if (res.code !== 200) return
  const count = Number(res.data?.noreadTotal)
  if (count > 0) setTabBarBadge(1, count > 99 ? '99+' : String(count))
  else removeTabBarBadge(1)
  const badge = useAppStore().setBadgeNumber
  setAppBadge(typeof badge === 'number' && badge > 0 ? badge : -1)
}

export const utils = {
  tip,
  tipBack,
  submitTip,
  toast,
  formatTime,
  formatNumber,
  compareDate,
  throttleFunc,
  isEmpty,
  firstEmpty,
  getMarker,
  defaultPageSize,
}

export type Utils = typeof utils
