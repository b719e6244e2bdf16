// Site queries shared by the home dashboard, the site screens and the asset forms.
import { stmt, type Db } from './db'

export interface UnitWithDepartments {
  id: number
  title: string
  location: string
  child: { id: number; title: string }[]
}

/** The organisation's units (or only those in `only`), each with its departments, in their shown order. */
export function unitsWithDepartments(db: Db, orgId: number, only: number[] = []): UnitWithDepartments[] {
  const rows = stmt(db, 'SELECT id, pid, title, location FROM streets WHERE org_id = ? ORDER BY sort, id').all(orgId) as
    { id: number; pid: number; title: string; location: string }[]
  const wanted = new Set(only)
  return rows.filter((r) => r.pid === 0 && (wanted.size === 0 || wanted.has(r.id))).map((u) => ({
    id: u.id,
    title: u.title,
    location: u.location,
    child: rows.filter((d) => d.pid === u.id).map((d) => ({ id: d.id, title: d.title })),
  }))
}
