// File upload to the service, outside the service client: multipart, field "file", 60000 ms.
// XHR where the browser has it, since fetch cannot report how much of a body has gone up.
import { networkFailureKind, TransportError } from '../service/transportError'
import type { ResponseEnvelope } from '../service/types'
import { deadline } from '../utils/deadline'
import { authorizationValue } from './session'

const uploadTimeout = 60000

interface RawAnswer {
  status: number
  text: string
}

function sendWithProgress(url: string, form: FormData, authorization: string, onProgress?: (percent: number) => void): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', url)
    xhr.timeout = uploadTimeout
    xhr.setRequestHeader('Authorization', authorization)
    xhr.upload.onprogress = (e) => {
      if (onProgress && e.lengthComputable && e.total) onProgress(Math.round((e.loaded / e.total) * 100))
    }
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText })
    xhr.onerror = () => reject(new TransportError(networkFailureKind(), false))
    xhr.ontimeout = () => reject(new TransportError('timeout', false))
    xhr.onabort = () => reject(new TransportError(networkFailureKind(), false))
    xhr.send(form)
  })
}

async function sendWithFetch(url: string, form: FormData, authorization: string, onProgress?: (percent: number) => void): Promise<RawAnswer> {
  const time = deadline(uploadTimeout)
  try {
    const res = await fetch(url, { method: 'POST', body: form, headers: { Authorization: authorization }, signal: time.signal })
    const text = await res.text()
    onProgress?.(100)
    return { status: res.status, text }
  } catch (err) {
    throw new TransportError(time.expired() ? 'timeout' : networkFailureKind(), false, undefined, { cause: err })
  } finally {
    time.clear()
  }
}

/**
 * Uploads one file to `${api}/upload`. Resolves with the answer's envelope (on `code` 200 its
 * `data` is the stored file's address); fails with a TransportError when no answer came or the
 * service failed (5xx), and with a SyntaxError on an answer that is not JSON. Nothing is shown:
 * the caller tells the user.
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
  const url = `${api.replace(/\/+$/, '')}/upload`
  const send = typeof XMLHttpRequest === 'function' ? sendWithProgress : sendWithFetch
  const res = await send(url, form, authorizationValue(), onProgress)
  if (res.status >= 500) throw new TransportError('unavailable', false, res.status)
  // the answer is parsed whatever its content type says
  const body: unknown = JSON.parse(res.text)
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
