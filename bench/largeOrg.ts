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
