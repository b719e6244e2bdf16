/*
 * Drives useSending with a promise the test settles by hand, so the busy state can be observed
 * before, during and after a task, both on success and on failure.
 */
import { describe, expect, it } from 'vitest'
import { useSending } from './sending'

function gate() {
  let open!: () => void
  let fail!: (e: unknown) => void
  // The executor runs at once, so `open` and `fail` are assigned before gate returns.
  const done = new Promise<void>((resolve, reject) => { open = resolve; fail = reject })
  return { done, open, fail }
}

describe('useSending', () => {
  it('is busy while the task runs and ignores a second tap', async () => {
    const { busy, run } = useSending()
    const g = gate()
    let sent = 0
    const task = () => { sent++; return g.done }
    const first = run(task)
    // No await is needed first: run sets busy before it calls the task.
    expect(busy.value).toBe(true)
    await expect(run(task)).resolves.toBeUndefined()
    expect(sent).toBe(1)
    g.open()
    await first
    expect(busy.value).toBe(false)
    await run(task)
    expect(sent).toBe(2)
  })

  it('is free again after a failure, which still reaches the caller', async () => {
    const { busy, run } = useSending()
    const g = gate()
    const pending = run(() => g.done)
    g.fail(new Error('offline'))
    await expect(pending).rejects.toThrow('offline')
    expect(busy.value).toBe(false)
  })
})
