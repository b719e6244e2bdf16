// Load on the service from this process (the service runs in its own): 50 connections, POST routes.
import autocannon from 'autocannon'

export interface LoadFigures { rps: number; p99: number; errors: number }

export async function loadRoute(url: string, path: string, token: string, body: () => unknown, seconds: number): Promise<LoadFigures> {
  const result = await autocannon({
    url: url + path,
    method: 'POST',
    connections: 50,
    duration: seconds,
    headers: { 'content-type': 'application/json', authorization: `bearer ${token}` },
    requests: [{ setupRequest: (req: Record<string, unknown>) => ({ ...req, body: JSON.stringify(body()) }) }],
  })
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.non2xx + result.errors + result.timeouts }
}
