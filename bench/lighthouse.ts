// One Lighthouse run, mobile preset (simulated mid-range phone and slow 4G), performance only.
import lighthouse from 'lighthouse'

/**
 * `benchmarkIndex` is Lighthouse's measure of the host's CPU speed at that moment: it simulates the
 * phone by scaling the tasks it saw, so on a busy host (a lower index) TBT and LCP come out higher.
 */
export interface PageFigures { score: number; lcp: number; tbt: number; cls: number; benchmarkIndex: number }

export async function runLighthouse(url: string, port: number): Promise<PageFigures> {
  const result = await lighthouse(url, {
    port,
    logLevel: 'error',
    output: 'json',
    onlyCategories: ['performance'],
    // the bench resets the origin itself, so that a signed-in phone can be measured
    disableStorageReset: true,
  })
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
  const { lhr } = result
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
  const num = (id: string): number => lhr.audits[id]?.numericValue ?? NaN
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    lcp: num('largest-contentful-paint'),
    tbt: num('total-blocking-time'),
    cls: num('cumulative-layout-shift'),
    benchmarkIndex: lhr.environment?.benchmarkIndex ?? NaN,
  }
}
