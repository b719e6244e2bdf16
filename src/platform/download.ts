// File download with progress (outside the service client, 60000 ms), package installation and restart.
// On the web "installing" hands the downloaded package to the browser as a file download.

export interface DownloadResult { status: number; blob?: Blob }

export async function downloadFile(url: string, onProgress: (percent: number) => void, timeoutMs = 60000): Promise<DownloadResult> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), timeoutMs)
  try {
    const res = await fetch(url, { signal: ctrl.signal })
    if (res.status !== 200 || !res.body) return { status: res.status }
    const total = Number(res.headers.get('content-length')) || 0
    const reader = res.body.getReader()
    const chunks: Uint8Array[] = []
    let got = 0
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      chunks.push(value)
      got += value.length
      if (total) onProgress(Math.min(100, Math.floor((got / total) * 100)))
    }
    onProgress(100)
    return { status: 200, blob: new Blob(chunks as BlobPart[]) }
  } finally {
    clearTimeout(timer)
  }
}

export async function installPackage(blob: Blob, name: string): Promise<void> {
  saveFile(blob, name)
}

/** Gives the browser a file made on the phone as a download under `name`. */
export function saveFile(blob: Blob, name: string): void {
  const href = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = href
  a.download = name
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(href), 60000)
}

export function restartApp(delayMs = 1000): void {
  setTimeout(() => globalThis.location?.reload(), delayMs)
}

/** Hands a downloaded document to the system's viewer: on the web, a new browser tab. */
export function openDocument(blob: Blob, name: string): void {
  const type = blob.type || (/\.pdf$/i.test(name) ? 'application/pdf' : 'application/octet-stream')
  const href = URL.createObjectURL(blob.type ? blob : new Blob([blob], { type }))
  const opened = globalThis.open?.(href, '_blank')
  setTimeout(() => URL.revokeObjectURL(href), 60000)
  if (!opened) throw new Error('the document could not be opened')
}
