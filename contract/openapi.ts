// The OpenAPI 3.1 document of the service, made from the contract: what an organisation builds
// its own service against. `npm run contract` writes it to docs/openapi.json.
import { operationsByPath, units } from '.'
import { COMMON_CODES, envelopeSchema, type OperationEntry } from './operation'

type Json = Record<string, unknown>

/** A schema as plain JSON: TypeBox's own marks are symbols and stay behind. */
const plain = (schema: unknown): Json => JSON.parse(JSON.stringify(schema)) as Json

/**
 * Written out by hand because the upload is not among the contract's units: it takes a multipart
 * file, not a JSON body. The contract test lists its path as an extra of the service.
 */
const UPLOAD = {
  path: '/upload',
  summary: 'Stores one photo or video; data is the stored file\'s address',
}

/**
 * operationsByPath keeps one entry per path, so the other names are found by searching the units
 * again. For a path taken from the contract the list has at least one name, which operation()
 * relies on when it reads the first.
 */
function namesOf(path: string): string[] {
  return Object.entries(units).flatMap(([unit, ops]) =>
    Object.entries(ops as Record<string, OperationEntry>).filter(([, s]) => s.path === path).map(([name]) => `${unit}.${name}`))
}

function codesText(entry: OperationEntry): string {
  // The operation's own codes are spread last, so their wording replaces a common meaning of the
  // same number. A public operation lists only 400, 429 and 500 of the common codes.
  const codes = { ...(entry.public ? { 400: COMMON_CODES[400], 429: COMMON_CODES[429], 500: COMMON_CODES[500] } : COMMON_CODES), ...entry.codes }
  // Object.entries gives integer-like keys in ascending order, so the list is sorted by code
  // whatever order the spreads came in.
  return Object.entries(codes).map(([code, meaning]) => `- \`${code}\`: ${meaning}`).join('\n')
}

/**
 * Repeated in every contract operation's description, so that each can be read without the
 * document's introduction.
 */
const envelopeNote = 'The answer is always HTTP 200 with the envelope for a business result; `code` 200 is success, any other `code` a refusal whose `message` the client shows, with `data` null.'

/**
 * Builds the POST entry of one path from its contract entry. Names sharing the path are joined
 * into one `operationId` and all named in the description, while the tag is the unit of the first
 * name, the part before the dot.
 */
