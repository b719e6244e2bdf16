// CSV text that spreadsheet programs open as it was meant: UTF-8 with a byte-order mark (else
// they guess a local code page and garble Chinese), fields quoted by the usual rules, and a
// value that a spreadsheet would run as a formula made plain text.

export const BOM = '\uFEFF'

// the first characters that make a spreadsheet read a cell as a formula
const FORMULA_START = /^[=+\-@]/
const NEEDS_QUOTES = /[",\r\n]/

/** One field: a formula start prefixed with an apostrophe, quoted when it holds a comma, quote or line break. */
export function csvField(value: unknown): string {
  let text = value === undefined || value === null ? '' : String(value)
  if (FORMULA_START.test(text)) text = `'${text}`
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

/** The whole file's text: the mark, then one line per row, lines ended by CRLF. */
export function csvText(rows: unknown[][]): string {
  return BOM + rows.map((r) => r.map(csvField).join(',') + '\r\n').join('')
}
