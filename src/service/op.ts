// One service operation: POST to its path with the bearer token, resolving with the envelope.
import type { OperationEntry } from '../../contract/operation'
import { http } from './http'
import type { Fields, RequestOptions, TypedOperation } from './types'

/** The operation of `S` at `path`, which must be the path of `S` in the contract. */
export function op<S extends OperationEntry>(path: S['path']): TypedOperation<S> {
  const call = (data?: object, params?: Fields, options?: RequestOptions) =>
    http.request({ ...options, method: 'POST', url: path, data, params, auth: true }).then((res) => res.data)
  return Object.assign(call, { path }) as unknown as TypedOperation<S>
}
