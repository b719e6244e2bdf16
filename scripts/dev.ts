// `npm run dev`: the substitute service in development mode (demo data) and Vite with hot reload,
// Vite handing the service's requests and the live channel to it. One Ctrl-C stops both.
import { spawn } from 'node:child_process'
import { resolve } from 'node:path'
import { createServer, type ViteDevServer } from 'vite'
import { devService } from './devProxy'

/**
 * The same object sets the child's ports and the addresses in service, so the two cannot disagree.
 */
const env = { ...process.env, NODE_ENV: 'development' }
const service = devService(env)

const child = spawn(process.execPath, ['--import', 'tsx', resolve('server/main.ts')], { env, stdio: ['ignore', 'inherit', 'inherit'] })
/**
 * Created at once, so an early exit is remembered for each later await.
 */
const childExited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)))

/**
 * An HTTP answer of whatever status ends the wait, because fetch rejects only when no response
 * arrives.
 */
async function waitForService(): Promise<void> {
  const end = Date.now() + 60_000
  for (;;) {
    try {
      await fetch(`${service.http}/config.json`)
      return
    } catch {
      if (Date.now() > end) throw new Error(`the substitute service did not answer at ${service.http}`)
      await new Promise((r) => setTimeout(r, 200))
    }
  }
}

let stopping = false
let vite: ViteDevServer | undefined
async function stop(code: number): Promise<never> {
  // A later caller waits forever, so the first caller's exit code stands.
  if (stopping) return new Promise<never>(() => undefined)
  stopping = true
  await vite?.close().catch(() => undefined)
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
  // The child gets five seconds after SIGTERM; if it is already gone, childExited has resolved and
  // the timer is cleared unused.
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
  await childExited
  clearTimeout(timer)
  process.exit(code)
}

async function main(): Promise<void> {
  // A service that dies while starting rejects the race at once, without waiting out the 60
  // seconds.
  await Promise.race([waitForService(), childExited.then((code) => { throw new Error(`the substitute service stopped (exit ${code})`) })])
  vite = await createServer({ configFile: resolve('vite.config.ts') })
  await vite.listen()
  vite.printUrls()
  console.log(`Service requests go to ${service.http}, the live channel to ${service.push}. Ctrl-C stops both.`)
  void childExited.then((code) => {
    // During a stop the child's exit is expected and must not turn code 0 into 1.
    if (!stopping) {
      console.error(`the substitute service stopped (exit ${code}); stopping Vite`)
      void stop(1)
    }
  })
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void stop(0))
main().catch((err) => {
  console.error((err as Error).message)
  void stop(1)
})
