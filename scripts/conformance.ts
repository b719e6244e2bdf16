// `npm run conformance -- --url <service> --account <account> --password <password> [--write] [--accounts]`
// Checks a running service against the contract and prints one row per operation; exits 1 when
// any operation is not ok (a skipped one is not a failure).
import { createInterface } from 'node:readline/promises'
import { parseArgs } from 'node:util'
import { reportText, runConformance } from './conformance/run'

const { values } = parseArgs({
  options: {
    url: { type: 'string' },
    account: { type: 'string' },
    password: { type: 'string' },
    write: { type: 'boolean', default: false },
    accounts: { type: 'boolean', default: false },
  },
})

if (!values.url || !values.account || values.password === undefined) {
  console.error('usage: npm run conformance -- --url <service> --account <account> --password <password> [--write] [--accounts]')
  process.exit(2)
}
const url = values.url.replace(/\/+$/, '')

/** The code of the development list of the substitute service, or the one the person types. */
async function codeFor(mobile: string, type: string): Promise<string> {
  const res = await fetch(`${url}/dev/verifycodes`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile }) })
    .catch(() => undefined)
  const listed = res?.ok ? ((await res.json()) as { data?: { mobile: string; type: string; code: string }[] }).data : undefined
  const found = listed?.find((c) => c.mobile === mobile && c.type === type)
  if (found) return found.code
  const rl = createInterface({ input: process.stdin, output: process.stderr })
  try {
    return (await rl.question(`\nthe verification code sent to ${mobile} (${type}): `)).trim()
  } finally {
    rl.close()
  }
}

const report = await runConformance({
  url,
  account: values.account,
  password: values.password,
  write: values.write,
  accounts: values.accounts,
  codeFor,
  progress: (done, total, name) => { if (process.stderr.isTTY) process.stderr.write(`\r\x1b[K[${done}/${total}] ${name}`) },
})
if (process.stderr.isTTY) process.stderr.write('\r\x1b[K')
console.log(reportText(report))
process.exit(report.ok ? 0 : 1)
