// Writes the demo user manual public/static/docs/manual.pdf: a small hand-built PDF with the
// standard Helvetica fonts, so it needs no font files. Run: npx tsx scripts/make-manual.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Resolved from the script's own folder, so the output lands in the same place whatever the
 * working directory is.
 */
const OUT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../public/static/docs/manual.pdf')

/**
 * An empty string in lines leaves a blank line on the page. Nothing wraps text, so a line that is
 * too long runs off the page.
 */
interface Page { heading: string; lines: string[] }

/**
 * Array order is page order. The contents list is typed by hand and gives heading numbers, not
 * page numbers: "1. Signing in" stands on page 2.
 */
const PAGES: Page[] = [
  { heading: 'Kelvora User Manual', lines: [
    'Kelvora is the phone client of the asset-management service.',
    'It registers assets against NFC tags, runs inventory checks,',
    'files repair and scrap requests and reports problems.',
    '',
    'Contents',
    '  1. Signing in',
    '  2. Registering an asset',
    '  3. Inventory checks',
    '  4. Requests, approvals and problems',
  ] },
  { heading: '1. Signing in', lines: [
    'Sign in with your account name or mobile number and your password.',
    'Read and accept the privacy policy before the first sign-in.',
    'The session stays until you sign out from the profile tab.',
  ] },
  { heading: '2. Registering an asset', lines: [
    'Open the workbench and choose the asset registration.',
    'Hold the asset tag to the phone: the tag code is read at once.',
    'Fill in the place, the type, the status and the values,',
    'add up to three photos and submit the record.',
  ] },
  { heading: '3. Inventory checks', lines: [
    'A check plan holds spot checks; each spot check has one task per unit.',
    'Open a task and read the tag or scan the code of every asset in it.',
    'Mark each asset normal or abnormal, with photos where needed.',
  ] },
  { heading: '4. Requests, approvals and problems', lines: [
    'Repair and scrap requests start from the asset list.',
    'Approvers find them in the approval inbox and agree or refuse.',
    'Problems are reported with a type, a place and photos,',
    'and the handlers answer them from their to-do list.',
  ] },
]

/** A PDF string literal; the texts are plain ASCII. */
function literal(s: string): string {
  // Backslashes and parentheses delimit or escape PDF strings, so each gets a backslash: a(b)
  // becomes (a\(b\)).
  return `(${s.replace(/[\\()]/g, (c) => `\\${c}`)})`
}

/**
 * Td moves relative to the start of the current line, and the ' operator steps down by the TL
 * leading before it draws. With the heading at 760, the first text line therefore sits at 760 - 40
 * - 18 = 702. The second BT resets the position, so the footer's 290 40 counts from the page
 * corner.
 */
function pageStream(p: Page, n: number): string {
  const ops = ['BT', '/F2 24 Tf', '72 760 Td', `${literal(p.heading)} Tj`, '/F1 13 Tf', '0 -40 Td', '18 TL']
  for (const line of p.lines) ops.push(`${literal(line)} '`)
  ops.push('ET', 'BT', '/F1 10 Tf', '290 40 Td', `${literal(`- ${n} -`)} Tj`, 'ET')
  return ops.join('\n')
}

function build(): Buffer {
  // Objects: 1 catalog, 2 pages, 3 and 4 fonts, then a page and its content per page, last the info.
  const objects: string[] = []
  // Each page takes two ids, itself and then its content: five pages get 5, 7, 9, 11 and 13, with
  // contents at 6 to 14.
  const pageIds = PAGES.map((_, i) => 5 + i * 2)
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>'
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${PAGES.length} >>`
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>'
  objects[4] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>'
  PAGES.forEach((p, i) => {
    const stream = pageStream(p, i + 1)
    objects[pageIds[i]] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${pageIds[i] + 1} 0 R >>`
    // Length counts the bytes of the stream alone, without the line break before endstream.
    objects[pageIds[i] + 1] = `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`
  })
  // Index 0 stays empty, so the array length is the next free id, 15 for five pages.
  const infoId = objects.length
  objects[infoId] = `<< /Title ${literal('Kelvora User Manual')} /Producer ${literal('Kelvora make-manual')} >>`

  // The four bytes above 127 mark the file as binary. Every length and offset is measured in
  // latin1, the encoding of the final buffer; another one would shift them.
  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n'
  const offsets: number[] = []
  for (let id = 1; id < objects.length; id++) {
    // Taken before the object is appended, so it points at its first byte: 15 for object 1, right
    // after the header.
    offsets[id] = Buffer.byteLength(out, 'latin1')
    out += `${id} 0 obj\n${objects[id]}\nendobj\n`
  }
  const xref = Buffer.byteLength(out, 'latin1')
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`
  // Each entry must be exactly 20 bytes, so the offset is padded to ten digits and the space
  // before the line break has to stay.
  for (let id = 1; id < objects.length; id++) out += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R /Info ${infoId} 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}

mkdirSync(path.dirname(OUT), { recursive: true })
writeFileSync(OUT, build())
console.log(`wrote ${path.relative(process.cwd(), OUT)} (${PAGES.length} pages)`)
