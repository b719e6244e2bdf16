// Tag codes: the nine characters at the end of the first record on an asset's NFC tag.
export const TAG_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'

const TAG_CODE = new RegExp(`^[${TAG_ALPHABET}]{9}$`)

export function isTagCode(code: string): boolean {
  return TAG_CODE.test(code)
}
