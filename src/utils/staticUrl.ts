// Screens name pictures as "../../static/img/x.png" or "/static/img/x.png"; the build serves them
// next to index.html. Addresses with a scheme (uploads, service pictures) stay as they are.
export function staticUrl(path: string | undefined | null): string {
  if (!path) return ''
  if (/^([a-z][a-z0-9+.-]*:|\/\/)/i.test(path)) return path
  return path.replace(/^(\.\.?\/)+/, '').replace(/^\/+/, '')
}
