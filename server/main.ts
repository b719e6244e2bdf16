// `npm start`: the substitute service with the demo data, serving the built client.
// Outside development it serves with several processes (KELVORA_WORKERS); the primary seeds the
// database and runs the push server, the workers answer HTTP on the shared port.
import cluster from 'node:cluster'
import { existsSync, mkdirSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { dirname, resolve } from 'node:path'
import { buildApp, DEFAULT_TOKEN_TTL_MS } from './app'
import { openDb } from './db'
import { startPushServer } from './push'
import { seed } from './seed'
import { startWorkers } from './workers'

const env = process.env
const dev = env.NODE_ENV !== 'production'
const settings = {
  host: env.HOST || '127.0.0.1',
  port: Number(env.PORT || 8080),
  pushPort: Number(env.PUSH_PORT || 2348),
  dbPath: env.KELVORA_DB || 'data/kelvora.db',
  uploadDir: env.KELVORA_UPLOADS || 'data/uploads',
  demoUser: env.KELVORA_DEMO_USER || 'demo',
  demoPassword: env.KELVORA_DEMO_PASSWORD || 'kelvora2026',
  tokenTtlMs: Number(env.KELVORA_TOKEN_TTL_MS || DEFAULT_TOKEN_TTL_MS),
  taskRowTags: env.KELVORA_TASK_ROW_TAGS !== '0',
  dev,
  staticDir: resolve('dist'),
  workers: workerCount(env.KELVORA_WORKERS),
}

/**
 * One process in development, where the verification codes listed on /dev/verifycodes live in its
 * memory, and for an in-memory database, which each process would have apart. Otherwise half the
 * cores, at most eight: a worker keeps one core busy, and the kernel's network work and whatever
 * else runs on the machine need the others (beyond that the answers got slower, not faster).
 */
function workerCount(value: string | undefined): number {
  if (dev || env.KELVORA_DB === ':memory:') {
    if (value && value !== '1') console.log('KELVORA_WORKERS is ignored in development and for an in-memory database: one process serves')
    return 1
  }
  if (value === undefined || value === '') return Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)))
  const n = Number(value)
  if (!Number.isInteger(n) || n < 1 || n > 64) {
    console.error(`KELVORA_WORKERS must be a whole number from 1 to 64, not "${value}"`)
    process.exit(1)
  }
  return n
}

const hasClient = existsSync(settings.staticDir)

/** Builds the app over the database and listens; resolves to its stop. */
async function serve(seedDb: boolean): Promise<() => Promise<void>> {
  const app = buildApp({
    dbPath: settings.dbPath,
    uploadDir: settings.uploadDir,
    dev: settings.dev,
    seed: seedDb, // only fills a database that holds no organisation yet
    staticDir: hasClient ? settings.staticDir : undefined,
    tokenTtlMs: settings.tokenTtlMs,
    taskRowTags: settings.taskRowTags,
    demoUser: settings.demoUser,
    demoPassword: settings.demoPassword,
  })
  await app.listen({ host: settings.host, port: settings.port })
  return () => app.close()
}

function seedOnce(): void {
  const db = openDb(settings.dbPath)
  try {
    seed(db, { demoUser: settings.demoUser, demoPassword: settings.demoPassword })
  } finally {
    db.close()
  }
}

function onStopSignal(stop: () => Promise<void>): void {
  const once = async () => {
    await stop()
    process.exit(0)
  }
  process.once('SIGINT', once)
  process.once('SIGTERM', once)
}

async function main(): Promise<void> {
  if (cluster.isWorker) {
    onStopSignal(await serve(false))
    return
  }
  if (settings.dbPath !== ':memory:') mkdirSync(dirname(resolve(settings.dbPath)), { recursive: true })
  const several = settings.workers > 1
  if (several) seedOnce()
  const push = await startPushServer({ host: settings.host, port: settings.pushPort, log: settings.dev })
  const stopServing = several ? (await startWorkers(settings.workers)).stop : await serve(true)

  console.log(`Kelvora substitute service: http://${settings.host}:${settings.port}/`)
  if (several) console.log(`  (${settings.workers} worker processes)`)
  if (!hasClient) console.log('  (no dist/ found: run `npm run build` to serve the client)')
  console.log(`Push server: ws://${settings.host}:${push.port}`)
  console.log(`Demo sign-in: ${settings.demoUser} / ${settings.demoPassword}`)

  onStopSignal(async () => {
    await push.close()
    await stopServing()
  })
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
