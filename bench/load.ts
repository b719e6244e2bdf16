// Load on the service from this process (the service runs in its own): 50 connections, POST routes.
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { median } from './table'

export interface LoadFigures { rps: number; p99: number; errors: number }

const WARM_UP_SECONDS = 2
const CONNECTIONS = 50
/**
 * The connections are driven from this many threads. From one thread, autocannon's own work at
 * 10–16k answers a second fills that thread (event-loop use 1.0, its timer delay p99 ~10 ms), so
 * the latency it reports is mostly its own wait, while the service's workers idle a third of the
 * time. Five threads of 10 connections keep each below half a core.
 */
export const LOAD_THREADS = 5
const SETUP = fileURLToPath(new URL('./routeRequest.cjs', import.meta.url))

function load(url: string, path: string, token: string, seconds: number) {
  return autocannon({
    url: url + path,
    method: 'POST',
    connections: CONNECTIONS,
    workers: LOAD_THREADS,
    duration: seconds,
    headers: { 'content-type': 'application/json', authorization: `bearer ${token}` },
    // each request gets a fresh body of its route (./routeBodies)
    requests: [{ setupRequest: SETUP }],
  })
}

export async function loadRoute(url: string, path: string, token: string, seconds: number): Promise<LoadFigures> {
  const result = await load(url, path, token, seconds)
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.non2xx + result.errors + result.timeouts }
}

/**
 * The medians of `runs` loads after an unmeasured one: a freshly started worker compiles its code
 * in its first second of load, which a service that has been running has long done.
 */
export async function loadRouteRuns(url: string, path: string, token: string, seconds: number, runs: number): Promise<LoadFigures> {
  await load(url, path, token, WARM_UP_SECONDS)
  const figures: LoadFigures[] = []
  for (let i = 0; i < runs; i++) figures.push(await loadRoute(url, path, token, seconds))
  return {
    rps: median(figures.map((f) => f.rps)),
    p99: median(figures.map((f) => f.p99)),
    errors: figures.reduce((sum, f) => sum + f.errors, 0),
  }
}
