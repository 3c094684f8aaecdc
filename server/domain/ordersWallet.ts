import type Database from 'better-sqlite3'
import { badRequest } from './envelope.ts'

/**
 * The member's balance and points. Every movement is one log entry written together with the
 * new amount; callers run these inside their own transaction.
 */

/** Balance log types, as the balance page labels them. */
export const BalanceLogType = {
  ORDER_REFUND: 1,
  TOP_UP: 2,
  ORDER_SPEND: 3,
  GIFT: 4,
} as const

export interface WalletRef {
  orderId?: number | null
  outTradeNo?: string
  remark?: string
}

export const MSG_NOT_ENOUGH_POINTS = '积分不足，请刷新后重试'
export const MSG_NOT_ENOUGH_BALANCE = '余额不足，请刷新后重试'

export function walletOf(db: Database.Database, memberId: number): { jf: number; balanceFen: number } {
  const row = db.prepare('SELECT jf, balance_fen FROM hy WHERE id = ?').get(memberId) as
    | { jf: number; balance_fen: number }
    | undefined
  return { jf: row?.jf ?? 0, balanceFen: row?.balance_fen ?? 0 }
}

/**
 * Moves the balance by `changeFen` (negative spends). Refuses to go below zero.
 * Nothing is written for a zero change.
 */
export function moveBalance(
  db: Database.Database,
  memberId: number,
  changeFen: number,
  type: number,
  ref: WalletRef,
  now: number,
): void {
  if (!Number.isSafeInteger(changeFen)) throw new Error('balance change must be whole fen')
  if (changeFen === 0) return
  const res = db
    .prepare('UPDATE hy SET balance_fen = balance_fen + ?, update_time = ? WHERE id = ? AND balance_fen + ? >= 0')
    .run(changeFen, now, memberId, changeFen)
  if (res.changes !== 1) throw badRequest(MSG_NOT_ENOUGH_BALANCE)
  const after = walletOf(db, memberId).balanceFen
  db.prepare(
    `INSERT INTO hy_balance_log (member_id, type, change_fen, balance_after_fen, order_id, out_trade_no, remark, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(memberId, type, changeFen, after, ref.orderId ?? null, ref.outTradeNo ?? '', ref.remark ?? '', now)
}

/** Moves the points by `change` (negative spends). Refuses to go below zero. */
export function movePoints(
  db: Database.Database,
  memberId: number,
  change: number,
  reason: string,
  ref: WalletRef,
  now: number,
): void {
  if (!Number.isSafeInteger(change)) throw new Error('points change must be whole points')
  if (change === 0) return
  const res = db
    .prepare('UPDATE hy SET jf = jf + ?, update_time = ? WHERE id = ? AND jf + ? >= 0')
    .run(change, now, memberId, change)
  if (res.changes !== 1) throw badRequest(MSG_NOT_ENOUGH_POINTS)
  const after = walletOf(db, memberId).jf
  db.prepare(
    `INSERT INTO hy_jf_log (member_id, change_jf, jf_after, reason, order_id, out_trade_no, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(memberId, change, after, reason, ref.orderId ?? null, ref.outTradeNo ?? '', now)
}
