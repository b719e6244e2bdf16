/*
 * Runs precompressDir on a throwaway folder holding one file that qualifies and two that must be
 * skipped, then unpacks the results and compares them with the source.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { precompressDir } from './precompress'

describe('precompressed build files', () => {
  it('writes .br and .gz that decompress to the file, for text files of 1 KB or more only', () => {
    const dir = mkdtempSync(join(tmpdir(), 'pre-'))
    try {
      mkdirSync(join(dir, 'assets'))
      // 19 bytes times 200 is 3800, well over the 1024 limit.
      const big = 'export const x = 1\n'.repeat(200)
      writeFileSync(join(dir, 'assets', 'a.js'), big)
      writeFileSync(join(dir, 'small.css'), 'a{}')
      // Large enough by size, so only its extension can keep it out.
      writeFileSync(join(dir, 'photo.png'), Buffer.alloc(4096))
      // The count is of source files, not of the two outputs written for each.
      expect(precompressDir(dir)).toBe(1)
      expect(gunzipSync(readFileSync(join(dir, 'assets', 'a.js.gz'))).toString()).toBe(big)
      expect(brotliDecompressSync(readFileSync(join(dir, 'assets', 'a.js.br'))).toString()).toBe(big)
      expect(existsSync(join(dir, 'small.css.gz'))).toBe(false)
      expect(existsSync(join(dir, 'photo.png.gz'))).toBe(false)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
