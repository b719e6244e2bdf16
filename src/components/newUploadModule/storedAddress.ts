// The upload field's answer handler: an upload counts only with `code` 200, and then the stored
// file's address is exactly `data`.

export function storedAddress(answer: unknown): string | undefined {
  const body: unknown = typeof answer === 'string' ? safeParse(answer) : answer
  if (!body || typeof body !== 'object') return undefined
  const { code, data } = body as { code?: unknown; data?: unknown }
  return code === 200 && typeof data === 'string' && data !== '' ? data : undefined
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}
