// Scales and encodes one photo off the page's thread (OffscreenCanvas), so the screen stays
// responsive while a camera photo of several megapixels is decoded.
import { encodePhoto, type EncodeRequest } from './photoEncode'

const scope = self as unknown as { onmessage: ((e: MessageEvent<EncodeRequest>) => void) | null; postMessage(message: unknown): void }

scope.onmessage = (e) => {
  encodePhoto(e.data, (w, h) => new OffscreenCanvas(w, h), (c, quality) => c.convertToBlob({ type: 'image/jpeg', quality }))
    .then((result) => scope.postMessage({ result }), (err: unknown) => scope.postMessage({ error: String(err) }))
}
