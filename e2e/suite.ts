// The usual frame of a browser test file: one service stack and one browser for all its tests.
import { afterAll, beforeAll } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser } from './browser'
import { startStack, type Stack } from './stack'

export interface Suite { stack: Stack; browser: Browser }

/** Starts both before the file's tests and closes them after; read the fields inside tests. */
export function useSuite(browserArgs: string[] = []): Suite {
  const suite = {} as Suite
  beforeAll(async () => {
    suite.stack = await startStack()
    suite.browser = await launchBrowser(browserArgs)
  })
  afterAll(async () => {
    await suite.browser?.close()
    await suite.stack?.close()
  })
  return suite
}
