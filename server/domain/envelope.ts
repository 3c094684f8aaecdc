/**
 * The envelope and result codes come from the contract; a business refusal below a route is a
 * `BizError`, which the error handler answers as an HTTP 200 envelope.
 */
import { ResultCode, MSG_NOT_LOGGED_IN } from '../../common/api/envelope.ts'

export { ResultCode, MSG_NOT_LOGGED_IN, MSG_SERVER_BUSY, fail, ok, type ApiResult } from '../../common/api/envelope.ts'

/**
 * A business refusal. Thrown anywhere below a route; the error handler turns it into
 * an HTTP 200 envelope with this code and message. Nothing has been written when it is thrown
 * from a validation step, and writes are wrapped in transactions elsewhere.
 */
export class BizError extends Error {
  readonly code: number
  /** The HTTP status of the answer: 200, but 429 for a caller past a rate limit (`limitReached`). */
  readonly status: number

  constructor(code: number, message: string, status = 200) {
    super(message)
    this.name = 'BizError'
    this.code = code
    this.status = status
  }
}

/** A caller past a rate limit: the 429 envelope, answered with HTTP 429. */
export function limitReached(msg: string): BizError {
  return new BizError(ResultCode.TOO_MANY_REQUESTS, msg, 429)
}

export function badRequest(msg: string): BizError {
  return new BizError(ResultCode.BAD_REQUEST, msg)
}

export function notLoggedIn(): BizError {
  return new BizError(ResultCode.UNAUTHORIZED, MSG_NOT_LOGGED_IN)
}
