// The screen stack: open, replace, relaunch, switch tab and back, with the screens' lifecycle.
// Every screen on the stack stays mounted (hidden below the top); tab screens stay mounted while
// they are in the tab set. The browser's history mirrors the stack: the top screen's address is
// in the address bar, one history entry per screen, so the browser's back is back(); the stack is
// kept in sessionStorage so that a reload shows the same screens.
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
  /** Restored after a reload but not built yet: it is built when it comes to the top. */
  dormant?: boolean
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

async function afterChange(): Promise<void> {
  settleTop()
  await syncHistory()
}

/** Puts the screen on top of the stack. Resolves false when the path names no screen. */
export function open(url: string): Promise<boolean> {
  return serial(async () => {
    const entry = await makeEntry(url)
    if (!entry) return false
    if (entry.page.isTabBar) return switchTabNow(entry)
    stack.push(entry)
    await afterChange()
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
    await afterChange()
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
    await afterChange()
    if (entry.page.isTabBar) await openWaitingAddress()
    return true
  })
}

async function switchTabNow(entry: ScreenEntry): Promise<boolean> {
  const kept = await woken(tabs.get(entry.path) ?? entry)
  if (!tabs.has(entry.path)) tabs.set(entry.path, kept)
  stack.splice(0, stack.length, kept)
  await afterChange()
  await openWaitingAddress()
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
    const closed = await popScreens(n)
    if (closed) await afterChange()
    return closed > 0
  })
}

/** Closes up to n screens, never a root screen; the one that comes to the top is built first if it must be. */
async function popScreens(n: number): Promise<number> {
  let closed = 0
  while (closed < n && stack.length - closed > 1 && !stack[stack.length - 1 - closed].page.isQuit) closed++
  if (closed) {
    await woken(stack[stack.length - 1 - closed])
    stack.splice(stack.length - closed, closed)
    // at once, before the closed screens are unmounted: they are hidden first
    settleTop()
  }
  return closed
}

/** The entry built, in its place on the stack and in the tab set, when it was restored but not built yet. */
async function woken(entry: ScreenEntry): Promise<ScreenEntry> {
  if (!entry.dormant) return entry
  const mod = (await entry.page.load()) as { default?: Component }
  const built: ScreenEntry = { ...entry, component: markRaw(mod.default ?? (mod as Component)), dormant: false }
  const i = stack.indexOf(entry)
  if (i >= 0) stack.splice(i, 1, built)
  if (tabs.get(entry.path) === entry) tabs.set(entry.path, built)
  return built
}

// ---- addresses and browser history --------------------------------------
// History entry n (state { kelvora: n }) is the screen at stack index n, under its own address.
// The browser's position is followed in `shownDepth`; after each change of the stack the history
// is brought in line: back with history.go(), forward with pushState, the top with replaceState.

const APP_BASE = import.meta.env?.BASE_URL ?? '/'
const SAVED_STACK = 'kelvora:stack'

/** The address of a screen, under the app's base: "/pages/assets/assetsList?id=3". */
export function addressOf(screen: { path: string; query: Query }): string {
  return APP_BASE + screenUrl(screen.path, screen.query)
}

/** The screen url ("/pages/x/y?a=1") an address names, or undefined for the app's root and foreign paths. */
export function screenOfAddress(pathname: string, search: string): string | undefined {
  if (!pathname.startsWith(APP_BASE)) return undefined
  const path = pathname.slice(APP_BASE.length).replace(/\/+$/, '')
  if (!path || path === 'index.html') return undefined
  return `/${safeDecodePath(path)}${search}`
}

function safeDecodePath(path: string): string {
  try {
    return decodeURI(path)
  } catch {
    return path
  }
}

let shownDepth = -1
let waitingPop: (() => void) | undefined

function depthOf(state: unknown): number | undefined {
  const d = (state as { kelvora?: unknown } | null)?.kelvora
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : undefined
}

/** history.go, resolved on its popstate (or after a while, for a browser that sends none). */
function historyGo(delta: number): Promise<void> {
  const h = globalThis.history
  if (!h || delta === 0) return Promise.resolve()
  return new Promise((done) => {
    const finish = () => {
      if (waitingPop === finish) waitingPop = undefined
      done()
    }
    waitingPop = finish
    h.go(delta)
    setTimeout(finish, 1000)
  })
}

async function syncHistory(): Promise<void> {
  const h = globalThis.history
  const top = topEntry()
  if (!h || !top) return
  const depth = stack.length - 1
  if (shownDepth > depth) {
    await historyGo(depth - shownDepth)
    shownDepth = depth
  }
  if (shownDepth >= 0 && depth > shownDepth) {
    for (let d = shownDepth + 1; d <= depth; d++) h.pushState({ kelvora: d }, '', addressOf(stack[d]))
  } else {
    h.replaceState({ kelvora: depth }, '', addressOf(top))
  }
  shownDepth = depth
  saveStack()
}

