/*
 * Holds the OpenAPI document to the contract it is made from, then checks that a running service
 * hands out the same document and a page listing its operations. The first group works on the
 * generated text and the committed file alone. The second shares one test service, started before
 * its tests and closed after them.
 */
import { readFileSync } from 'node:fs'
import { Validator } from '@seriousme/openapi-schema-validator'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operationsByPath } from '../contract'
import { DOCUMENT, documentText } from '../scripts/contract'
import { startTestService, type TestService } from './testing'

describe('the OpenAPI document', () => {
  it('is committed as npm run contract writes it', () => {
    // The comparison is of raw text, so a difference in spacing or key order fails as well; the
    // message tells the reader how to regenerate the file.
    expect(readFileSync(DOCUMENT, 'utf8'), 'docs/openapi.json is not current: run npm run contract').toBe(documentText())
  })

  it('is valid OpenAPI 3.1', async () => {
    const result = await new Validator().validate(JSON.parse(documentText()))
    expect(result.errors ?? []).toEqual([])
    expect(result.valid).toBe(true)
  })

  it('describes every operation, the bearer scheme, the renewed token, the optional headers and the upload', () => {
    const doc = JSON.parse(documentText())
    // /upload is not among the contract's operations and is added by hand. Both sides are sorted,
    // so the order of paths does not matter.
    expect(Object.keys(doc.paths).sort()).toEqual([...operationsByPath().keys(), '/upload'].sort())
    expect(doc.components.securitySchemes.bearer).toMatchObject({ type: 'http', scheme: 'bearer' })
    expect(doc.paths['/device/add'].post.parameters.map((p: { $ref: string }) => p.$ref)).toEqual([
      '#/components/parameters/IdempotencyKey', '#/components/parameters/RecordedAt',
    ])
    expect(doc.paths['/device/scandevice'].post.responses[200].headers.authorization).toBeDefined()
    // In OpenAPI an empty list on an operation lifts the document's default security, so signing
    // in needs no token.
    expect(doc.paths['/user/login'].post.security).toEqual([])
    expect(doc.paths['/upload'].post.requestBody.content['multipart/form-data']).toBeDefined()
    const codes = (path: string) => Object.keys(doc.paths[path].post.responses[200].content['application/json']['x-business-codes'])
    // These codes sit under the 200 response because they travel in the answer's body;
    // arrayContaining lets an operation gain further codes.
    expect(codes('/checkspot/addlog')).toEqual(expect.arrayContaining(['401', '403', '400', '1207']))
    expect(codes('/device/scandevice')).toContain('1404')
  })
})

describe('the service', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startTestService()
  })
  afterAll(() => svc.close())

  it('serves the document at /openapi.json and a page of it at /docs', async () => {
    const json = await fetch(`${svc.url}/openapi.json`)
    expect(json.headers.get('content-type')).toMatch(/^application\/json/)
    expect(await json.json()).toEqual(JSON.parse(documentText()))
    const page = await fetch(`${svc.url}/docs`)
    expect(page.headers.get('content-type')).toMatch(/^text\/html/)
    const html = await page.text()
    for (const path of operationsByPath().keys()) expect(html).toContain(`POST ${path}`)
    expect(html).not.toMatch(/<script/i)
  })
})
