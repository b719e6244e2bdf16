// The one place for failures nobody handled: Vue's errorHandler and the window's unhandled
// rejections. A failure the service client has already told stays silent; anything else is
// logged and told once with a general text.
import type { App } from 'vue'
import { isTransportError } from '../service/transportError'
import { showMessage } from './feedback'

export const unexpectedText = '操作失败，请重试'

export function reportUnhandled(err: unknown): void {
  if (isTransportError(err)) {
    // told by the client, or a background send whose state shows elsewhere
    if (!err.told) console.warn('unhandled transport failure', err.kind)
    return
  }
  console.error(err)
  showMessage({ title: unexpectedText, icon: 'none', duration: 1500, mask: true })
}

export function installErrorHandler(app: App, target: Pick<Window, 'addEventListener'> | undefined = globalThis.window): void {
  app.config.errorHandler = (err) => reportUnhandled(err)
  target?.addEventListener('unhandledrejection', (e: PromiseRejectionEvent) => {
    e.preventDefault()
    reportUnhandled(e.reason)
  })
}
