// Reduces a dotted version to one number by joining its pieces: "1.0.2" is 102, "1.0.10" is 1010.
export function versionNumber(ver: string): number {
  const n = Number(String(ver).split('.').join(''))
  return Number.isFinite(n) ? n : 0
}
