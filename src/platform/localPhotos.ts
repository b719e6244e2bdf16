// Photos taken while the upload could not reach the service: kept as files in memory behind an
// object address, so the upload field shows them and the outbox can store and send them later.
const kept = new Map<string, Blob>()

/**
 * Keeps the file and answers the address that stands for it in a photo list. The address ends
 * in the picture's kind (after "#", which loading ignores), as tiles tell pictures by the ending.
 */
export function keepLocalPhoto(file: Blob): string {
  const kind = /^image\/(gif|png|webp)$/.exec(file.type)?.[1] ?? 'jpg'
  const url = `${URL.createObjectURL(file)}#photo.${kind}`
  kept.set(url, file)
  return url
}

/** The file behind an address of keepLocalPhoto; undefined for a stored address. */
export function localPhoto(address: string): Blob | undefined {
  return kept.get(address)
}
