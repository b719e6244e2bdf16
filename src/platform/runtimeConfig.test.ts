/*
 * Checks how config.json is laid over the build settings, first as a plain computation in
 * readRuntimeConfig, then through loadRuntimeConfig with a fetch passed in. The module keeps the
 * settings in force and its one loading promise in module variables, so the tests import a new
 * copy through fresh(). Expected fallbacks are taken from src/config.ts, so the tests hold when a
 * build setting changes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { apiIndex, apiTable, pdfTitle, websocketUrl } from '../config'

const page = { origin: 'http://10.0.0.5:8099', hostname: '10.0.0.5', protocol: 'http:' }

async function fresh() {
  // Without the reset the import would give the cached module, whose loading promise may already
  // be set, and loadRuntimeConfig would not call the next test's fetch.
  vi.resetModules()
  return import('./runtimeConfig')
}

afterEach(() => vi.restoreAllMocks())

describe('readRuntimeConfig', () => {
  // A row is its name, the parsed file, the settings expected and the fields refused. The text
  // '2399' is refused because Number.isInteger converts nothing, 70000 because a port must be
  // below 65536.
  it.each([
    ['nothing given keeps the build settings', {}, { serviceUrl: apiTable[apiIndex], pushUrl: websocketUrl, pdfTitle }, []],
    ['a push port is completed with the page host', { pushPort: 2399 }, { pushUrl: 'ws://10.0.0.5:2399' }, []],
    ['a push address wins over a port', { pushUrl: 'wss://push.example.org:443', pushPort: 2399 }, { pushUrl: 'wss://push.example.org:443' }, []],
    ['another service', { serviceUrl: 'https://svc.example.org/api' }, { serviceUrl: 'https://svc.example.org/api', optionalHeaders: undefined }, []],
    ['another service with the optional headers asked for', { serviceUrl: 'https://svc.example.org', optionalHeaders: true }, { optionalHeaders: true }, []],
    ['the optional headers turned off', { optionalHeaders: false }, { optionalHeaders: false }, []],
    ['a title and tiles', { pdfTitle: '手册', mapTiles: 'https://tiles.example.org/{z}/{x}/{y}.png' }, { pdfTitle: '手册', mapTiles: 'https://tiles.example.org/{z}/{x}/{y}.png' }, []],
    ['a port of the wrong kind is refused, the rest kept', { pushPort: '2399', pdfTitle: '手册' }, { pushUrl: websocketUrl, pdfTitle: '手册' }, ['pushPort']],
    ['a port out of range', { pushPort: 70000 }, { pushUrl: websocketUrl }, ['pushPort']],
    ['a service address that is no web address', { serviceUrl: 'javascript:alert(1)' }, { serviceUrl: apiTable[apiIndex] }, ['serviceUrl']],
    ['a push address over http', { pushUrl: 'http://10.0.0.5:2399' }, { pushUrl: websocketUrl }, ['pushUrl']],
    ['a title that is a number', { pdfTitle: 3 }, { pdfTitle }, ['pdfTitle']],
    ['optional headers as text', { optionalHeaders: 'yes' }, {}, ['optionalHeaders']],
    ['unknown fields are passed over', { colour: 'red' }, {}, []],
  ])('%s', async (_name, raw, expected, refused) => {
    const { readRuntimeConfig } = await fresh()
    const result = readRuntimeConfig(raw, page)
    // Compares just the fields a row names, while `refused` below is compared whole, so an unknown
    // field reported as refused would fail its row.
    expect(result.settings).toMatchObject(expected)
    expect(result.refused).toEqual(refused)
  })

  it('puts an IPv6 page host in brackets', async () => {
    const { readRuntimeConfig } = await fresh()
    expect(readRuntimeConfig({ pushPort: 2399 }, { origin: 'http://[::1]:8080', hostname: '::1', protocol: 'http:' }).settings.pushUrl).toBe('ws://[::1]:2399')
  })

  it('asks for a secure channel from a page loaded over https', async () => {
    const { readRuntimeConfig } = await fresh()
    expect(readRuntimeConfig({ pushPort: 2399 }, { origin: 'https://a.example.org', hostname: 'a.example.org', protocol: 'https:' }).settings.pushUrl).toBe('wss://a.example.org:2399')
  })
})

describe('loadRuntimeConfig', () => {
  // Takes the body as text so that broken JSON can be sent too, and builds a new Response per call
  // because a body can be read only once.
  const answer = (status: number, body: string) => vi.fn(async () => new Response(body, { status, headers: { 'content-type': 'application/json' } }))

  it('takes the settings of config.json, read once for every caller', async () => {
    const { loadRuntimeConfig, runtimeSettings } = await fresh()
    const fetchImpl = answer(200, JSON.stringify({ pdfTitle: '手册', optionalHeaders: true }))
    // The second call comes before the first has its answer and shares its promise; the later call
    // shows that a finished reading is kept as well.
    await Promise.all([loadRuntimeConfig(fetchImpl), loadRuntimeConfig(fetchImpl)])
    await loadRuntimeConfig(fetchImpl)
    expect(fetchImpl).toHaveBeenCalledTimes(1)
    expect((fetchImpl.mock.calls[0] as unknown[])[0]).toBe('/config.json')
    expect(runtimeSettings().pdfTitle).toBe('手册')
    // Imported after fresh(), so this is the copy that loadRuntimeConfig wrote to; an import at
    // the top of the file would hold a `setting` of its own.
    const { optionalHeadersAllowed } = await import('./optionalHeaders')
    expect(optionalHeadersAllowed('https://svc.example.org')).toBe(true)
  })

  // The rows fail at different steps of one try block: the status check, res.json(), isRecord and
  // the fetch itself.
  it.each([
    ['missing', answer(404, '')],
    ['not JSON', answer(200, '{"pdfTitle": ')],
    ['a list', answer(200, '["x"]')],
    ['unreachable', vi.fn(async () => { throw new TypeError('Failed to fetch') })],
  ])('keeps the build settings when config.json is %s, and says so once', async (_name, fetchImpl) => {
    const { loadRuntimeConfig, runtimeSettings } = await fresh()
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {})
    await loadRuntimeConfig(fetchImpl as unknown as typeof fetch)
    await loadRuntimeConfig(fetchImpl as unknown as typeof fetch)
    expect(runtimeSettings().pdfTitle).toBe(pdfTitle)
    // Filtered by text so that other log lines do not count. Two loads give one line because a
    // failed reading is not tried again.
    expect(logged.mock.calls.filter((c) => String(c[0]).includes('config.json'))).toHaveLength(1)
  })

  it('names the refused fields in the log and keeps the others', async () => {
    const { loadRuntimeConfig, runtimeSettings } = await fresh()
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    await loadRuntimeConfig(answer(200, JSON.stringify({ pushPort: 'x', pdfTitle: '手册' })))
    expect(runtimeSettings().pdfTitle).toBe('手册')
    expect(runtimeSettings().pushUrl).toBe(websocketUrl)
    expect(String(logged.mock.calls[0][0])).toContain('pushPort')
  })
})
