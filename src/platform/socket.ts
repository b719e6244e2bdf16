// The live channel's WebSocket. Only this module constructs one.

/** What the application uses of a channel; a browser WebSocket fits it as it is. */
export interface LiveSocket {
  /** 0 connecting, 1 open, 2 closing, 3 closed. */
  readonly readyState: number
  onopen: ((ev: Event) => unknown) | null
  onmessage: ((ev: MessageEvent) => unknown) | null
  send(data: string): void
  close(): void
}

/** Socket connections give up after this long, like the phone platform's own time-out. */
const connectTimeout = 60000

/** Stands in for a socket the browser refused to create (bad address, ws: from an https page). */
function deadSocket(): LiveSocket {
  return {
    readyState: 3,
    onopen: null,
    onmessage: null,
    send() {},
    close() {},
  }
}

/** Opens a connection; returns at once with a handle that is still connecting. Never throws. */
export function openSocket(url: string): LiveSocket {
  let ws: WebSocket
  try {
    ws = new WebSocket(url)
  } catch {
    return deadSocket()
  }
  const timer = setTimeout(() => {
    if (ws.readyState === 0) ws.close()
  }, connectTimeout)
  const stop = () => clearTimeout(timer)
  ws.addEventListener('open', stop)
  ws.addEventListener('close', stop)
  return ws
}
