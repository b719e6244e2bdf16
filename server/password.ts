// Password hashes: scrypt with a random per-user salt, stored as "scrypt$<salt hex>$<hash hex>".
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

const KEY_LENGTH = 32

export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password, salt, KEY_LENGTH)
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`
}

// Compared against when the account does not exist, so both cases cost the same time.
const UNKNOWN_ACCOUNT_HASH = hashPassword(randomBytes(16).toString('hex'))

export function verifyPassword(password: string, stored: string | null | undefined): boolean {
  const parts = (stored ?? UNKNOWN_ACCOUNT_HASH).split('$')
  if (parts.length !== 3 || parts[0] !== 'scrypt') return false
  const expected = Buffer.from(parts[2], 'hex')
  const actual = scryptSync(password, Buffer.from(parts[1], 'hex'), expected.length || KEY_LENGTH)
  return expected.length === actual.length && timingSafeEqual(expected, actual) && stored != null
}
