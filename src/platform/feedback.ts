// Toasts, confirmation dialogs and the blocking loading indicator (Vant).
import { showToast, showLoadingToast, closeToast } from 'vant'
// The toast styles without Vant's icon font (about 34 KB): we show text and loading toasts only,
// and the dialog (confirmDialog.ts, fetched when first asked) draws no icon.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'

export interface ToastOptions {
  title?: string
  icon?: 'none' | 'success' | 'fail' | 'loading'
  duration?: number
  mask?: boolean
}

// Drawn as pictures, since the icon font is left out.
const mark = (path: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="36" height="36" viewBox="0 0 36 36" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"><path d="${path}"/></svg>`)}`
const iconPictures: Partial<Record<NonNullable<ToastOptions['icon']>, string>> = {
  success: mark('M7 19l7 7 15-16'),
  fail: mark('M9 9l18 18M27 9L9 27'),
}

// Toasts are status messages, read out without taking the focus (Vant draws them as dialogs).
const statusMessage = { role: 'status', 'aria-live': 'polite', tabindex: undefined } as Record<string, unknown>

/** Counts the toasts shown, so that a late close leaves a newer toast alone. */
let shown = 0

/** Runs `fn` once the page has painted (or soon, when it does not paint, e.g. hidden). */
function afterPaint(fn: () => void): void {
  let done = false
  const once = (): void => {
    if (done) return
    done = true
    fn()
  }
  globalThis.requestAnimationFrame?.(() => setTimeout(once, 0))
  setTimeout(once, 100)
}

// A message is seen for its whole duration: a loading indicator asked for meanwhile (a list
// reloading underneath) waits until it has gone, and closing that indicator leaves the message.
let messageUntil = 0
let waitingLoading: string | undefined
let waitingTimer: ReturnType<typeof setTimeout> | undefined

function cancelWaitingLoading(): void {
  waitingLoading = undefined
  if (waitingTimer !== undefined) clearTimeout(waitingTimer)
  waitingTimer = undefined
}

export function showMessage(opt: ToastOptions): void {
  shown++
  const icon = opt.icon ?? 'none'
  cancelWaitingLoading()
  messageUntil = Date.now() + (opt.duration ?? 1500)
  showToast({
    ...statusMessage,
    message: opt.title ?? '',
    type: icon === 'none' ? 'text' : icon,
    icon: iconPictures[icon],
    iconSize: 36,
    duration: opt.duration ?? 1500,
    forbidClick: opt.mask ?? true,
  })
}

export function showLoading(title = '加载中...'): void {
  const wait = messageUntil - Date.now()
  cancelWaitingLoading()
  waitingLoading = title
  // In a task of its own: the first one builds the toast, long work that would otherwise lengthen
  // the task that opened the screen. After a message still up, once that has gone.
  waitingTimer = setTimeout(() => {
    waitingTimer = undefined
    const waiting = waitingLoading
    waitingLoading = undefined
    if (waiting === undefined) return
    shown++
    showLoadingToast({ ...(wait > 0 ? {} : statusMessage), message: waiting, forbidClick: true, duration: 0 })
  }, Math.max(0, wait))
}

/**
 * Closes the loading indicator after the next paint: a screen that has just been filled is laid
 * out in its own frame, instead of inside this task by the indicator's closing transition.
 */
export function hideLoading(): void {
  // a waiting indicator is dropped whether or not the message is still up (its timer may be late)
  cancelWaitingLoading()
  if (messageUntil > Date.now()) return
  const which = shown
  afterPaint(() => {
    if (which === shown) closeToast()
  })
}

/** Resolves true on confirm and false on cancel. */
export function showConfirm(opt: { title?: string; content?: string; confirmText?: string }): Promise<boolean> {
  return import('./confirmDialog')
    .then((d) => d.openConfirm({ title: opt.title ?? '提示', message: opt.content ?? '', confirmButtonText: opt.confirmText }))
    .then(() => true)
    .catch(() => false)
}
