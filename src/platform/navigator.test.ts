// @vitest-environment happy-dom
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, enableAutoUnmount } from '@vue/test-utils'

/**
 * One log for all fake screens, written as `<screen>:<step>`. It is emptied by setting its length
 * to 0, since the screens hold on to this same array.
 */
const events: string[] = []
// The fake screens reach the navigator through this holder: importing it inside the mock
// factory would wait on the module that is being mocked.
const holder = vi.hoisted(() => ({ nav: undefined as any }))

vi.mock('../pages', () => {
  const screen = (name: string) =>
    defineComponent({
      // The holder is read when a screen is set up, not when the mock factory runs; by then it has
      // been filled. The four hooks are registered during setup, and the load entry also records
      // the query, as in `assetsDetail:load:{"id":"5"}`.
      setup() {
        const nav = holder.nav
        nav.onLoad((q: unknown) => events.push(`${name}:load:${JSON.stringify(q)}`))
        nav.onShow(() => events.push(`${name}:show`))
        nav.onHide(() => events.push(`${name}:hide`))
        nav.onUnload(() => events.push(`${name}:unload`))
        return () => h('div', name)
      },
    })
  // The screens that exist for these tests. A path not listed here, such as
  // `pages/nowhere/nothing`, makes `findPage` answer undefined, which is how the tests produce an
  // unknown address.
  const defs: Record<string, { isTabBar?: boolean; isQuit?: boolean }> = {
    'pages/login/login': { isQuit: true },
    'pages/index/index': { isTabBar: true, isQuit: true },
    'pages/workbench/workbench': { isTabBar: true, isQuit: true },
    'pages/problem/problemList': {},
    'pages/problem/problemAgency': {},
    'pages/assets/assetsDetail': {},
  }
  return {
    findPage: (path: string) => {
      const p = path.replace(/^\/+/, '')
      const flags = defs[p]
      // The last part of the path names the screen in the log: `pages/problem/problemList` logs as
      // `problemList`.
      return flags ? { path: p, ...flags, load: async () => ({ default: screen(p.split('/').pop()!) }) } : undefined
    },
  }
})

const nav = await import('./navigator')
holder.nav = nav
const { default: ScreenHost } = await import('../shell/ScreenHost.vue')

// Renders the stack the way the application shell does.
const Shell = defineComponent({
  setup() {
    return () => {
      // Visited tabs come from `nav.tabs`, so tab entries in the stack are left out here;
      // otherwise the tab on show would be rendered twice. Dormant entries are not mounted at all,
      // so their hooks do not run. The key ties a mounted screen to its entry while the list
      // around it changes.
      const list = [...nav.tabs.values(), ...nav.stack.filter((e) => !e.page.isTabBar)].filter((e) => !e.dormant)
      return h('div', list.map((e) => h(ScreenHost, { key: e.key, entry: e })))
    }
  },
})

// The browser's session history as browsers keep it: entries with state and address, go() moving
// later and announcing itself with popstate, pushState dropping the entries after the current one.
class FakeHistory {
  entries: Array<{ state: unknown; url: string }>
  index = 0
  constructor(url: string, state: unknown = null) {
    this.entries = [{ state, url }]
  }
  get state(): unknown {
    return this.entries[this.index].state
  }
  get url(): string {
    return this.entries[this.index].url
  }
  pushState(state: unknown, _title: string, url: string): void {
    // Without this, a screen opened after going back would leave the entries ahead of it in place,
    // and the checks on `urls()` would see addresses that a browser has dropped.
    this.entries.splice(this.index + 1)
    this.entries.push({ state, url })
    this.index++
  }
  replaceState(state: unknown, _title: string, url: string): void {
    this.entries[this.index] = { state, url }
  }
  go(delta: number): void {
    // The target is held within the entries: with three entries at index 2, `go(-5)` ends at 0.
    const to = Math.max(0, Math.min(this.entries.length - 1, this.index + delta))
    // The index is unchanged until the timer fires, so code that reads `history` straight after
    // `go` still sees the old entry. `settle` waits for a timer of its own, which lets this one
    // run first.
    setTimeout(() => {
      this.index = to
      globalThis.dispatchEvent(new PopStateEvent('popstate', { state: this.state }))
    }, 0)
  }
  /** The person pressing the browser's back. */
  back(): void {
    this.go(-1)
  }
  urls(): string[] {
    return this.entries.map((e) => e.url)
  }
}

