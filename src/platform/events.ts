// Application-wide events by name. A listener removes only itself.
import mitt from 'mitt'

type Handler = (payload?: any) => void
const bus = mitt<Record<string, any>>()

export function emitEvent(name: string, payload?: unknown): void {
  bus.emit(name, payload)
}

export function onEvent(name: string, handler: Handler): void {
  bus.on(name, handler)
}

export function offEvent(name: string, handler: Handler): void {
  bus.off(name, handler)
}
