// The service client: base address, JSON, time-out and bearer token on the way out; the
// service's message and renewed tokens on the way back. Every failure the user started is told
// once, here; callers and the global error handler see a TransportError marked as told.
import { getActivePinia } from 'pinia'
import { apiIndex, apiTable } from '../config'
import { hideLoading, showMessage } from '../platform/feedback'
import { optionalHeadersAllowed } from '../platform/optionalHeaders'
import { authorizationValue, renewToken } from '../platform/session'
import { useAppStore } from '../store'
import { deadline } from '../utils/deadline'
import { networkFailureKind, TransportError, transportTexts, type TransportKind } from './transportError'
import type { Fields, RequestOptions, ResponseEnvelope } from './types'

export { isTransportError, TransportError, type TransportKind } from './transportError'
export type { RequestOptions } from './types'

export interface ServiceRequest extends RequestOptions {
  method?: 'POST' | 'GET'
  /** Service path ("/device/add"), or an absolute address used as it is. */
  url: string
  data?: unknown
  params?: Fields
  auth?: boolean
}

/** The whole answer; screens read only `data`, the envelope. */
export interface ServiceAnswer<T = unknown> {
  data: ResponseEnvelope<T>
  status: number
  headers: Headers
}

export const serviceTimeout = 10000

const absolute = /^([a-z][a-z\d+\-.]*:)?\/\//i

function address(base: string, url: string, params?: Fields): string {
  let full = absolute.test(url) ? url : base.replace(/\/+$/, '') + (url.startsWith('/') ? url : `/${url}`)
  const query = new URLSearchParams()
  for (const [k, v] of Object.entries(params ?? {})) {
    if (v === undefined || v === null) continue
    query.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  const qs = query.toString()
  if (qs) full += (full.includes('?') ? '&' : '?') + qs
  return full
}

function isEnvelope(body: unknown): body is ResponseEnvelope {
  return !!body && typeof body === 'object' && !Array.isArray(body) && typeof (body as { code?: unknown }).code === 'number'
}

let baseAddress: string | undefined

function base(): string {
  // read once, from AppStore when the app has one; it never changes afterwards
  baseAddress ??= getActivePinia() ? useAppStore().api : apiTable[apiIndex]
  return baseAddress
}

function headersOf(req: ServiceRequest, target: string): Headers {
  // a new set each time, so nothing shared is ever changed
  const headers = new Headers()
  // no body, no content type: what browsers do anyway, and JSON parsers reject an empty JSON body
  if (req.data !== undefined) headers.set('Content-Type', 'application/json; charset=utf-8')
  if (req.auth ?? true) headers.set('Authorization', authorizationValue())
  if ((req.idempotencyKey || req.recordedAt) && optionalHeadersAllowed(target)) {
    if (req.idempotencyKey) headers.set('Idempotency-Key', req.idempotencyKey)
    if (req.recordedAt) headers.set('X-Recorded-At', req.recordedAt)
  }
  return headers
}

function onAnswer(req: ServiceRequest, res: ServiceAnswer): ServiceAnswer {
  if (res.data.code !== 200 && !req.background) {
    showMessage({ title: res.data.message, icon: 'none', duration: 1500, mask: true })
  }
  const renewed = res.headers.get('authorization')
  if (renewed !== null) {
    const token = renewed.trim().split(' ')[1]
    // a header without a second word would wipe the session; keep the old token then
    if (token) renewToken(token)
  }
  return res
}

function onFailure(req: ServiceRequest, kind: TransportKind, status?: number, cause?: unknown): Promise<never> {
  const tell = !req.background && !req.quietTransport
  if (!req.background) hideLoading()
  if (tell) showMessage({ title: transportTexts[kind], icon: 'none', duration: 1500, mask: true })
  return Promise.reject(new TransportError(kind, tell, status, { cause }))
}

async function send(req: ServiceRequest): Promise<ServiceAnswer> {
  let target: string
  let init: RequestInit
  try {
    target = address(base(), req.url, req.params)
    init = {
      method: req.method ?? 'POST',
      headers: headersOf(req, target),
      body: req.data === undefined ? undefined : JSON.stringify(req.data),
    }
  } catch (err) {
    // a request that cannot even be prepared fails unchanged
    if (!req.background) hideLoading()
    throw err
  }
  const time = deadline(serviceTimeout)
  let status = 0
  try {
    const res = await fetch(target, { ...init, signal: time.signal })
    status = res.status
    const text = await res.text()
    time.clear()
    let body: unknown
    try {
      body = JSON.parse(text)
    } catch {
      body = undefined
    }
    // a 5xx is the service failing, whatever it says; other statuses count when an envelope came back
    if (status >= 500 || !isEnvelope(body)) return onFailure(req, 'unavailable', status)
    return onAnswer(req, { data: body, status, headers: res.headers })
  } catch (err) {
    time.clear()
    if (err instanceof TransportError) throw err
    return onFailure(req, time.expired() ? 'timeout' : networkFailureKind(), status || undefined, err)
  }
}

export const http = {
  /**
   * Sends one request; resolves with the whole answer whenever an envelope came back, also when
   * `code` is not 200. Fails with a TransportError otherwise.
   */
  request(req: ServiceRequest): Promise<ServiceAnswer> {
    return send(req)
  },
}
