/*
 * Drives the store and its live channel with fake sockets and a fake clock, so connecting, ticking
 * and closing happen only when a test makes them. Each `openSocket` call pushes one fake into
 * `sockets`, whose length therefore counts the channels opened and whose order is the order of
 * opening. Tests set `readyState` by hand and advance the clock to reach the 5000 ms keep-alive.
 * Every test starts with an empty list and a new pinia, and the channel is stopped after it.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { websocketUrl } from '../config'
import { openSocket, type LiveSocket } from '../platform/socket'
import { log } from '../platform/system'
import { ensureLiveChannel, sendLiveMessage, startLiveChannel, stopLiveChannel, useAppStore } from '.'

/**
 * Redeclares members of `LiveSocket` so that tests can write `readyState` and inspect or override
 * `close` and `send` as mocks.
 */
interface FakeSocket extends LiveSocket {
  readyState: number
  url: string
  close: Mock<() => void>
  send: Mock<(data: string) => void>
}

const sockets: FakeSocket[] = []

// Vitest hoists these mocks above the imports, so the store gets the fakes. The bare `openSocket`
// mock returns nothing until `beforeEach` gives it an implementation.
vi.mock('../platform/socket', () => ({ openSocket: vi.fn() }))
vi.mock('../platform/system', () => ({ log: vi.fn(), logError: vi.fn() }))

beforeEach(() => {
  // Emptied in place, because the mock below and the tests share this one array.
  sockets.length = 0
  // Stopping the channel after the previous test may have logged, which would break the checks
  // that nothing was logged yet.
  vi.mocked(log).mockClear()
  // a channel that never opens unless a test says so
  vi.mocked(openSocket).mockImplementation((url: string) => {
    const s: FakeSocket = { url, readyState: 0, onopen: null, onmessage: null, send: vi.fn<(data: string) => void>(), close: vi.fn<() => void>() }
    sockets.push(s)
    return s
  })
  // Must come before a channel starts, or its interval would run on the real clock and
  // `advanceTimersByTime` would not reach it.
  vi.useFakeTimers()
  // The live channel functions call `useAppStore()` outside any component and so need an active
  // pinia. A new one also resets `ws` and `websocketTime` to null.
  setActivePinia(createPinia())
})

afterEach(() => {
  // Runs before the real timers return, because the interval to clear belongs to the fake clock.
  stopLiveChannel()
  vi.useRealTimers()
})

describe('AppStore', () => {
  it('starts with the shared settings', () => {
    const store = useAppStore()
    expect(store).toMatchObject({
      nfccodeLimit: -9,
      ws: null,
      websoctetUrl: websocketUrl,
      websocketTime: null,
      appInfo: { type: '', cid: '' },
      pageDefault: 1,
      pageLimit: 15,
      problemTabber: { color: '#6d6d6d', selectedColor: '#1e2374', activeIndex: 0, typeId: 0 },
    })
    expect(store.websoctetUrl).toMatch(/^ws:/)
    expect(store.setBadgeNumber).toBeUndefined()
    expect(store.problemTabber.list.map((e) => [e.pagePath, e.text])).toEqual([
      ['../../pages/problem/problemList', '记录'],
      ['../../pages/problem/problem', ''],
      ['../../pages/problem/problemAgency', '代办'],
    ])
  })

  it('init_websocket keeps the very handle at once and logs when it opens', () => {
    const store = useAppStore()
    store.init_websocket('ws://push.test:2348')
    // the raw socket, not a reactive proxy of it
    expect(store.ws).toBe(sockets[0])
    expect(sockets[0].url).toBe('ws://push.test:2348')
    expect(log).not.toHaveBeenCalled()
    sockets[0].onopen?.(new Event('open'))
    expect(log).toHaveBeenCalledWith('websocket连接成功')
  })

  it('close_websocket logs success or failure and leaves ws alone', () => {
    const store = useAppStore()
    store.close_websocket()
    expect(log).not.toHaveBeenCalled()
    store.init_websocket('ws://a')
    store.close_websocket()
    expect(sockets[0].close).toHaveBeenCalledTimes(1)
    // The store logs whatever `close` returned as the second argument, and the fake returns
    // undefined.
    expect(log).toHaveBeenCalledWith('关闭成功', undefined)
    const err = new Error('busy')
    sockets[0].close.mockImplementation(() => {
      throw err
    })
    store.close_websocket()
    expect(log).toHaveBeenCalledWith('关闭失败', err)
    // Neither a successful nor a failed close clears the handle; the callers in the store do that.
    expect(store.ws).toBe(sockets[0])
  })
})

