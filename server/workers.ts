// Several service processes on one port (node:cluster): the primary forks the workers, waits
// until each listens, replaces a worker that crashed and stops them all together.
import cluster, { type Worker } from 'node:cluster'

const STOP_GRACE_MS = 10_000
const RESTART_PAUSE_MS = 1000

export interface Workers {
  /** Asks every worker to stop and resolves once all have exited. */
  stop(): Promise<void>
}

/** Forks `count` workers; resolves when all of them listen, rejects when one dies before that. */
export function startWorkers(count: number): Promise<Workers> {
  let stopping = false
  const listening = new Set<Worker>()

  const stop = async (): Promise<void> => {
    stopping = true
    const alive = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w && !w.isDead())
    await Promise.all(alive.map((w) => new Promise<void>((done) => {
      // one that does not finish its requests in time is ended
      const hard = setTimeout(() => w.process.kill('SIGKILL'), STOP_GRACE_MS)
      w.once('exit', () => {
        clearTimeout(hard)
        done()
      })
      w.process.kill('SIGTERM')
    })))
  }

  return new Promise((resolve, reject) => {
    let started = false
    cluster.on('listening', (worker) => {
      listening.add(worker)
      if (!started && listening.size === count) {
        started = true
        resolve({ stop })
      }
    })
    cluster.on('exit', (worker, code, signal) => {
      const wasServing = listening.delete(worker)
      if (stopping) return
      const how = signal ?? `exit ${code}`
      if (!started) {
        // a worker that cannot start (port taken, bad database) will not start on a second try either
        void stop().then(() => reject(new Error(`a service worker stopped while starting (${how})`)))
        return
      }
      if (wasServing && code === 0 && signal === null) return
      console.error(`service worker ${worker.process.pid} stopped (${how}); starting another`)
      // a pause, so that a replacement that cannot start either does not turn into a busy loop
      setTimeout(() => {
        if (!stopping) cluster.fork()
      }, wasServing ? 0 : RESTART_PAUSE_MS)
    })
    for (let i = 0; i < count; i++) cluster.fork()
  })
}
