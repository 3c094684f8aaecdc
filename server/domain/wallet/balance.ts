import type { PayChannel } from '../../../common/api/payments.ts'
import type { BalanceLogPage, TopUpAnswer } from '../../../common/api/wallet.ts'
import { fenToYuan, toNumber, yuanToFen } from '../../../common/rules/money.ts'
import type { Db } from '../../db/kysely.ts'
import { badRequest } from '../envelope.ts'
import { bonusPoints } from '../orders/cancellation.ts'
import type { PaymentService } from '../payments/service.ts'
import type { WalletRepository } from './repository.ts'
import type { WalletService } from './service.ts'

/** The settings of a top-up; the minimum is read under either spelling, the first one first. */
export const TOP_UP_MINIMUM_PARAMETERS = ['topup_mininum_value', 'topup_minimum_value'] as const
export const TOP_UP_BONUS_PARAMETER = 'topup_additional_value'

/** The most one top-up may bring, in yuan. */
export const TOP_UP_MAXIMUM_YUAN = 50000

export const MSG_BAD_TOP_UP_AMOUNT = '请输入有效的充值金额'

/** Yuan as the balance page writes them: no decimals for a whole number. */
function yuanText(yuan: number): string {
  return String(fenToYuan(yuanToFen(yuan)))
}

/**
 * The balance seen from the member's side: the log of its movements, and topping it up through
 * a payment channel. A top-up's amount and bonus points are fixed here, from the backend's own
 * settings; the balance and the points move when the payment settles.
 */
export class BalanceService {
  constructor(
    private readonly db: Db,
    private readonly repository: WalletRepository,
    private readonly wallet: WalletService,
    private readonly payments: PaymentService,
  ) {}

  async logPage(memberId: number, pageNo: number, pageSize: number): Promise<BalanceLogPage> {
    const { rows, total } = await this.repository.balanceLogPage(this.db, memberId, (pageNo - 1) * pageSize, pageSize)
    return {
      list: rows.map((r) => ({
        id: r.id,
        type: r.type,
        amount: fenToYuan(r.change_fen),
        balanceAfter: fenToYuan(r.balance_after_fen),
        createTime: r.create_time,
        outTradeNo: r.out_trade_no,
        remark: r.remark,
      })),
      total,
    }
  }

  /** The least top-up in yuan; 0 when it is not set. */
  async minimumYuan(): Promise<number> {
    for (const name of TOP_UP_MINIMUM_PARAMETERS) {
      const value = await this.wallet.parameter(this.db, name)
      if (value.trim() !== '') return Math.max(0, toNumber(value))
    }
    return 0
  }

  /**
   * The payment of a top-up of `amount` yuan, with the bonus points the setting gives for it.
   * Refused below the minimum, above the most one top-up may bring, or with a part of a fen.
   */
  async prepay(memberId: number, amount: number, channel: PayChannel): Promise<TopUpAnswer> {
    if (!Number.isFinite(amount) || amount <= 0) throw badRequest(MSG_BAD_TOP_UP_AMOUNT)
    const amountFen = yuanToFen(amount)
    if (Math.abs(amount * 100 - amountFen) > 1e-6) throw badRequest('充值金额最多保留两位小数')
    const minimum = await this.minimumYuan()
    if (amountFen < yuanToFen(minimum)) throw badRequest(`最低充值金额为¥${yuanText(minimum)}`)
    if (amountFen > yuanToFen(TOP_UP_MAXIMUM_YUAN)) throw badRequest(`单次充值金额不能超过¥${TOP_UP_MAXIMUM_YUAN}`)
    const bonus = bonusPoints(await this.wallet.parameter(this.db, TOP_UP_BONUS_PARAMETER), amountFen)
    const { payment, param } = await this.payments.topUp(memberId, amountFen, bonus, channel)
    return { outTradeNo: payment.out_trade_no, amount: fenToYuan(payment.amount_fen), jf: payment.bonus_jf, param }
  }
}
