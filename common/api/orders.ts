/**
 * The order endpoints of the wire contract: what a traveller's orders answer after payment
 * (list, detail, photos, hand-in and collection, cancellation, change of storage point,
 * review, storage code). Each answer lists the fields the client reads and nothing else: a
 * column that is not named here never leaves the backend.
 */
import { Int, Nullable, Num, OneOf, PageList, PageQuery, RequiredText, Text, Type, type Static } from './schema'

/** [year, month, day], the month counted from 1: the date form the client reads. */
export const DateArraySchema = Type.Tuple([Type.Integer(), Type.Integer(), Type.Integer()])
export type DateArray = Static<typeof DateArraySchema>

/**
 * A storage point as the booking and order pages read it. Merchant services come in `zzfw`
 * ("zzfw1:打包服务,...") with one price field `zzfw<N>jg` each.
 */
const storeRecordFields = {
  id: Type.Integer(),
  no: Type.String(),
  name: Type.String(),
  pointName: Type.String(),
  point_name: Type.String(),
  city: Type.String(),
  district: Type.String(),
  address: Type.String(),
  detailedAddress: Type.String(),
  detailed_address: Type.String(),
  addressGuide: Type.String(),
  address_guide: Type.String(),
  latitude: Nullable(Type.Number()),
  longitude: Nullable(Type.Number()),
  bztp: Type.String(),
  shtp: Type.Array(Type.String()),
  openTime: Type.String(),
  yysj: Type.String(),
  ztyyKssj: Nullable(DateArraySchema),
  ztyyJssj: Nullable(DateArraySchema),
  bigName: Type.String(),
  big_name: Type.String(),
  bigDesc: Type.String(),
  big_desc: Type.String(),
  smallName: Type.String(),
  small_name: Type.String(),
  smallDesc: Type.String(),
  small_desc: Type.String(),
  bigPrice: Type.Number(),
  big_price: Type.Number(),
  smallPrice: Type.Number(),
  small_price: Type.Number(),
  bigPriceStr: Type.String(),
  smallPriceStr: Type.String(),
  bxfwjg: Type.Number(),
  qtfwjg: Type.Number(),
  sjjsjg: Type.Number(),
  zzfw: Type.String(),
  tags: Type.Array(Type.String()),
  lxdhs: Type.Array(Type.String()),
  mobile: Type.String(),
  remark: Type.String(),
  ctr: Type.Number(),
  sfzf: Type.Union([Type.Number(), Type.String()]),
  pf: Type.Number(),
  pfValue: Type.Number(),
  status: Type.Integer(),
  createTime: Type.Number(),
}
const servicePrices = { patternProperties: { '^zzfw\\d+jg$': Type.Number() }, additionalProperties: false }
export const StoreRecordSchema = Type.Object(storeRecordFields, servicePrices)
export type StoreRecord = Static<typeof StoreRecordSchema> & { [servicePrice: `zzfw${number}jg`]: number }

/** The storage point as a list of orders shows it: names, address, position, phones and cover. */
export const StoreBriefSchema = Type.Object({
  id: Type.Integer(),
  no: Type.String(),
  name: Type.String(),
  pointName: Type.String(),
  point_name: Type.String(),
  city: Type.String(),
  address: Type.String(),
  detailedAddress: Type.String(),
  detailed_address: Type.String(),
  addressGuide: Type.String(),
  latitude: Nullable(Type.Number()),
  longitude: Nullable(Type.Number()),
  bztp: Type.String(),
  openTime: Type.String(),
  mobile: Type.String(),
  lxdhs: Type.Array(Type.String()),
  sfzf: Type.Union([Type.Number(), Type.String()]),
  status: Type.Integer(),
})
export type StoreBrief = Static<typeof StoreBriefSchema>

const orderFields = {
  id: Type.Integer(),
  ocode: Type.String(),
  xhm: Type.String(),
  /** the state the order reads as today (an order in storage past its last day is overdue) */
  status: Type.Integer(),
  statusLabel: Type.String(),
  shId: Type.Integer(),
  sdate: DateArraySchema,
  edate: DateArraySchema,
  jcts: Type.Integer(),
  bigNum: Type.Integer(),
  smallNum: Type.Integer(),
  zzfw: Type.String(),
  totalFee: Type.Number(),
  priceFee: Type.Number(),
  couponFee: Type.Number(),
  dkjf: Type.Number(),
  yezfje: Type.Number(),
  tkje: Type.Number(),
  payTime: Nullable(Type.Number()),
  createTime: Type.Number(),
  cancelTime: Nullable(Type.Number()),
  yjddsj: Nullable(Type.Number()),
  xm: Type.String(),
  lxdh: Type.String(),
  useVipCard: Type.Boolean(),
  payChannel: Type.String(),
  zp: Type.String(),
  zps: Type.Array(Type.Object({ url: Type.String(), is_image: Type.Boolean() })),
  qxbh: Type.String(),
  bz: Type.String(),
  tkyy: Type.String(),
  qtyy: Type.String(),
}

