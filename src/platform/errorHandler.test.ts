/*
 * Checks which failures that nobody handled reach the user as the general message and which stay
 * silent. The message function is mocked and the console muted, so cases are judged by the calls
 * made. Errors are first passed to `reportUnhandled` directly, then through both entry points that
 * `installErrorHandler` wires up.
 */
import { createApp } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '../service/transportError'
import { installErrorHandler, reportUnhandled } from './errorHandler'
import { showMessage } from './feedback'

vi.mock('./feedback', () => ({ showMessage: vi.fn() }))

beforeEach(() => {
  vi.mocked(showMessage).mockClear()
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('the global error handler', () => {
  // Both values of the second `TransportError` argument expect 0 messages, since `reportUnhandled`
  // returns for any transport error before it gets to `showMessage`.
  it.each([
    ['an unexpected error', new Error('boom'), 1],
    ['a thrown text', 'boom', 1],
    ['a transport failure the client has told', new TransportError('offline', true), 0],
    ['a background send failing', new TransportError('unavailable', false), 0],
  ])('%s: %d general message', (_name, err, toasts) => {
    reportUnhandled(err)
    expect(showMessage).toHaveBeenCalledTimes(toasts)
    if (toasts) expect(showMessage).toHaveBeenCalledWith({ title: '操作失败，请重试', icon: 'none', duration: 1500, mask: true })
  })

  it('logs what it tells', () => {
    const err = new Error('boom')
    reportUnhandled(err)
    expect(console.error).toHaveBeenCalledWith(err)
  })

  it('takes over unhandled rejections and errors thrown in components', () => {
    const listeners: Record<string, (e: unknown) => void> = {}
    const app = createApp({ render: () => null })
    installErrorHandler(app, { addEventListener: ((name: string, fn: (e: unknown) => void) => { listeners[name] = fn }) as Window['addEventListener'] })
    const event = { reason: new TransportError('timeout', true), preventDefault: vi.fn() }
    listeners.unhandledrejection(event)
    expect(event.preventDefault).toHaveBeenCalled()
    expect(showMessage).not.toHaveBeenCalled()
    app.config.errorHandler?.(new Error('render failed'), null, 'render')
    // The rejection above added no call, so this one belongs to the render error.
    expect(showMessage).toHaveBeenCalledTimes(1)
  })
})
