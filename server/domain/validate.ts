import { badRequest } from './envelope.ts'

/** Parameters of a request after parsing: a JSON body or a query string. */
export type Input = Record<string, unknown>

/** Accepts a missing body as empty; refuses arrays and scalars. */
export function asInput(value: unknown): Input {
  if (value === undefined || value === null) return {}
  if (typeof value !== 'object' || Array.isArray(value)) throw badRequest('请求参数格式不正确')
  return value as Input
}

/** Number of characters as people count them (a surrogate pair is one character). */
export function charLength(text: string): number {
  return [...text].length
}

interface StringRule {
  /** Most characters allowed (after trimming when `trim` is set). */
  max?: number
  trim?: boolean
}

/**
 * A text parameter. Absent, null → undefined. Numbers are accepted and turned into text
 * (query strings and some clients send ids as numbers); anything else is refused.
 */
export function optionalString(input: Input, key: string, label: string, rule: StringRule = {}): string | undefined {
  const raw = input[key]
  if (raw === undefined || raw === null) return undefined
  let value: string
  if (typeof raw === 'string') value = raw
  else if (typeof raw === 'number' && Number.isFinite(raw)) value = String(raw)
  else throw badRequest(`${label}格式不正确`)
  if (rule.trim) value = value.trim()
  if (rule.max !== undefined && charLength(value) > rule.max) throw badRequest(`${label}不能超过${rule.max}个字符`)
  return value
}

/** A text parameter that must be present and non-empty. */
export function requiredString(input: Input, key: string, label: string, rule: StringRule = {}): string {
  const value = optionalString(input, key, label, { ...rule, trim: rule.trim ?? true })
  if (value === undefined || value === '') throw badRequest(`${label}不能为空`)
  return value
}

interface IntRule {
  min?: number
  max?: number
}

/** An integer parameter given as a number or as decimal digits. Empty text counts as absent. */
export function optionalInt(input: Input, key: string, label: string, rule: IntRule = {}): number | undefined {
  const raw = input[key]
  if (raw === undefined || raw === null || raw === '') return undefined
  let value: number
  if (typeof raw === 'number') value = raw
  else if (typeof raw === 'string' && /^-?\d{1,15}$/.test(raw.trim())) value = Number(raw.trim())
  else throw badRequest(`${label}不正确`)
  if (!Number.isSafeInteger(value)) throw badRequest(`${label}不正确`)
  if (rule.min !== undefined && value < rule.min) throw badRequest(`${label}不正确`)
  if (rule.max !== undefined && value > rule.max) throw badRequest(`${label}不正确`)
  return value
}

export function requiredInt(input: Input, key: string, label: string, rule: IntRule = {}): number {
  const value = optionalInt(input, key, label, rule)
  if (value === undefined) throw badRequest(`${label}不能为空`)
  return value
}

export interface PageParams {
  pageNo: number
  pageSize: number
  offset: number
}

export const MAX_PAGE_SIZE = 50

/** `pageNo` from 1 (default 1), `pageSize` 1.. (default 10, larger values are cut to the cap). */
export function pageParams(input: Input, defaultPageSize = 10): PageParams {
  const pageNo = optionalInt(input, 'pageNo', '页码', { min: 1, max: 1_000_000 }) ?? 1
  const requested = optionalInt(input, 'pageSize', '每页条数', { min: 1 }) ?? defaultPageSize
  const pageSize = Math.min(requested, MAX_PAGE_SIZE)
  return { pageNo, pageSize, offset: (pageNo - 1) * pageSize }
}

/** The window of a page of a validated query (`PageQuery`): defaults and the cap as `pageParams`. */
export function pageWindow(q: { pageNo?: number; pageSize?: number }, defaultPageSize = 10): PageParams {
  const pageNo = q.pageNo ?? 1
  const pageSize = Math.min(q.pageSize ?? defaultPageSize, MAX_PAGE_SIZE)
  return { pageNo, pageSize, offset: (pageNo - 1) * pageSize }
}

/** Escapes the LIKE wildcards of user text; use with `ESCAPE '\'`. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * Picture references that may be stored and later shown: an http(s) URL, a root path
 * ("/static/...", "/uploads/...") or a relative image path ("static/images/a.png").
 * Anything with another scheme (javascript:, data:, file:) is refused.
 */
export function isSafeImageRef(value: string): boolean {
  if (/[\s<>"'`\\]/.test(value)) return false
  if (/^https?:\/\/[^/\s]+/i.test(value)) return true
  if (value.includes('..')) return false
  if (/^\/(?!\/)[^:]+$/.test(value)) return true
  return /^[\w-]+(\/[\w.-]+)*\.(png|jpe?g|gif|webp|svg)(\?[^:]*)?$/i.test(value)
}
