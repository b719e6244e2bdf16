// The features of the substitute service, one line each.
import type { Feature } from './feature'
import { noticeFeature } from './features/notice'

export const features: Feature[] = [
  noticeFeature,
]
