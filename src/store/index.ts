// AppStore: the state every screen shares, and the live channel.
import { defineStore } from 'pinia'
import { markRaw } from 'vue'
import { apiIndex, nfccodeLimitTable } from '../config'
import { runtimeSettings } from '../platform/runtimeConfig'
import { openSocket, type LiveSocket } from '../platform/socket'
import { log } from '../platform/system'

export interface ProblemTab {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface ProblemTabber {
  color: string
  selectedColor: string
  backgroundColor: string
  borderStyle: string
  activeIndex: number
  /** `id` with which the problem list was last opened. */
  typeId: number | string
  list: ProblemTab[]
}

export interface AppState {
  api: string
  nfccodeLimit: number
  ws: LiveSocket | null
  websoctetUrl: string
  websocketTime: ReturnType<typeof setInterval> | null
  appInfo: { type: string; cid: string }
  pageDefault: number
  pageLimit: number
  problemTabber: ProblemTabber
  /** Icon badge count; absent until sign-out first sets it. */
  setBadgeNumber?: number
}

const keepAliveInterval = 5000

const ignoreMessage = () => {}

export const useAppStore = defineStore('app', {
  state: (): AppState => ({
    api: runtimeSettings().serviceUrl,
    nfccodeLimit: nfccodeLimitTable[apiIndex],
    ws: null,
    websoctetUrl: runtimeSettings().pushUrl,
    websocketTime: null,
    appInfo: { type: '', cid: '' },
    pageDefault: 1,
    pageLimit: 15,
    problemTabber: {
      color: '#6d6d6d',
      selectedColor: '#1e2374',
      backgroundColor: '#ffffff',
      borderStyle: '#e7e7e7',
      activeIndex: 0,
      typeId: 0,
      list: [
        {
          pagePath: '../../pages/problem/problemList',
          text: '记录',
          iconPath: 'static/customTabbar/problem.png',
          selectedIconPath: 'static/customTabbar/problem-active.png',
        },
        {
          pagePath: '../../pages/problem/problem',
          text: '',
          iconPath: 'static/img/common/create-icon.png',
          selectedIconPath: 'static/img/common/create-icon.png',
        },
        {
          pagePath: '../../pages/problem/problemAgency',
          text: '代办',
          iconPath: 'static/customTabbar/problemcheck.png',
          selectedIconPath: 'static/customTabbar/problemcheck-active.png',
        },
      ],
    },
  }),
  actions: {
    /** Opens a channel and keeps its handle at once, before it is connected. */
    init_websocket(url: string): LiveSocket {
      // kept raw: a reactive proxy around the socket breaks readyState and close
      const ws = markRaw(openSocket(url))
      ws.onopen = () => log('websocket连接成功')
      this.ws = ws
      return ws
    },
    /** Asks the channel to close; leaves `ws` for the caller to clear. */
    close_websocket() {
      const ws = this.ws
      if (!ws) return
      try {
        log('关闭成功', ws.close())
      } catch (err) {
        log('关闭失败', err)
      }
    },
  },
})

/** Launch: open the channel and replace it every 5000 ms while it is not open. */
export function startLiveChannel(): void {
  const store = useAppStore()
  if (store.websocketTime) return
  store.init_websocket(store.websoctetUrl).onmessage = ignoreMessage
  store.websocketTime = setInterval(() => {
    if (store.ws?.readyState === 1) return
    store.close_websocket()
    store.ws = null
    // a channel opened here gets no message listener
    store.init_websocket(store.websoctetUrl)
  }, keepAliveInterval)
}

/** Going to the background: close the channel and stop the keep-alive for good. */
export function stopLiveChannel(): void {
  const store = useAppStore()
  store.close_websocket()
  store.ws = null
  if (store.websocketTime) clearInterval(store.websocketTime)
  store.websocketTime = null
}

/** For the check screen: opens a channel (without keep-alive) only when none exists. */
export function ensureLiveChannel(): void {
  const store = useAppStore()
  if (store.ws) return
  store.init_websocket(store.websoctetUrl).onmessage = ignoreMessage
}

/** Sends one text frame without waiting or checking; a channel that is not open loses it. */
export function sendLiveMessage(text: string): void {
  const ws = useAppStore().ws
  if (!ws || ws.readyState !== 1) return
  try {
    ws.send(text)
  } catch {
    // lost like any frame on a broken channel
  }
}

/**
 * For frames that must not be lost (an abnormal check sent later from the outbox): opens the
 * channel when there is none or it is closed, waits up to `waitMs` for it to open, then sends.
 */
export async function deliverLiveMessage(text: string, waitMs = 5000): Promise<boolean> {
  const store = useAppStore()
  if (!store.ws || store.ws.readyState >= 2) {
    store.close_websocket()
    store.init_websocket(store.websoctetUrl).onmessage = ignoreMessage
  }
  const end = Date.now() + waitMs
  while (store.ws && store.ws.readyState === 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 50))
  const ws = store.ws
  if (!ws || ws.readyState !== 1) return false
  try {
    ws.send(text)
    return true
  } catch {
    return false
  }
}
