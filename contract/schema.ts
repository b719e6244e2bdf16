// Building blocks of the operation schemas (JSON Schema through TypeBox, static types follow).
// Answers allow fields beyond the ones named here: a service may send more.
import { Type, type Static, type TObject, type TProperties, type TSchema } from '@sinclair/typebox'

export { Type, type Static, type TSchema }

// ---- answers --------------------------------------------------------------------------------

export const Id = Type.Integer({ description: 'record id' })
export const Text = Type.String()
/** A time or date text as the service shows it ('YYYY-MM-DD HH:MM:SS' or 'YYYY-MM-DD'). */
export const Time = Type.String({ description: 'date or date-time text as shown' })
/** A JSON number or its decimal text (amounts, counts some services send as text). */
export const NumberOrText = Type.Union([Type.Number(), Type.String()])
/** An id, or the empty text when there is none. */
export const IdOrEmpty = Type.Union([Type.Integer(), Type.Literal('')])
/** File addresses (photos, videos). */
export const Files = Type.Array(Type.String({ description: 'file address' }))
/** 0 or 1 flag. */
export const Flag = Type.Union([Type.Literal(0), Type.Literal(1)])
/** A status shown as sent: its text over its colour. */
export const StatusBadge = Type.Object({ id: Type.Optional(Type.Integer()), title: Text, color: Text })
/** One entry of a picker: `id` and `title`. */
export const Entry = Type.Object({ id: Id, title: Text })
export const EntryTree = Type.Object({ id: Id, title: Text, child: Type.Optional(Type.Array(Entry)) })
/** One `{ name, value }` line of a notice or approval summary. */
export const NameValue = Type.Object({ name: Type.Optional(Text), value: Text })

/** An answer record: the named fields, others allowed. */
export const Rec = <P extends TProperties>(props: P, description?: string): TObject<P> =>
  Type.Object(props, description ? { description } : {})

// ---- requests -------------------------------------------------------------------------------

/** An id as the client sends it: a number or its digit text. */
export const IdIn = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^\\s*\\d{1,15}\\s*$' })])
/** An id, or empty for none. */
export const OptIdIn = Type.Union([Type.Integer(), Type.String({ pattern: '^\\s*-?\\d{0,15}\\s*$' })])
/** A whole number as sent: a number or its digit text. */
export const IntIn = Type.Union([Type.Integer(), Type.String({ pattern: '^\\s*-?\\d{1,15}\\s*$' })])
/** An integer, its text, or empty for none. */
export const OptIntIn = Type.Union([Type.Integer(), Type.String({ pattern: '^\\s*(-?\\d{1,15})?\\s*$' })])
/** A decimal number as sent, or empty. */
export const NumIn = Type.Union([Type.Number(), Type.String({ pattern: '^\\s*(-?\\d+(\\.\\d+)?)?\\s*$' })])
/** A text; the service also takes a number as its decimal text. */
export const TextIn = Type.Union([Type.String(), Type.Number()])
/** Ids as a list or a comma-joined text ("3,5,8"). */
export const IdListIn = Type.Union([Type.Array(IdIn), Type.String(), Type.Integer()])
/** File addresses as a list, or its JSON text. */
export const FilesIn = Type.Union([Type.Array(Type.String()), Type.String()])
/** A calendar date 'YYYY-MM-DD', or empty. */
export const DateIn = Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' })
export const Paging = { page: Type.Optional(IntIn), limit: Type.Optional(IntIn) }

/** Request fields: all optional unless named in `required`; the service says which it needs. */
export const Req = <P extends TProperties>(props: P): TObject<P> => Type.Object(props)
export const NoFields = Type.Object({})
