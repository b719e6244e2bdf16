// Share of a count in a total, in percent with two decimals; 0 when the count is not positive.
export function sharePercent(count: number, total: number): string | number {
  if (!(count > 0) || !(total > 0)) return 0
  return ((count / total) * 100).toFixed(2)
}