/** An order after payment as the client reads it, with its storage point where the answer has one. */
export const OrderRecordSchema = Type.Object({ ...orderFields, sh: Type.Optional(StoreRecordSchema) })
export type OrderRecord = Static<typeof OrderRecordSchema>

/** GET /admin-api/tbl/order/page: the member's orders, newest payment first. */
export const OrderPageSchema = PageList(Type.Object({ ...orderFields, sh: Type.Optional(StoreBriefSchema) }))
export type OrderPage = Static<typeof OrderPageSchema>

/** GET /admin-api/tbl/order/info: one order, also in the snake-case names the merchant's scan reads, and its notices. */
export const OrderInfoSchema = Type.Object({
  order: Type.Object({
    ...orderFields,
    sh: Type.Optional(StoreRecordSchema),
    o_code: Type.String(),
    sh_id: Type.Integer(),
    /** "YYYY-MM-DD HH:mm:ss", empty while unpaid */
    pay_time: Type.String(),
    create_time: Type.String(),
    total_fee: Type.Number(),
    s_date: Type.String(),
    e_date: Type.String(),
    big_num: Type.Integer(),
    small_num: Type.Integer(),
  }),
  bigName: Type.String(),
  smallName: Type.String(),
  big_name: Type.String(),
  small_name: Type.String(),
  /** why the luggage cannot be handed in yet; empty when it can */
  wdsj: Type.String(),
  /** the missing photo notice; empty when there is one */
  myzp: Type.String(),
})
export type OrderInfo = Static<typeof OrderInfoSchema>

/** PUT /admin-api/tbl/order/update: the order's photos after adding. */
export const OrderPhotosSchema = Type.Object({ id: Type.Integer(), zp: Type.String() })
export type OrderPhotos = Static<typeof OrderPhotosSchema>

/** The state an order step left the order in. */
export const OrderStepSchema = Type.Object({ status: Nullable(Type.Integer()) })
export type OrderStep = Static<typeof OrderStepSchema>

/**
 * POST /admin-api/tbl/order/hyzzqc: `result` "1" done (with the new state), "0" refused with the
 * reason in `msg` (under `ResultCode.COLLECT_REFUSED`).
 */
export const SelfServiceSchema = Type.Object({
  result: Type.String(),
  msg: Type.String(),
  status: Type.Optional(Nullable(Type.Integer())),
})
export type SelfService = Static<typeof SelfServiceSchema>

/** POST qrtk and cancelToBalance: the state, and what went back where when the order was cancelled at once. */
export const CancellationSchema = Type.Object({
  status: Type.Integer(),
  refund: Type.Optional(Type.Number()),
  toBalance: Type.Optional(Type.Number()),
  toChannel: Type.Optional(Type.Number()),
  points: Type.Optional(Type.Number()),
  bonus: Type.Optional(Type.Number()),
})
export type Cancellation = Static<typeof CancellationSchema>

/** POST /admin-api/tbl/order/bgjcd: the new storage point and the price difference in yuan (negative: paid back). */
export const StoreChangeSchema = Type.Object({
  id: Type.Integer(),
  shId: Type.Integer(),
  difference: Type.Number(),
  msg: Type.String(),
})
export type StoreChange = Static<typeof StoreChangeSchema>

/** GET /admin-api/tbl/sh/shList: points an order may move to, with the distance when a position was given. */
export const StoreToChangeToSchema = Type.Object(
  {
    ...storeRecordFields,
    /** metres below 1000, else km with one decimal; empty without a position */
    bdDistance: Type.Union([Type.Number(), Type.Literal('')]),
    jllx: Type.String(),
  },
  servicePrices,
)
export type StoreToChangeTo = Static<typeof StoreToChangeToSchema> & StoreRecord

/** POST /admin-api/tbl/yhpj/create: the new review. */
export const ReviewCreatedSchema = Type.Object({ id: Type.Integer() })

