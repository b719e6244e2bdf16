// The lint rules that keep the service's layout: no client code in server/, no import circles.
import { ESLint } from 'eslint'
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

/**
 * Created without options, so the project's own ESLint configuration is what gets tested.
 */
const eslint = new ESLint()

/**
 * The code comes from the string. The path only says where it would live, which decides the config
 * blocks that apply and how relative imports resolve.
 */
async function ruleIds(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  // A parse error has no rule id, so its message is kept and shows up when the assertion fails.
  return result.messages.map((m) => m.ruleId ?? m.message)
}

describe('layout lint rules', () => {
  // The last case puts an import in front of the real server/db.ts text, so the circle closes
  // through the modules on disk.
  it.each([
    ['the service importing client code', 'server/probe.ts', "import { config } from '../src/config'\nexport const c = config\n", 'import-x/no-restricted-paths'],
    ['the shared rules importing client code', 'contract/probe.ts', "import { config } from '../src/config'\nexport const c = config\n", 'import-x/no-restricted-paths'],
    ['the shared rules importing the service', 'contract/probe.ts', "import { stmt } from '../server/db'\nexport const s = stmt\n", 'import-x/no-restricted-paths'],
    ['the database importing the feature list', 'server/db.ts', `import { features } from './features'\nexport const f = features\n${readFileSync('server/db.ts', 'utf8')}`, 'import-x/no-cycle'],
  ])('refuses %s', async (_name, file, code, rule) => {
    expect(await ruleIds(file, code)).toContain(rule)
  })
})
