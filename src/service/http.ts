// The service client: base address, JSON, time-out and bearer token on the way out; the
// service's message and renewed tokens on the way back.
import type { AxiosHeaders, AxiosInstance, AxiosResponse } from 'axios'
import { getActivePinia } from 'pinia'
import { apiIndex, apiTable } from '../config'
import { hideLoading, showMessage } from '../platform/feedback'
import { authorizationValue, renewToken } from '../platform/session'
import { useAppStore } from '../store'
import type { Fields, ResponseEnvelope } from './types'

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Send the bearer token. (axios's own `auth` is HTTP basic auth, hence another name.) */
    bearer?: boolean
  }
}

export interface ServiceRequest {
  method?: 'POST' | 'GET'
  /** Service path ("/device/add"), or an absolute address used as it is. */
  url: string
  data?: unknown
  params?: Fields
  auth?: boolean
}

const serviceTimeout = 10000

// axios is fetched with the first request rather than with the first screen, which needs none of it
type AxiosModule = typeof import('axios')
let axiosModule: AxiosModule | undefined

function onRequest<C extends { headers: AxiosHeaders; bearer?: boolean; data?: unknown }>(config: C): C {
  // a copy, so the shared defaults never change
  config.headers = new axiosModule!.AxiosHeaders(config.headers)
  // no body, no content type: what browsers do anyway, and JSON parsers reject an empty JSON body
  if (config.data === undefined) config.headers.set('Content-Type', false)
  if (config.bearer) config.headers.set('Authorization', authorizationValue())
  return config
}

function onAnswer(res: AxiosResponse<ResponseEnvelope>): AxiosResponse<ResponseEnvelope> {
  const body = res.data
  if (body?.code !== 200) {
    showMessage({ title: body?.message, icon: 'none', duration: 1500, mask: true })
  }
  const renewed = res.headers?.authorization
  if (typeof renewed === 'string') {
    const token = renewed.trim().split(' ')[1]
    // a header without a second word would wipe the session; keep the old token then
    if (token) renewToken(token)
  }
  return res
}

function onFailure(err: unknown): Promise<never> {
  hideLoading()
  return Promise.reject(err)
}

function createClient(axios: AxiosModule['default'], baseURL: string): AxiosInstance {
  // axios already uses an absolute address (scheme:// or //) unchanged and appends the rest
  const client = axios.create({
    baseURL,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    timeout: serviceTimeout,
    bearer: true,
  })
  client.interceptors.request.use(onRequest, (err) => Promise.reject(err))
  client.interceptors.response.use(onAnswer, onFailure)
  return client
}

let client: Promise<AxiosInstance> | undefined

function instance(): Promise<AxiosInstance> {
  // the base address is read once, from AppStore when the app has one
  if (!client) {
    const baseURL = getActivePinia() ? useAppStore().api : apiTable[apiIndex]
    client = import('axios').then((mod) => {
      axiosModule = mod
      return createClient(mod.default, baseURL)
    })
    // a failed fetch of the library is tried again with the next request
    client.catch(() => { client = undefined })
  }
  return client
}

export const http = {
  /** Sends one request; resolves with the whole answer, also when `code` is not 200. */
  request<T = unknown>({ method = 'POST', url, data, params, auth = true }: ServiceRequest): Promise<AxiosResponse<ResponseEnvelope<T>>> {
    return instance().then((c) => c.request({ method, url, data, params, bearer: auth }), (err) => onFailure(err))
  },
}
