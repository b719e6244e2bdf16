// Request validation by the operations' schemas: Fastify checks each body with its Ajv before the
// handler runs, and a field that fails is refused with the same message the field readers give.
import type { FastifyRequest } from 'fastify'
import { operationsByPath, type OperationEntry } from '../contract'
import { DateIn, FilesIn, IdIn, IdListIn, IntIn, NumIn, OptIdIn, OptIntIn, TextIn, type TSchema } from '../contract/schema'
import { missing } from './fields'
import { fail } from './refusal'

type Json = Record<string, unknown>

const byPath = operationsByPath()

/** The operation a served path answers, if the contract has it. */
export function operationOf(path: string): OperationEntry | undefined {
  return byPath.get(path)
}

// The readers take '' and null as "not sent": a field may carry either.
const NOT_SENT = [{ const: '' }, { type: 'null' }]

/**
 * The body schema Fastify validates with: the form of every field the operation's schema names.
 * Whether a field is there and its range (no unit chosen, the placeholder 0) stay with the
 * handlers, whose refusals say what to choose ("请选择事业单位") and which the screens show.
 */
export function bodySchema(entry: OperationEntry): Json {
  const request = entry.request as unknown as Json
  const properties: Json = {}
  for (const [key, schema] of Object.entries((request.properties ?? {}) as Json)) {
    properties[key] = { anyOf: [...NOT_SENT, formOnly(plain(schema))] }
  }
  return { type: 'object', properties }
}

/** The schema as JSON (TypeBox marks its schemas with symbols Ajv has no use for). */
function plain(schema: unknown): Json {
  return JSON.parse(JSON.stringify(schema)) as Json
}

const RANGE = new Set(['minimum', 'maximum', 'exclusiveMinimum', 'exclusiveMaximum', 'minLength', 'maxLength', 'minItems', 'maxItems', 'required'])

const ID_TEXT = (IdIn.anyOf[1] as { pattern: string }).pattern
const SIGNED_ID_TEXT = '^\\s*-?\\d{1,15}\\s*$'

/** The schema without its ranges and required fields, all the way down. */
function formOnly(schema: unknown): Json {
  if (Array.isArray(schema)) return schema.map(formOnly) as unknown as Json
  if (!schema || typeof schema !== 'object') return schema as Json
  const out: Json = {}
  for (const [k, v] of Object.entries(schema)) if (!RANGE.has(k)) out[k] = k === 'properties' ? mapValues(v as Json) : formOnly(v)
  // an id sent as text may be negative too: its range is the handler's to judge, as for a number
  if (out.pattern === ID_TEXT) out.pattern = SIGNED_ID_TEXT
  return out
}

function mapValues(props: Json): Json {
  return Object.fromEntries(Object.entries(props).map(([k, v]) => [k, formOnly(v)]))
}

type Kind = 'int' | 'num' | 'text' | 'ids' | 'files' | 'date' | 'choice'

// The contract's request building blocks and the reader each stands for.
const KINDS = new Map<string, Kind>([
  [IdIn, 'int'], [OptIdIn, 'int'], [IntIn, 'int'], [OptIntIn, 'int'], [NumIn, 'num'], [TextIn, 'text'],
  [IdListIn, 'ids'], [FilesIn, 'files'], [DateIn, 'date'],
].map(([schema, kind]) => [JSON.stringify(schema), kind as Kind]))

function kindOf(schema: Json | undefined): Kind | undefined {
  if (!schema) return undefined
  const known = KINDS.get(JSON.stringify(schema))
  if (known) return known
  const members = schema.anyOf as Json[] | undefined
  if (schema.const !== undefined || schema.enum || members?.every((m) => m.const !== undefined)) return 'choice'
  for (const member of members ?? []) {
    const k = kindOf(member)
    if (k) return k
  }
  if (schema.type === 'integer') return 'int'
  if (schema.type === 'number') return 'num'
  if (schema.type === 'string') return 'text'
  if (schema.type === 'array') return 'files'
  return undefined
}

/** Why a sent value does not fit, in the words of the reader of that kind. */
function why(kind: Kind | undefined, value: unknown): string {
  switch (kind) {
    case 'int':
      return Number.isSafeInteger(value) && (value as number) < 1 ? '不能小于1' : '应为整数'
    case 'num':
      return '应为数字'
    case 'ids':
      if (!Array.isArray(value)) return '应为编号列表'
      return value.some((x) => Number.isSafeInteger(x) && (x as number) < 1) ? '编号无效' : '应为整数'
    case 'files':
      return Array.isArray(value) ? '列表元素应为文本' : '应为列表'
    case 'date':
      return typeof value === 'string' ? '应为日期' : '应为文本'
    default:
      return '应为文本'
  }
}

interface SchemaError { instancePath: string; keyword: string; params: Record<string, unknown> }

/** The refusal for Fastify's validation errors of a body: `参数错误：<字段>（…）`. */
export function refuseInvalid(entry: OperationEntry, errors: SchemaError[], body: Json): never {
  const first = errors[0]
  const field = first.keyword === 'required' && first.instancePath === ''
    ? String(first.params.missingProperty)
    : decodeURIComponent(first.instancePath.split('/')[1] ?? '').replace(/~1/g, '/').replace(/~0/g, '~')
  const value = body[field]
  if (missing(value)) fail(400, `参数错误：${field}（不能为空）`)
  const schema = ((entry.request as unknown as Json).properties as Record<string, TSchema>)[field] as unknown as Json
  const kind = kindOf(plain(schema))
  // a choice among fixed values is refused by name alone, as its reader does
  fail(400, kind === 'choice' ? `参数错误：${field}` : `参数错误：${field}（${why(kind, value)}）`)
}

/** Refuses the request when Fastify found its body not to fit the operation's schema. */
export function rejectInvalid(req: FastifyRequest, entry: OperationEntry | undefined): void {
  const err = req.validationError as (Error & { validation?: SchemaError[] }) | undefined
  if (!err || !entry || !err.validation?.length) return
  refuseInvalid(entry, err.validation, (req.body ?? {}) as Json)
}
