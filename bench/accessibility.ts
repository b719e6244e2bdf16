// Lighthouse accessibility of the main screens, in the high-contrast theme (the stored
// "高对比度" choice) and in the default theme. Screens with an address of their own are measured
// in navigation mode; the others are opened the way a user opens them and measured as a snapshot.
import puppeteer, { type Page } from 'puppeteer-core'
import lighthouse, { snapshot } from 'lighthouse'
import { resetOrigin, type BenchChrome } from './chrome'
import type { Row } from './table'
import { accessibilityRow } from './a11yRow'

type Open = (page: Page) => Promise<void>

const screen = (path: string) => `.screen[data-page="${path}"]`

async function tap(page: Page, selector: string, path: string): Promise<void> {
  await page.waitForSelector(`${selector}`, { visible: true, timeout: 20000 })
  // a tap while the loading indicator blocks touches is lost, as it is for a person: tap again
  const end = Date.now() + 20000
  for (;;) {
    await page.click(selector).catch(() => undefined)
    if (await page.waitForSelector(screen(path), { visible: true, timeout: 2000 }).then(() => true, () => false)) break
    if (Date.now() > end) throw new Error(`${path} did not open`)
  }
  // the first page of a list and its pictures
  await page.waitForNetworkIdle({ idleTime: 500, timeout: 20000 }).catch(() => undefined)
}

const fromWorkbench = (url: string, path: string): Open => async (page) => {
  await tap(page, `${screen('pages/index/index')} .main-tabbar__item[data-tab="2"]`, 'pages/workbench/workbench')
  await tap(page, `${screen('pages/workbench/workbench')} [data-url="${url}"]`, path)
}

/** name, whether it needs a session, and how it is reached (none: its own address). */
const screens: Array<[string, boolean, Open | undefined]> = [
  ['sign-in', false, undefined],
  ['home', true, undefined],
  ['资产列表', true, fromWorkbench('/pages/assets/assetsList', 'pages/assets/assetsList')],
  ['绑定资产', true, fromWorkbench('/pages/assets/addAssets', 'pages/assets/addAssets')],
  ['盘点详情', true, async (page) => {
    await fromWorkbench('/pages/check/assetsCheck?lv=no', 'pages/check/assetsCheck')(page)
    await tap(page, `${screen('pages/check/assetsCheck')} .check-card`, 'pages/check/checkDetail')
  }],
]

const settings = { onlyCategories: ['accessibility'], disableStorageReset: true }

export async function measureAccessibility(chrome: BenchChrome, url: string, session: Record<string, unknown>): Promise<Row[]> {
  const rows: Row[] = []
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null })
  try {
    for (const theme of ['high contrast', 'default'] as const) {
      for (const [name, signedIn, open] of screens) {
        const storage: Record<string, unknown> = {}
        if (signedIn) storage.personalInfo = session
        if (theme === 'high contrast') storage.highContrast = true
        await resetOrigin(chrome, url, storage)
        console.log(`lighthouse accessibility (${theme}): ${name}`)
        let lhr
        if (!open) {
          lhr = (await lighthouse(`${url}/`, { port: chrome.port, logLevel: 'error', ...settings }))?.lhr
        } else {
          const page = await browser.newPage()
          await page.setViewport({ width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true })
          await page.goto(`${url}/`)
          await page.waitForSelector(screen('pages/index/index'), { visible: true, timeout: 20000 })
          await open(page)
          lhr = (await snapshot(page, { config: { extends: 'lighthouse:default', settings } }))?.lhr
          await page.close()
        }
        if (!lhr) {
          rows.push({ kind: 'measure', name: `${name} (${theme}): Lighthouse accessibility`, figure: 'not measured', target: '', met: false })
          continue
        }
        const refs = lhr.categories.accessibility.auditRefs.filter((r) => r.weight > 0)
        const failed = refs.map((r) => lhr.audits[r.id]).filter((a) => a && a.score !== null && a.score < 1).map((a) => a.id)
        rows.push(accessibilityRow(name, theme, Math.round((lhr.categories.accessibility.score ?? 0) * 100), failed))
      }
    }
  } finally {
    await browser.disconnect()
  }
  return rows
}
