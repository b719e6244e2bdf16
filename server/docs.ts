// The service's own description: the OpenAPI document at /openapi.json and a readable page of it
// at /docs, both made from the contract (no script on the page, nothing of it in the phone's build).
import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import type { Feature } from './feature'
import { openApiDocument } from '../contract/openapi'

/**
 * The casts to this type check nothing at run time: the page relies on the shape that
 * openApiDocument gives.
 */
type Json = Record<string, unknown>

/**
 * Built at the first request and then kept for the life of the process, so both routes answer from
 * one object and a changed package.json shows only after a restart.
 */
let document: Json | undefined
function theDocument(): Json {
  if (!document) {
    // Resolved against this module's own URL, so the directory the service is started from does
    // not matter.
    const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }
    document = openApiDocument(version)
  }
  return document
}

/**
 * One pass over the text keeps the ampersands it inserts from being escaped again: a<b & c becomes
 * a&lt;b &amp; c. Quotes are covered because paths also go into id and href attributes.
 */
const escape = (s: unknown): string =>
  String(s).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** A schema in a few words: its type, or the types of a union. */
function typeText(s: Json | undefined): string {
  if (!s) return ''
  // Unions and constants are looked at before the plain type, so a schema with both type string
  // and const 'x' shows as "x" and not as string.
  if (Array.isArray(s.anyOf)) return (s.anyOf as Json[]).map(typeText).join(' | ')
  if (Array.isArray(s.oneOf)) return (s.oneOf as Json[]).map(typeText).join(' | ')
  if ('const' in s) return JSON.stringify(s.const)
  // A list that may hold nothing is shown as such; otherwise the items' type comes first, so a
  // list of strings reads string[].
  if (s.type === 'array') return s.maxItems === 0 ? '[] (empty)' : `${typeText(s.items as Json)}[]`
  if (s.type === 'object') return 'object'
  if (s.$ref) return String(s.$ref).split('/').pop()!
  // A schema with no type but a not clause is shown as none; one with neither gives an empty text.
  return String(s.type ?? (s.not ? 'none' : ''))
}

/** The record whose fields a table shows: the schema itself, a list's items, a union's first record. */
function recordOf(s: Json | undefined): Json | undefined {
  if (!s) return undefined
  if (s.properties) return s
  if (s.type === 'array') return recordOf(s.items as Json)
  // Members are tried in order and searched to their full depth: for null or a list of records,
  // null yields nothing and the list leads to its items. References are not followed, so a schema
  // that is only a $ref ends as undefined.
  for (const m of ((s.anyOf ?? s.oneOf ?? []) as Json[])) {
    const r = recordOf(m)
    if (r) return r
  }
  return undefined
}

function fieldRows(schema: Json | undefined): string {
  // A missing schema, or one without properties, counts as having no fields and prints none, so
  // callers may pass undefined.
  const props = (schema?.properties ?? {}) as Record<string, Json>
  const required = new Set((schema?.required ?? []) as string[])
  const rows = Object.entries(props).map(([name, s]) =>
    `<tr><td><code>${escape(name)}</code></td><td>${escape(typeText(s))}</td><td>${required.has(name) ? 'yes' : ''}</td><td>${escape(s.description ?? '')}</td></tr>`)
  return rows.length ? `<table><tr><th>field</th><th>type</th><th>required</th><th></th></tr>${rows.join('')}</table>` : '<p>none</p>'
}

/**
 * Expects each path to have a post operation with a request body and a JSON answer under 200; an
 * entry without them would make the whole page throw.
 */
function page(doc: Json): string {
  const info = doc.info as Json
  const sections = Object.entries(doc.paths as Record<string, { post: Json }>).map(([path, { post }]) => {
    const body = ((post.requestBody as Json).content as Record<string, { schema: Json }>)
    // An operation that takes an upload has a multipart form in place of a JSON body, so its
    // fields are read from there.
    const request = body['application/json']?.schema ?? body['multipart/form-data']?.schema
    const answer = ((((post.responses as Json)[200] as Json).content as Json)['application/json'] as { schema: { oneOf: Json[] }; 'x-business-codes'?: Record<string, string> })
    // The success shape is found by position alone, so it must stay the first member of oneOf in
    // the generated document.
    const success = answer.schema.oneOf[0]
    const data = (success.properties as Record<string, Json>)?.data
    const codes = Object.entries(answer['x-business-codes'] ?? {}).map(([c, m]) => `<li><code>${escape(c)}</code> ${escape(m)}</li>`).join('')
    // An empty array is truthy in JavaScript, so the security: [] of a public operation prints the
    // mark, while an operation under the document's default has no entry of its own. The last
    // field table leaves out code, message and data, showing what else an answer carries at its
    // top level.
    return `<section id="${escape(path)}"><h2><code>POST ${escape(path)}</code> ${post.security ? '<small>(public)</small>' : ''}</h2>
<p>${escape(post.summary)} — <code>${escape(post.operationId)}</code></p>
<h3>Request</h3>${fieldRows(request)}
<h3>Answer: <code>data</code> ${escape(typeText(data))}</h3>${fieldRows(recordOf(data))}
<h3>Answer beside <code>data</code></h3>${fieldRows({ properties: Object.fromEntries(Object.entries((success.properties ?? {}) as Json).filter(([k]) => !['code', 'message', 'data'].includes(k))) })}
${codes ? `<h3>Business codes</h3><ul>${codes}</ul>` : ''}</section>`
  })
  // The links escape the path just as the section ids do, so the two match once the browser has
  // decoded them.
  const index = Object.keys(doc.paths as Json).map((p) => `<a href="#${escape(p)}"><code>${escape(p)}</code></a>`).join(' ')
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(info.title)} ${escape(info.version)}</title>
<style>body{font:15px/1.5 system-ui,sans-serif;max-width:960px;margin:0 auto;padding:1em}table{border-collapse:collapse;width:100%}td,th{border:1px solid #ccc;padding:.2em .5em;text-align:left;vertical-align:top}section{border-top:2px solid #1ca9ff;margin-top:2em}nav a{margin-right:.6em}pre{white-space:pre-wrap}</style>
</head><body><h1>${escape(info.title)} <small>${escape(info.version)}</small></h1>
<p>The machine-readable document: <a href="/openapi.json">/openapi.json</a> (OpenAPI 3.1).</p>
<pre>${escape(info.description)}</pre><nav>${index}</nav>${sections.join('\n')}</body></html>`
}

async function docsRoutes(app: FastifyInstance): Promise<void> {
  // The page is kept per registered app, unlike the document, and is made at the first visit to
  // /docs. If making it throws, nothing is stored and the next visit tries again.
  let html: string | undefined
  app.get('/openapi.json', async (_req, reply) => reply.type('application/json; charset=utf-8').send(theDocument()))
  app.get('/docs', async (_req, reply) => reply.type('text/html; charset=utf-8').send(html ??= page(theDocument())))
}

export const docs: Feature = { routes: docsRoutes }
