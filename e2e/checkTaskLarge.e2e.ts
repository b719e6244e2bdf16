// A check task of 2,000 assets: the check screen pages through it and stays responsive.
import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { launchBrowser, openPhone, signIn, topScreen } from './browser'
import { useStackAndBrowser } from './stack'
import { addLargeCheckTask, LARGE_TASK_UNIT } from '../bench/largeOrg'

const suite = useStackAndBrowser(() => launchBrowser())
const ASSETS = 2000
const PAGES = 20

/** A unit holding 2,000 assets and a waiting task over it; answers the unit's name. */
function bigTask(): string {
  addLargeCheckTask(suite.stack.app.db, ASSETS)
  return LARGE_TASK_UNIT
}

/** Long tasks on the main thread, from now on. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __long: number[] }
    w.__long = []
    new PerformanceObserver((list) => list.getEntries().forEach((e) => w.__long.push(Math.round(e.duration)))).observe({ type: 'longtask', buffered: false })
  })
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

    const box = detail.locator('.paged-list')
    const pageTimes: number[] = []
    for (let n = 2; n <= PAGES; n++) {
      const started = Date.now()
      await box.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      await detail.locator('.asset').nth(n * 15 - 1).waitFor({ state: 'attached' })
      pageTimes.push(Date.now() - started)
    }
    await expect(detail.locator('.asset').count()).resolves.toBe(PAGES * 15)
    // the scan button came with the first page and did not come again
    await expect(detail.locator('.header__opt[data-type="scan"]').count()).resolves.toBe(1)

    // with 300 cards on screen a counter still answers at once
    // measured in the page: from the touch to the next frame that shows the counter highlighted
    const highlight = await detail.locator('.task__counter[data-filter="2"]').evaluate(async (el) => {
      const started = performance.now()
      ;(el as HTMLElement).click()
      await new Promise((done) => requestAnimationFrame(() => setTimeout(done)))
      return el.classList.contains('is-active') ? Math.round(performance.now() - started) : Infinity
    })
    await expect.poll(() => detail.locator('.asset').count()).toBe(15)

    const longTasks = await page.evaluate(() => (window as unknown as { __long: number[] }).__long)
    const sorted = [...pageTimes].sort((a, b) => a - b)
    console.log(`[2,000 assets] page load median ${sorted[Math.floor(sorted.length / 2)]} ms, slowest ${sorted.at(-1)} ms; ` +
      `counter highlight ${highlight} ms; long tasks ${JSON.stringify(longTasks)}`)
    expect(Math.max(0, ...longTasks)).toBeLessThan(250)
    expect(sorted[Math.floor(sorted.length / 2)]).toBeLessThan(800)
    expect(highlight).toBeLessThan(150)
    await context.close()
  })
})
