// The loaded service routes of the benchmark and a fresh body for each request to them: a tag of
// the large organisation, a page of its asset list.
import { benchTag } from './largeOrg'

export const BENCH_ASSETS = 100_000

const random = (n: number): number => 1 + Math.floor(Math.random() * n)

export const ROUTE_BODIES: Record<string, () => unknown> = {
  '/device/scandevice': () => ({ nfccode: benchTag(random(BENCH_ASSETS - 100)), assets_id: '' }),
  '/device/getlist': () => ({ page: random(200), limit: 15, key: '', type_id: '', general_type: '', platform_id: '', street_id: '' }),
}
