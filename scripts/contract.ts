// `npm run contract`: writes docs/openapi.json from the contract.
import { readFileSync, writeFileSync } from 'node:fs'
import { openApiDocument } from '../contract/openapi'

export const DOCUMENT = 'docs/openapi.json'

export function documentText(): string {
  const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }
  return `${JSON.stringify(openApiDocument(version), null, 2)}\n`
}

// Importing the module for DOCUMENT or documentText writes nothing; the file is written only when
// this script is the one node was started with.
if (import.meta.url === `file://${process.argv[1]}`) {
  writeFileSync(DOCUMENT, documentText())
  console.log(`written: ${DOCUMENT}`)
}
