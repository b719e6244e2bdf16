/*
 * Checks the order in which queued layout jobs run their steps, and what a failing step does to
 * the other jobs. The jobs write short marks into a log, so one array comparison shows the whole
 * interleaving. Some cases let the scheduled microtask run the batch, others call
 * `flushLayoutBatch` themselves to see its result or its error at once.
 */
import { describe, it, expect } from 'vitest'
import { flushLayoutBatch, inLayoutBatch } from './layoutBatch'

const tick = () => new Promise<void>((r) => setTimeout(r, 0))

/** A job that logs its steps as "<step><name>". */
function logged(log: string[], name: string, fail?: 'prepare' | 'measure' | 'apply') {
  // The check for failure comes before the push, so a failing step leaves no mark: `prepare` of
  // job `a` logs `pa`, a failing one throws `prepare a`.
  const step = (s: string) => () => {
    if (fail === s) throw new Error(`${s} ${name}`)
    log.push(`${s[0]}${name}`)
  }
  return {
    prepare: step('prepare'),
    measure: () => (step('measure')(), name.toUpperCase()),
    apply: (v: string) => (step('apply')(), log.push(`=${v}`)),
  }
}

describe('layout batch', () => {
  it('runs every write, then every read, then every write, once, after the current task', async () => {
    const log: string[] = []
    for (const n of ['a', 'b', 'c']) inLayoutBatch(logged(log, n))
    expect(log).toEqual([])
    // The batch's microtask was queued before this await continues, so the batch has already run
    // on the next line.
    await Promise.resolve()
    expect(log).toEqual(['pa', 'pb', 'pc', 'ma', 'mb', 'mc', 'aa', '=A', 'ab', '=B', 'ac', '=C'])
    await tick()
    expect(log).toHaveLength(12)
  })

  it('takes jobs queued while a batch runs into a batch of their own', async () => {
    const log: string[] = []
    // The inner job is queued from within `apply`, when the running batch has already taken its
    // list, so it needs a second microtask. That one comes after the test's first await continues,
    // which is why only `first` is logged there.
    inLayoutBatch({ measure: () => 1, apply: () => { log.push('first'); inLayoutBatch({ measure: () => 2, apply: () => log.push('second') }) } })
    await Promise.resolve()
    expect(log).toEqual(['first'])
    await tick()
    expect(log).toEqual(['first', 'second'])
  })

  it('works without a prepare step', async () => {
    const seen: number[] = []
    inLayoutBatch({ measure: () => 7, apply: (v) => seen.push(v) })
    flushLayoutBatch()
    expect(seen).toEqual([7])
  })

  it.each([
    ['prepare', ['pa', 'pc', 'ma', 'mc', 'aa', '=A', 'ac', '=C']],
    ['measure', ['pa', 'pb', 'pc', 'ma', 'mc', 'aa', '=A', 'ac', '=C']],
    ['apply', ['pa', 'pb', 'pc', 'ma', 'mb', 'mc', 'aa', '=A', 'ac', '=C']],
  ] as const)('a job failing in %s leaves the others whole and its error is thrown after them', (step, expected) => {
    const log: string[] = []
    inLayoutBatch(logged(log, 'a'))
    inLayoutBatch(logged(log, 'b', step))
    inLayoutBatch(logged(log, 'c'))
    expect(() => flushLayoutBatch()).toThrow(`${step} b`)
    expect(log).toEqual(expected)
    // the queue is empty again and the next job is scheduled afresh
    expect(() => flushLayoutBatch()).not.toThrow()
  })
})