describe('live channel', () => {
  it('opens at launch with a listener that ignores messages', () => {
    startLiveChannel()
    expect(sockets).toHaveLength(1)
    expect(sockets[0].url).toBe(websocketUrl)
    expect(sockets[0].onmessage).toBeTypeOf('function')
    expect(() => sockets[0].onmessage?.(new MessageEvent('message', { data: '{"x":1}' }))).not.toThrow()
  })

  it('replaces a channel that never opens every 5000 ms, closing each replaced one first', () => {
    const store = useAppStore()
    startLiveChannel()
    vi.advanceTimersByTime(4999)
    expect(sockets).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(sockets).toHaveLength(2)
    // Holds three more ticks, at 10000, 15000 and 20000 ms from the start, so 2 sockets become 5.
    vi.advanceTimersByTime(15000)
    expect(sockets).toHaveLength(5)
    sockets.slice(0, 4).forEach((s) => expect(s.close).toHaveBeenCalledTimes(1))
    expect(sockets[4].close).not.toHaveBeenCalled()
    expect(store.ws).toBe(sockets[4])
    // only the launch channel gets a listener
    expect(sockets.slice(1).every((s) => s.onmessage === null)).toBe(true)
  })

  it.each([
    [0, 'connecting', true],
    [1, 'open', false],
    [2, 'closing', true],
    [3, 'closed', true],
  ])('a tick finding readyState %i (%s) replaces it: %s', (state, _name, replaced) => {
    startLiveChannel()
    // Set before the first tick, which reads `readyState` and leaves the channel alone only at 1.
    sockets[0].readyState = state
    vi.advanceTimersByTime(5000)
    expect(sockets).toHaveLength(replaced ? 2 : 1)
    expect(sockets[0].close).toHaveBeenCalledTimes(replaced ? 1 : 0)
  })

  it('still replaces a channel whose close fails', () => {
    startLiveChannel()
    // `close_websocket` catches the throw, so the tick goes on to open the next channel.
    sockets[0].close.mockImplementation(() => {
      throw new Error('x')
    })
    vi.advanceTimersByTime(5000)
    expect(sockets).toHaveLength(2)
    expect(useAppStore().ws).toBe(sockets[1])
  })

  it('launching twice keeps one channel and one timer', () => {
    startLiveChannel()
    startLiveChannel()
    // The second launch returns early because the timer is set. Two timers would both replace the
    // channel here and leave more than two sockets.
    vi.advanceTimersByTime(5000)
    expect(sockets).toHaveLength(2)
  })

  it('going to the background closes the channel and stops the ticks for good', () => {
    const store = useAppStore()
    startLiveChannel()
    vi.advanceTimersByTime(5000)
    stopLiveChannel()
    expect(sockets[1].close).toHaveBeenCalledTimes(1)
    expect(store.ws).toBeNull()
    expect(store.websocketTime).toBeNull()
    // Time for twelve ticks, had the interval survived.
    vi.advanceTimersByTime(60000)
    expect(sockets).toHaveLength(2)
  })

  it('ensureLiveChannel opens one channel only when ws is empty', () => {
    const store = useAppStore()
    startLiveChannel()
    ensureLiveChannel()
    expect(sockets).toHaveLength(1)
    // Stopping sets `ws` to null, which is the one thing `ensureLiveChannel` looks at.
    stopLiveChannel()
    ensureLiveChannel()
    expect(sockets).toHaveLength(2)
    expect(store.ws).toBe(sockets[1])
    expect(sockets[1].onmessage).toBeTypeOf('function')
    ensureLiveChannel()
    expect(sockets).toHaveLength(2)
    // no keep-alive for this one
    vi.advanceTimersByTime(20000)
    expect(sockets).toHaveLength(2)
  })

  it('sendLiveMessage sends on an open channel and silently drops otherwise', () => {
    expect(() => sendLiveMessage('lost')).not.toThrow()
    ensureLiveChannel()
    // The new channel is still at `readyState` 0, so the text is dropped, not queued for later.
    sendLiveMessage('early')
    expect(sockets[0].send).not.toHaveBeenCalled()
    sockets[0].readyState = 1
    sendLiveMessage('{"ctype":"10000"}')
    expect(sockets[0].send).toHaveBeenCalledExactlyOnceWith('{"ctype":"10000"}')
    sockets[0].send.mockImplementation(() => {
      throw new Error('broken')
    })
    expect(() => sendLiveMessage('again')).not.toThrow()
  })
})
