// The features of the substitute service, one line each.
import { openDb, type Db } from './db'
import type { Feature } from './feature'
import { general } from './features/general'
import { noticeFeature } from './features/notice'
import { problemFeature } from './features/problem'
import { account } from './features/account'
import { deviceFeature } from './features/device'
import { site } from './features/site'
import { approval } from './features/approval'
import { checkFeature } from './features/check'
import { idempotencyFeature } from './idempotency'

export const features: Feature[] = [
  general,
  noticeFeature,
  problemFeature,
  account,
  deviceFeature,
  site,
  approval,
  checkFeature,
  idempotencyFeature,
]

/** The service's database: the core schema and every feature's tables. */
export function openServiceDb(path: string): Db {
  return openDb(path, features.flatMap((f) => (f.schema ? [f.schema] : [])))
}
