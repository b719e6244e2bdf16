// The bearer token of the stored session record "personalInfo".
import { getStorage, setStorage } from './storage'

const key = 'personalInfo'

type SessionRecord = Record<string, unknown> & { token?: unknown }

function readRecord(): SessionRecord | undefined {
  const rec = getStorage<unknown>(key)
  return rec && typeof rec === 'object' && !Array.isArray(rec) ? (rec as SessionRecord) : undefined
}

/** The stored token, or the empty text when there is no session. */
export function getToken(): string {
  const token = readRecord()?.token
  return typeof token === 'string' || typeof token === 'number' ? String(token) : ''
}

/** Value of the `Authorization` header: "bearer <token>", or empty without a session. */
export function authorizationValue(): string {
  const token = getToken()
  return token ? `bearer ${token}` : ''
}

/** Replaces the token of the stored record; without a stored record nothing is stored. */
export function renewToken(token: string): void {
  const rec = readRecord()
  if (!rec) return
  rec.token = token
  setStorage(key, rec)
}

/**
 * Who is signed in, as a key for records kept on the phone: the account's id, else its name;
 * empty without a session.
 */
export function sessionUser(): string {
  const rec = readRecord()
  if (!rec || !getToken()) return ''
  for (const f of ['id', 'username', 'mobile', 'nickname']) {
    const v = rec[f]
    if ((typeof v === 'string' && v !== '') || typeof v === 'number') return `${f}:${v}`
  }
  return ''
}
