// Problems: reports and their handling.
import { ApprovalStep } from '../records'
import { op } from '../operation'
import { Entry, Files, FilesIn, Id, IdIn, NoFields, OptIdIn, OptIntIn, Paging, Rec, Req, Text, TextIn, Time, Type } from '../schema'

/**
 * What a problem's state looks like on screen: a title and a colour, with no id or number. Code
 * that has to know whether a problem is still open can't compare an id here; the `type` of
 * getProblemAgencyList does that split in the request.
 */
const ProblemStatus = Rec({ title: Text, color: Text })

/**
 * getStreet and getProblemType supply the two ids that addProblem requires. From there the problem
 * has two views: getProblemList for the person who reported it, getProblemAgencyList for its
 * handlers, with type 0 for waiting and 1 for handled. The rows of both call the key `id`, but
 * getProblemDetail and addProblemAgency take it as question_id. A problem may have several
 * handlers, so addProblemAgency can answer 409 when another was quicker; the screen should then
 * reload the detail, whose `flow` holds the steps.
 */
export const problem = {
  getProblemType: op({
    path: '/question/gettype',
    summary: 'The problem types',
    effect: 'read',
    request: NoFields,
    data: Type.Array(Entry),
  }),
  getStreet: op({
    path: '/user/getstreet',
    summary: 'The units the user belongs to',
    effect: 'read',
    request: NoFields,
    data: Type.Array(Entry),
  }),
  addProblem: op({
    path: '/question/add',
    summary: 'Reports a problem; it goes to the handlers of its type',
    effect: 'write',
    request: Req({ street_id: IdIn, type: IdIn, reason: TextIn, img: Type.Optional(FilesIn) }),
    data: Type.Union([Rec({ id: Id }), Type.Null()]),
  }),
  getProblemList: op({
    path: '/question/list',
    summary: 'One page of the user\'s own reports',
    effect: 'read',
    request: Req({ ...Paging }),
    data: Type.Array(Rec({ id: Id, req_type: Text, status: ProblemStatus, nickname: Text, optime: Time, content: Text })),
  }),
  getProblemDetail: op({
    path: '/question/detail',
    summary: 'A problem with its handling steps',
    effect: 'read',
    request: Req({ question_id: IdIn, notice_id: Type.Optional(OptIdIn) }),
    data: Rec({
      id: Id, headimg: Text, nickname: Text, optime: Time, status: ProblemStatus, req_type: Text, street: Text, content: Text,
      img: Files, acc_reason: Text,
    }),
    extra: { flow: Type.Array(ApprovalStep) },
  }),
  getProblemAgencyList: op({
    path: '/question/todo',
    summary: 'One page of the problems waiting for the user (type 0) or handled (1)',
    effect: 'read',
    request: Req({ ...Paging, type: Type.Optional(OptIntIn) }),
    data: Type.Array(Rec({ id: Id, title: Text, status: ProblemStatus, optime: Time, content: Text })),
  }),
  addProblemAgency: op({
    path: '/question/apply',
    summary: 'Answers a problem as one of its handlers',
    effect: 'write',
    request: Req({ question_id: IdIn, req_access: OptIntIn, acc_reason: TextIn }),
    data: Type.Null(),
    codes: { 409: 'the problem has been answered already' },
  }),
}
