/*
 * Runs the push server against real WebSocket clients on loopback and checks what it records, in
 * what order, and how its limits end connections or drop old frames. A test usually puts its
 * server in `push`, which the hook closes afterwards; the closing test keeps its own server
 * instead. Sending a frame gives no sign of its arrival, so the tests poll `frames` before they
 * judge it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startPushServer, type PushServer } from './push'

let push: PushServer | undefined
afterEach(async () => {
  await push?.close()
  push = undefined
})

function connect(port: number): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}`)
    ws.once('open', () => resolve(ws))
    ws.once('error', reject)
  })
}

/**
 * Gives up after 100 rounds of 10 ms, about a second, without failing; the expectation after it
 * then reports what is missing.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
}

describe('push server', () => {
  it('records the text frames of every connection in arrival order', async () => {
    // Port 0 lets the system choose a free port, so the real one has to be read from `push.port`.
    push = await startPushServer({ port: 0, host: '127.0.0.1' })
    expect(push.port).toBeGreaterThan(0)
    const a = await connect(push.port)
    const b = await connect(push.port)
    const notice = JSON.stringify({ ctype: '10000', data: { info: { checkspot_id: 3, status: 3 } } })
    a.send(notice)
    await until(() => push!.frames.length === 1)
    b.send('ping')
    // frames of two connections have no order between them: wait for the second one first
    await until(() => push!.frames.length === 2)
    // Frames of one connection keep their order, so once 'last' is recorded the binary frame has
    // already been handled. Had it been kept, it would stand third and break the comparison below.
    a.send(Buffer.from([1, 2, 3]), { binary: true })
    a.send('last')
    await until(() => push!.frames.length >= 3)
    expect(push.frames.map((f) => f.text)).toEqual([notice, 'ping', 'last'])
    expect(JSON.parse(push.frames[0].text).data.info.status).toBe(3)
    a.close()
    b.close()
  })

  it('keeps accepting connections after a client goes away', async () => {
    push = await startPushServer({ port: 0, host: '127.0.0.1' })
    const first = await connect(push.port)
    first.terminate()
    const second = await connect(push.port)
    second.send('again')
    await until(() => push!.frames.length === 1)
    expect(push.frames[0].text).toBe('again')
    second.close()
  })

  it('closes, refusing further connections', async () => {
    const server = await startPushServer({ port: 0, host: '127.0.0.1' })
    const client = await connect(server.port)
    // Listens before the server closes, since the event fires once and a later listener could miss
    // it.
    const closed = new Promise((r) => client.once('close', r))
    await server.close()
    await closed
    await expect(connect(server.port)).rejects.toThrow()
  })
})

describe('push server bounds', () => {
  const closed = (ws: WebSocket) => new Promise<number>((r) => ws.once('close', (code) => r(code)))

  // Columns after the name: limits, texts sent, close code, frames kept. With a share of 3, the
  // fourth of five frames ends the connection, so 3 stay.
  it.each([
    ['a frame over the size limit ends its connection and is not kept', { maxFrameBytes: 1024 }, ['x'.repeat(2048)], 1009, 0],
    ['frames beyond one connection\'s share end it', { maxFramesPerConnection: 3 }, ['a', 'b', 'c', 'd', 'e'], 1008, 3],
  ])('%s', async (_name, limits, sent, closeCode, kept) => {
    push = await startPushServer({ port: 0, host: '127.0.0.1', limits })
    const ws = await connect(push.port)
    const ended = closed(ws)
    for (const text of sent) ws.send(text)
    expect(await ended).toBe(closeCode)
    expect(push.frames).toHaveLength(kept)
    // the server itself goes on
    const next = await connect(push.port)
    next.send('after')
    await until(() => push!.frames.some((f) => f.text === 'after'))
    expect(push.frames.at(-1)?.text).toBe('after')
    next.close()
  })

  it.each([
    ['count', { maxKeptFrames: 4 }, 4],
    ['bytes', { maxKeptBytes: 250 }, 2],
  ])('keeps only the newest frames within the %s kept in all', async (_name, limits, kept) => {
    push = await startPushServer({ port: 0, host: '127.0.0.1', limits })
    const ws = await connect(push.port)
    const texts = Array.from({ length: 10 }, (_, i) => `${i}`.padEnd(100, '.'))
    for (const t of texts) ws.send(t)
    // Trimming holds the length at `kept`, so a count cannot tell when all ten have arrived; the
    // last text can. With 100 bytes each and room for 250, a third frame makes 300 and pushes out
    // the oldest, leaving 2.
    await until(() => push!.frames.at(-1)?.text === texts[9])
    expect(push.frames.map((f) => f.text)).toEqual(texts.slice(-kept))
    ws.close()
  })

  it('refuses connections beyond the limit', async () => {
    push = await startPushServer({ port: 0, host: '127.0.0.1', limits: { maxConnections: 2 } })
    const open = [await connect(push.port), await connect(push.port)]
    // The limit is checked after the handshake, so the third client still opens and is then closed
    // with 1013.
    const third = await connect(push.port)
    expect(await closed(third)).toBe(1013)
    for (const ws of open) ws.close()
  })
})
