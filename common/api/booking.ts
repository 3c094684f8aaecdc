/**
 * The booking endpoints of the wire contract: the booking page's opening answer, the rest days
 * of a month and the prepayment that creates or changes an order.
 */
import { HeldCoupon } from './coupons.ts'
import { PayParam, type PayChannel } from './payments.ts'
import { Int, Nullable, Num, RequiredText, Text, Type, type Static } from './schema.ts'
import { DateArray, StoreRecord } from './stores.ts'

/** POST /admin-api/tbl/sh/ydjc: a new booking at `shId`, or the order `oid` to change. */
export const BookingQuote = Type.Object({
  sh: StoreRecord,
  /** the order being changed; absent for a new booking */
  id: Type.Optional(Type.Integer()),
  ocode: Type.Optional(Type.String()),
  /** the order's state; empty for a new booking */
  status: Type.Union([Type.Integer(), Type.Literal('')]),
  bigName: Type.String(),
  smallName: Type.String(),
  bigNum: Type.Integer(),
  smallNum: Type.Integer(),
  sdate: DateArray,
  edate: DateArray,
  depositDay: Type.Integer(),
  hy: Type.Object({ jf: Type.Number(), balance: Type.Number(), nickname: Type.String(), tel: Type.String() }),
  /** coupons the member may use (none once the order is paid) */
  yhqs: Type.Array(HeldCoupon),
  yhq: Nullable(HeldCoupon),
  totalFeeBak: Type.Number(),
  totalFee: Type.Number(),
  /** the luggage is in storage: items and start date are fixed */
  xlDisabled: Type.Boolean(),
  fileList: Type.Array(Type.Object({ url: Type.String() })),
  xm: Type.String(),
  lxdh: Type.String(),
  bz: Type.String(),
  dkjf: Type.Number(),
  yezfje: Type.Number(),
  zzfw: Type.String(),
  yjddsj: Nullable(Type.Number()),
  useVipCard: Type.Boolean(),
  payChannel: Type.String(),
})
export type BookingQuote = Static<typeof BookingQuote>

/** GET /admin-api/tbl/sh/getRest: the dates "YYYY-MM-DD" of the month the point does not open. */
export const RestDays = Type.Array(Type.String())

/**
 * POST /admin-api/tbl/sh/prepay. `result` "1": pay `amount` yuan with `param`; "2": the change
 * applied and `refund` yuan went back; "3": nothing left to pay.
 */
export const PrepayAnswer = Type.Union([
  Type.Object({
    result: Type.Literal('1'),
    oid: Type.Integer(),
    ocode: Type.String(),
    outTradeNo: Type.String(),
    amount: Type.Number(),
    param: PayParam,
    msg: Type.String(),
  }),
  Type.Object({ result: Type.Literal('2'), oid: Type.Integer(), ocode: Type.String(), refund: Type.Number(), msg: Type.String() }),
  Type.Object({ result: Type.Literal('3'), oid: Type.Integer(), ocode: Type.String(), msg: Type.String() }),
])
export type PrepayAnswer = Static<typeof PrepayAnswer>

// ---------------------------------------------------------------- requests

/** Body of POST /admin-api/tbl/sh/ydjc: `shId` for a new booking, `oid` for an order to change. */
export const QuoteBody = Type.Object({
  shId: Type.Optional(Int('寄存点', { min: 1 })),
  oid: Type.Optional(Int('订单编号', { min: 1 })),
})
export type QuoteBody = Static<typeof QuoteBody>

/** Query of GET /admin-api/tbl/sh/getRest. */
export const RestDaysQuery = Type.Object({
  shId: Int('寄存点', { min: 1 }),
  y: Int('年份', { min: 1970, max: 2999 }),
  m: Int('月份', { min: 1, max: 12 }),
})
export type RestDaysQuery = Static<typeof RestDaysQuery>

