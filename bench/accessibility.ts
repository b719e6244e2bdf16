// Lighthouse accessibility of the main screens, in the high-contrast theme (the stored
// "高对比度" choice) and in the default theme, each measured in navigation mode at its own address.
import lighthouse from 'lighthouse'
import { resetOrigin, type BenchChrome } from './chrome'
import type { Row } from './table'
import { accessibilityRow } from './a11yRow'

/** The first check task of the signed-in user, as the task view lists it (盘点详情 needs one). */
async function firstTaskId(url: string, token: string): Promise<number> {
  const res = await fetch(`${url}/checkspot/getlist`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `bearer ${token}` },
    body: JSON.stringify({ page: 1, limit: 15, type: '', is_manage: 'no', key: '' }),
  })
  const body = await res.json() as { code: number; message: string; data?: Array<{ id: number }> }
  if (body.code !== 200 || !body.data?.length) throw new Error(`no check task to open: ${body.message}`)
  return body.data[0].id
}

const settings = { onlyCategories: ['accessibility'], disableStorageReset: true }

export async function measureAccessibility(chrome: BenchChrome, url: string, session: Record<string, unknown> & { token: string }): Promise<Row[]> {
  /** name, whether it needs a session, and its address. */
  const screens: Array<[string, boolean, string]> = [
    ['sign-in', false, '/'],
    ['home', true, '/'],
    ['资产列表', true, '/pages/assets/assetsList'],
    ['绑定资产', true, '/pages/assets/addAssets'],
    ['盘点详情', true, `/pages/check/checkDetail?id=${await firstTaskId(url, session.token)}`],
  ]
  const rows: Row[] = []
  for (const theme of ['high contrast', 'default'] as const) {
    for (const [name, signedIn, address] of screens) {
      const storage: Record<string, unknown> = {}
      if (signedIn) storage.personalInfo = session
      if (theme === 'high contrast') storage.highContrast = true
      await resetOrigin(chrome, url, storage)
      console.log(`lighthouse accessibility (${theme}): ${name}`)
      const lhr = (await lighthouse(`${url}${address}`, { port: chrome.port, logLevel: 'error', ...settings }))?.lhr
      // the navigator puts the top screen's address in the address bar: another one there means
      // the page measured is not the screen named
      const shown = lhr && new URL(lhr.finalDisplayedUrl)
      if (!lhr || (address !== '/' && shown && `${shown.pathname}${shown.search}` !== address)) {
        const figure = lhr ? `not measured: ${lhr.finalDisplayedUrl} was shown` : 'not measured'
        rows.push({ kind: 'measure', name: `${name} (${theme}): Lighthouse accessibility`, figure, target: '', met: false })
        continue
      }
      const refs = lhr.categories.accessibility.auditRefs.filter((r) => r.weight > 0)
      const failed = refs.map((r) => lhr.audits[r.id]).filter((a) => a && a.score !== null && a.score < 1).map((a) => a.id)
      rows.push(accessibilityRow(name, theme, Math.round((lhr.categories.accessibility.score ?? 0) * 100), failed))
    }
  }
  return rows
}
