// The features of the substitute service, one line each.
import type { Feature } from './feature'
import { checkFeature } from './features/check'

export const features: Feature[] = [
  checkFeature,
]
