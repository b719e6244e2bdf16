// Connector colours of the approval timeline, for the step at position i of the list.

export interface ApprovalStep {
  step?: number | string
  path?: string
  img?: string
  name?: string
  stat?: string
  color?: string
  dateline?: string
  acc_reason?: string
  /** Client only: the opinion is expanded. */
  reasonShow?: boolean
  [field: string]: unknown
}

export const activeColor = '#0bd5e7'
const none = 'transparent'

// "1" and 1 are the same flag, as are "0" and 0; anything else is neither
const flag = (s: ApprovalStep | undefined) => (s?.step === undefined || s.step === null || s.step === '' ? NaN : Number(s.step))

export function segmentColors(steps: ApprovalStep[], i: number, backgroundColor: string): { upper: string; lower: string } {
  const here = flag(steps[i])
  const upper = i === 0 ? none : flag(steps[i - 1]) === 1 && (here === 0 || here === 1) ? activeColor : backgroundColor
  const lower = i === 0 ? activeColor : i === steps.length - 1 ? none : here !== 0 ? activeColor : backgroundColor
  return { upper, lower }
}
