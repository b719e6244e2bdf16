// Runs the push server in a process of its own and starts it again when it stops (a crash, or a
// port that was taken), after a pause; the HTTP service starts and serves without it meanwhile.
import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'

export interface PushSupervisor { stop(): Promise<void> }

const SCRIPT = fileURLToPath(new URL('./pushProcess.ts', import.meta.url))
const STOP_GRACE_MS = 5000

export function supervisePush(opts: { host: string; port: number; retryMs: number; onListening: (port: number) => void }): PushSupervisor {
  let child: ChildProcess | undefined
  let stopping = false
  let retry: NodeJS.Timeout | undefined

  const start = () => {
    const proc = fork(SCRIPT, [], { env: { ...process.env, HOST: opts.host, PUSH_PORT: String(opts.port) } })
    child = proc
    proc.on('message', (m: { pushListening?: number }) => {
      if (typeof m?.pushListening === 'number') opts.onListening(m.pushListening)
    })
    proc.once('exit', (code, signal) => {
      child = undefined
      if (stopping) return
      console.error(`push server stopped (${signal ?? `exit ${code}`}); starting it again in ${opts.retryMs / 1000} s`)
      retry = setTimeout(start, opts.retryMs)
    })
  }
  start()

  return {
    stop: async () => {
      stopping = true
      clearTimeout(retry)
      const proc = child
      if (!proc || proc.exitCode !== null || proc.signalCode !== null) return
      await new Promise<void>((done) => {
        const hard = setTimeout(() => proc.kill('SIGKILL'), STOP_GRACE_MS)
        proc.once('exit', () => {
          clearTimeout(hard)
          done()
        })
        proc.kill('SIGTERM')
      })
    },
  }
}
