// Problem reports and their to-dos.
import { op } from './op'

export const getProblemType = op('/question/gettype')
export const getStreet = op('/user/getstreet')
export const addProblem = op('/question/add')
export const getProblemList = op('/question/list')
export const getProblemDetail = op('/question/detail')
export const getProblemAgencyList = op('/question/todo')
export const addProblemAgency = op('/question/apply')

/** `status` of a problem, shown as the service sends it. */
export interface ProblemStatus { title: string; color: string }

/** `data` of /question/detail. */
export interface ProblemRecord {
  headimg?: string
  nickname?: string
  optime?: string
  status?: ProblemStatus
  req_type?: string
  content?: string
  img?: string[]
  acc_reason?: string
}
