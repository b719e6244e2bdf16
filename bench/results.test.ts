/*
 * Checks the results file through its text, written to a temporary folder instead of the real one.
 * The cases share one path and the file is removed after each, so every case begins without a file
 * and makes the state it needs through `startResults`, `addRun` or a direct write.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { addRun, startResults } from './results'

const dir = mkdtempSync(join(tmpdir(), 'kelvora-results-'))
const file = join(dir, 'RESULTS.md')
/**
 * The fixed values carry the rounding that the first case expects: 03:00:00 to 03:04:30 is 270 s,
 * so 4.5 min, and a load of 4.25 is printed as 4.3.
 */
const run = (table: string) => ({ started: new Date('2026-12-25T03:00:00Z'), ended: new Date('2026-12-25T03:04:30Z'), table, loadStart: [1, 2, 3], loadEnd: [4.25, 5, 6] })

// `force` lets the removal pass when there is no file.
afterEach(() => rmSync(file, { force: true }))

describe('bench results file', () => {
  it('numbers the runs in the order they were made and keeps every one', () => {
    startResults(file)
    for (const t of ['| first |', '| second |', '| third |']) addRun(file, run(t))
    const text = readFileSync(file, 'utf8')
    expect(text.match(/^## Run \d+/gm)).toEqual(['## Run 1', '## Run 2', '## Run 3'])
    expect(text.indexOf('| first |')).toBeLessThan(text.indexOf('| second |'))
    expect(text.indexOf('| second |')).toBeLessThan(text.indexOf('| third |'))
    expect(text).toContain('2026-12-25 03:00 UTC, 4.5 min')
    expect(text).toContain('1.0 / 2.0 / 3.0 at the start, 4.3 / 5.0 / 6.0 at the end')
  })

  it.each([
    ['no file', undefined],
    ['a file of one table without runs', '# Benchmark results\n\nRun on 2026-12-23\n\n| old |\n'],
  ])('starts anew from %s', (_name, before) => {
    // With `undefined` nothing is written, so `addRun` meets a missing path; the other text lacks
    // the current heading, and `addRun` replaces it.
    if (before) writeFileSync(file, before)
    addRun(file, run('| new |'))
    const text = readFileSync(file, 'utf8')
    expect(text).not.toContain('| old |')
    expect(text.match(/^## Run \d+/gm)).toEqual(['## Run 1'])
  })

  it('starting anew drops the runs of before', () => {
    addRun(file, run('| before |'))
    startResults(file)
    addRun(file, run('| after |'))
    expect(readFileSync(file, 'utf8')).not.toContain('| before |')
  })
})
