// Toasts, confirmation dialogs and the blocking loading indicator (Vant).
import { showToast, showLoadingToast, closeToast, showConfirmDialog } from 'vant'
// The toast and dialog styles without Vant's icon font (about 34 KB): we show text and loading
// toasts only, and the dialog draws no icon.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'

export interface ToastOptions {
  title?: string
  icon?: 'none' | 'success' | 'fail' | 'loading'
  duration?: number
  mask?: boolean
}

export function showMessage(opt: ToastOptions): void {
  const icon = opt.icon ?? 'none'
  showToast({
    message: opt.title ?? '',
    type: icon === 'none' ? 'text' : icon,
    duration: opt.duration ?? 1500,
    forbidClick: opt.mask ?? true,
  })
}

export function showLoading(title = '加载中...'): void {
  showLoadingToast({ message: title, forbidClick: true, duration: 0 })
}

export function hideLoading(): void {
  closeToast()
}

/** Resolves true on confirm and false on cancel. */
export function showConfirm(opt: { title?: string; content?: string }): Promise<boolean> {
  return showConfirmDialog({ title: opt.title ?? '提示', message: opt.content ?? '' })
    .then(() => true)
    .catch(() => false)
}
