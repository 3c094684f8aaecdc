import { creditCommission } from '../distributors/commission.ts'
import { ResultCode, badRequest } from '../envelope.ts'
import { orderEarningsFen } from '../merchants/earnings.ts'
import { MerchantRepository } from '../merchants/repository.ts'
import { S, checkTransition, type Actor } from '../orderStates.ts'
import { splitList } from '../stores/records.ts'
import type { OrderAccess } from './access.ts'
import type { SelfService } from '../../../common/api/orders.ts'
import { MSG, type LifecycleAnswer } from './records.ts'

/** The luggage changing hands: photos at hand-in, the hand-in itself and the collection. */
export class Handover {
  constructor(private readonly orders: OrderAccess) {}

  /** Adds hand-in photos (paths joined by ","); at most nine are kept. */
  async attachPhoto(memberId: number, id: number, paths: readonly string[], only?: Actor) {
    const o = this.orders
    return o.db.transaction().execute(async (trx) => {
      const { order } = await o.require(trx, 'attachPhoto', memberId, id, only)
      const all = [...new Set([...splitList(order.zp), ...paths])]
      if (all.length > 9) throw badRequest('最多上传9张照片')
      await o.write(trx, order, { zp: all.join(',') })
      return { id: order.id, zp: all.join(',') }
    })
  }

  /** Hand-in by the traveller (a photo is needed) or by the merchant at the counter. */
  async handIn(memberId: number, id: number, only?: Actor): Promise<SelfService> {
    const o = this.orders
    return o.db.transaction().execute(async (trx) => {
      const { order, to } = await o.require(trx, 'handIn', memberId, id, only)
      const today = o.today()
      if (today < order.sdate) throw badRequest(MSG.notYetDay)
      if (today > order.edate) throw badRequest(MSG.stayOver)
      if (splitList(order.zp).length === 0) throw badRequest(MSG.photoFirst)
      await o.write(trx, order, { status: to!, hand_in_time: o.now() })
      return { result: '1', msg: '寄存成功', status: to }
    })
  }

  /**
   * Collection. A refusal the traveller can act on (no photo, stay not paid up) answers
   * `result` "0" with the reason; a wrong state or a stranger is refused as usual.
   */
  async collect(memberId: number, id: number, only?: Actor): Promise<LifecycleAnswer<SelfService>> {
    const o = this.orders
    return o.db.transaction().execute(async (trx): Promise<LifecycleAnswer<SelfService>> => {
      const { order, state, actor } = await o.access(trx, memberId, id, only)
      const verdict = checkTransition('collect', state, actor)
      if (!verdict.ok) throw badRequest(verdict.msg)
      const refusal = splitList(order.zp).length === 0 ? MSG.collectNoPhoto : state === S.OVERDUE ? MSG.collectOverdue : ''
      if (refusal) return { code: ResultCode.COLLECT_REFUSED, msg: refusal, data: { result: '0', msg: refusal } }
      await o.write(trx, order, { status: verdict.to!, collect_time: o.now() })
      // the point earns the order as it finishes, and so does the distributor it is owed to
      await new MerchantRepository().creditOrder(trx, { shId: order.sh_id, orderId: order.id, fen: orderEarningsFen(order) }, o.now())
      await creditCommission(trx, order, o.now())
      return { code: ResultCode.OK, msg: '取出成功', data: { result: '1', msg: '取出成功', status: verdict.to } }
    })
  }
}
