// A Web NFC stand-in for Chromium, installed with addInitScript: NDEFReader objects that the test
// arms and feeds with real NDEF records, which it hands over the way Chrome does (a Text
// record's text alone in `data`, its language and encoding beside it).
import type { BrowserContext, Page } from 'playwright-core'

export interface FakeTag {
  /** Raw NDEF records: type name format 1 (well known), type "T" or "U", and the payload bytes. */
  records: { type: string; payload: number[] }[]
  serialNumber?: string
}

/** The payload of a well-known Text record: status byte, language code, UTF-8 text. */
export function textPayload(text: string, lang = 'en'): number[] {
  return [lang.length, ...Buffer.from(lang, 'ascii'), ...Buffer.from(text, 'utf8')]
}

/** A tag whose first record is a Text record with that text. */
export function textTag(text: string, serialNumber = '04:a1:0f:7b:22:5c:80'): FakeTag {
  return { records: [{ type: 'T', payload: textPayload(text) }], serialNumber }
}

// Plain JavaScript, so that no runner's transform (helpers it injects) reaches the browser.
const fakeReaderScript = `(() => {
  const armed = new Set()
  const toRecord = (raw) => {
    const bytes = new Uint8Array(raw.payload)
    if (raw.type === 'T') {
      const status = bytes[0]
      const langLength = status & 0x3f
      const lang = new TextDecoder().decode(bytes.subarray(1, 1 + langLength))
      const text = bytes.slice(1 + langLength)
      return { recordType: 'text', mediaType: null, id: null, lang, encoding: status & 0x80 ? 'utf-16' : 'utf-8', data: new DataView(text.buffer) }
    }
    return { recordType: raw.type === 'U' ? 'url' : 'unknown', mediaType: null, id: null, lang: null, encoding: null, data: new DataView(bytes.slice().buffer) }
  }
  class NDEFReader extends EventTarget {
    scan(opts = {}) {
      armed.add(this)
      if (opts.signal) opts.signal.addEventListener('abort', () => armed.delete(this))
      return Promise.resolve()
    }
  }
  Object.defineProperty(window, 'NDEFReader', { value: NDEFReader, configurable: true })
  Object.defineProperty(window, '__fakeNfc', {
    value: {
      armed: () => armed.size,
      hold(tag) {
        for (const reader of [...armed]) {
          const ev = Object.assign(new Event('reading'), { serialNumber: tag.serialNumber || '', message: { records: tag.records.map(toRecord) } })
          reader.dispatchEvent(ev)
        }
        return armed.size
      },
    },
  })
})()`

export async function installFakeNfc(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: fakeReaderScript })
}

/** Holds the tag to the phone: every armed reader hears it. Answers how many did. */
export async function holdTag(page: Page, tag: FakeTag): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __fakeNfc: { armed(): number } }).__fakeNfc.armed() > 0)
  return page.evaluate((t) => (window as unknown as { __fakeNfc: { hold(t: unknown): number } }).__fakeNfc.hold(t), tag)
}
