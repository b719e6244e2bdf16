/*
 * Checks the demo data by seeding fresh in-memory databases and reading the rows back through SQL.
 * Each test takes its own snapshot, so no state passes from one to the next.
 */
import { describe, expect, it } from 'vitest'
import { openDb } from './database'
import { seed } from './seed'

const opts = { demoUser: 'demo', demoPassword: 'pw' }
const TABLES = ['streets', 'areas', 'device_types', 'device_statuses', 'devices', 'menu_entries', 'user_menus', 'notices', 'notice_reads', 'check_tasks']

function snapshot() {
  const db = openDb(':memory:')
  seed(db, opts)
  const rows = Object.fromEntries(TABLES.map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()]))
  return { db, rows }
}

describe('seed', () => {
  it('gives the same data on every run and fills a database only once', () => {
    const a = snapshot()
    const b = snapshot()
    expect(a.rows).toEqual(b.rows)
    // Database a already holds an organisation, so this second call must stop at the guard and
    // leave the device count below unchanged.
    expect(seed(a.db, opts)).toBe(false)
    expect(a.db.prepare('SELECT COUNT(*) AS c FROM devices').get()).toEqual({ c: a.rows.devices.length })
  })

  it('binds assets to distinct nine-character tag codes and fixed-asset numbers', () => {
    const { rows } = snapshot()
    const devices = rows.devices as { org_id: number; nfccode: string; assets_id: string; street_id: number; platform_id: number }[]
    // The demo organisation is the first one inserted into an empty database, hence id 1.
    const demo = devices.filter((d) => d.org_id === 1)
    // The seed writes 60 of these, six of them without a tag.
    expect(demo.length).toBeGreaterThanOrEqual(55)
    const codes = demo.map((d) => d.nfccode).filter((c) => c !== '')
    expect(codes.every((c) => /^[A-Z0-9]{9}$/.test(c))).toBe(true)
    expect(new Set(codes).size).toBe(codes.length)
    expect(codes.length).toBeLessThan(demo.length) // a few assets wait for a tag
    expect(new Set(demo.map((d) => d.assets_id)).size).toBe(demo.length)
  })
})
