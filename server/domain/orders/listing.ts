import type { StorageCode } from '../../../common/api/orders.ts'
import { BizError, ResultCode } from '../envelope.ts'
import { S, statesCondition } from '../orderStates.ts'
import { splitList, type StoreRow } from '../stores.ts'
import type { OrderAccess } from './access.ts'
import { MSG, storeBrief, type LifecycleRow } from './records.ts'

/** Reading paid orders: the member's list, one order, its photos and its storage code. */
export class OrderListing {
  constructor(private readonly orders: OrderAccess) {}

  /** The member's own orders, newest payment first; unpaid ones are never listed. */
  page(memberId: number, openId: string, states: readonly number[], pageNo: number, pageSize: number) {
    const o = this.orders
    if (openId) {
      const own = o.statement('SELECT 1 FROM social_user WHERE member_id = ? AND openid = ?').get(memberId, openId)
      if (!own) throw new BizError(ResultCode.FORBIDDEN, MSG.notOwnOpenId)
    }
    const filter = states.length === 0 ? 'status <> 0' : statesCondition(states)
    const params = { member: memberId, today: o.today(), limit: pageSize, offset: (pageNo - 1) * pageSize }
    const where = `member_id = @member AND ${filter}`
    const total = (o.statement(`SELECT COUNT(*) AS n FROM tbl_order WHERE ${where}`).get(params) as { n: number }).n
    // The page's ids come from the index alone; only its rows are read.
    const rows = o.statement(
      `SELECT o.* FROM (SELECT id FROM tbl_order WHERE ${where} ORDER BY pay_time DESC, id DESC LIMIT @limit OFFSET @offset) p
       JOIN tbl_order o ON o.id = p.id ORDER BY o.pay_time DESC, o.id DESC`,
    ).all(params) as LifecycleRow[]
    const shIds = [...new Set(rows.map((r) => r.sh_id))]
    const stores = shIds.length
      ? (o.statement(`SELECT * FROM sh WHERE id IN (${shIds.map(() => '?').join(',')})`).all(...shIds) as StoreRow[])
      : []
    const briefs = new Map(stores.map((r) => [r.id, storeBrief(r)]))
    return {
      total,
      list: rows.map((r) => {
        const sh = briefs.get(r.sh_id)
        return { ...o.record(r), ...(sh ? { sh } : {}) }
      }),
    }
  }

  /** One order, with the snake-case fields and the blocking notices the merchant's scan reads. */
  info(memberId: number, id: number) {
    const o = this.orders
    const { order, state } = o.access(memberId, id)
    const sh = o.storeRecord(order.sh_id)
    const today = o.today()
    const wdsj = state === S.WAITING && today < order.sdate ? `未到寄存日期（${order.sdate}），暂不能办理寄存` : ''
    const myzp =
      (state === S.WAITING || state === S.STORED || state === S.OVERDUE) && splitList(order.zp).length === 0
        ? '该订单未上传行李照片，请先上传行李照片后再办理'
        : ''
    const record = o.record(order, sh)
    return {
      order: {
        ...record,
        o_code: order.ocode,
        sh_id: order.sh_id,
        pay_time: order.pay_time === null ? '' : o.dateTime(order.pay_time),
        create_time: o.dateTime(order.create_time),
        total_fee: record.totalFee,
        s_date: order.sdate,
        e_date: order.edate,
        big_num: order.big_num,
        small_num: order.small_num,
      },
      bigName: sh?.bigName ?? '',
      smallName: sh?.smallName ?? '',
      big_name: sh?.bigName ?? '',
      small_name: sh?.smallName ?? '',
      wdsj,
      myzp,
    }
  }

  /** Whether the order has luggage photos. */
  hasPhotos(memberId: number, id: number): boolean {
    return splitList(this.orders.access(memberId, id).order.zp).length > 0
  }

  /** The storage code answer: the order, or `msg` when it cannot show a code now. */
  storageCode(memberId: number, id: number): StorageCode {
    const o = this.orders
    const { order, state } = o.access(memberId, id, 'owner')
    const sh = o.storeRecord(order.sh_id)
    const blocked: Record<number, string> = {
      [S.UNPAID]: '订单未支付，暂无寄存码',
      [S.FINISHED]: '订单已完成，无需出示寄存码',
      [S.CANCELLED]: '订单已取消，寄存码已失效',
      [S.CANCEL_REVIEW]: '订单取消审核中，暂不能使用寄存码',
    }
    const data: StorageCode = {
      order: o.record(order, sh),
      bigName: sh?.bigName ?? '',
      smallName: sh?.smallName ?? '',
    }
    if (blocked[state]) data.msg = blocked[state]
    return data
  }

  /** The own order id the storage code picture encodes. */
  codeText(memberId: number, id: number): string {
    return String(this.orders.access(memberId, id, 'owner').order.id)
  }
}
