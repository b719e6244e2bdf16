// Number options of the benchmark commands ("--runs 5").
export function numberArg(name: string, fallback: number): number {
  const i = process.argv.indexOf(name)
  return i > 0 ? Number(process.argv[i + 1]) : fallback
}
