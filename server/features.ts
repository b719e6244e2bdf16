// The features of the substitute service, one line each.
import type { Feature } from './feature'
import { account } from './features/account'

export const features: Feature[] = [
  account,
]
