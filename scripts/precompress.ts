// Writes .br and .gz beside every text file of a build, so the service sends compressed files
// without compressing on each request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT = /\.(js|mjs|css|html|json|webmanifest|svg|wasm|map|txt)$/i
const MIN_BYTES = 1024

export function precompressDir(dir: string): number {
  let count = 0
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !TEXT.test(entry.name)) continue
    const file = join(entry.parentPath, entry.name)
    if (statSync(file).size < MIN_BYTES) continue
    const body = readFileSync(file)
    writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }))
    writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
    count++
  }
  return count
}

/** Vite plugin; runs last, after the service worker is written. */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'kelvora-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: { order: 'post', handler() { precompressDir(outDir) } },
  }
}
