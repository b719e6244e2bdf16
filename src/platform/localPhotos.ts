// Photos taken while the upload could not reach the service: kept as files in memory behind an
// object address, so the upload field shows them and the outbox can store and send them later.
const kept = new Map<string, Blob>()

/** Keeps the file and answers the address that stands for it in a photo list. */
export function keepLocalPhoto(file: Blob): string {
  const url = URL.createObjectURL(file)
  kept.set(url, file)
  return url
}

/** The file behind an address of keepLocalPhoto; undefined for a stored address. */
export function localPhoto(address: string): Blob | undefined {
  return kept.get(address)
}
