// NFC tags: Web NFC on Android Chrome, and the iOS shell's tag-reading plugin.
import { requireNativePlugin } from './nativePlugins'
import { logError } from './system'

/** What a read tag hands to its screen. */
export interface NfcData {
  /** The text of the first record of the tag's message, uncut. */
  codeId: string
  /** The tag's serial number as upper-case hex without separators. */
  nfc_id: string
}

export type NfcFailure = 'unsupported' | 'disabled' | 'empty'

interface RecordLike {
  recordType: string
  data?: DataView | null
  encoding?: string | null
  lang?: string | null
}

function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength)
}

function decodeUtf16(bytes: Uint8Array): string {
  // big-endian unless a byte-order mark says otherwise
  const little = bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe
  return new TextDecoder(little ? 'utf-16le' : 'utf-16be').decode(bytes)
}

/**
 * The record's payload as text, the way a phone's raw payload reads. Chrome hands a Text
 * record's text alone, so its status byte and language code are put back in front.
 */
export function recordText(record: RecordLike): string {
  const bytes = record.data ? bytesOf(record.data) : new Uint8Array(0)
  if (record.recordType !== 'text') return new TextDecoder('utf-8').decode(bytes)
  const utf16 = /^utf-?16/i.test(record.encoding ?? '')
  const lang = record.lang ?? ''
  const status = (utf16 ? 0x80 : 0) | (lang.length & 0x3f)
  const body = utf16 ? decodeUtf16(bytes) : new TextDecoder('utf-8').decode(bytes)
  return String.fromCharCode(status) + lang + body
}

/** Upper-case hex, two digits a byte, high digit first, no separators. */
export function bytesToHex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => (b & 0xff).toString(16).padStart(2, '0')).join('').toUpperCase()
}

/** Chrome's "04:a1:0f" serial number as 04A10F. */
export function serialToHex(serial: string | null | undefined): string {
  return (serial ?? '').replace(/[^0-9a-f]/gi, '').toUpperCase()
}

interface ReadingEvent extends Event {
  serialNumber?: string
  message?: { records?: RecordLike[] }
}

interface NdefReaderLike extends EventTarget {
  scan(options?: { signal?: AbortSignal }): Promise<void>
}

type NdefReaderClass = new () => NdefReaderLike

function readerClass(): NdefReaderClass | undefined {
  const c = (globalThis as { NDEFReader?: unknown }).NDEFReader
  return typeof c === 'function' ? (c as NdefReaderClass) : undefined
}

async function permissionState(): Promise<string> {
  try {
    const status = await globalThis.navigator?.permissions?.query({ name: 'nfc' as PermissionName })
    return status?.state ?? 'prompt'
  } catch {
    return 'prompt'
  }
}

/**
 * Arms a reader: every tag held to the phone while it is armed is reported. Returns the
 * function that disarms it (the scan is aborted).
 */
export function startTagReader(onTag: (data: NfcData) => void, onFailure: (kind: NfcFailure) => void): () => void {
  const NDEFReader = readerClass()
  if (!NDEFReader) {
    onFailure('unsupported')
    return () => {}
  }
  const ctrl = new AbortController()
  let waitingForTouch: (() => void) | undefined
  const stopWaiting = () => {
    if (waitingForTouch) globalThis.removeEventListener?.('click', waitingForTouch, { capture: true })
    waitingForTouch = undefined
  }
  try {
    const reader = new NDEFReader()
    reader.addEventListener('reading', (e) => {
      if (ctrl.signal.aborted) return
      const ev = e as ReadingEvent
      const first = ev.message?.records?.[0]
      if (!first) onFailure('empty')
      else onTag({ codeId: recordText(first), nfc_id: serialToHex(ev.serialNumber) })
    })
    // a blank or unformatted tag
    reader.addEventListener('readingerror', () => {
      if (!ctrl.signal.aborted) onFailure('empty')
    })
    const arm = (): void => {
      reader.scan({ signal: ctrl.signal }).catch(async (err: { name?: string }) => {
        if (ctrl.signal.aborted || err?.name === 'AbortError') return
        // Chrome asks for the permission only from a user's touch: arm again on the next one.
        if (err?.name === 'NotAllowedError' && (await permissionState()) === 'prompt' && !ctrl.signal.aborted) {
          stopWaiting()
          waitingForTouch = () => {
            stopWaiting()
            if (!ctrl.signal.aborted) arm()
          }
          globalThis.addEventListener?.('click', waitingForTouch, { capture: true })
          return
        }
        logError('NFC', err)
        onFailure(err?.name === 'NotSupportedError' ? 'unsupported' : 'disabled')
      })
    }
    arm()
  } catch (err) {
    logError('NFC', err)
  }
  return () => {
    stopWaiting()
    ctrl.abort()
  }
}

export const iosTagPlugin = 'yzy-YzyNfcTagRead'

/** Starts one read through the iOS plugin; without the plugin nothing happens. */
export function readIosTag(onPayload: (payload: string) => void): void {
  const read = requireNativePlugin(iosTagPlugin)?.NdefNfcReadAsyncFunc
  if (typeof read !== 'function') return
  read({ name: 'tavelquorin', doWrite: 'false' }, (reply: { msg?: unknown } | undefined) => {
    let msg: { payload?: unknown } | null
    try {
      msg = JSON.parse(String(reply?.msg))
    } catch {
      return
    }
    if (typeof msg?.payload === 'string') onPayload(msg.payload)
  })
}
