import { badRequest } from './envelope.ts'
import { isCalendarDate } from './ordersDates.ts'
import type { PayChannel } from './payments.ts'
import { splitList } from './stores.ts'
import { asInput, isSafeImageRef, optionalInt, optionalString, requiredInt, type Input } from './validate.ts'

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

const MAX_ITEMS = 99
const MAX_PHOTOS = 9

/** Yuan given as a number or numeric text, at least 0, at most two decimals → whole fen. Absent or empty → 0. */
export function yuanField(input: Input, key: string, label: string): number {
  const raw = input[key]
  if (raw === undefined || raw === null || raw === '') return 0
  const value = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(raw) ? Number(raw) : NaN
  if (!Number.isFinite(value) || value < 0 || value > 1_000_000) throw badRequest(`${label}不正确`)
  const fen = Math.round(value * 100)
  if (Math.abs(fen - value * 100) > 1e-6) throw badRequest(`${label}最多两位小数`)
  return fen
}

function flag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}

function dateField(input: Input, key: string, label: string): string {
  const value = optionalString(input, key, label, { trim: true }) ?? ''
  if (value === '') throw badRequest(`请选择${label}`)
  if (!isCalendarDate(value)) throw badRequest(`${label}格式不正确`)
  return value
}

export function parseBooking(body: unknown): BookingInput {
  const top = asInput(body)
  const order = top.order
  if (order === undefined || order === null || typeof order !== 'object' || Array.isArray(order)) {
    throw badRequest('订单信息不能为空')
  }
  const o = order as Input

  const channel = optionalString(top, 'payChannel', '支付方式', { trim: true }) ?? ''
  if (channel === '') throw badRequest('请选择支付方式')
  if (channel !== 'wx' && channel !== 'alipay') throw badRequest('不支持的支付方式')

  const oidText = optionalString(top, 'oid', '订单编号', { trim: true })
  const oid = oidText ? optionalInt({ oid: oidText }, 'oid', '订单编号', { min: 1 }) : undefined

  const xm = optionalString(o, 'xm', '姓名', { trim: true, max: 30 }) ?? ''
  if (xm === '') throw badRequest('请输入姓名')
  const lxdh = optionalString(o, 'lxdh', '联系电话', { trim: true }) ?? ''
  if (lxdh === '') throw badRequest('请输入联系电话')
  if (!/^\d{11}$/.test(lxdh)) throw badRequest('联系电话输入有误')

  const rawArrival = o.yjddsj
  let yjddsj: number | null = null
  if (rawArrival !== undefined && rawArrival !== null && rawArrival !== '') {
    const n = typeof rawArrival === 'number' ? rawArrival : typeof rawArrival === 'string' && /^\d{1,15}$/.test(rawArrival.trim()) ? Number(rawArrival) : NaN
    if (!Number.isSafeInteger(n) || n <= 0) throw badRequest('预计到店时间不正确')
    yjddsj = n
  }

  const bigNum = optionalInt(o, 'bigNum', '大件行李数量', { min: 0, max: MAX_ITEMS }) ?? 0
  const smallNum = optionalInt(o, 'smallNum', '小件行李数量', { min: 0, max: MAX_ITEMS }) ?? 0

  const photos = splitList(optionalString(o, 'zp', '行李照片', { trim: true, max: 4000 }))
  if (photos.length > MAX_PHOTOS) throw badRequest(`行李照片最多${MAX_PHOTOS}张`)
  if (photos.some((p) => !isSafeImageRef(p))) throw badRequest('行李照片地址不正确')

  const zzfw = splitList(optionalString(o, 'zzfw', '增值服务', { trim: true, max: 1000 }))

  const dkjfFen = yuanField(o, 'dkjf', '积分抵扣')
  if (dkjfFen % 100 !== 0) throw badRequest('积分抵扣须为整数积分')
  const yhqText = optionalString(o, 'yhqId', '优惠券', { trim: true })
  const yhqId = yhqText ? optionalInt({ yhqId: yhqText }, 'yhqId', '优惠券', { min: 1 }) : undefined

  const coordinate = (key: string, label: string) => {
    const v = optionalString(o, key, label, { trim: true, max: 32 }) ?? ''
    if (v !== '' && !/^-?\d{1,3}(\.\d+)?$/.test(v)) throw badRequest(`${label}不正确`)
    return v
  }

  if (o.totalFee === undefined || o.totalFee === null || o.totalFee === '') throw badRequest('订单金额不能为空')

  return {
    oid,
    payChannel: channel,
    type: optionalString(top, 'type', '类型', { trim: true, max: 16 }) ?? '',
    clickId: optionalString(top, 'clickId', '广告点击标识', { trim: true, max: 128 }) ?? '',
    shId: requiredInt(o, 'shId', '寄存点', { min: 1 }),
    openId: optionalString(o, 'openId', 'openId', { trim: true, max: 64 }) ?? '',
    totalFeeFen: yuanField(o, 'totalFee', '订单金额'),
    yhqId,
    xm,
    lxdh,
    yjddsj,
    bigNum,
    smallNum,
    zp: photos.join(','),
    latitude: coordinate('latitude', '纬度'),
    longitude: coordinate('longitude', '经度'),
    bz: optionalString(o, 'bz', '备注', { trim: true, max: 200 }) ?? '',
    zzfw,
    dkjf: dkjfFen / 100,
    yezfFen: yuanField(o, 'yezfje', '余额抵扣'),
    sdate: dateField(o, 'sdate', '存入日期'),
    edate: dateField(o, 'edate', '取包日期'),
    useVipCard: flag(o.useVipCard),
  }
}
