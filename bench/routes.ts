// `npm run bench:routes`: only the service rows of the benchmark (the tag lookup and a page of the
// asset list over the large organisation), for before/after comparisons of service changes.
// The service comes from the current folder (`server/main.ts` of the tree it is run in).
//   --runs N     loads per route (median taken), default 3
//   --seconds N  seconds of each load, default 10
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { startServiceProcess } from '../server/testing'
import { numberArg } from './args'
import { benchTag } from './largeOrg'
import { loadRouteRuns } from './load'
import { buildLargeDb, signIn } from './service'

const RUNS = numberArg('--runs', 3)
const SECONDS = numberArg('--seconds', 10)
const ASSETS = 100_000
const OUT = resolve('bench/out')

mkdirSync(OUT, { recursive: true })
const org = buildLargeDb(OUT, ASSETS)
const service = await startServiceProcess(OUT, org.dbPath)
try {
  const { token } = await signIn(service.url)
  const random = (n: number): number => 1 + Math.floor(Math.random() * n)
  const routes: [string, () => unknown][] = [
    ['/device/scandevice', () => ({ nfccode: benchTag(random(ASSETS - 100)), assets_id: '' })],
    ['/device/getlist', () => ({ page: random(200), limit: 15, key: '', type_id: '', general_type: '', platform_id: '', street_id: '' })],
  ]
  for (const [path, body] of routes) {
    const f = await loadRouteRuns(service.url, path, token, body, SECONDS, RUNS)
    console.log(`${path}\t${Math.round(f.rps)} requests/s\tp99 ${f.p99} ms\t${f.errors} errors`)
  }
} finally {
  await service.close()
}
