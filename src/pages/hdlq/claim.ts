import { config } from '../../config'
import { platform } from '../../platform'
import type { HttpResponse } from '../../platform/types'
import { OLDER_SERVICE } from '../../utils/api'
import { getReqURL } from '../../utils/common'
import { isPresent, SessionStore } from '../../utils/session'

// The claim of the coupon centre goes to the older service, with the platform's plain HTTP call
// (not the request client): its reply is the older service's own, not the backend envelope.

export const CLAIMED_FALLBACK = '领取成功'

export type ClaimOutcome = { ok: true; message: string } | { ok: false; reason: 'network' | 'status'; status?: number }

export function claimUrl(hyId: string): string {
  const { clsid, method } = OLDER_SERVICE.couponClaim
  return `${getReqURL(clsid, method)}&hy_id=${encodeURIComponent(hyId)}`
}

const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v.trim() !== ''

function decoded(v: string): string {
  try {
    return decodeURIComponent(v)
  } catch {
    return v
  }
}

/**
 * The message of the claim as the platform delivers the reply: a `msg` beside the status and the
 * body where the platform has one, else the older service's "x-msg" header, else a text body or
 * the body's own `msg`.
 */
export function claimMessage(res: HttpResponse & { msg?: unknown }): string {
  if (nonEmpty(res.msg)) return res.msg
  const header = res.header?.['x-msg'] ?? res.header?.['X-Msg']
  if (nonEmpty(header)) return decoded(header)
  const body = res.data
  if (nonEmpty(body)) return body.trim()
  if (body && typeof body === 'object') {
    const inner = (body as { msg?: unknown; message?: unknown }).msg ?? (body as { message?: unknown }).message
    if (nonEmpty(inner)) return inner
  }
  return CLAIMED_FALLBACK
}

/** Claims the coupons on offer for the member `hyId`. */
export async function claimThroughOlderService(hyId: string): Promise<ClaimOutcome> {
  const token = SessionStore.get<string>('token')
  let res: HttpResponse
  try {
    res = await platform.http.request({
      url: claimUrl(hyId),
      method: 'GET',
      header: isPresent(token) ? { Authorization: `Bearer ${token}` } : {},
      timeout: config.requestTimeout,
    })
  } catch {
    return { ok: false, reason: 'network' }
  }
  if (res.statusCode !== 200) return { ok: false, reason: 'status', status: res.statusCode }
  return { ok: true, message: claimMessage(res) }
}
