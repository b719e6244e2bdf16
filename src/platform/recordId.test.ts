/*
 * Checks both ways newRecordId gets its bytes, randomUUID and getRandomValues, by passing in the
 * crypto object rather than changing the global one.
 */
import { describe, expect, it } from 'vitest'
import { newRecordId } from './recordId'

const uuid4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

describe('newRecordId', () => {
  it.each([
    ['with randomUUID', globalThis.crypto],
    ['without it (a plain-HTTP page)', { getRandomValues: (a: Uint8Array) => globalThis.crypto.getRandomValues(a) }],
  ])('gives a version-4 UUID %s, a new one each time', (_name, api) => {
    const ids = new Set(Array.from({ length: 50 }, () => newRecordId(api as unknown as Crypto)))
    expect(ids.size).toBe(50)
    for (const id of ids) expect(id).toMatch(uuid4)
  })

  it('sets the version and variant bits whatever the random bytes are', () => {
    const ones = { getRandomValues: (a: Uint8Array) => a.fill(0xff) }
    // Byte 6 becomes (0xff & 0x0f) | 0x40 = 0x4f and byte 8 (0xff & 0x3f) | 0x80 = 0xbf.
    expect(newRecordId(ones as unknown as Crypto)).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff')
  })
})
