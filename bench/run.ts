// `npm run bench`: builds the client, starts the service over a large organisation, measures the
// screens and the service, and prints one table. `--write` adds the table to bench/RESULTS.md.
//   --runs N     Lighthouse runs per page and loads per service route (median taken), default 3
//   --seconds N  seconds of each load of a service route, default 10
//   --repeat N   N whole runs one after another; with --write, RESULTS.md is started anew and
//                holds exactly these runs, each added as soon as it is done
import { execSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import { build } from 'vite'
import { startLoads, totals } from '../scripts/startLoads'
import { precompressDir } from '../scripts/precompress'
import { startChrome, resetOrigin } from './chrome'
import { runLighthouse, type PageFigures } from './lighthouse'
import { loadRouteRuns } from './load'
import { buildLargeDb, signIn } from './service'
import { freePort, startServiceProcess } from '../server/testing'
import { BENCH_ASSETS, ROUTE_BODIES } from './routeBodies'
import { numberArg } from './args'
import { median, renderTable, type Row } from './table'
import { measureInteractions } from './interactions'
import { measureContinuous } from './continuous'
import { measurePhoto } from './photo'
import { measureHardening } from './hardening'
import { measureAccessibility } from './accessibility'
import { measureOffline } from './offline'
import { launchBrowser } from '../e2e/browser'
import { addRun, currentLoad, startResults } from './results'

const RUNS = numberArg('--runs', 3)
const SECONDS = numberArg('--seconds', 10)
const REPEAT = numberArg('--repeat', 1)
const WRITE = process.argv.includes('--write')
const ASSETS = BENCH_ASSETS
const OUT = resolve('bench/out')

async function buildReference(): Promise<string> {
  const outDir = resolve(OUT, 'reference')
  // `configFile: false` keeps the app's own Vite config out of the reference build, so the page
  // holds just what its source imports.
  await build({ root: resolve('bench/reference'), base: './', configFile: false, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  // served the way the app is served: compressed ahead of time
  precompressDir(outDir)
  return outDir
}

/**
 * One whole run, from building the client to the finished table. Screens are measured before the
 * service is loaded, so that neither disturbs the other's figures. The outer `finally` closes the
 * servers and Chrome also when a measurement throws.
 */
async function runOnce(): Promise<string> {
  mkdirSync(OUT, { recursive: true })
  console.log('building the client …')
  // The build's normal output is dropped and its errors are shown; a failed build throws and ends
  // the run before anything is started.
  execSync('npx vite build', { stdio: ['ignore', 'ignore', 'inherit'] })
  const referenceDir = await buildReference()
  console.log(`growing the demo organisation to ${ASSETS} assets …`)
  const org = buildLargeDb(OUT, ASSETS)
  const service = await startServiceProcess(OUT, org.dbPath)
  const reference = Fastify()
  reference.register(fastifyStatic, { root: referenceDir, preCompressed: true })
  // Port 0 lets the system pick a free port, and `listen` answers with the address that holds it.
  const referenceUrl = await reference.listen({ port: 0, host: '127.0.0.1' })
  const chrome = await startChrome(await freePort())
  const rows: Row[] = []
  try {
    const session = await signIn(service.url)
    // Each entry is a name, the origin to reset, the address to measure and the storage to start
    // with. The reference has to stay first, because `pages[0]` is what the LCP ratios are
    // measured against.
    const pages: [string, string, string, Record<string, unknown>][] = [
      ['reference (Vue + one Vant button)', referenceUrl, `${referenceUrl}/`, {}],
      ['sign-in', service.url, `${service.url}/`, {}],
      ['home (signed in)', service.url, `${service.url}/`, { personalInfo: session }],
    ]
    const figures = new Map<string, PageFigures[]>(pages.map(([name]) => [name, []]))
    // The pages take turns within each round instead of one page having all its runs in a row, so
    // a busy spell of the machine is spread over them and the medians stay comparable.
    for (let run = 1; run <= RUNS; run++) {
      for (const [name, origin, url, storage] of pages) {
        console.log(`lighthouse ${run}/${RUNS}: ${name}`)
        // Needed before each run, as `runLighthouse` tells Lighthouse to leave storage alone.
        // Sign-in and home share one origin and differ only in the session passed here.
        await resetOrigin(chrome, origin, storage)
        figures.get(name)!.push(await runLighthouse(url, chrome.port))
      }
    }
    // The median is taken for each figure by itself, so one row can join the LCP of one run with
    // the TBT of another.
    const med = (name: string): PageFigures => {
      const list = figures.get(name)!
      return { score: median(list.map((f) => f.score)), lcp: median(list.map((f) => f.lcp)), tbt: median(list.map((f) => f.tbt)), cls: median(list.map((f) => f.cls)), benchmarkIndex: median(list.map((f) => f.benchmarkIndex)) }
    }
    const ref = med(pages[0][0])
    // The ratio is 1 for the reference itself; a page with an LCP of 3000 ms against 1500 ms gets
    // 2.
    rows.push(...pages.map(([name]) => ({ kind: 'lighthouse' as const, name, ...med(name), lcpRatio: med(name).lcp / ref.lcp })))
    // A failure becomes an error row and the run goes on, with just the first line of the message
    // so that it fits a table row. Measurements without such a `catch` end the run when they fail.
    rows.push(...await measureAccessibility(chrome, service.url, session).catch((e: Error) => [{ kind: 'load' as const, name: 'accessibility', error: e.message.split('\n')[0] }]))

    console.log('screen timings with 4x CPU throttling …')
    const phone = await launchBrowser()
    try {
      for (const [name, storage] of [['sign-in', undefined], ['home', { personalInfo: session }]] as const) {
        rows.push({ kind: 'size', name, ...totals(await startLoads(phone, service.url, storage)) })
      }
      rows.push(...await measureInteractions(phone, service.url, session, org))
      rows.push(...await measureContinuous(phone, service.url, session, org))
      rows.push(await measurePhoto(phone, service.url, session).catch((e: Error) => ({ kind: 'photo' as const, name: 'a 12-megapixel camera photo', error: e.message })))
      rows.push(...await measureOffline(phone))
    } finally {
      await phone.close()
    }

    console.log('service load …')
    // Closed before the load starts, so that the browser takes no CPU time from the service.
    await chrome.close()
    for (const [path, body] of Object.entries(ROUTE_BODIES)) {
      // One request before the load: a route that does not answer properly gets an error row
      // instead of figures for failed requests. The `code` in the body decides, not the HTTP
      // status, and a body that is not JSON becomes `{}` and so counts as failed too.
      const probe = await fetch(service.url + path, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `bearer ${session.token}` }, body: JSON.stringify(body()) })
      const envelope = await probe.json().catch(() => ({})) as { code?: number; message?: string }
      if (envelope.code !== 200) {
        rows.push({ kind: 'load', name: path, error: `${probe.status} ${envelope.message ?? ''}`.trim() })
        continue
      }
      console.log(`load ${path}`)
      rows.push({ kind: 'load', name: path, ...await loadRouteRuns(service.url, path, session.token, SECONDS, RUNS) })
    }
    console.log('sign-ins beside writes, long id lists …')
    rows.push(...await measureHardening(OUT, SECONDS).catch((e: Error) => [{ kind: 'load' as const, name: 'sign-ins beside writes, long id lists', error: e.message.split('\n')[0] }]))
  } finally {
    // Chrome is usually closed by now, and an error from closing it again must not keep the two
    // servers from being closed.
    await chrome.close().catch(() => undefined)
    await reference.close()
    await service.close()
  }
  // The worker count is read from what the service printed: `(4 worker processes)` gives 4, and
  // output without such a text counts as 1.
  const workers = Number(/\((\d+) worker processes\)/.exec(service.output())?.[1] ?? 1)
  return renderTable(rows, { runs: RUNS, assets: ASSETS, workers })
}

async function main(): Promise<void> {
  const file = resolve('bench/RESULTS.md')
  // A single run with `--write` skips this and is added after the runs the file already holds.
  if (WRITE && REPEAT > 1) startResults(file)
  for (let i = 1; i <= REPEAT; i++) {
    if (REPEAT > 1) console.log(`\n=== run ${i} of ${REPEAT}`)
    const started = new Date()
    // Taken before `runOnce`, because the bench raises the load average itself; the value at the
    // end includes its own work.
    const loadStart = currentLoad()
    const table = await runOnce()
    console.log('\n' + table)
    if (WRITE) {
      addRun(file, { started, ended: new Date(), table, loadStart, loadEnd: currentLoad() })
      console.log('added to bench/RESULTS.md')
    }
  }
}

// The explicit exit keeps a handle left open by one of the tools from holding the process, and a
// failed run ends with code 1.
main().then(() => process.exit(0), (err) => {
  console.error(err)
  process.exit(1)
})
