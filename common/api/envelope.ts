/**
 * The answer envelope of every business endpoint: HTTP 200 with `{ code, msg, data }`.
 * `code` 0 is success; 401 means the token was refused; the pass-through codes are answers the
 * client hands to the page as they are, without a toast; anything else carries a Chinese `msg`.
 */
export interface ApiResult<T = unknown> {
  code: number
  msg: string
  data: T
}

export const ResultCode = {
  OK: 0,
  BAD_REQUEST: 400,
  UNAUTHORIZED: 401,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  TOO_LARGE: 413,
  UNSUPPORTED_MEDIA_TYPE: 415,
  TOO_MANY_REQUESTS: 429,
  SERVER_ERROR: 500,
  /** the member is disabled */
  USER_DISABLED: 1002000001,
  /** a business notice handed to the page as it is; the page shows its `msg` its own way */
  BUSINESS_NOTICE: 2000000037,
  /** a cancellation on the start date: it waits for review */
  UNDER_REVIEW: 2000000041,
  /** a collection the traveller may not make now; `data.result` "0" and `data.msg` say why */
  COLLECT_REFUSED: 2000000044,
} as const

export type ResultCodeValue = (typeof ResultCode)[keyof typeof ResultCode]

/** Codes handed to the caller as answers, without a toast. */
export const PASS_THROUGH_CODES: readonly number[] = [
  ResultCode.USER_DISABLED,
  ResultCode.BUSINESS_NOTICE,
  ResultCode.UNDER_REVIEW,
  ResultCode.COLLECT_REFUSED,
]

export function isPassThrough(code: unknown): boolean {
  return typeof code === 'number' && PASS_THROUGH_CODES.includes(code)
}

export function ok<T>(data: T): ApiResult<T> {
  return { code: ResultCode.OK, msg: '', data }
}

export function fail(code: number, msg: string): ApiResult<null> {
  return { code, msg, data: null }
}

/** The two texts the backend answers most: a missing login and an unexpected failure. */
export const MSG_NOT_LOGGED_IN = '账号未登录'
export const MSG_SERVER_BUSY = '系统繁忙，请稍后再试'
