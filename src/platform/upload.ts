// File upload to the service, outside the service client: multipart, field "file", 60000 ms.
import axios from 'axios'
import type { ResponseEnvelope } from '../service/types'
import { authorizationValue } from './session'

const uploadTimeout = 60000

/**
 * Uploads one file to `${api}/upload`. Resolves with the answer's envelope (on `code` 200 its
 * `data` is the stored file's address); fails on a transport failure or an answer that is not JSON.
 */
export async function uploadFile(
  api: string,
  file: File | Blob,
  name?: string,
  onProgress?: (percent: number) => void,
): Promise<ResponseEnvelope<string>> {
  const form = new FormData()
  if (name) form.append('file', file, name)
  else form.append('file', file)
  const res = await axios.post<string>(`${api.replace(/\/+$/, '')}/upload`, form, {
    headers: { Authorization: authorizationValue() },
    timeout: uploadTimeout,
    responseType: 'text',
    // the answer is parsed below, whatever its content type says
    transformResponse: (raw: unknown) => raw,
    onUploadProgress: (e) => {
      if (onProgress && e.total) onProgress(Math.round((e.loaded / e.total) * 100))
    },
  })
  const body: unknown = typeof res.data === 'string' ? JSON.parse(res.data) : res.data
  if (!body || typeof body !== 'object') throw new Error('upload answer is not an envelope')
  const envelope = body as ResponseEnvelope<string>
  if (envelope.code === 200) envelope.data = storedAddress(envelope.data, api)
  return envelope
}

/**
 * A service that does not know its public address answers the stored file as a path
 * ("/uploads/x.jpg"); records keep whole addresses, so the path is completed with the service
 * address it was uploaded to. Whole addresses stay as they are.
 */
export function storedAddress(data: unknown, api: string): string {
  if (typeof data !== 'string' || !data.startsWith('/') || data.startsWith('//')) return data as string
  try {
    return new URL(data, new URL(api, globalThis.location?.href)).href
  } catch {
    return data
  }
}

const compressible = new Set(['image/jpeg', 'image/png', 'image/webp'])

/**
 * Re-encodes a photo as JPEG at `quality` (1..100) before it is uploaded. Anything that is not a
 * still photo, or that the browser cannot draw, or that would not get smaller, is kept as it is.
 */
export async function compressImage(file: File, quality: number): Promise<File> {
  if (!compressible.has(file.type) || typeof createImageBitmap !== 'function') return file
  try {
    const bitmap = await createImageBitmap(file)
    const canvas = document.createElement('canvas')
    canvas.width = bitmap.width
    canvas.height = bitmap.height
    const ctx = canvas.getContext('2d')
    if (!ctx) return file
    // JPEG has no transparency: draw on white, as the photo would be seen
    ctx.fillStyle = '#ffffff'
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    ctx.drawImage(bitmap, 0, 0)
    bitmap.close()
    const q = Math.min(100, Math.max(1, quality)) / 100
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', q))
    if (!blob || blob.size >= file.size) return file
    const name = file.name.replace(/\.[^.]*$/, '') + '.jpg'
    return new File([blob], name, { type: 'image/jpeg' })
  } catch {
    return file
  }
}
