import type { PrepayBody } from '../../common/api/booking.ts'
import { MAX_PHOTOS } from '../../common/api/booking.ts'
import type { PayChannel } from '../../common/api/payments.ts'
import { badRequest } from './envelope.ts'
import { isCalendarDate } from './ordersDates.ts'
import { splitList } from './stores/records.ts'
import { isSafeImageRef, optionalInt } from './validate.ts'

/** The prepayment body as the booking page sends it, checked and in whole fen. */
export interface BookingInput {
  oid: number | undefined
  payChannel: PayChannel
  type: string
  clickId: string
  shId: number
  openId: string
  totalFeeFen: number
  yhqId: number | undefined
  xm: string
  lxdh: string
  yjddsj: number | null
  bigNum: number
  smallNum: number
  zp: string
  latitude: string
  longitude: string
  bz: string
  zzfw: string[]
  dkjf: number
  yezfFen: number
  sdate: string
  edate: string
  useVipCard: boolean
}

/** Yuan (range checked by the schema) → whole fen; more than two decimals is refused. */
function yuanToWholeFen(value: number | undefined, label: string): number {
  if (value === undefined) return 0
  const fen = Math.round(value * 100)
  if (Math.abs(fen - value * 100) > 1e-6) throw badRequest(`${label}最多两位小数`)
  return fen
}

function flag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}

/** Digits of an id sent as text ("" for none). */
function idText(text: string | undefined, key: string, label: string): number | undefined {
  return text ? optionalInt({ [key]: text }, key, label, { min: 1 }) : undefined
}

function calendarDate(value: string, label: string): string {
  if (!isCalendarDate(value)) throw badRequest(`${label}格式不正确`)
  return value
}

/**
 * What the schema of the prepayment body cannot say: ids sent as text, the photo list, whole
 * fen and whole points, real calendar dates.
 */
export function bookingInput(body: PrepayBody): BookingInput {
  const o = body.order
  const oid = idText(body.oid, 'oid', '订单编号')

  const photos = splitList(o.zp)
  if (photos.length > MAX_PHOTOS) throw badRequest(`行李照片最多${MAX_PHOTOS}张`)
  if (photos.some((p) => !isSafeImageRef(p))) throw badRequest('行李照片地址不正确')

  const dkjfFen = yuanToWholeFen(o.dkjf, '积分抵扣')
  if (dkjfFen % 100 !== 0) throw badRequest('积分抵扣须为整数积分')
  const yhqId = idText(o.yhqId, 'yhqId', '优惠券')

  return {
    oid,
    payChannel: body.payChannel,
    type: body.type ?? '',
    clickId: body.clickId ?? '',
    shId: o.shId,
    openId: o.openId ?? '',
    totalFeeFen: yuanToWholeFen(o.totalFee, '订单金额'),
    yhqId,
    xm: o.xm,
    lxdh: o.lxdh,
    yjddsj: o.yjddsj ?? null,
    bigNum: o.bigNum ?? 0,
    smallNum: o.smallNum ?? 0,
    zp: photos.join(','),
    latitude: o.latitude ?? '',
    longitude: o.longitude ?? '',
    bz: o.bz ?? '',
    zzfw: splitList(o.zzfw),
    dkjf: dkjfFen / 100,
    yezfFen: yuanToWholeFen(o.yezfje, '余额抵扣'),
    sdate: calendarDate(o.sdate, '存入日期'),
    edate: calendarDate(o.edate, '取包日期'),
    useVipCard: flag(o.useVipCard),
  }
}
