// Several service processes on one port (node:cluster): the primary forks the workers, waits
// until each listens, replaces a worker that crashed and stops them all together.
import cluster, { type Worker } from 'node:cluster'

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
      w.once('exit', () => done())
      w.process.kill('SIGTERM')
    })))
  }

  return new Promise((resolve, reject) => {
    cluster.on('listening', (worker) => {
      listening.add(worker)
      if (listening.size === count) resolve({ stop })
    })
    cluster.on('exit', (worker, code, signal) => {
      const wasServing = listening.delete(worker)
      if (stopping) return
      if (!wasServing) {
        // a worker that cannot start (port taken, bad database) will not start on a second try either
        void stop().then(() => reject(new Error(`a service worker stopped while starting (${signal ?? `exit ${code}`})`)))
        return
      }
      if (code === 0 && signal === null) return
      console.error(`service worker ${worker.process.pid} stopped (${signal ?? `exit ${code}`}); starting another`)
      cluster.fork()
    })
    for (let i = 0; i < count; i++) cluster.fork()
  })
}
