// The features of the substitute service, one line each.
import type { Feature } from './feature'
import { approval } from './features/approval'

export const features: Feature[] = [
  approval,
]
