// Password hashes: scrypt with a random per-user salt, stored as "scrypt$<salt hex>$<hash hex>".
// Requests hash off the event loop (libuv's pool) and never inside a transaction, so a sign-in
// neither stalls the other requests of its process nor holds the database's write lock.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

const KEY_LENGTH = 32

/**
 * Hashes running at once in this process; the others wait their turn, nothing else does. One: a
 * hash fills a core and 16 MB of memory, and with two per worker a storm of sign-ins on four
 * workers cost the other requests a quarter or more of their rate (one: under a tenth).
 */
export const DEFAULT_HASH_CONCURRENCY = 1

let limit = DEFAULT_HASH_CONCURRENCY
let running = 0
const waiting: (() => void)[] = []

export function setHashConcurrency(n: number): void {
  if (!Number.isInteger(n) || n < 1) throw new Error(`hash concurrency must be a whole number of at least 1, not ${n}`)
  limit = n
}

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= limit) await new Promise<void>((go) => waiting.push(go))
  else running++
  try {
    return await work()
  } finally {
    // the turn passes straight to the next in line, so `running` stays counted for it
    const next = waiting.shift()
    if (next) next()
    else running--
  }
}

const scryptAsync = (password: string, salt: Buffer, length: number) =>
  inTurn(() => new Promise<Buffer>((done, fail) => scrypt(password, salt, length, (err, key) => (err ? fail(err) : done(key)))))

const format = (salt: Buffer, hash: Buffer) => `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`

/** For the seed and start-up, where nothing else is waiting. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return format(salt, scryptSync(password, salt, KEY_LENGTH))
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return format(salt, await scryptAsync(password, salt, KEY_LENGTH))
}

// Compared against when the account does not exist, so both cases cost the same time.
const UNKNOWN_ACCOUNT_HASH = hashPasswordSync(randomBytes(16).toString('hex'))

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? UNKNOWN_ACCOUNT_HASH).split('$')
  if (parts.length !== 3 || parts[0] !== 'scrypt') return false
  const expected = Buffer.from(parts[2], 'hex')
  const actual = await scryptAsync(password, Buffer.from(parts[1], 'hex'), expected.length || KEY_LENGTH)
  return expected.length === actual.length && timingSafeEqual(expected, actual) && stored != null
}
