// How far a spot check or check task has got, in whole percent, from its counters.
export interface CheckProgressFigures { total?: number | string; finish_total?: number | string; notfinish_total?: number | string }

export function checkProgress(row: CheckProgressFigures): number {
  const done = Number(row.finish_total) || 0
  const open = Number(row.notfinish_total) || 0
  // the row's own total when it has one; otherwise what the counters add up to
  const total = Number(row.total) > 0 ? Number(row.total) : done + open
  if (total <= 0 || done <= 0) return 0
  return Math.min(100, Math.round((done / total) * 100))
}
