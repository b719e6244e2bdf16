// The screen stack: open, replace, relaunch, switch tab and back, with the screens' lifecycle.
// Every screen on the stack stays mounted (hidden below the top); tab screens stay mounted while
// they are in the tab set. The browser's back gesture is mapped onto back().
import { markRaw, nextTick, shallowReactive, inject, type Component, type InjectionKey } from 'vue'
import { findPage, type PageDef } from '../pages'

export type Query = Record<string, string>

type Hook = 'load' | 'show' | 'hide' | 'unload'

export interface ScreenEntry {
  key: number
  path: string
  query: Query
  page: PageDef
  component: Component
  hooks: Record<Hook, Array<(arg?: any) => void>>
  mounted: boolean
  loaded: boolean
  scrollY: number
}

/** The screen stack, bottom first. A tab screen, when present, is always at the bottom. */
export const stack = shallowReactive<ScreenEntry[]>([])
/** Mounted tab screens, by path. */
export const tabs = shallowReactive(new Map<string, ScreenEntry>())

let nextKey = 1
let current: ScreenEntry | undefined

export function topEntry(): ScreenEntry | undefined {
  return stack[stack.length - 1]
}

export function currentPath(): string {
  return topEntry()?.path ?? ''
}

// ---- urls ---------------------------------------------------------------

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/** Splits "path?a=1&b=2" into a normalised screen path ("pages/x/y") and its query. */
export function parseUrl(url: string, from = currentPath()): { path: string; query: Query } {
  const q = url.indexOf('?')
  const rawPath = q >= 0 ? url.slice(0, q) : url
  const rawQuery = q >= 0 ? url.slice(q + 1) : ''
  let path: string
  if (rawPath.startsWith('/')) path = rawPath
  else {
    const dir = from.includes('/') ? from.slice(0, from.lastIndexOf('/') + 1) : ''
    path = new URL(rawPath, 'http://app/' + dir).pathname
  }
  path = path.replace(/^\/+/, '').replace(/\/+$/, '')
  const query: Query = {}
  if (rawQuery) {
    for (const part of rawQuery.split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const k = eq >= 0 ? part.slice(0, eq) : part
      query[safeDecode(k)] = eq >= 0 ? safeDecode(part.slice(eq + 1)) : ''
    }
  }
  return { path, query }
}

/** The url of a screen with its query, each value encoded so that names with "&" or "=" survive. */
export function screenUrl(path: string, query: Record<string, string | number>): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return parts.length > 0 ? `${path}?${parts.join('&')}` : path
}

// ---- lifecycle ----------------------------------------------------------

function run(entry: ScreenEntry, hook: Hook, arg?: unknown): void {
  for (const fn of entry.hooks[hook]) {
    try {
      fn(arg)
    } catch (e) {
      console.error(e)
    }
  }
}

/** Called by the screen host once the screen's component is mounted. */
export function screenMounted(entry: ScreenEntry): void {
  entry.mounted = true
  if (!entry.loaded) {
    entry.loaded = true
    run(entry, 'load', { ...entry.query })
  }
  if (topEntry() === entry && current !== entry) settleTop()
  else if (topEntry() === entry) {
    run(entry, 'show')
    // it became the top before it was mounted, so settleTop could not place it: a new screen
    // starts at its own top, not where the window was left by the screen below
    restoreScroll(entry)
  }
}

function restoreScroll(entry: ScreenEntry): void {
  const y = entry.scrollY
  void nextTick(() => globalThis.scrollTo?.(0, y))
}

/** Called by the screen host when the screen's component goes away. */
export function screenUnmounted(entry: ScreenEntry): void {
  run(entry, 'unload')
  entry.mounted = false
}

function settleTop(): void {
  const top = topEntry()
  if (top === current) return
  const prev = current
  if (prev && prev.mounted) {
    prev.scrollY = globalThis.scrollY ?? 0
    run(prev, 'hide')
  }
  current = top
  if (top && top.mounted) {
    run(top, 'show')
    restoreScroll(top)
  }
}

// ---- the screen's own composables ---------------------------------------

export const screenKey: InjectionKey<ScreenEntry> = Symbol('screen')

function hookInto(hook: Hook, fn: (arg?: any) => void): void {
  const entry = inject(screenKey, undefined)
  if (entry) entry.hooks[hook].push(fn)
}

