// What a screen really loads when the app starts on it: every request the page makes in its first
// seconds (lazy chunks such as the service client's included), watched in Chromium, with the gzip
// size of each body. The service worker's own fetches (its background precache) are not the
// page's and are left out.
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { openPhone } from '../e2e/browser'

/** Gzip budget of the code each start screen loads, in KB. */
export const CODE_BUDGET_KB: Record<string, number> = { 'sign-in': 70, home: 80 }

export type LoadKind = 'code' | 'picture' | 'answer'

export interface StartLoad { url: string; kind: LoadKind; bytes: number; gzip: number }

const PICTURE = /\.(png|jpe?g|gif|webp|svg|ico|avif)$/i
const CODE_TYPES = new Set(['document', 'script', 'stylesheet', 'font', 'manifest'])

/** Code is what the build ships to run and style the app; service answers and pictures are data. */
export function loadKind(resourceType: string, method: string, url: string): LoadKind {
  if (resourceType === 'image' || PICTURE.test(new URL(url).pathname)) return 'picture'
  if (CODE_TYPES.has(resourceType)) return 'code'
  return method === 'POST' ? 'answer' : 'code'
}

export interface StartLoadTotals { code: number; pictures: number; answers: number; files: number }

export function totals(loads: StartLoad[]): StartLoadTotals {
  const sum = (kind: LoadKind): number => loads.filter((l) => l.kind === kind).reduce((n, l) => n + l.gzip, 0)
  return { code: sum('code'), pictures: sum('picture'), answers: sum('answer'), files: loads.length }
}

/**
 * Opens `url` on a fresh phone (with `storage` in localStorage, e.g. a session) and records what
 * the page loads during `ms` milliseconds from the start of the navigation.
 */
export async function startLoads(browser: Browser, baseUrl: string, storage?: Record<string, unknown>, ms = 5000): Promise<StartLoad[]> {
  const { context, page } = await openPhone(browser, baseUrl, { storage })
  const pending: Promise<StartLoad | undefined>[] = []
  let open = true
  page.on('requestfinished', (req) => {
    if (!open || req.url().startsWith('data:')) return
    pending.push((async () => {
      const res = await req.response()
      const body = await res?.body().catch(() => undefined)
      if (!res || !body) return undefined
      const kind = loadKind(req.resourceType(), req.method(), req.url())
      // pictures are already compressed; text is counted as it would travel gzipped
      const gzip = kind === 'picture' ? body.length : gzipSync(body, { level: 9 }).length
      return { url: req.url(), kind, bytes: body.length, gzip }
    })())
  })
  try {
    await page.goto('/', { waitUntil: 'commit' })
    await page.waitForTimeout(ms)
    open = false
    return (await Promise.all(pending)).filter((l): l is StartLoad => !!l)
  } finally {
    await context.close()
  }
}
