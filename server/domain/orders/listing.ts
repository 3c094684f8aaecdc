/*
 * Answers read requests about orders and writes nothing. Single-order reads go through the shared
 * order access, which refuses a member with no right to the order and gives the state as of today;
 * the list passes the member id to its queries instead. Storage points are loaded separately and
 * merged into the answer.
 */
import type { StorageCode } from '../../../common/api/orders.ts'
import { BizError, ResultCode } from '../envelope.ts'
import type { MemberService } from '../members/service.ts'
import { S } from '../orderStates.ts'
import { StoreRepository } from '../stores/repository.ts'
import { splitList } from '../stores/records.ts'
import type { OrderAccess } from './access.ts'
import { MSG, storeBrief } from './records.ts'

/** Reading paid orders: the member's list, one order, its photos and its storage code. */
export class OrderListing {
  constructor(
    private readonly orders: OrderAccess,
    private readonly members: MemberService,
  ) {}

  /** The member's own orders, newest payment first; unpaid ones are never listed. */
  async page(memberId: number, openId: string, states: readonly number[], pageNo: number, pageSize: number) {
    const o = this.orders
    const { db } = o
    // The open id is only checked for belonging to the member; the queries below go by `memberId`,
    // and an empty one skips the check.
    if (openId) {
      const own = (await this.members.openids(memberId)).some((s) => s.openid === openId)
      if (!own) throw new BizError(ResultCode.FORBIDDEN, MSG.notOwnOpenId)
    }
    // One date serves both queries, so the total and the page agree on the day even when midnight
    // falls between them.
    const today = o.today()
    const total = await o.orders.countOwn(db, memberId, states, today)
    // Pages count from 1: page 3 at size 10 skips 20 rows.
    const rows = await o.orders.pageOwn(db, memberId, states, today, { limit: pageSize, offset: (pageNo - 1) * pageSize })
    const stores = await new StoreRepository(db).anyStatusOf([...new Set(rows.map((r) => r.sh_id))])
    const briefs = new Map(stores.map((r) => [r.id, storeBrief(r)]))
    return {
      total,
      list: rows.map((r) => {
        // When the point's row was not found, the `sh` key is left out.
        const sh = briefs.get(r.sh_id)
        return { ...o.record(r), ...(sh ? { sh } : {}) }
      }),
    }
  }

  /** One order, with the snake-case fields and the blocking notices the merchant's scan reads. */
  async info(memberId: number, id: number) {
    const o = this.orders
    // No role is demanded here, so a merchant of the order's point gets through as well as its
    // owner.
    const { order, state } = await o.access(o.db, memberId, id)
    const sh = await o.storeRecord(o.db, order.sh_id)
    const today = o.today()
    // Dates compare as text because year, month and day stand in that order: '2025-03-07' <
    // '2025-03-08'. An empty notice means nothing blocks.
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
  async hasPhotos(memberId: number, id: number): Promise<boolean> {
    // An order the member has no right to throws not found; it does not read as false.
    return splitList((await this.orders.access(this.orders.db, memberId, id)).order.zp).length > 0
  }

  /** The storage code answer: the order, or `msg` when it cannot show a code now. */
  async storageCode(memberId: number, id: number): Promise<StorageCode> {
    const o = this.orders
    // Demanding 'owner' makes the order read as missing to the point's merchants.
    const { order, state } = await o.access(o.db, memberId, id, 'owner')
    const sh = await o.storeRecord(o.db, order.sh_id)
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
    // States outside the map leave `msg` unset; a blocked one still returns the order.
    if (blocked[state]) data.msg = blocked[state]
    return data
  }

  /** The own order id the storage code picture encodes. */
  async codeText(memberId: number, id: number): Promise<string> {
    return String((await this.orders.access(this.orders.db, memberId, id, 'owner')).order.id)
  }
}
