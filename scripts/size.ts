// Prints the gzip size of the JavaScript and CSS that the sign-in and home screens load; fails
// when the sign-in screen is over its budget.
import { resolve } from 'node:path'
import { screenSize } from './bundleSize'
import { precacheSize } from './shellWorker'

const BUDGET_KB = 120
const dist = resolve('dist')
const kb = (n: number): string => (n / 1024).toFixed(1) + ' KB'
let over = false
for (const [name, screen] of [['sign-in', 'pages/login/login'], ['home', 'pages/index/index']] as const) {
  const s = screenSize(dist, screen)
  const total = s.js + s.css
  console.log(`${name.padEnd(8)} js ${kb(s.js).padStart(9)}  css ${kb(s.css).padStart(9)}  total ${kb(total).padStart(9)}  (${s.files.length} files)`)
  if (name === 'sign-in' && total > BUDGET_KB * 1024) over = true
}
// fetched by the service worker after the first screen is up, so not part of the start budgets
const pre = precacheSize(dist)
console.log(`${'precache'.padEnd(8)} ${pre.files} files, ${kb(pre.bytes)} stored, ${kb(pre.gzip)} gzip (after load; not in the budgets)`)
if (over) {
  console.error(`sign-in screen is over its budget of ${BUDGET_KB} KB gzip`)
  process.exit(1)
}