/** Most items of one kind an order may hold. */
export const MAX_ITEMS = 99
/** Most luggage photos an order keeps. */
export const MAX_PHOTOS = 9

/** An amount in yuan: a number or numeric text, 0 to one million (whole fen are checked by the backend). */
const Yuan = (label: string, messages?: { required: string }) =>
  Num(label, { min: 0, max: 1_000_000, ...(messages ? { messages } : {}) })

/** A calendar date "YYYY-MM-DD" the traveller picks. */
const PickedDate = (label: string) =>
  RequiredText(label, {
    pattern: '^\\d{4}-\\d{2}-\\d{2}$',
    messages: { required: `请选择${label}`, minLength: `请选择${label}`, pattern: `${label}格式不正确` },
  })

/** A coordinate as the booking page sends it: decimal text, or empty. */
const CoordinateText = (label: string) =>
  Text(label, { trim: true, max: 32, pattern: '^(-?\\d{1,3}(\\.\\d+)?)?$', messages: { pattern: `${label}不正确` } })

/** The order part of a prepayment: what the booking page shows, as the traveller filled it in. */
export const PrepayOrder = Type.Object(
  {
    shId: Int('寄存点', { min: 1 }),
    xm: RequiredText('姓名', { max: 30, messages: { required: '请输入姓名', minLength: '请输入姓名' } }),
    lxdh: RequiredText('联系电话', {
      pattern: '^\\d{11}$',
      messages: { required: '请输入联系电话', minLength: '请输入联系电话', pattern: '联系电话输入有误' },
    }),
    /** expected arrival, ms since the epoch */
    yjddsj: Type.Optional(Int('预计到店时间', { min: 1 })),
    bigNum: Type.Optional(Int('大件行李数量', { min: 0, max: MAX_ITEMS })),
    smallNum: Type.Optional(Int('小件行李数量', { min: 0, max: MAX_ITEMS })),
    /** photo paths joined by "," */
    zp: Type.Optional(Text('行李照片', { trim: true, max: 4000 })),
    /** service codes joined by "," */
    zzfw: Type.Optional(Text('增值服务', { trim: true, max: 1000 })),
    /** points used, one point a yuan */
    dkjf: Type.Optional(Yuan('积分抵扣')),
    /** the member's coupon; digits (the page sends "" for none) */
    yhqId: Type.Optional(Text('优惠券', { trim: true })),
    totalFee: Yuan('订单金额'),
    openId: Type.Optional(Text('openId', { trim: true, max: 64 })),
    latitude: Type.Optional(CoordinateText('纬度')),
    longitude: Type.Optional(CoordinateText('经度')),
    bz: Type.Optional(Text('备注', { trim: true, max: 200 })),
    /** balance used, yuan */
    yezfje: Type.Optional(Yuan('余额抵扣')),
    sdate: PickedDate('存入日期'),
    edate: PickedDate('取包日期'),
    /** true, 1, "1" or "true" uses the membership card */
    useVipCard: Type.Optional(Type.Unknown()),
  },
  { title: '订单信息', messages: { required: '订单信息不能为空', type: '订单信息不能为空' } },
)
export type PrepayOrder = Static<typeof PrepayOrder>

/** Body of POST /admin-api/tbl/sh/prepay: a new booking, or `oid` the order to change. */
export const PrepayBody = Type.Object({
  order: PrepayOrder,
  payChannel: Type.Unsafe<PayChannel>({
    ...RequiredText('支付方式', {
      pattern: '^(wx|alipay)$',
      messages: { required: '请选择支付方式', minLength: '请选择支付方式', pattern: '不支持的支付方式' },
    }),
  }),
  /** digits, or "" for a new booking */
  oid: Type.Optional(Text('订单编号', { trim: true })),
  type: Type.Optional(Text('类型', { trim: true, max: 16 })),
  clickId: Type.Optional(Text('广告点击标识', { trim: true, max: 128 })),
})
export type PrepayBody = Static<typeof PrepayBody>
