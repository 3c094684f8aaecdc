import {
  CouponClaim,
  CouponIdQuery,
  HeldCouponPage,
  OfferedCouponList,
} from '../../common/api/coupons.ts'
import { COUPON_PATHS } from '../../common/api/paths.ts'
import { Answer, PageQuery } from '../../common/api/schema.ts'
import type { AppInstance } from '../context.ts'
import { MSG_COUPON_CLAIMED } from '../domain/coupons/service.ts'
import { ResultCode, ok } from '../domain/envelope.ts'
import { MAX_PAGE_SIZE } from '../domain/validate.ts'
import { authenticated, callerIfToken } from './guard.ts'

const DEFAULT_PAGE_SIZE = 10

/** The member's coupons, the coupons on offer and claiming one. */
export default async function couponRoutes(app: AppInstance): Promise<void> {
  const { coupons } = app.ctx

  await authenticated(app, (scope) => {
    // Usable coupons, soonest to expire first (the same set the member summary counts).
    scope.get(
      COUPON_PATHS.own,
      { schema: { querystring: PageQuery, response: Answer(HeldCouponPage) } },
      async (request) => {
        const pageSize = Math.min(request.query.pageSize ?? DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE)
        return ok(await coupons.ownPage(request.member.id, request.query.pageNo ?? 1, pageSize))
      },
    )

    scope.get(
      COUPON_PATHS.claim,
      { schema: { querystring: CouponIdQuery, response: Answer(CouponClaim) } },
      async (request) => {
        const claimed = await coupons.claim(request.member.id, request.query.id)
        // Claiming again gives nothing more; it is not an error (the coupon centre claims the rest at the same time).
        if (!claimed) return { code: ResultCode.OK, msg: MSG_COUPON_CLAIMED, data: false }
        return { code: ResultCode.OK, msg: '领取成功', data: true }
      },
    )
  })

  // Coupons on offer; a logged-in member sees only those not yet held.
  app.get(COUPON_PATHS.offered, { schema: { response: Answer(OfferedCouponList) } }, async (request) => {
    const memberId = (await callerIfToken(request))?.member.id ?? null
    return ok(await coupons.offered(memberId))
  })
}
