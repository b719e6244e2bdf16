// Chromium's fake camera fed with a still code: zxing-wasm's writer draws the QR code or Code 128
// bar code, which becomes the grey plane of a looping Y4M video (I420, U and V at 128).
import { readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer'

const require = createRequire(import.meta.url)
let prepared = false

function prepare(): void {
  if (prepared) return
  const wasm = readFileSync(require.resolve('zxing-wasm/writer/zxing_writer.wasm'))
  prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) } })
  prepared = true
}

export interface CodeVideo { format: 'QRCode' | 'Code128' | 'EAN13'; text: string; width?: number; height?: number; frames?: number }

/** Writes the video to `path` (which must end in .y4m) and returns it. */
export async function writeCodeVideo(path: string, code: CodeVideo): Promise<string> {
  prepare()
  const width = code.width ?? 640
  const height = code.height ?? 480
  const result = await writeBarcode(code.text, { format: code.format, scale: 1, withQuietZones: false })
  if (result.error) throw new Error(`zxing writer: ${result.error}`)
  const { data, width: w, height: h } = result.symbol
  // as large as fits with a quiet zone, whole pixels per module
  const bar = code.format !== 'QRCode'
  const scale = Math.max(1, Math.floor(Math.min((width * 0.8) / w, (height * (bar ? 0.4 : 0.8)) / h)))
  const drawnH = bar ? Math.floor(height * 0.4) : h * scale
  const left = Math.floor((width - w * scale) / 2)
  const top = Math.floor((height - drawnH) / 2)
  const y = Buffer.alloc(width * height, 255)
  for (let row = 0; row < drawnH; row++) {
    const sy = bar ? Math.min(h - 1, Math.floor((row / drawnH) * h)) : Math.floor(row / scale)
    for (let col = 0; col < w * scale; col++) {
      const v = data[sy * w + Math.floor(col / scale)]
      y[(top + row) * width + left + col] = v
    }
  }
  return writeY4m(path, y, width, height, code.frames ?? 10)
}

function writeY4m(path: string, y: Buffer, width: number, height: number, frames: number): string {
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma])
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]))
  return path
}
