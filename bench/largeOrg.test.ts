import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../server/testing'
import { benchTag, growAssets } from './largeOrg'
import { median } from './table'

const ASSETS = 50_000
let svc: TestService
let token: string

beforeAll(async () => {
  svc = await startTestService()
  growAssets(svc.db, ASSETS)
  token = await svc.login()
}, 60_000)
afterAll(() => svc.close())

async function call(url: string, payload: unknown): Promise<void> {
  const res = await svc.app.inject({ method: 'POST', url, payload: payload as object, headers: { authorization: `bearer ${token}` } })
  expect(res.json().code).toBe(200)
}

// A route's answers timed in turn with a table scan, so that a busy machine slows both alike, and
// the medians compared, so that a moment the process was kept off the CPU does not count: an index
// lookup answers in a fraction of a scan, a route that scans needs at least one.
async function routeAndScanMs(url: string, body: (i: number) => unknown, times = 60): Promise<{ route: number; scan: number }> {
  const scan = svc.db.prepare("SELECT * FROM devices NOT INDEXED WHERE org_id = 1 AND nfccode = 'ZZZZZZZZZ'")
  await call(url, body(times))
  const route: number[] = []
  const scans: number[] = []
  for (let i = 0; i < times; i++) {
    let start = performance.now()
    await call(url, body(i))
    route.push(performance.now() - start)
    start = performance.now()
    scan.get()
    scans.push(performance.now() - start)
  }
  return { route: median(route), scan: median(scans) }
}

describe('a large organisation', () => {
  it('grows to the asked number of assets with distinct nine-character tag codes', () => {
    const row = svc.db.prepare("SELECT COUNT(*) AS n, COUNT(DISTINCT nfccode) AS tags, MAX(LENGTH(nfccode)) AS len FROM devices WHERE org_id = 1 AND nfccode LIKE 'B%'").get() as { n: number; tags: number; len: number }
    expect(row.n).toBe(row.tags)
    expect(row.len).toBe(9)
    expect((svc.db.prepare('SELECT COUNT(*) AS n FROM devices WHERE org_id = 1').get() as { n: number }).n).toBe(ASSETS)
  })

  it.each([
    ['a tag lookup that finds an asset', '/device/scandevice', (i: number) => ({ nfccode: benchTag(1000 + i * 37), assets_id: '' })],
    ['a tag lookup that finds none', '/device/scandevice', (i: number) => ({ nfccode: `Z${String(i).padStart(8, '0')}`, assets_id: '' })],
    ['a fixed-asset number lookup', '/device/scandevice', (i: number) => ({ nfccode: '', assets_id: `BZ${String(2000 + i).padStart(8, '0')}` })],
    ['a page of the asset list', '/device/getlist', (i: number) => ({ page: 1 + (i % 50), limit: 15 })],
  ])('answers %s from an index', async (_name, url, body) => {
    const { route, scan } = await routeAndScanMs(url, body)
    expect(route).toBeLessThan(scan / 2)
  })
})
