// The operations of the service, by unit. The client takes its types from here, the service its
// validation, and the document and the conformance check their whole content.
import type { OperationEntry } from './operation'
import { check } from './operations/check'
import { device } from './operations/device'
import { general } from './operations/general'
import { problem } from './operations/problem'
import { site } from './operations/site'

export const units = { device, check, site, problem, general }

export type Units = typeof units

/** Every operation once per path ("/area/getlist" serves two names with one schema). */
export function operationsByPath(): Map<string, OperationEntry> {
  const byPath = new Map<string, OperationEntry>()
  for (const unit of Object.values(units)) {
    for (const entry of Object.values(unit) as OperationEntry[]) if (!byPath.has(entry.path)) byPath.set(entry.path, entry)
  }
  return byPath
}

export * from './operation'
