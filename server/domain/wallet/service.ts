import { badRequest } from '../envelope.ts'
import type { Executor } from '../../db/kysely.ts'
import type { ParameterRow, WalletRepository } from './repository.ts'

/** Balance log types, as the balance page labels them. */
export const BalanceLogType = {
  ORDER_REFUND: 1,
  TOP_UP: 2,
  ORDER_SPEND: 3,
  GIFT: 4,
} as const

/** What a movement belongs to, for its log entry. */
export interface WalletRef {
  orderId?: number | null
  outTradeNo?: string
  remark?: string
}

export const MSG_NOT_ENOUGH_POINTS = '积分不足，请刷新后重试'
export const MSG_NOT_ENOUGH_BALANCE = '余额不足，请刷新后重试'

/**
 * The member's balance and points. Every movement is one conditional update, refused when it
 * would leave less than nothing, and one log entry with the amount it left; both run on the
 * caller's executor, inside the transaction of the row that causes them.
 */
export class WalletService {
  constructor(private readonly repository: WalletRepository) {}

  async of(ex: Executor, memberId: number): Promise<{ jf: number; balanceFen: number }> {
    const row = await this.repository.amounts(ex, memberId)
    return { jf: row?.jf ?? 0, balanceFen: row?.balance_fen ?? 0 }
  }

  /** Moves the balance by `changeFen` (negative spends). Refuses to go below zero; nothing is written for a zero change. */
  async moveBalance(ex: Executor, memberId: number, changeFen: number, type: number, ref: WalletRef, now: number): Promise<void> {
    if (!Number.isSafeInteger(changeFen)) throw new Error('balance change must be whole fen')
    if (changeFen === 0) return
    const after = await this.repository.addBalance(ex, memberId, changeFen, now)
    if (after === null) throw badRequest(MSG_NOT_ENOUGH_BALANCE)
    await this.repository.logBalance(
      ex,
      {
        memberId,
        type,
        changeFen,
        balanceAfterFen: after,
        orderId: ref.orderId ?? null,
        outTradeNo: ref.outTradeNo ?? '',
        remark: ref.remark ?? '',
      },
      now,
    )
  }

  /** Moves the points by `change` (negative spends). Refuses to go below zero; nothing is written for a zero change. */
  async movePoints(ex: Executor, memberId: number, change: number, reason: string, ref: WalletRef, now: number): Promise<void> {
    if (!Number.isSafeInteger(change)) throw new Error('points change must be whole points')
    if (change === 0) return
    const after = await this.repository.addPoints(ex, memberId, change, now)
    if (after === null) throw badRequest(MSG_NOT_ENOUGH_POINTS)
    await this.repository.logPoints(
      ex,
      { memberId, change, after, reason, orderId: ref.orderId ?? null, outTradeNo: ref.outTradeNo ?? '' },
      now,
    )
  }

  /** A platform parameter's value; empty when it is not set. */
  async parameter(ex: Executor, name: string): Promise<string> {
    return (await this.repository.parameter(ex, name)) ?? ''
  }

  /** The top-up parameters (the bonus of a refund turned into balance among them), as the balance and refund pages read them. */
  async parameters(ex: Executor): Promise<{ list: ParameterRow[]; total: number }> {
    const rows = await this.repository.parameters(ex)
    return { list: rows, total: rows.length }
  }
}
