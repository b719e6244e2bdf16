import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.js'

export default mergeConfig(viteConfig, defineConfig({
  test: {
    include: ['contract/**/*.test.ts', 'src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
    // services start and sign in (scrypt) in hooks; on a busy machine that can take a while
    hookTimeout: 30000,
    // Vant's modules import their CSS; run them through Vite so that those imports resolve
    server: { deps: { inline: ['vant'] } },
  },
}))
