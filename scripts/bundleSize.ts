// What a screen loads from the build: the entry with its imports and CSS, plus the screen's own
// chunk with its static imports and CSS, as listed in Vite's manifest.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

interface Chunk { file: string; imports?: string[]; css?: string[]; isEntry?: boolean }
type Manifest = Record<string, Chunk>

export function readManifest(dist: string): Manifest {
  return JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest
}

export function filesOf(manifest: Manifest, keys: string[]): string[] {
  const seen = new Set<string>()
  const files = new Set<string>()
  const walk = (key: string): void => {
    if (seen.has(key)) return
    seen.add(key)
    const c = manifest[key]
    if (!c) throw new Error(`not in the build: ${key}`)
    files.add(c.file)
    for (const css of c.css ?? []) files.add(css)
    for (const imp of c.imports ?? []) walk(imp)
  }
  keys.forEach(walk)
  return [...files]
}

export function gzipBytes(dist: string, files: string[]): { js: number; css: number } {
  let js = 0
  let css = 0
  for (const f of files) {
    const n = gzipSync(readFileSync(join(dist, f)), { level: 9 }).length
    if (f.endsWith('.css')) css += n
    else js += n
  }
  return { js, css }
}

export function screenSize(dist: string, screen: string): { js: number; css: number; files: string[] } {
  const m = readManifest(dist)
  const files = filesOf(m, ['index.html', `src/${screen}.vue`])
  return { ...gzipBytes(dist, files), files }
}
