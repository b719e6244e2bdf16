// The features of the substitute service, one line each.
import type { Feature } from './feature'
import { docs } from './docs'
import { general } from './features/general'
import { noticeFeature } from './features/notice'
import { problemFeature } from './features/problem'
import { account } from './features/account'
import { deviceFeature } from './features/device'
import { site } from './features/site'
import { approval } from './features/approval'
import { checkFeature } from './features/check'

/**
 * Each entry may supply a seed, routes or both; `account`, for one, brings routes and no seed. A
 * new feature takes an import above and one line in this list.
 */
export const features: Feature[] = [
  docs,
  general,
  noticeFeature,
  problemFeature,
  account,
  deviceFeature,
  site,
  approval,
  checkFeature,
]

