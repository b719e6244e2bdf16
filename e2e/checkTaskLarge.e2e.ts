// A check task of 2,000 assets: the check screen pages through it and stays responsive.
import { describe, it, expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { launchBrowser, openPhone, signIn, topScreen } from './browser'
import { useStackAndBrowser } from './stack'
import { addLargeCheckTask, LARGE_TASK_UNIT } from '../bench/largeOrg'
import { median } from '../bench/table'

const suite = useStackAndBrowser(() => launchBrowser())
const ASSETS = 2000
const PAGES = 20

/** A unit holding 2,000 assets and a waiting task over it; answers the unit's name. */
function bigTask(): string {
  addLargeCheckTask(suite.stack.app.db, ASSETS)
  return LARGE_TASK_UNIT
}

/** Long tasks on the main thread from now on, with their start in page time. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __long: Array<[number, number]> }
    w.__long = []
    new PerformanceObserver((list) => list.getEntries().forEach((e) => w.__long.push([e.startTime, Math.round(e.duration)]))).observe({ type: 'longtask', buffered: false })
  })
}

/**
 * Touches the counters in turn and times each in the page, from the touch to the next frame that
 * shows it highlighted. A touch restarts the list; its answers are held back until the touches are
 * done, so every touch meets the cards that are on screen now.
 */
async function touchCounters(page: Page, screen: Locator, filters: number[]): Promise<number[]> {
  let release = (): void => undefined
  const held = new Promise<void>((done) => { release = done })
  const list = '**/checkspot/detail*'
  const passed: Promise<void>[] = []
  await page.route(list, (route) => { passed.push(held.then(() => route.continue())) })
  const times: number[] = []
  for (const filter of filters) {
    times.push(await screen.locator(`.task__counter[data-filter="${filter}"]`).evaluate(async (el) => {
      const started = performance.now()
      ;(el as HTMLElement).click()
      await new Promise((done) => requestAnimationFrame(() => setTimeout(done)))
      return el.classList.contains('is-active') ? Math.round(performance.now() - started) : Infinity
    }))
  }
  release()
  await Promise.all(passed)
  await page.unroute(list)
  return times
}

describe('a task of 2,000 assets', () => {
  it(`loads ${PAGES} pages by scrolling without blocking the screen, and a counter answers at once`, async () => {
    const unit = bigTask()
    const { page, context } = await openPhone(suite.browser, suite.stack.baseUrl)
    await signIn(page)
    await topScreen(page, 'pages/index/index').getByText('未盘点任务').click()
    const tasks = topScreen(page, 'pages/check/assetsCheck')
    await tasks.locator('.check-card', { hasText: unit }).first().click()
    const detail = topScreen(page, 'pages/check/checkDetail')
    await detail.locator('.asset').first().waitFor()
    await expect(detail.locator('.task__counter[data-filter="0"] b').innerText()).resolves.toBe(String(ASSETS))
    // a mid-range phone: four times slower than this machine
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await watchLongTasks(page)

    // the cards already shown stay the same elements while pages are added
    await detail.locator('.asset').first().evaluate((el) => { (window as unknown as { __firstCard: Element }).__firstCard = el })
    const box = detail.locator('.paged-list')
    const pageTimes: number[] = []
    /** Page time at which the scroll for each page began. */
    const pageStarts: number[] = []
    for (let n = 2; n <= PAGES; n++) {
      const started = Date.now()
      pageStarts.push(await box.evaluate((el) => {
        el.scrollTo({ top: el.scrollHeight })
        return performance.now()
      }))
      await detail.locator('.asset').nth(n * 15 - 1).waitFor({ state: 'attached' })
      pageTimes.push(Date.now() - started)
    }
    await expect(detail.locator('.asset').count()).resolves.toBe(PAGES * 15)
    await expect(detail.locator('.asset').first().evaluate((el) => el === (window as unknown as { __firstCard: Element }).__firstCard)).resolves.toBe(true)
    // the scan button came with the first page and did not come again
    await expect(detail.locator('.header__opt[data-type="scan"]').count()).resolves.toBe(1)

    const ended = await page.evaluate(() => performance.now())
    // with 300 cards on screen a counter still answers at once; the median of a few touches, as
    // one touch may meet the renderer kept off the CPU by the rest of the machine
    const touches = await touchCounters(page, detail, [2, 1, 2, 1, 2, 1, 2])
    await expect.poll(() => detail.locator('.asset').count()).toBe(15)

    const longTasks = await page.evaluate(() => (window as unknown as { __long: Array<[number, number]> }).__long)
    // each page's worst long task: the longest that began between its scroll and the next page's
    const worst = pageStarts.map((from, i) => Math.max(0, ...longTasks
      .filter(([at]) => at >= from && at < (pageStarts[i + 1] ?? ended)).map(([, d]) => d)))
    console.log(`[2,000 assets] page load median ${median(pageTimes)} ms, slowest ${Math.max(...pageTimes)} ms; ` +
      `counter highlight ${JSON.stringify(touches)} ms; worst long task per page ${JSON.stringify(worst)}; ` +
      `median of pages 2-6 ${median(worst.slice(0, 5))}, 16-20 ${median(worst.slice(-5))}; load times ${JSON.stringify(pageTimes)}`)
    // On a shared, loaded machine the single worst task is wherever the renderer was kept off
    // the CPU, so each page's worst counts and their median must stay short: an append that blocks
    // the screen does so on every page. Re-rendering the loaded rows makes an append cost more the
    // more rows there are: the last pages, against the first ones of the same run (same machine,
    // same moment), must not cost several times as much.
    expect(median(worst)).toBeLessThan(400)
    expect(median(worst.slice(-5))).toBeLessThan(2.5 * Math.max(median(worst.slice(0, 5)), 100))
    expect(median(pageTimes)).toBeLessThan(800)
    // every touch showed its counter highlighted (a miss is timed as Infinity)
    expect(touches.every(Number.isFinite)).toBe(true)
    expect(median(touches)).toBeLessThan(150)
    await context.close()
  })
})