let browser: FakeHistory

/** A page load at `url` in a new tab, or a reload of the tab's current entry (its history kept). */
function loadPage(url: string, reloadOf?: FakeHistory): void {
  // A reload gets the same history object back, with its entries, states and index; a plain load
  // starts with a single entry whose state is null.
  browser = reloadOf ?? new FakeHistory(url)
  const u = new URL(url, 'http://phone.test')
  vi.stubGlobal('history', browser)
  vi.stubGlobal('location', { pathname: u.pathname, search: u.search, origin: 'http://phone.test', hostname: 'phone.test', protocol: 'http:' })
}

// Called once for the whole suite, while the history and location are stubbed anew for each test
// by `loadPage`.
nav.installHistory()

async function settle(): Promise<void> {
  // Several ticks let chained promises and the renders they cause finish; the zero timer then lets
  // a pending `FakeHistory.go` announce itself, and the last tick covers the render that follows.
  for (let i = 0; i < 5; i++) await nextTick()
  await new Promise((r) => setTimeout(r, 0))
  await nextTick()
}

function paths(): string[] {
  return nav.stack.map((e) => e.path)
}

// Unmounts each test's shell, so its screens do not go on logging into the next test.
enableAutoUnmount(afterEach)

beforeEach(() => {
  nav.resetNavigator()
  events.length = 0
  // The navigator's stack is kept here under `kelvora:stack`; left over, it could be restored by a
  // later test that calls `nav.start`.
  sessionStorage.clear()
  loadPage('/')
})
afterEach(() => vi.unstubAllGlobals())

describe('parseUrl', () => {
  // The second column is the path a relative address starts from: `problemDetail` from
  // `pages/problem/problemList` lands in `pages/problem`, while an address with a leading slash
  // ignores it. `flag` without `=` gives an empty string, and `%E0%A4%A`, which is cut off and
  // cannot be decoded, is kept as written instead of failing the parse.
  it.each([
    ['/pages/index/index?id=3', 'pages/x/y', 'pages/index/index', { id: '3' }],
    ['../../pages/problem/problemList', 'pages/problem/problemAgency', 'pages/problem/problemList', {}],
    ['problemDetail?id=7&type=notice', 'pages/problem/problemList', 'pages/problem/problemDetail', { id: '7', type: 'notice' }],
    ['/pages/pdf/pdf?path=http%3A%2F%2Fa%2Fb.pdf', '', 'pages/pdf/pdf', { path: 'http://a/b.pdf' }],
    ['/pages/notice/noticeLists?id=2&title=系统通知&flag', '', 'pages/notice/noticeLists', { id: '2', title: '系统通知', flag: '' }],
    ['/pages/a/b?bad=%E0%A4%A', '', 'pages/a/b', { bad: '%E0%A4%A' }],
  ])('%s from %s', (url, from, path, query) => {
    expect(nav.parseUrl(url, from)).toEqual({ path, query })
  })
})

describe('screenUrl', () => {
  it('builds a url that parseUrl reads back, whatever the values hold', () => {
    // `&`, `=`, `+` and `%` all mean something in a query, so unescaped they would split or change
    // the value; the empty `id` must come back as an empty string and not vanish.
    const query = { street_id: '12', street_txt: 'A&B=C 楼+1%', id: '' }
    const url = nav.screenUrl('/pages/staffManagement/staffManagement', query)
    expect(nav.parseUrl(url)).toEqual({ path: 'pages/staffManagement/staffManagement', query })
    expect(nav.screenUrl('/pages/a/b', {})).toBe('/pages/a/b')
  })
})

