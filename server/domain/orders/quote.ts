import type { BookingQuote } from '../../../common/api/booking.ts'
import { OrderStatus } from '../../../common/api/orderStates.ts'
import { fenToYuan } from '../../../common/rules/money.ts'
import { badRequest } from '../envelope.ts'
import type { MemberRow } from '../members/repository.ts'
import { heldCoupon, heldCouponRecord, usableCoupons } from '../ordersCoupons.ts'
import { firstWorkingDay, restDaysOfMonth } from '../ordersDates.ts'
import { walletOf } from '../ordersWallet.ts'
import { splitList } from '../stores.ts'
import { dateToArray } from '../../../common/rules/dates.ts'
import { assertBookable, type BookingReads } from './bookingReads.ts'
import type { UnpaidOrders } from './unpaid.ts'

/** What the booking page opens with: a new booking at a storage point or an order to change, and the rest days of a month. */
export class BookingQuotes {
  constructor(
    private readonly reads: BookingReads,
    private readonly unpaid: UnpaidOrders,
  ) {}

  restDays(shId: number, year: number, month: number): string[] {
    return restDaysOfMonth(year, month, this.reads.store(shId).rules)
  }

  quote(member: MemberRow, shIdInput: number | undefined, oid: number | undefined): BookingQuote {
    const { db } = this.reads
    return db.transaction((): BookingQuote => {
      this.unpaid.releaseStale(member.id)
      const wallet = walletOf(db, member.id)
      const hy = { jf: wallet.jf, balance: fenToYuan(wallet.balanceFen), nickname: member.nickname, tel: member.tel }
      const today = this.reads.today()

      if (oid !== undefined) {
        const o = this.reads.ownOrder(member.id, oid)
        const store = this.reads.store(o.sh_id)
        const coupon = o.hy_yhq_id !== null ? heldCoupon(db, o.hy_yhq_id) : undefined
        return {
          sh: store.record,
          id: o.id,
          ocode: o.ocode,
          status: o.status,
          bigName: store.record.bigName,
          smallName: store.record.smallName,
          bigNum: o.big_num,
          smallNum: o.small_num,
          sdate: dateToArray(o.sdate),
          edate: dateToArray(o.edate),
          depositDay: o.jcts,
          hy,
          yhqs: o.status === OrderStatus.UNPAID ? usableCoupons(db, member.id, today).map(heldCouponRecord) : [],
          yhq: coupon ? heldCouponRecord(coupon) : null,
          totalFeeBak: fenToYuan(o.total_fee_fen),
          totalFee: fenToYuan(o.total_fee_fen),
          xlDisabled: o.status === OrderStatus.STORED || o.status === OrderStatus.OVERDUE,
          fileList: splitList(o.zp).map((url) => ({ url })),
          xm: o.xm,
          lxdh: o.lxdh,
          bz: o.bz,
          dkjf: o.dkjf,
          yezfje: fenToYuan(o.yezf_fen),
          zzfw: o.zzfw,
          yjddsj: o.yjddsj,
          useVipCard: o.use_vip_card === 1,
          payChannel: o.pay_channel,
        }
      }

      if (shIdInput === undefined) throw badRequest('请选择寄存点')
      const store = this.reads.store(shIdInput)
      assertBookable(store.row)
      const start = firstWorkingDay(today, store.rules)
      return {
        sh: store.record,
        status: '',
        bigName: store.record.bigName,
        smallName: store.record.smallName,
        bigNum: 1,
        smallNum: 0,
        sdate: dateToArray(start),
        edate: dateToArray(start),
        depositDay: 1,
        hy,
        yhqs: usableCoupons(db, member.id, today).map(heldCouponRecord),
        yhq: null,
        totalFeeBak: 0,
        totalFee: 0,
        xlDisabled: false,
        fileList: [],
        xm: '',
        lxdh: '',
        bz: '',
        dkjf: 0,
        yezfje: 0,
        zzfw: '',
        yjddsj: null,
        useVipCard: false,
        payChannel: 'wx',
      }
    })()
  }
}
