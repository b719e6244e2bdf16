// Boxes that size themselves from their content write a style, then read the laid-out size. One
// box at a time, every read lays the page out again: a form of a dozen boxes is laid out a dozen
// times. Queued together they cost one layout: every write, then every read, then every write.

export interface LayoutJob<T> {
  /** Style writes the measurement depends on. */
  prepare?: () => void
  /** Reads of the laid-out page; the first read of a batch lays it out, the others reuse that. */
  measure: () => T
  apply: (measured: T) => void
}

type Job = LayoutJob<unknown>

let queue: Job[] = []
let scheduled = false

/** Runs `job` with the others queued in the same task, in a microtask (before the next frame). */
export function inLayoutBatch<T>(job: LayoutJob<T>): void {
  queue.push(job as Job)
  if (scheduled) return
  scheduled = true
  queueMicrotask(flushLayoutBatch)
}

/** Runs the queued jobs now. A job that throws is left out of its later steps; the others go on. */
export function flushLayoutBatch(): void {
  const jobs = queue
  queue = []
  scheduled = false
  const errors: unknown[] = []
  const step = <R>(list: Job[], run: (j: Job, i: number) => R): Array<{ job: Job; value: R }> => {
    const ok: Array<{ job: Job; value: R }> = []
    list.forEach((job, i) => {
      try {
        ok.push({ job, value: run(job, i) })
      } catch (err) {
        errors.push(err)
      }
    })
    return ok
  }
  const prepared = step(jobs, (j) => j.prepare?.()).map((r) => r.job)
  const measured = step(prepared, (j) => j.measure())
  step(measured.map((m) => m.job), (j, i) => j.apply(measured[i].value))
  // reported after the whole batch, so one broken box does not leave the others unsized
  if (errors.length) throw errors.length === 1 ? errors[0] : new AggregateError(errors, 'layout batch')
}
