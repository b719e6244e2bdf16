// The runtime settings: `config.json` beside index.html, read once at start before the first
// request, over the build settings of src/config.ts. One build can so be pointed at any service.
import { apiIndex, apiTable, mapTileUrl, pdfTitle, privacyPolicyUrl, websocketUrl } from '../config'
import { setOptionalHeaders } from './optionalHeaders'
import { log, logError } from './system'

export interface RuntimeSettings {
  /** The service's address (the root its operations are under). */
  serviceUrl: string
  /** The live channel's address. */
  pushUrl: string
  privacyUrl: string
  pdfTitle: string
  /** Map tiles, {z}/{x}/{y} filled by the map view. */
  mapTiles: string
  /** Send the optional headers a service may ignore (Idempotency-Key, X-Recorded-At); unset: only to the page's own origin. */
  optionalHeaders?: boolean
}

/** Where the page was loaded from; the parts of `location` used here. */
export interface PagePlace {
  origin: string
  hostname: string
  protocol: string
}

type Check = (value: unknown) => boolean

const isText: Check = (v) => typeof v === 'string'
const withScheme = (schemes: string[]): Check => (v) => {
  if (typeof v !== 'string') return false
  try {
    return schemes.includes(new URL(v).protocol)
  } catch {
    return false
  }
}
const isPort: Check = (v) => Number.isInteger(v) && (v as number) > 0 && (v as number) < 65536

// Each field of config.json and what it must be; any other value refuses that field alone.
const FIELDS: Record<string, Check> = {
  serviceUrl: withScheme(['http:', 'https:']),
  pushUrl: withScheme(['ws:', 'wss:']),
  pushPort: isPort,
  privacyUrl: withScheme(['http:', 'https:']),
  pdfTitle: isText,
  mapTiles: withScheme(['http:', 'https:']),
  optionalHeaders: (v) => typeof v === 'boolean',
}

function buildSettings(): RuntimeSettings {
  return { serviceUrl: apiTable[apiIndex], pushUrl: websocketUrl, privacyUrl: privacyPolicyUrl, pdfTitle, mapTiles: mapTileUrl }
}

/**
 * The settings from a parsed config.json over the build settings. Fields of the wrong kind are
 * named in `refused` and leave the build setting in place. `pushPort` alone gives the live
 * channel on that port of the host the page came from (the service knows its port, not the name
 * a phone reaches it by); `pushUrl` wins over it.
 */
export function readRuntimeConfig(raw: unknown, page: PagePlace | undefined): { settings: RuntimeSettings; refused: string[] } {
  const base = buildSettings()
  const given: Record<string, unknown> = {}
  const refused: string[] = []
  if (isRecord(raw)) {
    for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
      const check = FIELDS[key]
      if (!check) continue
      if (check(value)) given[key] = value
      else refused.push(key)
    }
  }
  const serviceUrl = (given.serviceUrl as string | undefined) ?? base.serviceUrl
  let pushUrl = base.pushUrl
  if (given.pushUrl !== undefined) pushUrl = given.pushUrl as string
  else if (given.pushPort !== undefined && page) {
    pushUrl = `${page.protocol === 'https:' ? 'wss' : 'ws'}://${hostForUrl(page.hostname)}:${given.pushPort as number}`
  }
  return {
    settings: {
      serviceUrl,
      pushUrl,
      privacyUrl: (given.privacyUrl as string | undefined) ?? base.privacyUrl,
      pdfTitle: (given.pdfTitle as string | undefined) ?? base.pdfTitle,
      mapTiles: (given.mapTiles as string | undefined) ?? base.mapTiles,
      optionalHeaders: given.optionalHeaders as boolean | undefined,
    },
    refused,
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** An IPv6 host goes in brackets inside an address. */
function hostForUrl(hostname: string): string {
  return hostname.includes(':') && !hostname.startsWith('[') ? `[${hostname}]` : hostname
}

function currentPage(): PagePlace | undefined {
  const loc = globalThis.location
  return loc && loc.origin && loc.origin !== 'null' ? { origin: loc.origin, hostname: loc.hostname, protocol: loc.protocol } : undefined
}

let current: RuntimeSettings = readRuntimeConfig(undefined, currentPage()).settings
let loading: Promise<void> | undefined

/** The settings in force: the build settings until config.json has been read, then both. */
export function runtimeSettings(): Readonly<RuntimeSettings> {
  return current
}

/** The address of config.json: beside index.html, at the app's base. */
export function runtimeConfigUrl(): string {
  return `${import.meta.env?.BASE_URL ?? '/'}config.json`
}

/**
 * Reads config.json once; later calls wait for the same reading. A missing or unreadable file
 * keeps the build settings, and says so once in the log.
 */
export function loadRuntimeConfig(fetchImpl: typeof fetch = globalThis.fetch): Promise<void> {
  loading ??= (async () => {
    const page = currentPage()
    let raw: unknown
    try {
      const res = await fetchImpl(runtimeConfigUrl(), { cache: 'no-cache', headers: { accept: 'application/json' } })
      if (!res.ok) throw new Error(`HTTP ${res.status}`)
      raw = await res.json()
      if (!isRecord(raw)) throw new Error('not an object')
    } catch (err) {
      log(`config.json not used (${(err as Error).message}); the build settings apply`)
      return
    }
    const { settings, refused } = readRuntimeConfig(raw, page)
    if (refused.length) logError(`config.json: ${refused.join(', ')} refused (wrong kind of value); the build settings apply to them`)
    current = settings
    setOptionalHeaders(settings.optionalHeaders)
  })()
  return loading
}
