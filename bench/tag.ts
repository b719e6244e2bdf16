// `npm run bench:tag`: on "绑定资产" in Chromium against the local service, the time from a tag
// read (the fake Web NFC reader delivering a Text record) to the form filled from the bound asset.
// A quick look at one figure of `npm run bench`, without throttling unless asked.
//   --reads N    reads measured (20); one more is made first and not counted
//   --assets N   grow the demo organisation to N assets first (100000)
//   --cpu N      slow the CPU N times (1)
import { execSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { launchBrowser } from '../e2e/browser'
import { installFakeNfc } from '../e2e/fakeNfc'
import { buildLargeDb, signIn } from './service'
import { startServiceProcess } from '../server/testing'
import { numberArg } from './args'
import { benchPhone, boundAssets, tagReadTimes } from './interactions'
import { median, renderTable } from './table'

const READS = numberArg('--reads', 20)
const ASSETS = numberArg('--assets', 100_000)
const CPU = numberArg('--cpu', 1)
const OUT = resolve('bench/out/tag')

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true })
  console.log('building the client …')
  execSync('npx vite build', { stdio: ['ignore', 'ignore', 'inherit'] })
  console.log(`growing the demo organisation to ${ASSETS} assets …`)
  const org = buildLargeDb(OUT, ASSETS)
  const service = await startServiceProcess(OUT, org.dbPath)
  const browser = await launchBrowser()
  let times: number[] = []
  try {
    const page = await benchPhone(browser, service.url, await signIn(service.url), CPU, installFakeNfc)
    times = await tagReadTimes(page, boundAssets(org, READS + 1))
  } finally {
    await browser.close()
    await service.close()
  }
  console.log(`\nreads: ${times.map((t) => Math.round(t)).join(', ')} ms`)
  console.log(renderTable([{ kind: 'timing', name: `tag read to filled form on 绑定资产 (median of ${times.length}, CPU ${CPU}x)`, ms: median(times), target: 150 }], { runs: 0, assets: ASSETS }).split('\n').slice(2).join('\n'))
}

main().then(() => process.exit(0), (err) => {
  console.error(err)
  process.exit(1)
})