interface SavedScreen {
  path: string
  query: Query
}

function saveStack(): void {
  try {
    globalThis.sessionStorage?.setItem(SAVED_STACK, JSON.stringify(stack.map((e): SavedScreen => ({ path: e.path, query: e.query }))))
  } catch {
    // storage full or refused: a reload then starts from the address alone
  }
}

function savedStack(): SavedScreen[] | undefined {
  try {
    const raw = JSON.parse(globalThis.sessionStorage?.getItem(SAVED_STACK) ?? 'null') as unknown
    if (!Array.isArray(raw) || raw.length === 0) return undefined
    const list = raw.filter((s): s is SavedScreen =>
      !!s && typeof s.path === 'string' && !!s.query && typeof s.query === 'object' && Object.values(s.query).every((v) => typeof v === 'string'))
    return list.length === raw.length ? list : undefined
  } catch {
    return undefined
  }
}

/** The browser went back (or forward) to history entry `depth`: the stack follows as far as it may. */
async function followBrowser(depth: number): Promise<void> {
  if (depth === shownDepth) return
  if (depth < shownDepth) {
    const want = shownDepth - depth
    shownDepth = depth
    await popScreens(want)
  } else {
    // the screens of later entries are gone: the browser is taken back to the top one
    shownDepth = depth
  }
  await afterChange()
}

export function installHistory(): void {
  globalThis.addEventListener?.('popstate', (ev: PopStateEvent) => {
    if (waitingPop) {
      waitingPop()
      return
    }
    const depth = depthOf(ev.state)
    if (depth !== undefined) void serial(() => followBrowser(depth))
  })
}

// An address asked for before sign-in, opened above the first tab screen shown after it.
let waitingAddress: string | undefined

async function openWaitingAddress(): Promise<void> {
  const url = waitingAddress
  waitingAddress = undefined
  if (!url) return
  const entry = await makeEntry(url)
  if (!entry || entry.page.isTabBar || entry.page.isQuit) return
  stack.push(entry)
  await afterChange()
}

function dormantEntry(saved: SavedScreen): ScreenEntry | undefined {
  const page = findPage(saved.path)
  if (!page) return undefined
  return {
    key: nextKey++, path: page.path, query: { ...saved.query }, page, component: markRaw({ render: () => null }),
    hooks: { load: [], show: [], hide: [], unload: [] }, mounted: false, loaded: false, scrollY: 0, dormant: true,
  }
}

/** The stack kept for this history entry, when the page is a reload of it. */
function restorable(): ScreenEntry[] | undefined {
  const depth = depthOf(globalThis.history?.state)
  const saved = savedStack()
  const loc = globalThis.location
  if (depth === undefined || !saved || saved.length !== depth + 1 || !loc) return undefined
  if (addressOf(saved[depth]) !== loc.pathname + loc.search) return undefined
  const entries = saved.map(dormantEntry)
  return entries.every((e): e is ScreenEntry => !!e) ? entries : undefined
}

export interface StartOptions {
  signedIn: boolean
  /** The first screen with a session (a tab screen). */
  home: string
  /** The sign-in screen. */
  signIn: string
}

/**
 * The first screens, from the page's address: a reload shows the stack it had; an address opened
 * from outside shows its screen above home (a tab screen's address shows that tab), or after
 * sign-in when there is no session. The app's root and unknown addresses open home.
 */
export async function start(opts: StartOptions): Promise<void> {
  const signIn = parseUrl(opts.signIn, '').path
  const restored = restorable()
  if (restored && (opts.signedIn || restored[0].path === signIn)) {
    await serial(async () => {
      current = undefined
      stack.splice(0, stack.length, ...restored)
      tabs.clear()
      if (restored[0].page.isTabBar) tabs.set(restored[0].path, restored[0])
      shownDepth = restored.length - 1
      await woken(restored[restored.length - 1])
      await afterChange()
    })
    return
  }
  const loc = globalThis.location
  const url = loc ? screenOfAddress(loc.pathname, loc.search) : undefined
  const page = url ? findPage(parseUrl(url, '').path) : undefined
  const wanted = page && page.path !== signIn ? url : undefined
  if (!opts.signedIn) {
    waitingAddress = wanted
    await relaunch(opts.signIn)
  } else if (wanted && page?.isTabBar) {
    await relaunch(wanted)
  } else {
    waitingAddress = wanted
    await relaunch(opts.home)
  }
}

/** For tests: forget every screen. */
export function resetNavigator(): void {
  stack.splice(0, stack.length)
  tabs.clear()
  current = undefined
  shownDepth = -1
  waitingPop = undefined
  waitingAddress = undefined
}
