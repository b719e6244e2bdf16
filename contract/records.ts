// Records that several operations answer with.
import { Rec, Text, Time, Type } from './schema'

/** One step of the approval or handling timeline, beside `data` as `flow`. */
export const ApprovalStep = Rec({
  step: Type.Integer(),
  path: Type.String({ description: 'address of the step\'s icon' }),
  img: Text,
  name: Text,
  stat: Text,
  color: Text,
  dateline: Time,
  acc_reason: Text,
})
