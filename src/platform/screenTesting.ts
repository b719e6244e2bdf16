// Test support: mounts one screen with its lifecycle under the test's control.
import { mount } from '@vue/test-utils'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import customHeader from '../components/customHeader/customHeader.vue'
import customHeaderOpter from '../components/customHeaderOpter/customHeaderOpter.vue'
// The header loads its offline banner lazily; loaded here first, so that a test file never ends
// while that import is still on its way (it would fail after the test environment is gone).
import '../components/offlineBanner/offlineBanner.vue'
import { screenKey, type Query, type ScreenEntry } from './navigator'

export function mountScreen(component: Component, query: Query = {}) {
  const entry: ScreenEntry = {
    key: 0, path: '', query, component, mounted: true, loaded: true, scrollY: 0,
    page: { path: '', load: async () => component },
    hooks: { load: [], show: [], hide: [], unload: [] },
  }
  const wrapper = mount(component, {
    global: { provide: { [screenKey as symbol]: entry }, components: { customHeader, customHeaderOpter } },
  })
  const run = async (hook: keyof ScreenEntry['hooks'], arg?: unknown) => {
    for (const fn of entry.hooks[hook]) fn(arg)
    await flushPromises()
  }
  return {
    wrapper,
    /** Entry: load with the query, then the first show. */
    enter: async () => {
      await run('load', { ...query })
      await run('show')
    },
    show: () => run('show'),
    hide: () => run('hide'),
  }
}
