// Build settings. Every value can be set through a VITE_* variable at build time; the defaults
// fit `npm start`, where the substitute service serves this client from its own origin.

const env = import.meta.env ?? {}

function pageOrigin(): string {
  return globalThis.location?.origin && globalThis.location.origin !== 'null' ? globalThis.location.origin : 'http://127.0.0.1:8080'
}

function pageHost(): string {
  return globalThis.location?.hostname || '127.0.0.1'
}

export const appName = 'Kelvora'
export const appVersion = '1.0.2'
export const appVersionCode = 102

/** Service addresses: entry 0 the test service (plain HTTP), entry 1 production (HTTPS). */
export const apiTable: [string, string] = [
  env.VITE_API_TEST || pageOrigin(),
  env.VITE_API_PROD || pageOrigin(),
]

/** Tag-code offsets, parallel to the address table. */
export const nfccodeLimitTable: [number, number] = [-9, -9]

/** Which entry of the two tables this build uses. */
export const apiIndex: 0 | 1 = env.VITE_API_INDEX === '0' ? 0 : 1

/** Live-channel address (plain WebSocket, port 2348 by default). */
export const websocketUrl: string = env.VITE_PUSH_URL || `ws://${pageHost()}:${env.VITE_PUSH_PORT || '2348'}`

/** Privacy-policy page shown by the learning screen. */
export const privacyPolicyUrl: string = env.VITE_PRIVACY_URL || `${pageOrigin()}/privacy.html`

/** Default title of the system bar on the PDF screen. */
export const pdfTitle: string = env.VITE_PDF_TITLE || '文档'

/** Address of the map tiles; {z}/{x}/{y} are filled by the map view. */
export const mapTileUrl: string = env.VITE_MAP_TILES || ''

/** Photos are scaled before upload so that their long side is at most this many pixels. */
export const photoLongSide: number = Number(env.VITE_PHOTO_LONG_SIDE) > 0 ? Number(env.VITE_PHOTO_LONG_SIDE) : 1600
