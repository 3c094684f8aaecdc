import {
  CouponClaim,
  CouponIdQuery,
  HeldCouponPage,
  OfferedCouponList,
} from '../../common/api/coupons.ts'
import { COUPON_PATHS } from '../../common/api/paths.ts'
import { Answer, PageQuery } from '../../common/api/schema.ts'
import { dateInZone } from '../../common/rules/dates.ts'
import type { AppInstance } from '../context.ts'
import { BizError, ResultCode, ok } from '../domain/envelope.ts'
import {
  MSG_COUPON_CLAIMED,
  claimCoupon,
  heldCouponRecord,
  offeredCouponRecord,
  offeredCoupons,
  type CouponDefRow,
  type HeldCouponRow,
} from '../domain/ordersCoupons.ts'
import { MAX_PAGE_SIZE } from '../domain/validate.ts'
import { authenticated, callerIfToken } from './guard.ts'

const DEFAULT_PAGE_SIZE = 10

/** The member's coupons, the coupons on offer and claiming one. */
export default async function couponRoutes(app: AppInstance): Promise<void> {
  const { ctx } = app
  const { db } = ctx
  const today = () => dateInZone(ctx.now(), ctx.config.timeZone)

  await authenticated(app, (scope) => {
    // Usable coupons, soonest to expire first (the same set the member summary counts).
    scope.get(
      COUPON_PATHS.own,
      { schema: { querystring: PageQuery, response: Answer(HeldCouponPage) } },
      async (request) => {
        const { member } = request
        const pageSize = Math.min(request.query.pageSize ?? DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE)
        const offset = ((request.query.pageNo ?? 1) - 1) * pageSize
        const day = today()
        const where = 'c.member_id = @member AND c.state = 0 AND c.sdate <= @day AND c.edate >= @day'
        const { total } = db.prepare(`SELECT COUNT(*) AS total FROM hy_yhq c WHERE ${where}`).get({ member: member.id, day }) as {
          total: number
        }
        const rows = db
          .prepare(
            `SELECT c.id, c.member_id, c.yhq_id, c.name, c.amount_fen, c.threshold_fen, c.sdate, c.edate, c.state,
               c.yhfs, c.discount_pct, c.order_id, c.source, d.valid_days
             FROM hy_yhq c LEFT JOIN yhq d ON d.id = c.yhq_id WHERE ${where}
             ORDER BY c.edate, c.id LIMIT @limit OFFSET @offset`,
          )
          .all({ member: member.id, day, limit: pageSize, offset }) as HeldCouponRow[]
        return ok({ total, list: rows.map(heldCouponRecord) })
      },
    )

    scope.get(
      COUPON_PATHS.claim,
      { schema: { querystring: CouponIdQuery, response: Answer(CouponClaim) } },
      async (request) => {
        const { member } = request
        const def = db
          .prepare('SELECT id, name, amount_fen, threshold_fen, valid_days, status, yhfs, discount_pct FROM yhq WHERE id = ?')
          .get(request.query.id) as CouponDefRow | undefined
        if (!def || def.status !== 0) throw new BizError(ResultCode.NOT_FOUND, '优惠券不存在或已下架')
        const claimed = db.transaction(() => claimCoupon(db, member.id, def, today(), ctx.now()))()
        // Claiming again gives nothing more; it is not an error (the coupon centre claims the rest at the same time).
        if (!claimed) return { code: ResultCode.OK, msg: MSG_COUPON_CLAIMED, data: false }
        return { code: ResultCode.OK, msg: '领取成功', data: true }
      },
    )
  })

  // Coupons on offer; a logged-in member sees only those not yet held.
  app.get(COUPON_PATHS.offered, { schema: { response: Answer(OfferedCouponList) } }, async (request) => {
    const memberId = (await callerIfToken(request))?.member.id ?? null
    return ok(offeredCoupons(db, memberId).map(offeredCouponRecord))
  })
}
