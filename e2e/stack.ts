// Starts the substitute service in-process with a fresh database and the built client.
import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import { buildApp } from '../server/app'
import { TEST_LIMITS } from '../server/testing'

export interface Stack { app: FastifyInstance; baseUrl: string; close: () => Promise<void> }

export const demo = {
  user: process.env.KELVORA_DEMO_USER ?? 'demo',
  password: process.env.KELVORA_DEMO_PASSWORD ?? 'kelvora2026',
}

/** `staticDir` serves another copy of the built client (a test's own build). */
export async function startStack(opts: { staticDir?: string; taskRowTags?: boolean } = {}): Promise<Stack> {
  const dist = resolve(opts.staticDir ?? 'dist')
  if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/ is missing: run `vite build` before the browser tests')
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-e2e-'))
  const app = await buildApp({
    dbPath: join(dir, 'kelvora.db'),
    uploadDir: join(dir, 'uploads'),
    dev: true,
    seed: true,
    staticDir: dist,
    demoUser: demo.user,
    demoPassword: demo.password,
    logLevel: 'warn',
    taskRowTags: opts.taskRowTags,
    limits: TEST_LIMITS,
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  return {
    app,
    baseUrl: `http://127.0.0.1:${port}`,
    close: async () => {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A fresh stack and a browser for one test file: started before its tests, closed after them. */
export function useStackAndBrowser(launch: () => Promise<Browser>): { stack: Stack; browser: Browser } {
  const ctx = {} as { stack: Stack; browser: Browser }
  beforeAll(async () => {
    ctx.stack = await startStack()
    ctx.browser = await launch()
  })
  afterAll(async () => {
    await ctx.browser?.close()
    await ctx.stack?.close()
  })
  return ctx
}
