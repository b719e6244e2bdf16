// `npm run bench:tag`: on "绑定资产" in Chromium against the local service, the time from a tag
// read (the fake Web NFC reader delivering a Text record) to the form filled from the bound asset.
// Prints the median of 20 reads, each of another asset.
//   --reads N    reads measured (20); one more is made first and not counted
//   --assets N   grow the demo organisation to N assets first (100000)
import { execSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import Database from 'better-sqlite3'
import { launchBrowser, openPhone } from '../e2e/browser'
import { installFakeNfc, textTag } from '../e2e/fakeNfc'
import { openFromWorkbench } from '../e2e/assetsHelpers'
import { buildLargeDb, signIn, startService } from './service'
import { numberArg } from './args'
import { median, renderTable } from './table'

const READS = numberArg('--reads', 20)
const ASSETS = numberArg('--assets', 100_000)
const TARGET_MS = 150
const OUT = resolve('bench/out/tag')

/**
 * In the page: holds the tag and waits until the form shows the asset's number. Plain JavaScript,
 * since tsx's transform would put its own helpers into a function handed to the page.
 */
const readOnce = `(args) => new Promise((done) => {
  const field = () => document.querySelector('.screen[data-page="pages/assets/addAssets"] textarea[placeholder="请输入固定资产编号"]')
  const t0 = performance.now()
  let finished = false
  const check = () => {
    if (finished) return
    if (field() && field().value === args.assetsId) {
      finished = true
      observer.disconnect()
      done(performance.now() - t0)
    } else requestAnimationFrame(check)
  }
  const observer = new MutationObserver(check)
  observer.observe(document.body, { subtree: true, childList: true, characterData: true })
  window.__fakeNfc.hold(args.tag)
  check()
})`

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true })
  console.log('building the client …')
  execSync('npx vite build', { stdio: ['ignore', 'ignore', 'inherit'] })
  console.log(`growing the demo organisation to ${ASSETS} assets …`)
  const org = buildLargeDb(OUT, ASSETS)
  // bound assets spread over the organisation, each read another one
  const db = new Database(org.dbPath, { readonly: true })
  const assets = db.prepare(`SELECT nfccode, assets_id FROM devices WHERE org_id = ? AND nfccode <> ''
    ORDER BY (id * 7919) % 1000003 LIMIT ?`).all(org.orgId, READS + 1) as { nfccode: string; assets_id: string }[]
  db.close()
  const service = await startService(OUT, org.dbPath)
  const browser = await launchBrowser()
  const times: number[] = []
  try {
    const session = await signIn(service.url)
    const { context, page } = await openPhone(browser, service.url, { storage: { personalInfo: session } })
    await installFakeNfc(context)
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 30.2741, longitude: 120.1551 })
    await page.goto('/')
    await openFromWorkbench(page, '/pages/assets/addAssets')
    await page.waitForFunction('window.__fakeNfc.armed() > 0')
    for (const [i, a] of assets.entries()) {
      const ms = await page.evaluate(`(${readOnce})(${JSON.stringify({ tag: textTag(a.nfccode), assetsId: a.assets_id })})`) as number
      if (i > 0) times.push(ms)
      // the next read comes after the position toast or answer has settled
      await page.waitForTimeout(100)
    }
  } finally {
    await browser.close()
    await service.close()
  }
  const med = median(times)
  console.log(`\nreads: ${times.map((t) => Math.round(t)).join(', ')} ms`)
  console.log(renderTable([{ kind: 'timing', name: `tag read to filled form on 绑定资产 (median of ${times.length})`, ms: med, target: TARGET_MS }], { runs: 0, assets: ASSETS }).split('\n').slice(2).join('\n'))
}

main().then(() => process.exit(0), (err) => {
  console.error(err)
  process.exit(1)
})
