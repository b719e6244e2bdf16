// Password hashes: scrypt with a random per-user salt, stored as "scrypt$<salt hex>$<hash hex>".
// Requests hash off the event loop and never inside a transaction, so a sign-in neither stalls
// the other requests of its process nor holds the database's write lock.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import { Worker } from 'node:worker_threads'

const KEY_LENGTH = 32

/** Hashes running at once in this process (threads of their own); the others wait their turn, nothing else does. */
export const DEFAULT_HASH_CONCURRENCY = 2

let limit = DEFAULT_HASH_CONCURRENCY

export function setHashConcurrency(n: number): void {
  if (!Number.isInteger(n) || n < 1) throw new Error(`hash concurrency must be a whole number of at least 1, not ${n}`)
  limit = n
}

// Each hash runs in a thread of its own at the lowest CPU priority (Linux: a thread's nice value is
// set through its thread id), so that on a busy machine sign-ins wait for spare CPU and the
// requests that answer in a millisecond do not. Plain JavaScript, so that it runs under any loader.
const HASH_THREAD = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
try {
  const tid = Number(require('node:fs').readlinkSync('/proc/thread-self').split('/').pop())
  require('node:os').setPriority(tid, 19)
} catch {}
parentPort.on('message', ({ id, password, salt, length }) => {
  try {
    parentPort.postMessage({ id, key: scryptSync(password, Buffer.from(salt), length) })
  } catch (err) {
    parentPort.postMessage({ id, error: String(err) })
  }
})
`

interface Job { password: string; salt: Buffer; length: number; done: (key: Buffer) => void; fail: (err: Error) => void }
interface HashThread { worker: Worker; job?: Job }

const threads: HashThread[] = []
const waiting: Job[] = []
let jobIds = 0

function startThread(): HashThread {
  const thread: HashThread = { worker: new Worker(HASH_THREAD, { eval: true }) }
  thread.worker.unref()
  thread.worker.on('message', (m: { key?: Uint8Array; error?: string }) => {
    const job = thread.job
    thread.job = undefined
    if (job) {
      if (m.key) job.done(Buffer.from(m.key))
      else job.fail(new Error(m.error))
    }
    next(thread)
  })
  thread.worker.on('error', (err) => {
    thread.job?.fail(err)
    thread.job = undefined
    threads.splice(threads.indexOf(thread), 1)
    if (waiting.length > 0) next(startThread())
  })
  threads.push(thread)
  return thread
}

function next(thread: HashThread): void {
  const job = waiting.shift()
  if (!job) return
  thread.job = job
  thread.worker.postMessage({ id: ++jobIds, password: job.password, salt: job.salt, length: job.length })
}

function scryptAsync(password: string, salt: Buffer, length: number): Promise<Buffer> {
  return new Promise((done, fail) => {
    waiting.push({ password, salt, length, done, fail })
    const idle = threads.find((t) => !t.job) ?? (threads.length < limit ? startThread() : undefined)
    if (idle) next(idle)
  })
}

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