function operation(entry: OperationEntry): Json {
  // Anything whose effect is not `read` counts as a write and is offered the two optional headers
  // for repeated and late sending.
  const writes = entry.effect !== 'read'
  // The empty `security` of a public operation lifts the bearer requirement set for the whole
  // document; leaving the key out, as for the others, keeps it. In the 200 response, `oneOf`
  // demands exactly one match, and Refusal excludes code 200 so that a success cannot match both.
  // HTTP 400 is for a request that could not be read, not for a business refusal.
  return {
    operationId: namesOf(entry.path).join(' '),
    summary: entry.summary,
    description: `Client operation${namesOf(entry.path).length > 1 ? 's' : ''}: ${namesOf(entry.path).map((n) => `\`${n}\``).join(', ')}.\n\n${envelopeNote}\n\nBusiness codes besides 200:\n${codesText(entry)}`,
    tags: [namesOf(entry.path)[0].split('.')[0]],
    ...(entry.public ? { security: [] } : {}),
    ...(writes ? { parameters: [{ $ref: '#/components/parameters/IdempotencyKey' }, { $ref: '#/components/parameters/RecordedAt' }] } : {}),
    requestBody: { required: false, content: { 'application/json': { schema: plain(entry.request) } } },
    responses: {
      200: {
        description: 'The envelope; `code` tells success (200) from a refusal',
        headers: entry.public ? {} : { authorization: { $ref: '#/components/headers/RenewedToken' } },
        content: {
          'application/json': {
            schema: { oneOf: [plain(envelopeSchema(entry)), { $ref: '#/components/schemas/Refusal' }] },
            'x-business-codes': { ...(entry.public ? {} : COMMON_CODES), ...entry.codes },
          },
        },
      },
      400: { $ref: '#/components/responses/Unreadable' },
    },
  }
}

/**
 * Returns a plain object for the caller to serialise; `version` is copied into `info` unchanged.
 */
export function openApiDocument(version: string): Json {
  const paths: Json = {}
  // Sorted by path, so moving an operation within or between units does not reorder the paths.
  for (const [path, entry] of [...operationsByPath().entries()].sort(([a], [b]) => a.localeCompare(b))) paths[path] = { post: operation(entry) }
  // Added after the sorted paths, so it comes last. It declares no `security` of its own and thus
  // needs the bearer token like any operation that is not public.
  paths[UPLOAD.path] = {
    post: {
      operationId: 'upload',
      summary: UPLOAD.summary,
      description: 'Sent as multipart/form-data with the file in the field `file`; images (jpg, png, webp, gif) and videos (mp4, webm, mov) only.',
      tags: ['upload'],
      requestBody: {
        required: true,
        content: { 'multipart/form-data': { schema: { type: 'object', required: ['file'], properties: { file: { type: 'string', contentMediaType: 'application/octet-stream' } } } } },
      },
      responses: {
        200: {
          description: 'The envelope; `data` is the stored file\'s address',
          headers: { authorization: { $ref: '#/components/headers/RenewedToken' } },
          content: {
            'application/json': {
              schema: { oneOf: [{ type: 'object', required: ['code', 'message', 'data'], properties: { code: { type: 'integer' }, message: { type: 'string' }, data: { type: 'string' } } }, { $ref: '#/components/schemas/Refusal' }] },
            },
          },
        },
        400: { $ref: '#/components/responses/Unreadable' },
      },
    },
  }
  // The keys under `components` are the targets of the `$ref` strings used above, such as
  // RenewedToken, IdempotencyKey, Refusal and Unreadable; renaming one here means changing those
  // strings too, as nothing in the code ties them together. The common codes in the description
  // are generated from COMMON_CODES, whereas 1404 and 1207 are written by hand and do not follow a
  // change in the contract.
  return {
    openapi: '3.1.0',
    info: {
      title: 'Kelvora asset-management service',
      version,
      description: [
        'Every operation is a JSON POST answered with the envelope `{ code, message, data }`, some with further fields beside `data`.',
        'Answers may carry fields beyond the ones described here; the client reads only these.',
        'The bearer token of the sign-in goes in `Authorization: bearer <token>`; the service may renew it in the answer header `authorization` ("bearer <new token>"), which the client stores.',
        'Writes may carry `Idempotency-Key` (the same on every attempt of one write: the first answer is given again) and `X-Recorded-At` (when the user made the record, ISO 8601); a service may ignore both.',
        '',
        'Business codes every signed-in operation may answer:',
        ...Object.entries(COMMON_CODES).map(([code, meaning]) => `- \`${code}\`: ${meaning}`),
        '- `1404` (the asset lookup): the looked-up code is refused; `1207` (the check log): a warning that needs the user\'s consent.',
      ].join('\n'),
    },
    security: [{ bearer: [] }],
    paths,
    components: {
      securitySchemes: { bearer: { type: 'http', scheme: 'bearer', description: 'The token of /user/login; "bearer" in lower case' } },
      headers: {
        RenewedToken: { description: 'A renewed token, "bearer <token>": the client stores it in place of the old one', schema: { type: 'string' } },
      },
      parameters: {
        IdempotencyKey: {
          name: 'Idempotency-Key', in: 'header', required: false,
          description: 'The same key on every attempt of one write; a repeat is answered as the first was (for 24 hours)',
          schema: { type: 'string', pattern: '^[\\x21-\\x7e]{1,200}$' },
        },
        RecordedAt: {
          name: 'X-Recorded-At', in: 'header', required: false,
          description: 'When the user made the record, if it was sent later (ISO 8601)',
          schema: { type: 'string', format: 'date-time' },
        },
      },
      schemas: {
        Refusal: {
          type: 'object', required: ['code', 'message', 'data'],
          properties: { code: { type: 'integer', not: { const: 200 } }, message: { type: 'string' }, data: { type: 'null' } },
        },
      },
      responses: {
        Unreadable: {
          description: 'A request the service cannot read at all (no JSON, too large, wrong type): a non-200 status with the envelope',
          content: { 'application/json': { schema: { $ref: '#/components/schemas/Refusal' } } },
        },
      },
    },
  }
}
