import { fenToYuan } from '../../../common/rules/money.ts'
import { basePriceFen } from '../../../common/rules/pricing/calcTotal.ts'
import { BizError, ResultCode, badRequest } from '../envelope.ts'
import { isRestDay } from '../ordersDates.ts'
import { StoreRepository } from '../stores/repository.ts'
import { MSG_STORE_NOT_FOUND, splitList } from '../stores/records.ts'
import { BalanceLogType, type WalletService } from '../wallet/service.ts'
import type { OrderAccess } from './access.ts'
import { assertBookable, restRulesOf } from './bookingReads.ts'
import { MSG } from './records.ts'

/** Moving a waiting order to another storage point. */
export class StoreChanges {
  constructor(
    private readonly orders: OrderAccess,
    private readonly wallet: WalletService,
  ) {}

  /**
   * Moves a waiting order to another storage point that takes bookings. The order is priced
   * again with the new point's prices (same items, days and services): a lower price goes back
   * to the balance, a higher one is taken from the balance.
   */
  async change(memberId: number, id: number, newShId: number) {
    const o = this.orders
    const { wallet } = this
    return o.db.transaction().execute(async (trx) => {
      const { order } = await o.require(trx, 'changeStore', memberId, id)
      if (newShId === order.sh_id) throw badRequest(MSG.sameStore)
      const stores = new StoreRepository(trx)
      const store = await stores.visibleStore(newShId)
      if (!store) throw new BizError(ResultCode.NOT_FOUND, MSG_STORE_NOT_FOUND)
      assertBookable(store)
      const rules = restRulesOf(store)
      for (const day of new Set([order.sdate, order.edate])) {
        if (isRestDay(day, rules)) throw badRequest(`新寄存点${day}不营业，请选择其他寄存点`)
      }
      const custom = new Map((await stores.services([store.id])).map((s) => [`${s.code}:${s.name}`, s.price_fen]))
      const builtIn: Record<string, number> = { xlbj: store.bxfwjg_fen ?? 0, qtfw: store.qtfwjg_fen ?? 0, sjjs: store.sjjsjg_fen ?? 0 }
      let serviceFen = 0
      for (const code of splitList(order.zzfw)) {
        const price = code in builtIn ? builtIn[code]! : (custom.get(code) ?? 0)
        if (price <= 0) throw badRequest('新寄存点不提供您已选择的增值服务，请选择其他寄存点')
        serviceFen += price
      }
      const baseFen = basePriceFen({
        bigPriceFen: store.big_price_fen,
        smallPriceFen: store.small_price_fen,
        bigNum: order.big_num,
        smallNum: order.small_num,
        days: order.jcts,
      })
      // The part of the base fee the order was charged (a membership card may have waived it).
      const chargedBase = Math.max(0, order.price_fen + order.coupon_fen - order.service_fen)
      const newCharged = order.base_fen > 0 ? Math.round((baseFen * Math.min(chargedBase, order.base_fen)) / order.base_fen) : baseFen
      const delta = newCharged + serviceFen - (Math.min(chargedBase, order.base_fen) + order.service_fen)

      const now = o.now()
      const ref = { orderId: order.id, remark: `寄存订单${order.ocode}变更寄存点` }
      let totalFen = order.total_fee_fen
      let yezfFen = order.yezf_fen
      let tkjeFen = order.tkje_fen
      let balanceMove = 0
      if (delta > 0) {
        const { balanceFen } = await wallet.of(trx, memberId)
        if (balanceFen < delta) {
          throw badRequest(`新寄存点价格较高，需补差价${fenToYuan(delta).toFixed(2)}元，余额不足，请充值后再试`)
        }
        balanceMove = -delta
        yezfFen += delta
      } else if (delta < 0) {
        // Never more than the order holds; the balance it used goes back first, channel money after.
        const back = Math.min(-delta, totalFen + yezfFen)
        const fromBalance = Math.min(back, yezfFen)
        yezfFen -= fromBalance
        totalFen -= back - fromBalance
        tkjeFen += back
        balanceMove = back
      }
      // the order first, then the balance: every step that moves an order's money takes their locks in this order
      await o.write(trx, order, {
        sh_id: store.id,
        big_price_fen: store.big_price_fen,
        small_price_fen: store.small_price_fen,
        base_fen: baseFen,
        service_fen: serviceFen,
        price_fen: Math.max(0, order.price_fen + delta),
        total_fee_fen: totalFen,
        yezf_fen: yezfFen,
        tkje_fen: tkjeFen,
      })
      const type = balanceMove < 0 ? BalanceLogType.ORDER_SPEND : BalanceLogType.ORDER_REFUND
      await wallet.moveBalance(trx, memberId, balanceMove, type, ref, now)
      return { id: order.id, shId: store.id, difference: fenToYuan(delta), msg: '变更成功' }
    })
  }
}
