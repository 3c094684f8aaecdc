/*
 * Gathers what the booking page needs to open, from the member's wallet, coupons, the store and,
 * if one is named, the order. An order id selects the order's own values; without one the answer
 * is a set of defaults for the given storage point. It prices nothing: amounts of an existing
 * order are those stored, and a new booking starts at zero.
 */
import type { BookingQuote } from '../../../common/api/booking.ts'
import { OrderStatus } from '../../../common/api/orderStates.ts'
import { fenToYuan } from '../../../common/rules/money.ts'
import { badRequest } from '../envelope.ts'
import type { MemberRow } from '../members/repository.ts'
import { heldCouponRecord } from '../coupons/records.ts'
import type { CouponService } from '../coupons/service.ts'
import { firstWorkingDay, restDaysOfMonth } from '../ordersDates.ts'
import { splitList } from '../stores/records.ts'
import type { WalletService } from '../wallet/service.ts'
import { dateToArray } from '../../../common/rules/dates.ts'
import { assertTakesNewBookings, type BookingReads } from './bookingReads.ts'
import type { UnpaidOrders } from './unpaid.ts'

/** What the booking page opens with: a new booking at a storage point or an order to change, and the rest days of a month. */
export class BookingQuotes {
  constructor(
    private readonly reads: BookingReads,
    private readonly unpaid: UnpaidOrders,
    private readonly wallet: WalletService,
    private readonly coupons: CouponService,
  ) {}

  /**
   * A single read outside any transaction, as nothing is written.
   */
  async restDays(shId: number, year: number, month: number): Promise<string[]> {
    return restDaysOfMonth(year, month, (await this.reads.store(this.reads.db, shId)).rules)
  }

  /** The quote releases the member's stale unpaid orders first, in the same transaction as its reads. */
  async quote(member: MemberRow, shIdInput: number | undefined, oid: number | undefined): Promise<BookingQuote> {
    const { coupons } = this
    return this.reads.db.transaction().execute(async (trx): Promise<BookingQuote> => {
      // Has to precede the wallet read, so that the balance and points shown already include what
      // released orders gave back.
      await this.unpaid.releaseStale(trx, member.id)
      const wallet = await this.wallet.of(trx, member.id)
      // Deductions held by an unpaid order are not added here. They are answered separately as
      // dkjf and yezfje, and prepayment adds both when it checks what is available.
      const hy = { jf: wallet.jf, balance: fenToYuan(wallet.balanceFen), nickname: member.nickname, tel: member.tel }
      const today = this.reads.today()

      if (oid !== undefined) {
        const o = await this.reads.ownOrder(trx, member.id, oid)
        // The storage point comes from the order, so the id passed in is ignored on this branch.
        // Whether the point still takes new bookings is not asked either, since the order already
        // exists.
        const store = await this.reads.store(trx, o.sh_id)
        const coupon = o.hy_yhq_id !== null ? await coupons.held(trx, o.hy_yhq_id) : undefined
        // Other coupons are offered only while the order is unpaid, because a change to a paid
        // order keeps the coupon it has. Luggage counts are locked for stored and overdue orders,
        // matching what prepayChange refuses.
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
          yhqs: o.status === OrderStatus.UNPAID ? (await coupons.usable(trx, member.id, today)).map(heldCouponRecord) : [],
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

      // The storage point is required only for a new booking.
      if (shIdInput === undefined) throw badRequest('请选择寄存点')
      const store = await this.reads.store(trx, shIdInput)
      assertTakesNewBookings(store.row, today)
      // Start and end are both preset to the first working day found from today, which is why the
      // length of the stay is 1 and not 0.
      const start = firstWorkingDay(today, store.rules)
      // There is no order yet, so the id is absent and the status empty. One big piece is
      // preselected, but both totals are 0 until the booking is priced.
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
        yhqs: (await coupons.usable(trx, member.id, today)).map(heldCouponRecord),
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
    })
  }
}
