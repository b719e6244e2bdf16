// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

/**
 * Two refs stand in for the network state and the outbox count, and the tests change them to see
 * what the banner announces. They are filled in by the mock factories, which run when the banner
 * is imported further down. The factories import `ref` themselves because `vi.mock` is hoisted.
 */
const state = vi.hoisted(() => ({ offline: undefined as unknown as { value: boolean }, waiting: undefined as unknown as { value: number } }))
vi.mock('../../platform/network', async () => {
  const { ref: r } = await import('vue')
  state.offline = r(false)
  return { offline: state.offline }
})
vi.mock('../../service/outboxSender', async () => {
  const { ref: r } = await import('vue')
  state.waiting = r(0)
  return { waitingCount: state.waiting }
})
vi.mock('../../platform/navigator', () => ({ open: vi.fn() }))

const { default: offlineBanner } = await import('./offlineBanner.vue')

describe('offline banner', () => {
  it.each([
    ['online with nothing waiting', false, 0, ''],
    ['offline with nothing waiting', true, 0, '网络不可用'],
    ['offline with records waiting', true, 3, '网络不可用 · 3 条记录待上传'],
    ['online with records waiting', false, 2, '2 条记录待上传'],
  ])('%s: the live region is there before the text, which is a button inside it', async (_name, off, n, text) => {
    const w = mount(offlineBanner)
    const region = w.find('[role="status"]')
    // present while empty, so that the text appearing in it is announced
    expect(region.exists()).toBe(true)
    expect(region.text()).toBe('')
    state.offline.value = off
    state.waiting.value = n
    await nextTick()
    // The same element must survive the update; a replaced live region may not be announced by
    // screen readers.
    expect(w.find('[role="status"]').element).toBe(region.element)
    expect(region.text()).toBe(text)
    const button = region.find('button')
    expect(button.exists()).toBe(text !== '')
    if (text) expect(button.attributes('role')).toBeUndefined()
    // The refs are shared by all cases, so without this reset the next banner would mount with
    // text and fail the check for an empty region.
    state.offline.value = false
    state.waiting.value = 0
    w.unmount()
  })
})
