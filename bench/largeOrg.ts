// Grows the demo organisation to benchmark size: copies of its own assets with new tag codes and
// asset numbers, so every copy reads like a real asset of a real unit, department and venue.
import type { Db } from '../server/db'

export interface LargeOrg { orgId: number; assets: number; sampleTag: string }

// nine characters, like a tag code cut from a real tag
export const benchTag = (i: number): string => `B${String(i).padStart(8, '0')}`

export function growAssets(db: Db, target: number): LargeOrg {
  const org = db.prepare("SELECT org_id AS id, COUNT(*) AS n FROM devices GROUP BY org_id ORDER BY n DESC LIMIT 1").get() as { id: number; n: number }
  const columns = (db.prepare('PRAGMA table_info(devices)').all() as { name: string }[]).map((c) => c.name).filter((c) => c !== 'id')
  const copied = columns.map((c) => (c === 'nfccode' ? 'printf(\'B%08d\', n.i)' : c === 'assets_id' ? 'printf(\'BZ%08d\', n.i)' : `d.${c}`))
  const missing = Math.max(0, target - org.n)
  if (missing > 0) {
    db.transaction(() => {
      db.prepare(`
        WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < @missing),
          src AS (SELECT id, ROW_NUMBER() OVER (ORDER BY id) - 1 AS k FROM devices WHERE org_id = @org)
        INSERT INTO devices (${columns.join(', ')})
        SELECT ${copied.join(', ')} FROM n
          JOIN src ON src.k = n.i % @count
          JOIN devices d ON d.id = src.id
      `).run({ missing, org: org.id, count: org.n })
    })()
    db.exec('ANALYZE')
  }
  return { orgId: org.id, assets: Math.max(org.n, target), sampleTag: benchTag(Math.max(1, Math.floor(missing / 2))) }
}

export const LARGE_TASK_UNIT = '中心仓库'

/**
 * A unit holding `assets` assets of its own and a waiting check task over all of them; answers
 * the task's id. The unit's name is LARGE_TASK_UNIT; the assets are numbered `numberPrefix` and six digits.
 */
export function addLargeCheckTask(db: Db, assets: number, orgId = 1, numberPrefix = 'CK'): number {
  return db.transaction(() => {
    const unit = Number(db.prepare("INSERT INTO streets (org_id, pid, title, created_at) VALUES (?, 0, ?, '2026-01-05 09:00:00')").run(orgId, LARGE_TASK_UNIT).lastInsertRowid)
    const type = db.prepare('SELECT id, pid FROM device_types WHERE org_id = ? AND pid > 0 LIMIT 1').get(orgId) as { id: number; pid: number }
    const status = db.prepare('SELECT id FROM device_statuses WHERE org_id = ? LIMIT 1').get(orgId) as { id: number }
    const add = db.prepare(`INSERT INTO devices (org_id, devicename, assets_id, street_id, platform_id, general_type, type_id, status, cost, location)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, '1200.00', ?)`)
    for (let i = 1; i <= assets; i++) add.run(orgId, `仓库货架 ${i}`, `${numberPrefix}${String(i).padStart(6, '0')}`, unit, unit, type.pid, type.id, status.id, `${LARGE_TASK_UNIT}${(i % 40) + 1}区`)
    const theme = db.prepare('SELECT id FROM check_themes WHERE org_id = ? LIMIT 1').get(orgId) as { id: number }
    const spot = Number(db.prepare("INSERT INTO checkspots (org_id, theme_id, plan_starttime, plan_endtime, is_scancode, status, user_id, optime) VALUES (?, ?, '2026-03-01', '2026-03-31', 1, 0, 1, '2026-03-01 09:00:00')").run(orgId, theme.id).lastInsertRowid)
    const task = Number(db.prepare("INSERT INTO check_tasks (org_id, checkspot_mid, street_id, status, optime) VALUES (?, ?, ?, 0, '2026-03-01 09:00:00')").run(orgId, spot, unit).lastInsertRowid)
    db.prepare('INSERT INTO check_task_devices (task_id, device_id, sort) SELECT ?, id, id FROM devices WHERE street_id = ?').run(task, unit)
    return task
  })()
}
