import { orderStatusLabel } from '../../../common/api/orderStates.ts'
import { OrderStatus } from '../../../common/api/orderStates.ts'
import { fenToYuan } from '../../../common/rules/money.ts'
import type { PayChannel } from '../../../common/api/payments.ts'
import { STORE_BRIEF_FIELDS } from '../../../common/api/orders.ts'
import { splitList, storeRecordWithServices, type StoreRecord, type StoreRow } from '../stores/records.ts'
import { dateToArray } from '../../../common/rules/dates.ts'

/** States in which the traveller may still change the order (dates, items, services, contact). */
export const CHANGEABLE_STATUSES: readonly number[] = [OrderStatus.WAITING, OrderStatus.STORED, OrderStatus.OVERDUE]

/** Longest stay one order may book. */
export const MAX_STAY_DAYS = 366

export interface OrderRow {
  id: number
  ocode: string
  xhm: string
  member_id: number
  sh_id: number
  status: number
  version: number
  sdate: string
  edate: string
  jcts: number
  big_num: number
  small_num: number
  big_price_fen: number
  small_price_fen: number
  zzfw: string
  base_fen: number
  service_fen: number
  hy_yhq_id: number | null
  coupon_fen: number
  price_fen: number
  dkjf: number
  dkje_fen: number
  yezf_fen: number
  total_fee_fen: number
  paid_fen: number
  tkje_fen: number
  use_vip_card: number
  pay_channel: PayChannel
  yjddsj: number | null
  xm: string
  lxdh: string
  bz: string
  zp: string
  open_id: string
  click_id: string
  latitude: string
  longitude: string
  qxbh: string
  pay_time: number | null
  cancel_time: number | null
  create_time: number
  update_time: number
}

/** The order row with the columns the steps after payment add. */
export type LifecycleRow = OrderRow & { tkyy: string; qtyy: string; wyyzp: string; to_balance: number; cancel_fee_fen: number }

/** The order fields a change sets (also what a paid supplement applies later). */
export type OrderFields = Pick<
  OrderRow,
  | 'sdate' | 'edate' | 'jcts' | 'big_num' | 'small_num' | 'big_price_fen' | 'small_price_fen' | 'zzfw'
  | 'base_fen' | 'service_fen' | 'coupon_fen' | 'price_fen' | 'dkjf' | 'dkje_fen' | 'yezf_fen' | 'total_fee_fen'
  | 'yjddsj' | 'xm' | 'lxdh' | 'bz' | 'zp'
>

export const ORDER_FIELD_KEYS: readonly (keyof OrderFields)[] = [
  'sdate', 'edate', 'jcts', 'big_num', 'small_num', 'big_price_fen', 'small_price_fen', 'zzfw', 'base_fen',
  'service_fen', 'coupon_fen', 'price_fen', 'dkjf', 'dkje_fen', 'yezf_fen', 'total_fee_fen', 'yjddsj', 'xm', 'lxdh', 'bz', 'zp',
]

export const MSG_ORDER_NOT_FOUND = '订单不存在'
export const MSG_TOTAL_MISMATCH = '订单金额有误，请刷新页面后重试'
export const MSG_ORDER_LOCKED = '当前订单状态不可修改'
/** Said when the order moved on between reading it and writing it. */
export const MSG_ORDER_MOVED = '订单状态已变化，请刷新后重试'

/** What the steps after payment answer when they refuse or accept. */
export const MSG = {
  notYetDay: '未到寄存日期，暂不能寄存',
  stayOver: '寄存日期已过，请修改订单后再寄存',
  photoFirst: '请先上传行李照片',
  collectNoPhoto: '该订单未上传行李照片，请先上传行李照片后再取出',
  collectOverdue: '寄存已超时，请先补缴超时费用后再取出',
  afterStart: '存入日期后不可取消订单',
  freeCancel: '存入日期前取消，无手续费',
  reviewCancel: '存入日期当天取消需审核，审核通过后扣除20%手续费退款',
  reviewAccepted: '取消订单审核中，12小时内为您完成审核退款，请耐心等待',
  amountChanged: '退款金额有误，请刷新后重试',
  sameStore: '新寄存点与当前寄存点相同，请重新选择',
  reviewed: '该订单已评价',
  notOwnOpenId: '无权查看其他用户的订单',
} as const

/** An answer that sets its own envelope code and message (a pass-through code or a notice). */
export type LifecycleAnswer<T> = { code: number; msg: string; data: T }

const VIDEO_EXT = /\.(mp4|mov|m4v|webm|avi|3gp)(\?|$)/i

/** The order as the client reads it (`OrderRecord`); `sh` when the store is given. */
export function toOrderRecord(row: OrderRow, sh?: StoreRecord) {
  const photos = splitList(row.zp)
  return {
    id: row.id,
    ocode: row.ocode,
    xhm: row.xhm,
    status: row.status,
    statusLabel: orderStatusLabel(row.status),
    shId: row.sh_id,
    ...(sh ? { sh } : {}),
    sdate: dateToArray(row.sdate),
    edate: dateToArray(row.edate),
    jcts: row.jcts,
    bigNum: row.big_num,
    smallNum: row.small_num,
    zzfw: row.zzfw,
    totalFee: fenToYuan(row.total_fee_fen),
    priceFee: fenToYuan(row.price_fen),
    couponFee: fenToYuan(row.coupon_fen),
    dkjf: row.dkjf,
    yezfje: fenToYuan(row.yezf_fen),
    tkje: fenToYuan(row.tkje_fen),
    payTime: row.pay_time,
    createTime: row.create_time,
    cancelTime: row.cancel_time,
    yjddsj: row.yjddsj,
    xm: row.xm,
    lxdh: row.lxdh,
    useVipCard: row.use_vip_card === 1,
    payChannel: row.pay_channel,
    zp: row.zp,
    zps: photos.map((url) => ({ url, is_image: !VIDEO_EXT.test(url) })),
    qxbh: row.qxbh,
    bz: row.bz,
  }
}

/** The storage point as a list of orders shows it: its record, cut to the fields the list shows. */
export function storeBrief(row: StoreRow) {
  const record = storeRecordWithServices(row, [])
  return Object.fromEntries(STORE_BRIEF_FIELDS.map((k) => [k, record[k]])) as Pick<typeof record, (typeof STORE_BRIEF_FIELDS)[number]>
}
