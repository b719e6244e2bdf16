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
  return body as ResponseEnvelope<string>
}
