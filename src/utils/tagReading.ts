// What every tag-reading screen shares: the platform, its header buttons, the iOS read, the
// tag-code cut and the "nfcid" codes that the scanner hands back.
import { ref } from 'vue'
import type { HeaderButton } from '../components/customHeader/headerTypes'
import { offEvent, onEvent } from '../platform/events'
import { listenForWedge, wedgeEnabled } from '../platform/keyboardWedge'
import { onHide, onShow, onUnload, open } from '../platform/navigator'
import { readIosTag, type NfcData } from '../platform/nfc'
import { getDeviceBrand, getPlatform } from '../platform/system'
import { getDeviceInfo } from '../service/device'
import { useAppStore } from '../store'
import { throttleFunc } from '.'

/** The event by which the scanner hands a code back. */
export const scannedEvent = 'nfcid'

/** The scanner's result: `type` "QR" is a tag code, anything else a fixed-asset number. */
export interface ScannedCode {
  nfc: string
  type: string
}

/** The record text cut at the offset: -9 keeps the last nine characters, or the whole shorter text. */
export function cutTagCode(text: string, limit: number): string {
  return text.slice(Math.max(0, text.length + limit))
}

const nfcButton: HeaderButton = { type: 'nfc', imgUrl: '../../static/img/common/nfc.png', w: 40, h: 40 }
const scanButton: HeaderButton = { type: 'scan', imgUrl: '../../static/img/common/scan_icon.png', w: 42, h: 42 }

export const scannerUrl = '/pages/qrCode/qrCode?type=bindAssets'

/**
 * The asset forms' use of a scanned code: a QR code is the tag code, anything else the
 * fixed-asset number; it goes into the record and is looked up.
 */
export function scannedIntoRecord(
  code: ScannedCode,
  record: { nfccode: string; assets_id: string },
  lookup: (nfccode: string, assets_id: string) => unknown,
): void {
  if (code.type === 'QR') {
    record.nfccode = code.nfc
    lookup(code.nfc, '')
  } else {
    record.assets_id = code.nfc
    lookup('', code.nfc)
  }
}

export interface TagReadingOptions {
  /** A tag code read from a tag (Android reader or iOS plugin). */
  onTagCode: (code: string) => void
  /** A code handed back by the scanner, or typed by a keyboard-wedge scanner. */
  onScanned: (code: ScannedCode) => void
  /**
   * Take codes from a keyboard-wedge scanner while the screen is on top. `classify` may tell a
   * code's kind from what the screen already holds, saving the lookup.
   */
  wedge?: { classify?: (text: string) => ScannedCode | undefined }
}

/**
 * A wedge scanner does not say what it read: a fixed-asset number (Code 128 labels) when an
 * asset has that number, otherwise a tag code (QR labels).
 */
export async function wedgeCode(text: string): Promise<ScannedCode> {
  const res = await getDeviceInfo({ nfccode: '', assets_id: text })
  const found = res.code === 200 && !!res.data && !Array.isArray(res.data)
  return { nfc: text, type: found ? 'CODE128' : 'QR' }
}

export function useTagReading(opts: TagReadingOptions) {
  const store = useAppStore()
  const mobileType = ref('')
  const brand = ref('')
  const headerOpt = ref<HeaderButton[]>([])

  const initIosNfc = throttleFunc(() => {
    if (mobileType.value !== 'ios') return
    readIosTag((payload) => opts.onTagCode(cutTagCode(payload, store.nfccodeLimit)))
  }, 1000)

  function onNfcData(data: NfcData): void {
    opts.onTagCode(cutTagCode(data.codeId, store.nfccodeLimit))
  }

  const listener = (code?: ScannedCode) => {
    if (code) opts.onScanned(code)
  }

  /** Entry, step 1: the platform name and the device brand. */
  function readSystemInfo(): void {
    mobileType.value = getPlatform()
    brand.value = getDeviceBrand()
  }

  /** Entry: the header buttons, and on iOS with a brand a read at once. */
  function setHeader(): void {
    const iosWithBrand = mobileType.value === 'ios' && brand.value !== ''
    headerOpt.value = iosWithBrand ? [nfcButton, scanButton] : [scanButton]
    if (iosWithBrand) initIosNfc()
  }

  /** The header buttons: "scan" opens the scanner, "nfc" starts an iOS read. */
  function headerOpter(kind: string): void {
    if (kind === 'scan') void open(scannerUrl)
    else if (kind === 'nfc') initIosNfc()
  }

  /** Entry: listen for scanned codes until the screen is left. */
  function listenForScans(): void {
    onEvent(scannedEvent, listener)
  }
  onUnload(() => offEvent(scannedEvent, listener))

  let stopWedge: (() => void) | undefined
  const wedge = opts.wedge
  if (wedge) {
    const onWedge = (text: string): void => {
      const known = wedge.classify?.(text)
      if (known) opts.onScanned(known)
      else wedgeCode(text).then(opts.onScanned, () => undefined)
    }
    const stop = () => {
      stopWedge?.()
      stopWedge = undefined
    }
    onShow(() => {
      stop()
      if (wedgeEnabled()) stopWedge = listenForWedge(onWedge)
    })
    onHide(stop)
    onUnload(stop)
  }

  return { mobileType, brand, headerOpt, initIosNfc, onNfcData, headerOpter, readSystemInfo, setHeader, listenForScans }
}
