// The large organisation for the benchmark, and signing in to the service that serves it.
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { openDb } from '../server/database'
import { seed } from '../server/seed'
import { addLargeCheckTask, growAssets, type LargeOrg } from './largeOrg'

export const demo = { user: process.env.KELVORA_DEMO_USER ?? 'demo', password: process.env.KELVORA_DEMO_PASSWORD ?? 'kelvora2026' }

export function buildLargeDb(dir: string, assets: number): LargeOrg & { dbPath: string } {
  const dbPath = join(dir, 'kelvora.db')
  for (const f of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) rmSync(f, { force: true })
  const db = openDb(dbPath)
  try {
    seed(db, { demoUser: demo.user, demoPassword: demo.password })
    const org = growAssets(db, assets)
    // one check task of 2,000 assets besides
    addLargeCheckTask(db, 2000, org.orgId)
    return { ...org, dbPath }
  } finally {
    db.close()
  }
}

/** Signs in like the sign-in screen and returns the session record it stores. */
export async function signIn(url: string): Promise<Record<string, unknown> & { token: string }> {
  const res = await fetch(`${url}/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: demo.user, password: demo.password, source_from: 'web', clientid: '' }),
  })
  const body = await res.json() as { code: number; message: string; data: Record<string, unknown> & { token: string } }
  if (body.code !== 200) throw new Error(`sign-in refused: ${body.message}`)
  return body.data
}
