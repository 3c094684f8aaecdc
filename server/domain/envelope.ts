/**
 * The answer envelope shared by every business endpoint: HTTP 200 with `{ code, msg, data }`.
 * `code` 0 means success; anything else carries a Chinese `msg` for the user.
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
  TOO_MANY_REQUESTS: 429,
  SERVER_ERROR: 500,
  /** Passed through to the caller by the client; means the member is disabled. */
  USER_DISABLED: 1002000001,
} as const

export const MSG_NOT_LOGGED_IN = '账号未登录'
export const MSG_SERVER_BUSY = '系统繁忙，请稍后再试'

export function ok<T>(data: T): ApiResult<T> {
  return { code: ResultCode.OK, msg: '', data }
}

export function fail(code: number, msg: string): ApiResult<null> {
  return { code, msg, data: null }
}

/**
 * A business refusal. Thrown anywhere below a route; the error handler turns it into
 * an HTTP 200 envelope with this code and message. Nothing has been written when it is thrown
 * from a validation step, and writes are wrapped in transactions elsewhere.
 */
export class BizError extends Error {
  readonly code: number

  constructor(code: number, message: string) {
    super(message)
    this.name = 'BizError'
    this.code = code
  }
}

export function badRequest(msg: string): BizError {
  return new BizError(ResultCode.BAD_REQUEST, msg)
}

export function notLoggedIn(): BizError {
  return new BizError(ResultCode.UNAUTHORIZED, MSG_NOT_LOGGED_IN)
}
