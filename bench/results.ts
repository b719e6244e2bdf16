// bench/RESULTS.md: one section per run, in the order they were made, each with the machine's
// load beside it (the machine is shared, and the figures move with its load).
import { appendFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import { cpus, loadavg } from 'node:os'

const HEAD = '# Benchmark results\n\nEvery run of `npm run bench -- --write` since the file was last started anew, oldest first.\n'

export interface Run { started: Date; ended: Date; table: string; loadStart: number[]; loadEnd: number[] }

export const machine = (): string => `${cpus().length} cores (${cpus()[0]?.model?.trim() ?? 'unknown CPU'}), Node ${process.version}`
export const currentLoad = (): number[] => loadavg()

const load = (l: number[]): string => l.map((x) => x.toFixed(1)).join(' / ')

export function runSection(n: number, run: Run, on = machine()): string {
  const minutes = ((run.ended.getTime() - run.started.getTime()) / 60000).toFixed(1)
  return `\n## Run ${n}: ${run.started.toISOString().slice(0, 16).replace('T', ' ')} UTC, ${minutes} min\n\n`
    + `${on}; load average (1 / 5 / 15 min) ${load(run.loadStart)} at the start, ${load(run.loadEnd)} at the end.\n\n${run.table}\n`
}

export function startResults(file: string): void {
  writeFileSync(file, HEAD)
}

/** Adds the run as the next numbered section; a file in an older layout is started anew. */
export function addRun(file: string, run: Run): void {
  const text = existsSync(file) ? readFileSync(file, 'utf8') : ''
  if (!text.startsWith(HEAD)) startResults(file)
  const n = (readFileSync(file, 'utf8').match(/^## Run \d+/gm)?.length ?? 0) + 1
  appendFileSync(file, runSection(n, run))
}
