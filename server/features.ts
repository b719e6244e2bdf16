// The features of the substitute service, one line each.
import type { Feature } from './feature'
import { deviceFeature } from './features/device'

export const features: Feature[] = [
  deviceFeature,
]
