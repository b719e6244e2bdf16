import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../server/testing'
import { benchTag, growAssets } from './largeOrg'

const ASSETS = 50_000
let svc: TestService
let token: string

beforeAll(async () => {
  svc = await startTestService()
  growAssets(svc.db, ASSETS)
  token = await svc.login()
}, 60_000)
afterAll(() => svc.close())

async function averageMs(url: string, body: (i: number) => unknown, times = 100): Promise<number> {
  const start = performance.now()
  for (let i = 0; i < times; i++) {
    const res = await svc.app.inject({ method: 'POST', url, payload: body(i) as object, headers: { authorization: `bearer ${token}` } })
    expect(res.json().code).toBe(200)
  }
  return (performance.now() - start) / times
}

describe('a large organisation', () => {
  it('grows to the asked number of assets with distinct nine-character tag codes', () => {
    const row = svc.db.prepare("SELECT COUNT(*) AS n, COUNT(DISTINCT nfccode) AS tags, MAX(LENGTH(nfccode)) AS len FROM devices WHERE org_id = 1 AND nfccode LIKE 'B%'").get() as { n: number; tags: number; len: number }
    expect(row.n).toBe(row.tags)
    expect(row.len).toBe(9)
    expect((svc.db.prepare('SELECT COUNT(*) AS n FROM devices WHERE org_id = 1').get() as { n: number }).n).toBe(ASSETS)
  })

  // Against a table scan timed at the same moment, so that a busy machine slows both alike: an
  // index lookup answers in a fraction of a scan, a route that scans needs at least one.
  const scanMs = (): number => {
    const scan = svc.db.prepare("SELECT * FROM devices NOT INDEXED WHERE org_id = 1 AND nfccode = 'ZZZZZZZZZ'")
    const start = performance.now()
    for (let i = 0; i < 20; i++) scan.get()
    return (performance.now() - start) / 20
  }

  it.each([
    ['a tag lookup that finds an asset', '/device/scandevice', (i: number) => ({ nfccode: benchTag(1000 + i * 37), assets_id: '' })],
    ['a tag lookup that finds none', '/device/scandevice', (i: number) => ({ nfccode: `Z${String(i).padStart(8, '0')}`, assets_id: '' })],
    ['a fixed-asset number lookup', '/device/scandevice', (i: number) => ({ nfccode: '', assets_id: `BZ${String(2000 + i).padStart(8, '0')}` })],
    ['a page of the asset list', '/device/getlist', (i: number) => ({ page: 1 + (i % 50), limit: 15 })],
  ])('answers %s from an index', async (_name, url, body) => {
    const route = await averageMs(url, body)
    expect(route).toBeLessThan(scanMs() / 2)
  })
})
