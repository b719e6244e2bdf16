// Problem reports and their to-dos.
import { op } from './op'

export const getProblemType = op('/question/gettype')
export const getStreet = op('/user/getstreet')
export const addProblem = op('/question/add')
export const getProblemList = op('/question/list')
export const getProblemDetail = op('/question/detail')
export const getProblemAgencyList = op('/question/todo')
export const addProblemAgency = op('/question/apply')
