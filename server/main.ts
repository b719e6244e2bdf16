// `npm start`: the substitute service with the demo data, serving the built client.
import { existsSync, mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { buildApp, DEFAULT_TOKEN_TTL_MS } from './app'
import { startPushServer } from './push'

const env = process.env
const settings = {
  host: env.HOST || '127.0.0.1',
  port: Number(env.PORT || 8080),
  pushPort: Number(env.PUSH_PORT || 2348),
  dbPath: env.KELVORA_DB || 'data/kelvora.db',
  uploadDir: env.KELVORA_UPLOADS || 'data/uploads',
  demoUser: env.KELVORA_DEMO_USER || 'demo',
  demoPassword: env.KELVORA_DEMO_PASSWORD || 'kelvora2026',
  tokenTtlMs: Number(env.KELVORA_TOKEN_TTL_MS || DEFAULT_TOKEN_TTL_MS),
  dev: env.NODE_ENV !== 'production',
  staticDir: resolve('dist'),
}

async function main(): Promise<void> {
  if (settings.dbPath !== ':memory:') mkdirSync(dirname(resolve(settings.dbPath)), { recursive: true })
  const hasClient = existsSync(settings.staticDir)
  const app = buildApp({
    dbPath: settings.dbPath,
    uploadDir: settings.uploadDir,
    dev: settings.dev,
    seed: true, // only fills a database that holds no organisation yet
    staticDir: hasClient ? settings.staticDir : undefined,
    tokenTtlMs: settings.tokenTtlMs,
    demoUser: settings.demoUser,
    demoPassword: settings.demoPassword,
  })
  const push = await startPushServer({ host: settings.host, port: settings.pushPort, log: settings.dev })
  await app.listen({ host: settings.host, port: settings.port })

  console.log(`Kelvora substitute service: http://${settings.host}:${settings.port}/`)
  if (!hasClient) console.log('  (no dist/ found: run `npm run build` to serve the client)')
  console.log(`Push server: ws://${settings.host}:${push.port}`)
  console.log(`Demo sign-in: ${settings.demoUser} / ${settings.demoPassword}`)

  const stop = async () => {
    await push.close()
    await app.close()
    process.exit(0)
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
