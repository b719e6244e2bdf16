// Addresses a web view may load: only http and https pages, resolved against the application's
// own address so that its files ("hybrid/html/web/viewer.html") load too.
import type { PlatformName } from '../platform/system'

/** The absolute address when `url` is an http(s) page, otherwise the empty text. */
export function webPageUrl(url: string | undefined, base: string): string {
  if (!url) return ''
  try {
    const u = new URL(url, base)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : ''
  } catch {
    return ''
  }
}

/** The PDF viewer page carried with the application. */
export const viewerUrl = '/hybrid/html/web/viewer.html'

/** What the document screen shows: Android has no built-in PDF view, so the viewer page draws it. */
export function documentViewUrl(fileUrl: string, platform: PlatformName): string {
  if (platform === 'android') return `${viewerUrl.replace(/^\/+/, '')}?file=${encodeURIComponent(fileUrl)}`
  return fileUrl
}
