// Problem reports and their to-dos.
import type { Units } from '../../contract'
import { op } from './op'

/**
 * Indexing by `problem` ties these operations to their contract entries.
 */
type U = Units['problem']

export const getProblemType = op<U['getProblemType']>('/question/gettype')
export const getStreet = op<U['getStreet']>('/user/getstreet')
/**
 * The outbox sender also calls this for queued `problem` records, with the body, no params and
 * request options, so it must keep fitting `Operation`.
 */
export const addProblem = op<U['addProblem']>('/question/add')
export const getProblemList = op<U['getProblemList']>('/question/list')
export const getProblemDetail = op<U['getProblemDetail']>('/question/detail')
export const getProblemAgencyList = op<U['getProblemAgencyList']>('/question/todo')
export const addProblemAgency = op<U['addProblemAgency']>('/question/apply')

/** `status` of a problem, shown as the service sends it. */
export interface ProblemStatus { title: string; color: string }

/** `data` of /question/detail. */
export interface ProblemRecord {
  /**
   * Every field is optional, so a reader has to cope with absent ones, `status` and `img`
   * included.
   */
  headimg?: string
  nickname?: string
  optime?: string
  status?: ProblemStatus
  req_type?: string
  content?: string
  img?: string[]
  acc_reason?: string
}
