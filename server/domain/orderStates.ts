/**
 * The order lifecycle as one state machine. Stored states are those of `tbl_order.status`;
 * an order in storage whose last day has passed reads as overdue (6) wherever it is read,
 * without a write. Every transition names the states it starts from, the state it leads to
 * (null: the state stays) and who may make it: the member who owns the order, the merchant
 * who runs its storage point, or the platform's operator reviewing it.
 */

import { OrderStatus, type OrderStatusValue } from '../../common/api/orderStates.ts'

export const S = OrderStatus

export type OrderState = OrderStatusValue

export type Actor = 'owner' | 'merchant' | 'operator'

export interface Transition {
  from: readonly number[]
  to: number | null
  by: readonly Actor[]
  /** Said when the order is in a state the transition does not start from. */
  refused: string
}

export const TRANSITIONS = {
  /** luggage handed in: by the traveller with a photo, or at the counter by the merchant's scan */
  handIn: { from: [S.WAITING], to: S.STORED, by: ['owner', 'merchant'], refused: '当前订单状态不可寄存' },
  /** luggage collected; an overdue stay must be paid up first (checked by the caller) */
  collect: { from: [S.STORED, S.OVERDUE], to: S.FINISHED, by: ['owner', 'merchant'], refused: '当前订单状态不可取出' },
  /** cancelled before the start date: refunded at once */
  cancel: { from: [S.WAITING], to: S.CANCELLED, by: ['owner'], refused: '当前订单状态不可取消' },
  /** cancelled on the start date: waits for review */
  cancelForReview: { from: [S.WAITING], to: S.CANCEL_REVIEW, by: ['owner'], refused: '当前订单状态不可取消' },
  withdrawCancel: { from: [S.CANCEL_REVIEW], to: S.WAITING, by: ['owner'], refused: '订单不在取消审核中，无法撤销' },
  approveCancel: { from: [S.CANCEL_REVIEW], to: S.CANCELLED, by: ['merchant', 'operator'], refused: '订单不在取消审核中' },
  rejectCancel: { from: [S.CANCEL_REVIEW], to: S.WAITING, by: ['merchant', 'operator'], refused: '订单不在取消审核中' },
  attachPhoto: { from: [S.WAITING, S.STORED, S.OVERDUE], to: null, by: ['owner', 'merchant'], refused: '当前订单状态不可上传照片' },
  changeStore: { from: [S.WAITING], to: null, by: ['owner'], refused: '只有待寄存的订单可以变更寄存点' },
  review: { from: [S.FINISHED], to: null, by: ['owner'], refused: '只能评价已完成的订单' },
} as const satisfies Record<string, Transition>

export type TransitionName = keyof typeof TRANSITIONS

export const MSG_NOT_YOURS = '无权操作此订单'

export type Verdict = { ok: true; to: number | null } | { ok: false; msg: string }

/** The state an order reads as on `today` ("YYYY-MM-DD" in the business time zone). */
export function effectiveState(status: number, edate: string, today: string): number {
  return status === S.STORED && edate < today ? S.OVERDUE : status
}

/** Whether `actor` may make `name` from `state`; the refusal says why. */
export function checkTransition(name: TransitionName, state: number, actor: Actor | null): Verdict {
  const t: Transition = TRANSITIONS[name]
  if (actor === null || !t.by.includes(actor)) return { ok: false, msg: MSG_NOT_YOURS }
  if (!t.from.includes(state)) return { ok: false, msg: t.refused }
  return { ok: true, to: t.to }
}

/** Who the member is to the order: its owner, the merchant of its storage point, or nobody. */
export function actorOf(order: { member_id: number }, storeMerchantId: number | null, memberId: number): Actor | null {
  if (order.member_id === memberId) return 'owner'
  if (storeMerchantId !== null && storeMerchantId === memberId) return 'merchant'
  return null
}

/** Cancellation policy on `today` for an order starting `sdate`. */
export type CancelPolicy = 'free' | 'review' | 'closed'

export function cancelPolicy(sdate: string, today: string): CancelPolicy {
  if (!sdate || sdate === today) return 'review'
  return today < sdate ? 'free' : 'closed'
}

/** Share of the order kept as fee when a cancellation on the start date is approved. */
export const START_DAY_FEE_PERCENT = 20
