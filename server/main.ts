// `npm start`: the substitute service with the demo data, serving the built client.
// Outside development it serves with several processes (KELVORA_WORKERS); the primary seeds the
// database and supervises, the workers answer HTTP on the shared port. The push server always runs
// in a process of its own.
import cluster from 'node:cluster'
import { existsSync, mkdirSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { dirname, resolve } from 'node:path'
import { buildApp, DEFAULT_TOKEN_TTL_MS, publicOrigin } from './app'
import { NewerDatabase, openDb, upgradeDatabase } from './database'
import { corsOriginsFrom } from './headers'
import { limitsFromEnv } from './limits'
import { DEFAULT_HASH_CONCURRENCY } from './password'
import { supervisePush } from './pushSupervisor'
import { seed } from './seed'
import { startWorkers } from './workers'

const env = process.env
const dev = env.NODE_ENV !== 'production'
const settings = {
  host: env.HOST || '127.0.0.1',
  port: Number(env.PORT || 8080),
  pushPort: Number(env.PUSH_PORT || 2348),
  pushRetryMs: settingOrExit(() => wholeNumber('KELVORA_PUSH_RETRY_S', 10, 1)) * 1000,
  dbPath: env.KELVORA_DB || 'data/kelvora.db',
  uploadDir: env.KELVORA_UPLOADS || 'data/uploads',
  demoUser: env.KELVORA_DEMO_USER || 'demo',
  demoPassword: env.KELVORA_DEMO_PASSWORD || 'kelvora2026',
  tokenTtlMs: Number(env.KELVORA_TOKEN_TTL_MS || DEFAULT_TOKEN_TTL_MS),
  taskRowTags: env.KELVORA_TASK_ROW_TAGS !== '0',
  dev,
  staticDir: resolve('dist'),
  workers: workerCount(env.KELVORA_WORKERS),
  limits: settingOrExit(() => limitsFromEnv(env)),
  publicUrl: settingOrExit(() => publicOrigin(env.KELVORA_PUBLIC_URL)),
  corsOrigins: settingOrExit(() => corsOriginsFrom(env.KELVORA_CORS_ORIGINS)),
  hashConcurrency: settingOrExit(() => wholeNumber('KELVORA_HASH_CONCURRENCY', DEFAULT_HASH_CONCURRENCY, 1)),
}

function settingOrExit<T>(read: () => T): T {
  try {
    return read()
  } catch (err) {
    console.error((err as Error).message)
    process.exit(1)
  }
}

function wholeNumber(variable: string, fallback: number, least: number): number {
  const raw = env[variable]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < least) throw new Error(`${variable} must be a whole number of at least ${least}, not "${raw}"`)
  return n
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
    limits: settings.limits,
    publicUrl: settings.publicUrl,
    corsOrigins: settings.corsOrigins,
    hashConcurrency: settings.hashConcurrency,
    pushPort: settings.pushPort,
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

/** Brings an earlier database up to date before anything serves it; refuses a newer one. */
async function upgradeStoredData(): Promise<void> {
  try {
    const done = await upgradeDatabase(settings.dbPath)
    if (done.steps.length === 0) return
    console.log(`Database upgraded from version ${done.from} to ${done.to}: ${done.steps.map((s) => s.title).join('; ')}`)
    if (done.backup) console.log(`  the database as it was is kept in ${done.backup}`)
  } catch (err) {
    if (!(err instanceof NewerDatabase)) throw err
    console.error(err.message)
    process.exit(1)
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
  await upgradeStoredData()
  const several = settings.workers > 1
  if (several) seedOnce()
  const stopServing = several ? (await startWorkers(settings.workers)).stop : await serve(true)
  // after HTTP listens: HTTP never needs push, and push may be late, or fail and be retried
  const push = supervisePush({
    host: settings.host,
    port: settings.pushPort,
    retryMs: settings.pushRetryMs,
    onListening: (port) => console.log(`Push server: ws://${settings.host}:${port}`),
  })

  console.log(`Kelvora substitute service: http://${settings.host}:${settings.port}/`)
  if (several) console.log(`  (${settings.workers} worker processes)`)
  if (!hasClient) console.log('  (no dist/ found: run `npm run build` to serve the client)')
  console.log(`Demo sign-in: ${settings.demoUser} / ${settings.demoPassword}`)

  onStopSignal(async () => {
    await push.stop()
    await stopServing()
  })
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
