// `npm run bench:routes`: only the service rows of the benchmark (the tag lookup and a page of the
// asset list over the large organisation), for before/after comparisons of service changes.
// The service comes from the current folder (`server/main.ts` of the tree it is run in).
//   --runs N     loads per route (median taken), default 3
//   --seconds N  seconds of each load, default 10
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { startServiceProcess } from '../server/testing'
import { numberArg } from './args'
import { loadRouteRuns } from './load'
import { BENCH_ASSETS, ROUTE_BODIES } from './routeBodies'
import { buildLargeDb, signIn } from './service'

const RUNS = numberArg('--runs', 3)
const SECONDS = numberArg('--seconds', 10)
const OUT = resolve('bench/out')

mkdirSync(OUT, { recursive: true })
const org = buildLargeDb(OUT, BENCH_ASSETS)
const service = await startServiceProcess(OUT, org.dbPath)
try {
  const { token } = await signIn(service.url)
  for (const path of Object.keys(ROUTE_BODIES)) {
    const f = await loadRouteRuns(service.url, path, token, SECONDS, RUNS)
    console.log(`${path}\t${Math.round(f.rps)} requests/s\tp99 ${f.p99} ms\t${f.errors} errors`)
  }
} finally {
  await service.close()
}
