// One service operation: POST to its path with the bearer token, resolving with the envelope.
import { http } from './http'
import type { Operation } from './types'

export function op(path: string): Operation {
  return (data, params, options) =>
    http.request({ ...options, method: 'POST', url: path, data, params, auth: true }).then((res) => res.data)
}
