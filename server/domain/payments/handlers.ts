import { OrderStatus } from '../../../common/api/orderStates.ts'
import { badRequest } from '../envelope.ts'
import { applyChange } from '../orders/orderChange.ts'
import type { BookingReads } from '../orders/bookingReads.ts'
import { CHANGEABLE_STATUSES, type OrderFields } from '../orders/records.ts'
import type { VipCardService } from '../wallet/cards.ts'
import { BalanceLogType, type WalletService } from '../wallet/service.ts'
import type { SettlementHandler, SettlementHandlers } from './settlement.ts'

const MSG_ORDER_CHANGED = '订单状态已变化，无法支付'

/** A new order: paid while still unpaid and the version it was priced on, it waits for hand-in. */
function orderPayment(reads: BookingReads): SettlementHandler {
  return {
    async settle(trx, p, now) {
      const order = p.order_id !== null ? await reads.order(trx, p.order_id) : undefined
      if (!order || order.version !== p.order_version || order.status !== OrderStatus.UNPAID) throw badRequest(MSG_ORDER_CHANGED)
      const paid = { version: order.version, channel: p.channel, amountFen: p.amount_fen }
      if (!(await reads.orders.settlePaid(trx, order.id, paid, now))) throw badRequest(MSG_ORDER_CHANGED)
      return { kind: p.kind, orderId: order.id, status: OrderStatus.WAITING }
    },
  }
}

/** The supplement of a changed order: the change it was priced on applies. */
function changePayment(reads: BookingReads): SettlementHandler {
  return {
    async settle(trx, p) {
      const order = p.order_id !== null ? await reads.order(trx, p.order_id) : undefined
      if (!order || order.version !== p.order_version || !CHANGEABLE_STATUSES.includes(order.status) || !p.change_json) {
        throw badRequest(MSG_ORDER_CHANGED)
      }
      await applyChange(trx, reads, order, JSON.parse(p.change_json) as OrderFields, p.amount_fen)
      await reads.orders.setPayChannel(trx, order.id, p.channel)
      return { kind: p.kind, orderId: order.id, status: (await reads.order(trx, order.id))!.status }
    },
  }
}

/** A top-up: the balance and the bonus points are credited. */
function topUpPayment(wallet: WalletService): SettlementHandler {
  return {
    async settle(trx, p, now) {
      await wallet.moveBalance(trx, p.member_id, p.amount_fen, BalanceLogType.TOP_UP, { outTradeNo: p.out_trade_no, remark: p.subject }, now)
      await wallet.movePoints(trx, p.member_id, p.bonus_jf, '充值赠送', { outTradeNo: p.out_trade_no }, now)
      return { kind: p.kind, orderId: null, status: null }
    },
  }
}

/** A membership card: the card is made, running on from the member's last one. */
function vipCardPayment(cards: VipCardService): SettlementHandler {
  return {
    async settle(trx, p, now) {
      await cards.grant(trx, p, now)
      return { kind: p.kind, orderId: null, status: null }
    },
  }
}

/** The settlement handler of every payment kind. */
export function settlementHandlers(reads: BookingReads, wallet: WalletService, cards: VipCardService): SettlementHandlers {
  return { order: orderPayment(reads), change: changePayment(reads), topup: topUpPayment(wallet), vipcard: vipCardPayment(cards) }
}
