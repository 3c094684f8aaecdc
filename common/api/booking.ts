/**
 * The booking endpoints of the wire contract: the booking page's opening answer, the rest days
 * of a month and the prepayment that creates or changes an order.
 */
import { HeldCouponSchema } from './coupons'
import { DateArraySchema, StoreRecordSchema } from './orders'
import { Nullable, Type, type Static } from './schema'
import { PayParamSchema } from './payments'

/** POST /admin-api/tbl/sh/ydjc: a new booking at `shId`, or the order `oid` to change. */
export const BookingQuoteSchema = Type.Object({
  sh: StoreRecordSchema,
  /** the order being changed; absent for a new booking */
  id: Type.Optional(Type.Integer()),
  ocode: Type.Optional(Type.String()),
  /** the order's state; empty for a new booking */
  status: Type.Union([Type.Integer(), Type.Literal('')]),
  bigName: Type.String(),
  smallName: Type.String(),
  bigNum: Type.Integer(),
  smallNum: Type.Integer(),
  sdate: DateArraySchema,
  edate: DateArraySchema,
  depositDay: Type.Integer(),
  hy: Type.Object({ jf: Type.Number(), balance: Type.Number(), nickname: Type.String(), tel: Type.String() }),
  /** coupons the member may use (none once the order is paid) */
  yhqs: Type.Array(HeldCouponSchema),
  yhq: Nullable(HeldCouponSchema),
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
export type BookingQuote = Static<typeof BookingQuoteSchema>

/** GET /admin-api/tbl/sh/getRest: the dates "YYYY-MM-DD" of the month the point does not open. */
export const RestDaysSchema = Type.Array(Type.String())

/**
 * POST /admin-api/tbl/sh/prepay. `result` "1": pay `amount` yuan with `param`; "2": the change
 * applied and `refund` yuan went back; "3": nothing left to pay.
 */
export const PrepayAnswerSchema = Type.Object({
  result: Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal('3')]),
  oid: Type.Integer(),
  ocode: Type.String(),
  outTradeNo: Type.Optional(Type.String()),
  amount: Type.Optional(Type.Number()),
  param: Type.Optional(PayParamSchema),
  refund: Type.Optional(Type.Number()),
  msg: Type.String(),
})
export type PrepayAnswer = Static<typeof PrepayAnswerSchema>
