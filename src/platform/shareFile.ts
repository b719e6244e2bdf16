// Hands a file made on the phone to the user: shared through the system's share sheet where the
// browser can share files (Web Share), otherwise downloaded.
import { saveFile } from './download'

export type Handed = 'shared' | 'downloaded' | 'cancelled'

export async function shareOrDownload(text: string, name: string, type: string): Promise<Handed> {
  const blob = new Blob([text], { type })
  const nav = globalThis.navigator as Navigator | undefined
  const File_ = globalThis.File
  if (nav?.share && nav.canShare && File_) {
    const file = new File_([blob], name, { type })
    if (nav.canShare({ files: [file] })) {
      try {
        await nav.share({ files: [file], title: name })
        return 'shared'
      } catch (err) {
        // the user closed the share sheet: nothing more to do
        if ((err as { name?: string })?.name === 'AbortError') return 'cancelled'
        // sharing refused (no touch, policy): the download still gives the file
      }
    }
  }
  saveFile(blob, name)
  return 'downloaded'
}
