// The client's operations and the contract's name the same paths, unit by unit.
import { describe, expect, it } from 'vitest'
import { units } from '../../contract'
import * as check from './check'
import * as device from './device'
import * as general from './general'
import * as problem from './problem'
import * as site from './site'

/**
 * Typing the keys as the contract's units makes the compiler ask for one module here per unit, so
 * a unit added to the contract cannot be left out of the comparison.
 */
const client: Record<keyof typeof units, Record<string, unknown>> = { device, check, site, problem, general }

/** The exported operations of a unit of the client, by name with their paths. */
const operations = (unit: Record<string, unknown>) => Object.fromEntries(Object.entries(unit)
  .filter(([, v]) => typeof v === 'function' && typeof (v as { path?: unknown }).path === 'string')
  .map(([name, v]) => [name, (v as { path: string }).path]))

describe('the client\'s operations', () => {
  it.each(Object.keys(units) as (keyof typeof units)[])('of the %s unit are the contract\'s, path by path', (unit) => {
    const contract = Object.fromEntries(Object.entries(units[unit]).map(([name, entry]) => [name, entry.path]))
    // Comparing whole objects catches a name missing on either side as well as a differing path.
    // Helpers without a string `path`, such as `loadTaskRows` in the check unit, have already been
    // filtered out.
    expect(operations(client[unit])).toEqual(contract)
  })

  it('are the whole catalogue', () => {
    const count = Object.values(units).reduce((n, u) => n + Object.keys(u).length, 0)
    // A fixed number notices an entry added or dropped in contract and client alike, which the
    // comparison above would accept.
    expect(count).toBe(66)
  })
})

describe('what the phone loads of the contract', () => {
  it('is types only, but for the shared account rules, which import nothing', async () => {
    const { readdirSync, readFileSync } = await import('node:fs')
    const { join } = await import('node:path')
    const files = (readdirSync('src', { recursive: true }) as string[]).filter((f) => /\.(ts|vue)$/.test(f) && !f.endsWith('.test.ts'))
    const valueImports = files.filter((f) => /^import\s+(?!type\b)[^;]*from\s+'[./]*contract(?!\/accountRules')(\/[^']*)?'/m.test(readFileSync(join('src', f), 'utf8')))
    expect(valueImports).toEqual([])
    // The shared rules are the one value import allowed, so an import inside them could pull in
    // more of the contract.
    expect(readFileSync('contract/accountRules.ts', 'utf8')).not.toMatch(/^import\s/m)
    // Guards against an empty pass: if the file search or the pattern stopped matching, the empty
    // list expected above would prove nothing.
    expect(files.filter((f) => /from\s+'[./]*contract/.test(readFileSync(join('src', f), 'utf8'))).length).toBeGreaterThan(5)
  })
})
