// Full-screen picture preview (Vant), loaded with the screens that show photo tiles.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index.mjs'

/** Shows the pictures full screen, starting at `start`; a swipe moves between them. */
export function previewImages(urls: string[], start = 0): void {
  showImagePreview({ images: urls, startPosition: start, closeable: true })
}
