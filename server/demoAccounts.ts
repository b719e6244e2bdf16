// The demo organisation's accounts, named where the demo data and the features' demo rows meet.
/** Accounts besides the demo user; they sign in with the demo password. */
export const DEMO_ACCOUNTS = {
  approver: 'approver',
  staff: 'liqiang',
  handler: 'wangfang',
  blocked: 'zhaolei',
  otherOrg: 'other',
} as const
