/**
 * The states of an order (`tbl_order.status`), read the same by the client and the backend.
 * An order in storage whose last day has passed reads as overdue wherever it is read.
 */
export const OrderStatus = {
  UNPAID: 0,
  WAITING: 1,
  STORED: 2,
  FINISHED: 3,
  CANCELLED: 4,
  CANCEL_REVIEW: 5,
  OVERDUE: 6,
} as const

export type OrderStatusValue = (typeof OrderStatus)[keyof typeof OrderStatus]

export const ORDER_STATUS_LABELS: Readonly<Record<OrderStatusValue, string>> = {
  0: '待付款',
  1: '待寄存',
  2: '寄存中',
  3: '已完成',
  4: '已取消',
  5: '取消审核中',
  6: '已超时',
}

/** The label of an order state; a state outside the table has none. */
export function orderStatusLabel(status: unknown): string {
  return (ORDER_STATUS_LABELS as Record<number, string>)[Number(status)] ?? ''
}

/** A tab of the member's orders page. */
export interface OrderTab {
  name: string
  /** the statuses the tab lists; null lists all */
  statuses: number[] | null
}

/** The tabs of the member's orders page, in their order. */
export const ORDER_TABS: readonly OrderTab[] = [
  { name: '全部', statuses: null },
  { name: '待寄存', statuses: [OrderStatus.WAITING] },
  { name: '寄存中', statuses: [OrderStatus.STORED] },
  { name: '已完成', statuses: [OrderStatus.FINISHED, OrderStatus.OVERDUE] },
  { name: '取消订单', statuses: [OrderStatus.CANCELLED, OrderStatus.CANCEL_REVIEW] },
]

/** The query a tab adds to the orders page request: "&status=3&status=6", nothing for all. */
export function orderTabQuery(tab: OrderTab): string {
  return (tab.statuses ?? []).map((s) => `&status=${s}`).join('')
}
