/**
 * How a request is checked against its route's schemas (see common/api/schema.ts): the input is
 * made ready first (absent values, trimming), Fastify's validator checks it, and the error
 * handler answers the first failure as the 400 envelope, naming the field by its label.
 */
import type { FastifyRequest, FastifySchemaValidationError } from 'fastify'
import { SCHEMA_KEYWORDS, type ValidationRule } from '../common/api/schema.ts'

/**
 * Options of Fastify's validator: numbers sent as text are read as numbers (and a number where
 * text is expected as its digits), a list is never taken for one value; every failure is
 * reported, with its schema, so that the first one in the form's order can be told.
 */
export const AJV_OPTIONS = {
  customOptions: { coerceTypes: true, allErrors: true, verbose: true, keywords: [...SCHEMA_KEYWORDS] },
}

interface FieldSchema {
  type?: string | string[]
  title?: string
  trim?: boolean
  maxLength?: number
  messages?: Partial<Record<ValidationRule, string>>
  properties?: Record<string, FieldSchema>
  anyOf?: FieldSchema[]
}

const MSG_BAD_SHAPE = '请求参数格式不正确'
const MSG_BAD_REQUEST = '请求参数不正确'

function expects(field: FieldSchema, type: string): boolean {
  const types = Array.isArray(field.type) ? field.type : [field.type]
  return types.includes(type) || (field.anyOf?.some((f) => expects(f, type)) ?? false)
}

function expectsText(field: FieldSchema): boolean {
  return expects(field, 'string')
}

/**
 * Makes an object input ready for its schema, in place: a null value is absent, an empty (or
 * blank) text is absent where the field is not text (a number, a flag), `trim` fields are trimmed,
 * a list field given one value (a query string with one pair) is a list of one, and an object
 * field (the order inside a prepayment) is made ready by its own schema the same way.
 * Returns the input, or an empty object for a missing one.
 */
export function prepareInput(input: unknown, schema: FieldSchema | undefined): unknown {
  if (input === undefined || input === null) return schema?.properties ? {} : input
  if (!schema?.properties || typeof input !== 'object' || Array.isArray(input)) return input
  const record = input as Record<string, unknown>
  for (const [key, field] of Object.entries(schema.properties)) {
    if (!Object.hasOwn(record, key)) continue
    const value = record[key]
    const blank = typeof value === 'string' && value.trim() === ''
    if (value === null || (blank && !expectsText(field))) delete record[key]
    else if (field.trim && typeof value === 'string') record[key] = value.trim()
    else if (!Array.isArray(value) && expects(field, 'array')) record[key] = [value]
    else if (field.properties && value !== null && typeof value === 'object') prepareInput(value, field)
  }
  return record
}

/** Readies the body, query and params of a request whose route declares schemas for them. */
export async function prepareRequest(request: FastifyRequest): Promise<void> {
  const schema = request.routeOptions.schema as
    | { body?: FieldSchema; querystring?: FieldSchema; params?: FieldSchema }
    | undefined
  if (!schema) return
  if (schema.body) request.body = prepareInput(request.body, schema.body)
  if (schema.querystring) request.query = prepareInput(request.query, schema.querystring)
  if (schema.params) request.params = prepareInput(request.params, schema.params)
}

/** The field a failure is about, and its schema. */
function failingField(error: Failure): FieldSchema | undefined {
  if (error.keyword === 'required') return error.parentSchema?.properties?.[missingProperty(error)]
  return error.parentSchema
}

type Failure = FastifySchemaValidationError & { parentSchema?: FieldSchema }

function missingProperty(error: Failure): string {
  return (error.params as { missingProperty?: string }).missingProperty ?? ''
}

/** The top-level field a failure is about ('' for the input as a whole). */
function fieldName(error: Failure): string {
  if (error.keyword === 'required') return missingProperty(error)
  return error.instancePath.split('/')[1] ?? ''
}

/** Within one field, the failure told first: its absence or kind before its length and form. */
const RULE_ORDER: readonly string[] = ['required', 'type', 'minLength', 'maxLength', 'pattern', 'enum', 'const', 'minimum', 'maximum']
const rank = (rule: string) => {
  const i = RULE_ORDER.indexOf(rule)
  return i < 0 ? RULE_ORDER.length : i
}

/** The Chinese message of one validation failure. */
export function failureMessage(error: Failure): string {
  const rule = error.keyword as ValidationRule
  const field = failingField(error)
  const own = field?.messages?.[rule]
  if (own) return own
  if (error.instancePath === '' && rule === 'type') return MSG_BAD_SHAPE
  const label = field?.title
  if (!label) return MSG_BAD_REQUEST
  switch (rule) {
    case 'required':
    case 'minLength':
      return `${label}不能为空`
    case 'maxLength':
      return `${label}不能超过${field.maxLength}个字符`
    case 'type':
      return expectsText(field) ? `${label}格式不正确` : `${label}不正确`
    default:
      return `${label}不正确`
  }
}

/**
 * The message of a failed validation: the failure of the first field in the schema's order, so
 * that a request with several faults hears of them in the order of the form that sends it.
 */
export function validationMessage(errors: readonly FastifySchemaValidationError[], schema: FieldSchema | undefined): string {
  const order = Object.keys(schema?.properties ?? {})
  const position = (e: Failure) => {
    const name = fieldName(e)
    if (name === '') return -1
    const i = order.indexOf(name)
    return i < 0 ? order.length : i
  }
  const sorted = [...errors].sort((a, b) => position(a) - position(b) || rank(a.keyword) - rank(b.keyword))
  return sorted[0] ? failureMessage(sorted[0]) : MSG_BAD_REQUEST
}

/** The schema of the request part a validation error is about. */
export function schemaOf(request: FastifyRequest, part: string | undefined): FieldSchema | undefined {
  const schema = request.routeOptions.schema as Record<string, FieldSchema | undefined> | undefined
  return part ? schema?.[part] : undefined
}
