import { addDays, dateInZone } from '../../../common/rules/dates.ts'
import type { Db, Executor } from '../../db/kysely.ts'
import { BizError, ResultCode, badRequest } from '../envelope.ts'
import { CouponState, heldCouponRecord, offeredCouponRecord, type CouponDefRow, type HeldCouponRow } from './records.ts'
import type { CouponRepository } from './repository.ts'

export const MSG_COUPON_NOT_FOUND = '优惠券不存在'
export const MSG_COUPON_USED = '该优惠券已使用'
export const MSG_COUPON_EXPIRED = '该优惠券已过期'
export const MSG_COUPON_CLAIMED = '您已领取过该优惠券'

/**
 * Coupons: the member's usable ones, those on offer and claiming them, and the coupon an order
 * uses. The methods an order calls take its transaction; "today" is the date in the business
 * time zone.
 */
export class CouponService {
  constructor(
    private readonly db: Db,
    private readonly repository: CouponRepository,
    private readonly now: () => number,
    private readonly timeZone: string,
  ) {}

  private today(): string {
    return dateInZone(this.now(), this.timeZone)
  }

  /** A page of the member's usable coupons, soonest to expire first (the same set the member summary counts). */
  async ownPage(memberId: number, pageNo: number, pageSize: number) {
    const day = this.today()
    const total = await this.repository.usableCount(this.db, memberId, day)
    const rows = await this.repository.usable(this.db, memberId, day, { limit: pageSize, offset: (pageNo - 1) * pageSize })
    return { total, list: rows.map(heldCouponRecord) }
  }

  /** Coupons on offer; for a member, only those not yet held. */
  async offered(memberId: number | null) {
    return (await this.repository.offered(this.db, memberId)).map(offeredCouponRecord)
  }

  /** Claims a coupon on offer; false when the member claimed it before. */
  async claim(memberId: number, defId: number): Promise<boolean> {
    const def = await this.repository.definition(this.db, defId)
    if (!def || def.status !== 0) throw new BizError(ResultCode.NOT_FOUND, '优惠券不存在或已下架')
    return this.claimOne(this.db, memberId, def, this.today())
  }

  /** Claims every coupon on offer the member does not hold yet; how many were claimed now. */
  async claimAll(memberId: number): Promise<number> {
    const today = this.today()
    return this.db.transaction().execute(async (trx) => {
      let n = 0
      for (const def of await this.repository.offered(trx, memberId)) if (await this.claimOne(trx, memberId, def, today)) n += 1
      return n
    })
  }

  /** One claim per member and definition; a coupon the member was granted counts as held. */
  private async claimOne(ex: Executor, memberId: number, def: CouponDefRow, today: string): Promise<boolean> {
    if (await this.repository.holds(ex, memberId, def.id)) return false
    const claim = { memberId, def, sdate: today, edate: addDays(today, Math.max(def.valid_days, 1)) }
    return this.repository.insertClaim(ex, claim, this.now())
  }

  // ---- the coupon of an order, on the order's transaction

  /** Coupons the member may use on the day, soonest to expire first. */
  usable(ex: Executor, memberId: number, today: string): Promise<HeldCouponRow[]> {
    return this.repository.usable(ex, memberId, today)
  }

  held(ex: Executor, id: number): Promise<HeldCouponRow | undefined> {
    return this.repository.byId(ex, id)
  }

  /**
   * The member's coupon for an order, checked: it belongs to the member, is valid today and is
   * unused (or already held by this very order). The threshold is checked by the caller against
   * the order's base price.
   */
  async forOrder(ex: Executor, memberId: number, couponId: number, today: string, orderId: number | null): Promise<HeldCouponRow> {
    const row = await this.repository.byId(ex, couponId)
    if (!row || row.member_id !== memberId) throw badRequest(MSG_COUPON_NOT_FOUND)
    const heldByThisOrder = orderId !== null && row.state === CouponState.USED && row.order_id === orderId
    if (!heldByThisOrder) {
      if (row.state === CouponState.USED) throw badRequest(MSG_COUPON_USED)
      if (row.state !== CouponState.USABLE || row.edate < today) throw badRequest(MSG_COUPON_EXPIRED)
    }
    if (row.sdate > today) throw badRequest('该优惠券尚未生效')
    return row
  }

  /** Uses a usable coupon for the order; a coupon another order took first is refused. */
  async use(ex: Executor, couponId: number, orderId: number, now: number): Promise<void> {
    if (!(await this.repository.use(ex, couponId, orderId, now))) throw badRequest(MSG_COUPON_USED)
  }

  release(ex: Executor, couponId: number): Promise<void> {
    return this.repository.release(ex, couponId)
  }
}
