// The features of the substitute service, one line each.
import type { Feature } from './feature'

export const features: Feature[] = [
]