/** Runs once on entry with the screen's query. */
export function onLoad(fn: (query: Query) => void): void {
  hookInto('load', fn)
}
/** Runs each time the screen becomes the top screen. */
export function onShow(fn: () => void): void {
  hookInto('show', fn)
}
export function onHide(fn: () => void): void {
  hookInto('hide', fn)
}
export function onUnload(fn: () => void): void {
  hookInto('unload', fn)
}

// ---- stack operations ---------------------------------------------------

async function makeEntry(url: string): Promise<ScreenEntry | undefined> {
  const { path, query } = parseUrl(url)
  const page = findPage(path)
  if (!page) {
    console.warn('no such screen', path)
    return undefined
  }
  const mod = (await page.load()) as { default?: Component }
  return {
    key: nextKey++,
    path,
    query,
    page,
    component: markRaw(mod.default ?? (mod as Component)),
    hooks: { load: [], show: [], hide: [], unload: [] },
    mounted: false,
    loaded: false,
    scrollY: 0,
  }
}

// Operations are serialised so that a quick double touch cannot interleave two of them.
let queue: Promise<unknown> = Promise.resolve()
function serial<T>(job: () => Promise<T>): Promise<T> {
  const p = queue.then(job, job)
  queue = p.catch(() => undefined)
  return p
}

function afterChange(): void {
  settleTop()
  syncHistory()
}

/** Puts the screen on top of the stack. Resolves false when the path names no screen. */
export function open(url: string): Promise<boolean> {
  return serial(async () => {
    const entry = await makeEntry(url)
    if (!entry) return false
    if (entry.page.isTabBar) return switchTabNow(entry)
    stack.push(entry)
    afterChange()
    return true
  })
}

/** Closes the current screen and opens the new one in its place. */
export function replace(url: string): Promise<boolean> {
  return serial(async () => {
    const entry = await makeEntry(url)
    if (!entry) return false
    if (entry.page.isTabBar) return switchTabNow(entry)
    const top = topEntry()
    if (top && !top.page.isTabBar) stack.pop()
    stack.push(entry)
    afterChange()
    return true
  })
}

/** Closes every screen, tab screens included, and opens the new one as the only screen. */
export function relaunch(url: string): Promise<boolean> {
  return serial(async () => {
    const entry = await makeEntry(url)
    if (!entry) return false
    current = undefined
    stack.splice(0, stack.length)
    tabs.clear()
    if (entry.page.isTabBar) tabs.set(entry.path, entry)
    stack.push(entry)
    afterChange()
    return true
  })
}

function switchTabNow(entry: ScreenEntry): boolean {
  const kept = tabs.get(entry.path) ?? entry
  if (!tabs.has(entry.path)) tabs.set(entry.path, kept)
  stack.splice(0, stack.length, kept)
  afterChange()
  return true
}

/** Shows a tab screen, closing every screen that is not a tab screen. */
export function switchTab(url: string): Promise<boolean> {
  return serial(async () => {
    const { path } = parseUrl(url)
    const page = findPage(path)
    if (!page?.isTabBar) return false
    const kept = tabs.get(path)
    if (kept) return switchTabNow(kept)
    const entry = await makeEntry(url)
    return entry ? switchTabNow(entry) : false
  })
}

/** Closes the top screen (or n screens); never pops a root screen. */
export function back(n = 1): Promise<boolean> {
  return serial(async () => {
    let closed = 0
    while (closed < n && stack.length > 1 && !topEntry()!.page.isQuit) {
      stack.pop()
      closed++
    }
    if (closed) afterChange()
    return closed > 0
  })
}

// ---- browser history ----------------------------------------------------
// One guard entry sits on the browser's history while there is a screen to go back to, so the
// system back gesture lands in popstate and becomes back().

let guarded = false
let ignoreNextPop = false

function canGoBack(): boolean {
  const top = topEntry()
  return stack.length > 1 && !!top && !top.page.isQuit
}

function syncHistory(): void {
  const h = globalThis.history
  if (!h) return
  if (canGoBack() && !guarded) {
    h.pushState({ kelvora: 'guard' }, '')
    guarded = true
  } else if (!canGoBack() && guarded) {
    guarded = false
    ignoreNextPop = true
    h.back()
  }
}

export function installHistory(): void {
  globalThis.addEventListener?.('popstate', () => {
    if (ignoreNextPop) {
      ignoreNextPop = false
      return
    }
    if (!guarded) return
    guarded = false
    void back(1)
  })
}

/** For tests: forget every screen. */
export function resetNavigator(): void {
  stack.splice(0, stack.length)
  tabs.clear()
  current = undefined
  guarded = false
  ignoreNextPop = false
}
