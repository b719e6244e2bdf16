// @vitest-environment happy-dom
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, enableAutoUnmount } from '@vue/test-utils'

const events: string[] = []
// The fake screens reach the navigator through this holder: importing it inside the mock
// factory would wait on the module that is being mocked.
const holder = vi.hoisted(() => ({ nav: undefined as any }))

vi.mock('../pages', () => {
  const screen = (name: string) =>
    defineComponent({
      setup() {
        const nav = holder.nav
        nav.onLoad((q: unknown) => events.push(`${name}:load:${JSON.stringify(q)}`))
        nav.onShow(() => events.push(`${name}:show`))
        nav.onHide(() => events.push(`${name}:hide`))
        nav.onUnload(() => events.push(`${name}:unload`))
        return () => h('div', name)
      },
    })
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
      const list = [...nav.tabs.values(), ...nav.stack.filter((e) => !e.page.isTabBar)]
      return h('div', list.map((e) => h(ScreenHost, { key: e.key, entry: e })))
    }
  },
})

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await nextTick()
  await new Promise((r) => setTimeout(r, 0))
  await nextTick()
}

function paths(): string[] {
  return nav.stack.map((e) => e.path)
}

enableAutoUnmount(afterEach)

beforeEach(() => {
  nav.resetNavigator()
  events.length = 0
})

describe('parseUrl', () => {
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
    expect(events).toEqual(['assetsDetail:hide', 'index:show', 'assetsDetail:unload'])
  })

  it('opens nothing for an unknown path', async () => {
    mount(Shell)
    await nav.relaunch('/pages/index/index')
    await settle()
    expect(await nav.open('/pages/nowhere/nothing')).toBe(false)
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
    expect(await nav.switchTab('/pages/problem/problemList')).toBe(false)
  })

  it('replace swaps the top screen; relaunch leaves one screen', async () => {
    mount(Shell)
    await nav.relaunch('/pages/login/login')
    await nav.open('/pages/problem/problemList')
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
