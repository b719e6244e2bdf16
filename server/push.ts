// The push server: accepts live-channel connections and records the text frames it receives.
import type { AddressInfo } from 'node:net'
import { WebSocketServer } from 'ws'

export interface PushFrame { at: number; text: string }

export interface PushServer {
  port: number
  /** Received text frames, oldest first; only the latest MAX_FRAMES are kept. */
  frames: PushFrame[]
  close(): Promise<void>
}

export const MAX_FRAMES = 5000

export function startPushServer(opts: { port: number; host: string; log?: boolean }): Promise<PushServer> {
  return new Promise((resolve, reject) => {
    const wss = new WebSocketServer({ port: opts.port, host: opts.host, maxPayload: 1024 * 1024 })
    const frames: PushFrame[] = []
    wss.on('connection', (socket) => {
      socket.on('message', (data, isBinary) => {
        if (isBinary) return
        const text = data.toString()
        frames.push({ at: Date.now(), text })
        if (frames.length > MAX_FRAMES) frames.splice(0, frames.length - MAX_FRAMES)
        if (opts.log) console.log(`[push] ${text.length > 500 ? `${text.slice(0, 500)}…` : text}`)
      })
      socket.on('error', () => socket.terminate())
    })
    wss.once('error', reject)
    wss.once('listening', () => {
      wss.off('error', reject)
      wss.on('error', (err) => console.error('[push]', err.message))
      resolve({
        port: (wss.address() as AddressInfo).port,
        frames,
        close: () => new Promise<void>((done) => {
          for (const client of wss.clients) client.terminate()
          wss.close(() => done())
        }),
      })
    })
  })
}
