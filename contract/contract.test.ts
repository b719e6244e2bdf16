/*
 * Guards the contract in two ways. The first group walks the schemas of every operation to find
 * vague or closed ones, compares operations that share a path, and starts a test service to match
 * its POST routes with the contract in both directions. The second group takes one device answer
 * that conforms, varies or breaks it, and checks which fields answerDifferences names.
 */
import { Kind, type TSchema } from '@sinclair/typebox'
import { describe, expect, it } from 'vitest'
import { operationsByPath, units, type OperationEntry } from '.'
import { answerDifferences } from './check'
import { envelopeSchema } from './operation'
import { startTestService } from '../server/testing'

const all = Object.entries(units).flatMap(([unit, ops]) =>
  Object.entries(ops as Record<string, OperationEntry>).map(([name, entry]) => ({ unit, name, entry })))

/** Every schema inside `s` with where it sits. */
function* walk(s: TSchema, at: string): Generator<[string, TSchema]> {
  // Yields the schema itself before descending, so the root is checked too. The label grows with
  // the descent: `.x` for a property, `[]` for array items, `|1` for the second member of a union.
  yield [at, s]
  const props = (s as { properties?: Record<string, TSchema> }).properties
  if (props) for (const [k, v] of Object.entries(props)) yield* walk(v, `${at}.${k}`)
  const items = (s as { items?: TSchema }).items
  if (items) yield* walk(items, `${at}[]`)
  // Members of a union or intersection sit in these lists rather than under `properties`; without
  // this step a vague schema inside one would go unnoticed.
  for (const key of ['anyOf', 'allOf', 'oneOf'] as const) {
    const list = (s as Record<string, TSchema[] | undefined>)[key]
    if (list) for (const [i, m] of list.entries()) yield* walk(m, `${at}|${i}`)
  }
}

describe('the contract', () => {
  it('says what every field is: no schema is Any or Unknown', () => {
    const vague: string[] = []
    for (const { unit, name, entry } of all) {
      for (const part of [envelopeSchema(entry), entry.request]) {
        for (const [at, s] of walk(part, `${unit}.${name}`)) {
          // Object.keys skips TypeBox's symbol marks, so the last condition also catches a schema
          // of another kind that has no JSON keywords and would accept any value.
          if (s[Kind] === 'Any' || s[Kind] === 'Unknown' || Object.keys(s).length === 0) vague.push(at)
        }
      }
    }
    expect(vague).toEqual([])
  })

  it('leaves answers open to fields beyond its own', () => {
    // Only the envelopes are examined; a request schema may be closed without failing here.
    const closed = all.flatMap(({ unit, name, entry }) =>
      [...walk(envelopeSchema(entry), `${unit}.${name}`)].filter(([, s]) => (s as { additionalProperties?: unknown }).additionalProperties === false).map(([at]) => at))
    expect(closed).toEqual([])
  })

  it('gives every path one schema, also where two names share a path', () => {
    const byPath = operationsByPath()
    for (const { entry } of all) {
      // operationsByPath keeps the first entry of a path, so later names for that path are
      // compared with it. The comparison is on JSON text, which makes the order of keys count as
      // well.
      const canonical = byPath.get(entry.path)!
      expect(JSON.stringify(entry.request), entry.path).toBe(JSON.stringify(canonical.request))
      expect(JSON.stringify(entry.data), entry.path).toBe(JSON.stringify(canonical.data))
    }
    expect(all.every(({ entry }) => entry.path.startsWith('/'))).toBe(true)
  })

  it('has a schema for every operation the substitute service answers, and the other way round', async () => {
    const svc = await startTestService()
    try {
      const routes = new Set<string>()
      for (const path of operationsByPath().keys()) expect(svc.app.hasRoute({ method: 'POST', url: path }), path).toBe(true)
      // the service's own extras beyond the catalogue: the upload and the development code list
      const served = [...svc.app.printRoutes({ commonPrefix: false }).matchAll(/(\/[\w/]+) \(POST\)/g)].map((m) => m[1])
      // Keeps the reverse check from passing on nothing: if the printed route format stopped
      // matching the pattern, `served` would be empty and `without` empty too.
      expect(served.length).toBeGreaterThan(60)
      for (const path of served) routes.add(path)
      const without = [...routes].filter((p) => !operationsByPath().has(p) && !['/upload', '/dev/verifycodes'].includes(p))
      expect(without).toEqual([])
    } finally {
      // In finally, so a failed expectation still shuts the service down.
      await svc.close()
    }
  })
})

describe('answerDifferences', () => {
  const entry = units.device.getDeviceInfo
  // A function rather than a constant, because the breaking cases delete and overwrite fields;
  // each call gives them a fresh object.
  const good = () => ({
    code: 200, message: 'success', nfccode: 'ABCDEFGHJ',
    data: {
      state: 0, nfccode: 'ABCDEFGHJ', devicename: '台式机', imgpath: [], type_num: '', content: '', assets_id: 'ZC-1', street_id: 1,
      platform_id: 2, room_id: '', general_type: 3, type_id: 4, status: 5, longitude: '', latitude: '', num: 1, cost: '1', depreciation: '0',
      net_cost: '1', obtain_type: '', manage_people: '', dateline: '2026-01-05', unit_measure: '台', location: '', brand_id: '', is_warehouse: 0,
      old_assets: '', videopath: [], id: 9,
    },
  })

  it('passes a conforming answer, with fields the contract does not name, and a refusal', () => {
    expect(answerDifferences(entry, good())).toEqual([])
    expect(answerDifferences(entry, { ...good(), extra: 1, data: { ...good().data, more: 'x' } })).toEqual([])
    expect(answerDifferences(entry, { code: 1404, message: '无效的NFC编号', data: null })).toEqual([])
    // An empty array in place of the data object also conforms for this operation.
    expect(answerDifferences(entry, { ...good(), data: [] })).toEqual([])
  })

  it.each([
    ['a field of data dropped', (a: ReturnType<typeof good>) => { delete (a.data as Partial<typeof a.data>).devicename }, '/data/devicename'],
    ['a field retyped', (a: ReturnType<typeof good>) => { (a.data as Record<string, unknown>).imgpath = 'a.png' }, '/data/imgpath'],
    ['a top-level field missing', (a: ReturnType<typeof good>) => { delete (a as Partial<typeof a>).nfccode }, '/nfccode'],
    ['the envelope\'s code missing', (a: ReturnType<typeof good>) => { delete (a as Partial<typeof a>).code }, '/code'],
    ['a refusal without its message', (a: ReturnType<typeof good>) => { Object.assign(a, { code: 400, data: null }); delete (a as Partial<typeof a>).message }, '/message'],
  ])('names the field when %s', (_name, breakIt, field) => {
    const answer = good()
    breakIt(answer)
    // toContain, because one break can cause several differences. Without `code` the answer is
    // held against the refusal envelope, which reports `/code` and also `/data`, as the data is
    // not null.
    expect(answerDifferences(entry, answer).map((d) => d.path)).toContain(field)
  })
})
