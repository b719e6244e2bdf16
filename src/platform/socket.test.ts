// @vitest-environment happy-dom
import net from 'node:net'
import { WebSocketServer } from 'ws'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { openSocket } from './socket'

let wss: WebSocketServer
let port = 0
/**
 * Shared by the whole file and not emptied between tests. The first test waits for a length of
 * exactly 1, so a test that sends a frame ahead of it would break that count.
 */
const frames: string[] = []

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  wss = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()))
  port = (wss.address() as { port: number }).port
  wss.on('connection', (conn) => conn.on('message', (m) => frames.push(String(m))))
})

afterAll(() => new Promise<void>((resolve) => wss.close(() => resolve())))

const until = (cond: () => boolean) => vi.waitFor(() => expect(cond()).toBe(true), { timeout: 3000 })

describe('openSocket', () => {
  it('returns a connecting handle that opens and sends text frames', async () => {
    const ws = openSocket(`ws://127.0.0.1:${port}`)
    expect(ws.readyState).toBe(0)
    await until(() => ws.readyState === 1)
    ws.send('{"ctype":"10000"}')
    await until(() => frames.length === 1)
    expect(frames[0]).toBe('{"ctype":"10000"}')
    ws.close()
    await until(() => ws.readyState === 3)
  })

  it.each(['not an address', 'http://127.0.0.1/'])('never throws, a refused address %j gives a closed handle', (url) => {
    const ws = openSocket(url)
    expect(ws.readyState).toBe(3)
    expect(() => ws.send('x')).not.toThrow()
    expect(() => ws.close()).not.toThrow()
  })

  it('ends up closed when nothing listens', async () => {
    const ws = openSocket('ws://127.0.0.1:1')
    // Here the constructor succeeds and the refusal arrives later as a close, hence the wait.
    await until(() => ws.readyState === 3)
  })

  it('gives up a connection that is still connecting after 60000 ms', async () => {
    // accepts TCP but never answers the handshake
    const conns: net.Socket[] = []
    const silent = net.createServer((c) => conns.push(c))
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', () => resolve()))
    // Must come before openSocket, so that its time-out is set on the fake clock. Only these two
    // functions are faked; the network keeps running in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const ws = openSocket(`ws://127.0.0.1:${(silent.address() as net.AddressInfo).port}`)
      // The time-out looks up close on the socket when it fires, so a spy placed after opening
      // still sees the call, and passes it on to the real close.
      const close = vi.spyOn(ws, 'close')
      vi.advanceTimersByTime(59999)
      expect(close).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(close).toHaveBeenCalledTimes(1)
      vi.useRealTimers()
      await until(() => ws.readyState === 3)
    } finally {
      // Repeated for the case that an expectation failed before the switch above. The connections
      // are destroyed because the server finishes closing only when none is left.
      vi.useRealTimers()
      conns.forEach((c) => c.destroy())
      silent.close()
    }
  })

  it('does not close a connection once it is open', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const ws = openSocket(`ws://127.0.0.1:${port}`)
      const close = vi.spyOn(ws, 'close')
      await until(() => ws.readyState === 1)
      vi.advanceTimersByTime(60000)
      expect(close).not.toHaveBeenCalled()
      ws.close()
    } finally {
      vi.useRealTimers()
    }
  })
})
