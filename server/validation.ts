/**
 * How a request is checked against its route's schemas (see common/api/schema.ts): the input is
 * made ready first (absent values, trimming), Fastify's validator checks it, and the first
 * failure becomes the 400 envelope with a Chinese message naming the field by its label.
 */
import type { FastifyRequest, FastifySchemaValidationError } from 'fastify'
import { SCHEMA_KEYWORDS, type ValidationRule } from '../common/api/schema.ts'
import { BizError, badRequest } from './domain/envelope.ts'

/** Options of Fastify's validator: numbers sent as text are read as numbers; errors carry their schema. */
export const AJV_OPTIONS = {
  customOptions: { coerceTypes: 'array' as const, verbose: true, keywords: [...SCHEMA_KEYWORDS] },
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

function expectsText(field: FieldSchema): boolean {
  const types = Array.isArray(field.type) ? field.type : [field.type]
  return types.includes('string') || (field.anyOf?.some(expectsText) ?? false)
}

/**
 * Makes an object input ready for its schema, in place: a null value is absent, an empty text
 * is absent where the field is not text (a number, a flag), `trim` fields are trimmed.
 * Returns the input, or an empty object for a missing one.
 */
export function prepareInput(input: unknown, schema: FieldSchema | undefined): unknown {
  if (input === undefined || input === null) return schema?.properties ? {} : input
  if (!schema?.properties || typeof input !== 'object' || Array.isArray(input)) return input
  const record = input as Record<string, unknown>
  for (const [key, field] of Object.entries(schema.properties)) {
    if (!Object.hasOwn(record, key)) continue
    const value = record[key]
    if (value === null || (value === '' && !expectsText(field))) delete record[key]
    else if (field.trim && typeof value === 'string') record[key] = value.trim()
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
function failingField(error: FastifySchemaValidationError & { parentSchema?: FieldSchema }): FieldSchema | undefined {
  if (error.keyword === 'required') {
    const name = (error.params as { missingProperty?: string }).missingProperty ?? ''
    return error.parentSchema?.properties?.[name]
  }
  return error.parentSchema
}

/** The Chinese message of one validation failure. */
export function validationMessage(error: FastifySchemaValidationError & { parentSchema?: FieldSchema }): string {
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

/** Fastify's schema error formatter: the first failure, as the 400 envelope. */
export function schemaErrorFormatter(errors: FastifySchemaValidationError[]): BizError {
  const first = errors[0]
  return first ? badRequest(validationMessage(first)) : badRequest(MSG_BAD_REQUEST)
}
