/**
 * Building blocks of the wire contract's schemas. Every field of a request carries its Chinese
 * label in `title`; the backend's validation answers name the field by it:
 *   missing or empty           "<label>不能为空"
 *   text of the wrong kind     "<label>格式不正确"
 *   text too long              "<label>不能超过<n>个字符"
 *   a number out of its rule   "<label>不正确"
 * A field may replace any of these with its own text in `messages` (keyed by the failing rule:
 * required, minLength, maxLength, pattern, type, minimum, maximum, enum).
 *
 * Before validation, a field sent as null counts as absent, and so does an empty text where a
 * number or a flag is expected (query strings send "pageNo=" for "no page given"); `trim` fields
 * are trimmed first. Numbers sent as text are read as numbers.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { MOBILE_PATTERN } from '../rules/phone.ts'

export { Type, type Static, type TSchema }

/** The custom keywords a schema may carry, beside the standard ones. */
export const SCHEMA_KEYWORDS = ['trim', 'messages'] as const

export type ValidationRule =
  | 'required'
  | 'minLength'
  | 'maxLength'
  | 'pattern'
  | 'type'
  | 'minimum'
  | 'maximum'
  | 'enum'
  | 'const'
  | 'anyOf'

export interface FieldOptions {
  /** Replaces the message of a failing rule. */
  messages?: Partial<Record<ValidationRule, string>>
}

export interface TextOptions extends FieldOptions {
  /** Most characters allowed, counted as people count them, after trimming when `trim` is set. */
  max?: number
  trim?: boolean
  pattern?: string
}

/** A text field; absent is allowed unless the object lists it as required. */
export function Text(label: string, options: TextOptions = {}) {
  const { max, trim, pattern, messages } = options
  return Type.String({
    title: label,
    ...(max !== undefined ? { maxLength: max } : {}),
    ...(trim ? { trim: true } : {}),
    ...(pattern !== undefined ? { pattern } : {}),
    ...(messages ? { messages } : {}),
  })
}

/** A text field that must be given and not empty once trimmed. */
export function RequiredText(label: string, options: TextOptions = {}) {
  return Type.String({ ...Text(label, { trim: true, ...options }), minLength: 1 })
}

export interface IntOptions extends FieldOptions {
  min?: number
  max?: number
}

/**
 * A whole number, sent as a number or as decimal digits. Beyond what a number holds exactly it is
 * refused, so no id or count reaches the database that no column can hold.
 */
export function Int(label: string, options: IntOptions = {}) {
  const { min = -Number.MAX_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER, messages } = options
  return Type.Integer({
    title: label,
    minimum: min,
    maximum: max,
    ...(messages ? { messages } : {}),
  })
}

/** One of a few whole numbers. */
export function IntOf<const T extends readonly number[]>(label: string, values: T, options: FieldOptions = {}) {
  return Type.Unsafe<T[number]>({ type: 'integer', enum: [...values], title: label, ...options })
}

/** A number (a coordinate, an amount), sent as a number or as decimal text. */
export function Num(label: string, options: IntOptions = {}) {
  const { min, max, messages } = options
  return Type.Number({
    title: label,
    ...(min !== undefined ? { minimum: min } : {}),
    ...(max !== undefined ? { maximum: max } : {}),
    ...(messages ? { messages } : {}),
  })
}

/** One of a few texts. */
export function OneOf<const T extends readonly string[]>(label: string, values: T, options: FieldOptions = {}) {
  return Type.Unsafe<T[number]>({ type: 'string', enum: [...values], title: label, trim: true, ...options })
}

/** The answer of an operation that only succeeds: `true`. */
export const Done = Type.Boolean()


/** The login phone: the texts the login page has always shown. */
export const Mobile = Type.String({
  title: '手机号',
  trim: true,
  minLength: 1,
  pattern: MOBILE_PATTERN.source,
  messages: { required: '请输入手机号', minLength: '请输入手机号', type: '请输入手机号', pattern: '请输入正确的手机号' },
})

/** A page of a list: `pageNo` from 1, `pageSize` from 1 (the backend caps it). */
export const PageQuery = Type.Object({
  pageNo: Type.Optional(Int('页码', { min: 1, max: 1_000_000 })),
  pageSize: Type.Optional(Int('每页条数', { min: 1 })),
})
export type PageQuery = Static<typeof PageQuery>

/** A page of records. */
export function PageList<T extends TSchema>(item: T) {
  return Type.Object({ list: Type.Array(item), total: Type.Integer() })
}
export type PageList<T> = { list: T[]; total: number }

/** A value that may be null. */
export function Nullable<T extends TSchema>(schema: T) {
  return Type.Union([schema, Type.Null()])
}

/**
 * The answer envelope around a `data` schema. `data` is null on every refusal, so it is
 * nullable on the wire whatever the success answer carries.
 */
export function Envelope<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Integer(), msg: Type.String(), data: Nullable(data) })
}

/** The answer schemas of a route: the envelope at HTTP 200. */
export function Answer<T extends TSchema>(data: T) {
  return { 200: Envelope(data) }
}

/** An open record: the fields named are declared, any others pass as they are. */
export function OpenObject<T extends Parameters<typeof Type.Object>[0]>(properties: T) {
  return Type.Object(properties, { additionalProperties: true })
}