/** POST /admin-api/tbl/order/jcm: the order, or `msg` when it cannot show a code now. */
export const StorageCodeSchema = Type.Object({
  order: OrderRecordSchema,
  bigName: Type.String(),
  smallName: Type.String(),
  msg: Type.Optional(Type.String()),
})
export type StorageCode = Static<typeof StorageCodeSchema>

/** GET /admin-api/tbl/parameter/topup: the top-up settings (the bonus of a refund turned into balance among them). */
export const ParameterListSchema = PageList(
  Type.Object({ parameterName: Type.String(), parameterValue: Type.String(), remark: Type.String() }),
)
export type ParameterList = Static<typeof ParameterListSchema>

// ---------------------------------------------------------------- requests

const OrderId = Int('订单ID', { min: 1 })

/** The order a call is about (`id`), in the query or the body. */
export const OrderIdSchema = Type.Object({ id: OrderId })
export type OrderIdInput = Static<typeof OrderIdSchema>

/**
 * Query of GET /admin-api/tbl/order/page: a page, the messenger open id the list is for, and the
 * states of a tab, sent once per state (or joined by ",").
 */
export const OrderPageQuerySchema = Type.Object({
  ...PageQuery.properties,
  open_id: Type.Optional(Text('open_id', { trim: true, max: 64 })),
  status: Type.Optional(Type.Array(Text('订单状态'))),
})
export type OrderPageQuery = Static<typeof OrderPageQuerySchema>

/** Body of PUT /admin-api/tbl/order/update: photo paths joined by ",", added to the order's. */
export const OrderPhotosBodySchema = Type.Object({ id: OrderId, zp: RequiredText('行李照片', { max: 2000 }) })
export type OrderPhotosBody = Static<typeof OrderPhotosBodySchema>

/** Body of POST /admin-api/tbl/order/hyzzqc: `status` 2 hands the luggage in, 3 collects it. */
export const SelfServiceBodySchema = Type.Object({ id: OrderId, status: Int('订单状态', { min: 0 }) })
export type SelfServiceBody = Static<typeof SelfServiceBodySchema>

/** Body of POST /admin-api/tbl/order/qrtk: the reason of a cancellation. */
export const CancelBodySchema = Type.Object({
  id: OrderId,
  /** proof photo, asked when the point was not open */
  wyyzp: Type.Optional(Text('凭证照片', { trim: true, max: 500 })),
  tkyy: Type.Optional(Text('取消原因', { trim: true, max: 50 })),
  /** the traveller's own words for "其他原因" */
  qtyy: Type.Optional(Text('其他原因', { trim: true, max: 200 })),
})
export type CancelBody = Static<typeof CancelBodySchema>

/** Body of POST /admin-api/tbl/order/cancelToBalance: `transferAmount` the yuan the page showed. */
export const CancelToBalanceBodySchema = Type.Object({
  id: OrderId,
  transferAmount: Type.Optional(Num('退款金额', { min: 0 })),
})
export type CancelToBalanceBody = Static<typeof CancelToBalanceBodySchema>

/** Body of POST /admin-api/tbl/order/bgjcd. */
export const StoreChangeBodySchema = Type.Object({ id: OrderId, newShId: Int('新寄存点', { min: 1 }) })
export type StoreChangeBody = Static<typeof StoreChangeBodySchema>

/** Query of GET /admin-api/tbl/sh/shList: the traveller's position, the city, nearest ("jl") or best rated ("pf") first. */
export const StoresToChangeToQuerySchema = Type.Object({
  latitude: Type.Optional(Num('纬度', { min: -90, max: 90 })),
  longitude: Type.Optional(Num('经度', { min: -180, max: 180 })),
  city: Type.Optional(Text('城市', { trim: true, max: 30 })),
  sort: Type.Optional(OneOf('排序方式', ['', 'jl', 'pf'] as const, { messages: { enum: '排序方式不正确' } })),
})
export type StoresToChangeToQuery = Static<typeof StoresToChangeToQuerySchema>

/** Body of POST /admin-api/tbl/yhpj/create: the review of a finished order. */
export const ReviewBodySchema = Type.Object({
  oid: Int('订单ID', { min: 1 }),
  shId: Int('寄存点ID', { min: 1 }),
  /** the member reviewing; when given it must be the caller */
  hyId: Type.Optional(Text('会员ID', { trim: true })),
  /** 1 to 5 stars (0 counts as none given) */
  pf: Int('评分', { max: 5 }),
  wz: RequiredText('评语', { max: 500 }),
})
export type ReviewBody = Static<typeof ReviewBodySchema>
