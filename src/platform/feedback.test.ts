// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeToast } from 'vant'
import { hideLoading, showLoading, showMessage } from './feedback'

/**
 * A closed toast can remain in the document with `display: none`, so presence alone does not mean
 * it is visible.
 */
const shown = () => Array.from(document.querySelectorAll<HTMLElement>('.van-toast'))
  .filter((t) => t.style.display !== 'none')
  .map((t) => t.textContent?.trim())

/**
 * Fake timers move `Date.now()` along too, which the message's end time is measured against; the
 * extra tick lets Vue render.
 */
async function after(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await nextTick()
}

beforeEach(() => vi.useFakeTimers())
afterEach(async () => {
  closeToast(true)
  // Outlasts a 1500 ms message and runs leftover timers while they are still fake.
  await after(2000)
  vi.useRealTimers()
})

describe('a message and the loading indicator', () => {
  it('a message takes the place of the loading indicator', async () => {
    showLoading('加载中...')
    // Lets the indicator's zero-delay timer run; otherwise the message would merely cancel an
    // indicator that was never built.
    await after(0)
    showMessage({ title: '保存成功' })
    await after(0)
    expect(shown()).toEqual(['保存成功'])
  })

  it('the indicator is built in a task of its own, and not at all when the load ends before it', async () => {
    // past the message of the case before
    vi.setSystemTime(Date.now() + 5000)
    showLoading('加载中...')
    await nextTick()
    expect(shown()).toEqual([])
    await after(0)
    expect(shown()).toEqual(['加载中...'])
    hideLoading()
    // Closing waits for a paint, with a 100 ms fallback, so 200 ms covers it.
    await after(200)
    expect(shown()).toEqual([])

    showLoading('加载中...')
    hideLoading()
    await after(200)
    expect(shown()).toEqual([])
  })

  it('the message stays for its duration while a list reloads underneath, and the indicator shows only if still loading after it', async () => {
    showMessage({ title: '操作成功', duration: 1500 })
    await after(0)
    showLoading('加载中...')
    await after(300)
    expect(shown()).toEqual(['操作成功'])
    // a load that ends within the message's time shows no indicator at all
    hideLoading()
    await after(300)
    expect(shown()).toEqual(['操作成功'])
    await after(1500)
    expect(shown()).toEqual([])

    // the load ends just as the message's time is up, before the waiting indicator's timer has run
    showMessage({ title: '操作成功', duration: 1500 })
    showLoading('加载中...')
    // Moves the clock without running timers: the message's time is up, yet the indicator's 1500
    // ms timer is still pending. `hideLoading` must therefore cancel that timer itself, or the
    // indicator would appear during the next wait.
    vi.setSystemTime(Date.now() + 1500)
    hideLoading()
    await after(1600)
    expect(shown()).toEqual([])

    showMessage({ title: '操作成功', duration: 1500 })
    showLoading('加载中...')
    await after(1600)
    expect(shown()).toEqual(['加载中...'])
    hideLoading()
    await after(300)
    expect(shown()).toEqual([])
  })
})