describe('stack operations', () => {
  it('runs load with the query, then show, and hides the screen below', async () => {
    mount(Shell)
    await nav.relaunch('/pages/index/index')
    await settle()
    expect(await nav.open('/pages/assets/assetsDetail?id=5')).toBe(true)
    await settle()
    expect(events).toEqual(['index:load:{}', 'index:show', 'index:hide', 'assetsDetail:load:{"id":"5"}', 'assetsDetail:show'])
    events.length = 0
    await nav.back()
    await settle()
    expect(paths()).toEqual(['pages/index/index'])
    // The screen below is shown before the closed one unloads, and it gets no second load, because
    // it stayed mounted.
    expect(events).toEqual(['assetsDetail:hide', 'index:show', 'assetsDetail:unload'])
  })

  it('opens nothing for an unknown path', async () => {
    mount(Shell)
    await nav.relaunch('/pages/index/index')
    await settle()
    expect(await nav.open('/pages/nowhere/nothing')).toBe(false)
    // The empty address is refused like the unknown one, and the stack stays as it was.
    expect(await nav.open('')).toBe(false)
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('switchTab closes screens that are not tabs and keeps visited tabs mounted', async () => {
    mount(Shell)
    await nav.relaunch('/pages/index/index')
    await nav.open('/pages/problem/problemList')
    await settle()
    await nav.switchTab('/pages/workbench/workbench')
    await settle()
    expect(paths()).toEqual(['pages/workbench/workbench'])
    expect(events).toContain('problemList:unload')
    events.length = 0
    await nav.switchTab('/pages/index/index')
    await settle()
    // the home tab was never unmounted: it is shown again without a new load
    expect(events).toEqual(['workbench:hide', 'index:show'])
    // A registered screen that is not a tab is refused with false.
    expect(await nav.switchTab('/pages/problem/problemList')).toBe(false)
  })

  it('replace swaps the top screen; relaunch leaves one screen', async () => {
    mount(Shell)
    await nav.relaunch('/pages/login/login')
    await nav.open('/pages/problem/problemList')
    // The relative address is resolved from the top screen, here `pages/problem/problemList`,
    // before that screen is replaced.
    await nav.replace('../../pages/problem/problemAgency')
    await settle()
    expect(paths()).toEqual(['pages/login/login', 'pages/problem/problemAgency'])
    await nav.relaunch('/pages/index/index')
    await settle()
    expect(paths()).toEqual(['pages/index/index'])
    expect(events).toContain('login:unload')
    expect(events).toContain('problemAgency:unload')
  })

  it('a newly opened screen starts at the top; going back returns the screen below to where it was', async () => {
    mount(Shell)
    await nav.relaunch('/pages/workbench/workbench')
    await settle()
    const scrollTo = vi.spyOn(globalThis, 'scrollTo').mockImplementation(() => undefined)
    // The page appears scrolled to 640 while the list is opened. It is set to 0 before going back,
    // so the 640 expected at the end can only come from the position remembered for the workbench.
    const scrolled = vi.spyOn(globalThis, 'scrollY', 'get').mockReturnValue(640)
    try {
      await nav.open('/pages/problem/problemList')
      await settle()
      expect(scrollTo).toHaveBeenLastCalledWith(0, 0)
      scrolled.mockReturnValue(0)
      await nav.back()
      await settle()
      expect(scrollTo).toHaveBeenLastCalledWith(0, 640)
    } finally {
      // These are spies, not stubbed globals, so `unstubAllGlobals` does not undo them; `finally`
      // restores them even when an expectation fails.
      scrollTo.mockRestore()
      scrolled.mockRestore()
    }
  })

  it('back never pops a root screen', async () => {
    mount(Shell)
    await nav.relaunch('/pages/login/login')
    await settle()
    expect(await nav.back()).toBe(false)
    expect(paths()).toEqual(['pages/login/login'])
  })
})

describe('addresses and history', () => {
  const home = '/pages/index/index'
  const signIn = '/pages/login/login'
  let shell: { unmount(): void } | undefined
  const started = async (signedIn: boolean) => {
    shell = mount(Shell)
    await nav.start({ signedIn, home, signIn })
    await settle()
  }
  /** A reload of the current entry: same address and state, same tab storage, a new page. */
  const reload = async () => {
    // The old page is unmounted before the log is emptied, so its unload entries do not mix with
    // those of the new page. Session storage is left alone, as the stack is restored from it.
    shell?.unmount()
    nav.resetNavigator()
    events.length = 0
    loadPage(browser.url, browser)
    await started(true)
  }

  it('gives each screen a history entry at its address, replaced or dropped as the stack changes', async () => {
    await started(true)
    await nav.open('/pages/problem/problemList?id=7&name=A%26B')
    expect(browser.urls()).toEqual([home, '/pages/problem/problemList?id=7&name=A%26B'])
    await nav.replace('/pages/problem/problemAgency')
    // Replacing keeps the number of entries: the list's address gives way to the agency's at index
    // 1, and the next open adds index 2.
    expect(browser.urls()).toEqual([home, '/pages/problem/problemAgency'])
    await nav.open('/pages/assets/assetsDetail?id=5')
    expect(browser.index).toBe(2)
    await nav.back()
    expect(browser.index).toBe(1)
    expect(browser.url).toBe('/pages/problem/problemAgency')
    await nav.relaunch('/pages/workbench/workbench')
    // Relaunch goes back to the first entry and gives it the new address, so going back in the
    // browser cannot reach a screen of the closed stack. `switchTab` below ends at index 0 in the
    // same way.
    expect(browser.index).toBe(0)
    expect(browser.url).toBe('/pages/workbench/workbench')
    await nav.open('/pages/problem/problemList')
    await nav.switchTab(home)
    expect([browser.index, browser.url]).toEqual([0, home])
  })

  it("takes the browser's back as the navigator's back, and leaves a root screen in place", async () => {
    await started(true)
    await nav.open('/pages/problem/problemList')
    await nav.open('/pages/assets/assetsDetail?id=5')
    await settle()
    browser.back()
    await settle()
    // `slice(1)` drops the leading slash, since stack entries hold their path without one.
    expect(paths()).toEqual([home.slice(1), 'pages/problem/problemList'])
    expect(events).toContain('assetsDetail:unload')
    browser.back()
    await settle()
    expect(paths()).toEqual([home.slice(1)])
    expect([browser.index, browser.url]).toEqual([0, home])
    // sign-in opened above a screen does not pop below itself: the browser is taken back to it
    await nav.open(signIn)
    await settle()
    browser.back()
    await settle()
    expect(paths()).toEqual([home.slice(1), 'pages/login/login'])
    // The browser had already moved to index 0, so ending at 1 shows that the navigator moved it
    // forward again to match the stack, which did not change.
    expect([browser.index, browser.url]).toEqual([1, signIn])
  })

  it('shows the same stack after a reload, building the screens below when they come back to the top', async () => {
    await started(true)
    await nav.open('/pages/problem/problemList?id=7')
    await nav.open('/pages/assets/assetsDetail?id=5')
    await reload()
    expect(paths()).toEqual([home.slice(1), 'pages/problem/problemList', 'pages/assets/assetsDetail'])
    // All three paths are back in the stack, yet the top screen alone is loaded; the two below
    // stay dormant.
    expect(events).toEqual(['assetsDetail:load:{"id":"5"}', 'assetsDetail:show'])
    expect(browser.index).toBe(2)
    events.length = 0
    browser.back()
    await settle()
    // A dormant screen is loaded before the top one is hidden, so there is something to show in
    // its place. Compare going back without a reload, where the list has no load entry.
    expect(events).toEqual(['problemList:load:{"id":"7"}', 'assetsDetail:hide', 'problemList:show', 'assetsDetail:unload'])
    events.length = 0
    await nav.back()
    await settle()
    expect(events).toEqual(['index:load:{}', 'problemList:hide', 'index:show', 'problemList:unload'])
    expect(paths()).toEqual([home.slice(1)])
  })

  // The last column is the browser history expected after the start, from which the expected stack
  // is derived too. An address above home gets home put beneath it, so back has somewhere to go.
  it.each([
    ['a screen above home', '/pages/assets/assetsDetail?id=5', true, [home, '/pages/assets/assetsDetail?id=5']],
    ["a tab screen's own address shows that tab", '/pages/workbench/workbench', true, ['/pages/workbench/workbench']],
    ['the app root opens home', '/', true, [home]],
    ['an unknown address opens home', '/pages/nowhere/nothing?id=1', true, [home]],
    ['an address under no screen folder opens home', '/etc/passwd', true, [home]],
    ['without a session, sign-in first', '/pages/assets/assetsDetail?id=5', false, [signIn]],
    ['the sign-in address with a session opens home', signIn, true, [home]],
  ])('an address opened from outside: %s', async (_name, url, signedIn, urls) => {
    loadPage(url)
    await started(signedIn)
    expect(browser.urls()).toEqual(urls)
    // Drops the leading slash and the query: `/pages/assets/assetsDetail?id=5` becomes
    // `pages/assets/assetsDetail`.
    expect(paths()).toEqual(urls.map((u) => u.slice(1).split('?')[0]))
  })

  it('opens an address asked for without a session once sign-in has shown home', async () => {
    loadPage('/pages/assets/assetsDetail?id=5')
    await started(false)
    expect(paths()).toEqual(['pages/login/login'])
    // Stands for what follows a successful sign-in: showing home is what brings up the address
    // that was put aside at the start.
    await nav.relaunch(home)
    await settle()
    expect(paths()).toEqual([home.slice(1), 'pages/assets/assetsDetail'])
    expect(browser.urls()).toEqual([home, '/pages/assets/assetsDetail?id=5'])
    expect(events).toContain('assetsDetail:load:{"id":"5"}')
    // asked once: a later sign-in starts at home only
    await nav.relaunch(signIn)
    await nav.relaunch(home)
    expect(paths()).toEqual([home.slice(1)])
  })

  it('a reload without a session goes to sign-in and then back to the screen it showed', async () => {
    await started(true)
    await nav.open('/pages/assets/assetsDetail?id=5')
    // Done by hand and not through `reload`, which starts with a session.
    shell?.unmount()
    nav.resetNavigator()
    loadPage(browser.url, browser)
    await started(false)
    expect(paths()).toEqual(['pages/login/login'])
    await nav.relaunch(home)
    expect(paths()).toEqual([home.slice(1), 'pages/assets/assetsDetail'])
  })

  // Each row damages the stored stack in its own way; `replace` with a string changes the first
  // match.
  it.each([
    ['a stored stack that does not match the address', (s: string) => s.replace('assetsDetail', 'problemList')],
    ['a stored stack naming an unregistered screen', (s: string) => s.replace('assetsDetail', 'nowhere')],
    ['a stored stack that is not JSON', () => '{'],
  ])('treats %s as an address opened from outside', async (_name, spoil) => {
    await started(true)
    await nav.open('/pages/problem/problemAgency')
    await nav.open('/pages/assets/assetsDetail?id=5')
    sessionStorage.setItem('kelvora:stack', spoil(sessionStorage.getItem('kelvora:stack')!))
    await reload()
    // The agency screen opened in between is gone. A stack restored from storage would have had
    // three screens, so two prove that the stored one was discarded and the address alone was
    // used.
    expect(paths()).toEqual([home.slice(1), 'pages/assets/assetsDetail'])
  })
})
