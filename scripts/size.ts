// `npm run size`: what the sign-in and home screens load in their first five seconds, watched in
// Chromium against the substitute service (lazy chunks, the service client's included; the
// service worker's background precache is not the page's). Fails when the code of a screen is
// over its gzip budget; pictures and service answers are shown beside it.
import { resolve } from 'node:path'
import { launchBrowser } from '../e2e/browser'
import { startTestService, TEST_PASSWORD } from '../server/testing'
import { precacheSize } from './shellWorker'
import { CODE_BUDGET_KB, startLoads, totals } from './startLoads'

const kb = (n: number): string => (n / 1024).toFixed(1) + ' KB'

async function main(): Promise<void> {
  const service = await startTestService({ staticDir: resolve('dist'), dev: true })
  const browser = await launchBrowser()
  let over = false
  try {
    const signedIn = await service.call('/user/login', { username: 'demo', password: TEST_PASSWORD })
    const screens: [string, Record<string, unknown> | undefined][] = [['sign-in', undefined], ['home', { personalInfo: signedIn.body.data }]]
    for (const [name, storage] of screens) {
      const loads = await startLoads(browser, service.url, storage)
      const t = totals(loads)
      const budget = CODE_BUDGET_KB[name]
      console.log(`${name.padEnd(8)} code ${kb(t.code).padStart(9)} (budget ${budget} KB)  pictures ${kb(t.pictures).padStart(9)}  answers ${kb(t.answers).padStart(8)}  (${t.files} requests)`)
      if (process.argv.includes('--list')) {
        for (const l of loads) console.log(`  ${l.kind.padEnd(7)} ${kb(l.gzip).padStart(9)}  ${new URL(l.url).pathname}`)
      }
      if (t.code > budget * 1024) {
        console.error(`${name}: code over its budget of ${budget} KB gzip`)
        over = true
      }
    }
  } finally {
    await browser.close()
    await service.close()
  }
  // fetched by the service worker after the first screen is up, so not part of the start budgets
  const pre = precacheSize(resolve('dist'))
  console.log(`${'precache'.padEnd(8)} ${pre.files} files, ${kb(pre.bytes)} stored, ${kb(pre.gzip)} gzip (after load; not in the budgets)`)
  if (over) process.exit(1)
}

main().then(() => process.exit(0), (err) => {
  console.error(err)
  process.exit(1)
})
