// The files a build entry pulls in with its static imports and CSS, as listed in Vite's manifest.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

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
