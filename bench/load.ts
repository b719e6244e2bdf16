// Load on the service from this process (the service runs in its own): 50 connections, POST routes.
import autocannon from 'autocannon'
import { median } from './table'

export interface LoadFigures { rps: number; p99: number; errors: number }

const WARM_UP_SECONDS = 2

function load(url: string, path: string, token: string, body: () => unknown, seconds: number) {
  return autocannon({
    url: url + path,
    method: 'POST',
    connections: 50,
    duration: seconds,
    headers: { 'content-type': 'application/json', authorization: `bearer ${token}` },
    requests: [{ setupRequest: (req: Record<string, unknown>) => ({ ...req, body: JSON.stringify(body()) }) }],
  })
}

export async function loadRoute(url: string, path: string, token: string, body: () => unknown, seconds: number): Promise<LoadFigures> {
  const result = await load(url, path, token, body, seconds)
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.non2xx + result.errors + result.timeouts }
}

/**
 * The medians of `runs` loads after an unmeasured one: a freshly started worker compiles its code
 * in its first second of load, which a service that has been running has long done.
 */
export async function loadRouteRuns(url: string, path: string, token: string, body: () => unknown, seconds: number, runs: number): Promise<LoadFigures> {
  await load(url, path, token, body, WARM_UP_SECONDS)
  const figures: LoadFigures[] = []
  for (let i = 0; i < runs; i++) figures.push(await loadRoute(url, path, token, body, seconds))
  return {
    rps: median(figures.map((f) => f.rps)),
    p99: median(figures.map((f) => f.p99)),
    errors: figures.reduce((sum, f) => sum + f.errors, 0),
  }
}
