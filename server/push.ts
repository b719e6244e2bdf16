// The push server: accepts live-channel connections and records the text frames it receives.
// Anyone may connect without signing in, so what it takes is bounded: the size of a frame, the
// connections, the frames kept from one connection and the frames and bytes kept in all.
import type { AddressInfo } from 'node:net'
import { WebSocketServer } from 'ws'

export interface PushFrame { at: number; text: string }

export interface PushServer {
  port: number
  /** Received text frames, oldest first; only the latest within the limits are kept. */
  frames: PushFrame[]
  close(): Promise<void>
}

export interface PushLimits {
  /** A larger frame ends its connection (close code 1009). The client's notices are far smaller. */
  maxFrameBytes: number
  maxConnections: number
  /** Frames kept from one connection; a connection that sends more is ended (close code 1008). */
  maxFramesPerConnection: number
  maxKeptFrames: number
  maxKeptBytes: number
}

export const DEFAULT_PUSH_LIMITS: PushLimits = {
  maxFrameBytes: 16 * 1024,
  maxConnections: 1000,
  maxFramesPerConnection: 1000,
  maxKeptFrames: 5000,
  maxKeptBytes: 4 * 1024 * 1024,
}

export function startPushServer(opts: { port: number; host: string; log?: boolean; limits?: Partial<PushLimits> }): Promise<PushServer> {
  const limits = { ...DEFAULT_PUSH_LIMITS, ...opts.limits }
  return new Promise((resolve, reject) => {
    const wss = new WebSocketServer({ port: opts.port, host: opts.host, maxPayload: limits.maxFrameBytes, perMessageDeflate: false })
    const frames: PushFrame[] = []
    let keptBytes = 0
    const keep = (frame: PushFrame) => {
      frames.push(frame)
      keptBytes += Buffer.byteLength(frame.text)
      while (frames.length > limits.maxKeptFrames || keptBytes > limits.maxKeptBytes) {
        keptBytes -= Buffer.byteLength(frames.shift()!.text)
      }
    }
    wss.on('connection', (socket) => {
      if (wss.clients.size > limits.maxConnections) {
        socket.close(1013, 'too many connections')
        return
      }
      let fromHere = 0
      socket.on('message', (data, isBinary) => {
        if (isBinary) return
        if (++fromHere > limits.maxFramesPerConnection) {
          socket.close(1008, 'too many frames')
          return
        }
        const text = data.toString()
        keep({ at: Date.now(), text })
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
