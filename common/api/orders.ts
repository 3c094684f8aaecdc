/**
 * The order endpoints of the wire contract: what a traveller's orders answer after payment
 * (list, detail, photos, hand-in and collection, cancellation, change of storage point,
 * review, storage code). Each answer lists the fields the client reads and nothing else: a
 * column that is not named here never leaves the backend.
 */
import { Int, Nullable, Num, OneOf, PageList, PageQuery, RequiredText, Text, Type, type Static } from './schema.ts'
import { DateArray, StoreRecord } from './stores.ts'

/**
 * A request as the client puts it on the wire: a number may travel as its digits and "" stands
 * for a number not given, free text may travel as a number (the backend reads all of these so);
 * a choice of texts, flags and lists keep their types.
 */
export type Sent<T> = T extends number
  ? number | string
  : T extends string
    ? string extends T
      ? string | number
      : T
    : T extends boolean | null | undefined
      ? T
      : T extends readonly (infer U)[]
        ? Sent<U>[]
        : T extends object
          ? { [K in keyof T]: Sent<T[K]> }
          : T

/** The fields of a storage point that a list of orders shows: names, address, position, phones and cover. */
export const STORE_BRIEF_FIELDS = [
  'id',
  'no',
  'name',
  'pointName',
  'point_name',
  'city',
  'address',
  'detailedAddress',
  'detailed_address',
  'addressGuide',
  'latitude',
  'longitude',
  'bztp',
  'openTime',
  'mobile',
  'lxdhs',
  'sfzf',
  'status',
] as const

/** The storage point as a list of orders shows it: the store record, cut to those fields. */
export const StoreBrief = Type.Pick(StoreRecord, STORE_BRIEF_FIELDS)
export type StoreBrief = Static<typeof StoreBrief>

const orderFields = {
  id: Type.Integer(),
  ocode: Type.String(),
  xhm: Type.String(),
  /** the state the order reads as today (an order in storage past its last day is overdue) */
  status: Type.Integer(),
  statusLabel: Type.String(),
  shId: Type.Integer(),
  sdate: DateArray,
  edate: DateArray,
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
export const OrderRecord = Type.Object({ ...orderFields, sh: Type.Optional(StoreRecord) })
export type OrderRecord = Static<typeof OrderRecord>

/** GET /admin-api/tbl/order/page: the member's orders, newest payment first. */
export const OrderPage = PageList(Type.Object({ ...orderFields, sh: Type.Optional(StoreBrief) }))
export type OrderPage = Static<typeof OrderPage>

/** GET /admin-api/tbl/order/info: one order, also in the snake-case names the merchant's scan reads, and its notices. */
export const OrderInfo = Type.Object({
  order: Type.Object({
    ...orderFields,
    sh: Type.Optional(StoreRecord),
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
export type OrderInfo = Static<typeof OrderInfo>

/** PUT /admin-api/tbl/order/update: the order's photos after adding. */
export const OrderPhotos = Type.Object({ id: Type.Integer(), zp: Type.String() })
export type OrderPhotos = Static<typeof OrderPhotos>

/** The state an order step left the order in. */
export const OrderStep = Type.Object({ status: Nullable(Type.Integer()) })
export type OrderStep = Static<typeof OrderStep>

/**
 * POST /admin-api/tbl/order/hyzzqc: `result` "1" done (with the new state), "0" refused with the
 * reason in `msg` (under `ResultCode.COLLECT_REFUSED`).
 */
export const SelfService = Type.Object({
  result: Type.String(),
  msg: Type.String(),
  status: Type.Optional(Nullable(Type.Integer())),
})
export type SelfService = Static<typeof SelfService>

/** POST qrtk and cancelToBalance: the state, and what went back where when the order was cancelled at once. */
export const Cancellation = Type.Object({
  status: Type.Integer(),
  refund: Type.Optional(Type.Number()),
  toBalance: Type.Optional(Type.Number()),
  toChannel: Type.Optional(Type.Number()),
  points: Type.Optional(Type.Number()),
  bonus: Type.Optional(Type.Number()),
})
export type Cancellation = Static<typeof Cancellation>

/** POST /admin-api/tbl/order/bgjcd: the new storage point and the price difference in yuan (negative: paid back). */
export const StoreChange = Type.Object({
  id: Type.Integer(),
  shId: Type.Integer(),
  difference: Type.Number(),
  msg: Type.String(),
})
export type StoreChange = Static<typeof StoreChange>

/** GET /admin-api/tbl/sh/shList: points an order may move to, with the distance when a position was given. */
export const StoresToChangeTo = Type.Array(StoreRecord)

/** POST /admin-api/tbl/yhpj/create: the new review. */
export const ReviewCreated = Type.Object({ id: Type.Integer() })

/** POST /admin-api/tbl/order/jcm: the order, or `msg` when it cannot show a code now. */
export const StorageCode = Type.Object({
  order: OrderRecord,
  bigName: Type.String(),
  smallName: Type.String(),
  msg: Type.Optional(Type.String()),
})
export type StorageCode = Static<typeof StorageCode>

/** GET /admin-api/tbl/parameter/topup: the top-up settings (the bonus of a refund turned into balance among them). */
export const ParameterList = PageList(
  Type.Object({ parameterName: Type.String(), parameterValue: Type.String(), remark: Type.String() }),
)
export type ParameterList = Static<typeof ParameterList>

// ---------------------------------------------------------------- requests

const Id = Int('订单ID', { min: 1 })

/** The order a call is about (`id`), in the query or the body. */
export const OrderId = Type.Object({ id: Id })
export type OrderId = Static<typeof OrderId>

/**
 * Query of GET /admin-api/tbl/order/page: a page, the messenger open id the list is for, and the
 * states of a tab, sent once per state (or joined by ",").
 */
export const OrderPageQuery = Type.Object({
  ...PageQuery.properties,
  open_id: Type.Optional(Text('open_id', { trim: true, max: 64 })),
  status: Type.Optional(Type.Array(Text('订单状态'))),
})
export type OrderPageQuery = Static<typeof OrderPageQuery>

/** Body of PUT /admin-api/tbl/order/update: photo paths joined by ",", added to the order's. */
export const OrderPhotosBody = Type.Object({ id: Id, zp: RequiredText('行李照片', { max: 2000 }) })
export type OrderPhotosBody = Static<typeof OrderPhotosBody>

/** Body of POST /admin-api/tbl/order/hyzzqc: `status` 2 hands the luggage in, 3 collects it. */
export const SelfServiceBody = Type.Object({ id: Id, status: Int('订单状态', { min: 0 }) })
export type SelfServiceBody = Static<typeof SelfServiceBody>

/** Body of POST /admin-api/tbl/order/qrtk: the reason of a cancellation. */
export const CancelBody = Type.Object({
  id: Id,
  /** proof photo, asked when the point was not open */
  wyyzp: Type.Optional(Text('凭证照片', { trim: true, max: 500 })),
  tkyy: Type.Optional(Text('取消原因', { trim: true, max: 50 })),
  /** the traveller's own words for "其他原因" */
  qtyy: Type.Optional(Text('其他原因', { trim: true, max: 200 })),
})
export type CancelBody = Static<typeof CancelBody>

/** Body of POST /admin-api/tbl/order/cancelToBalance: `transferAmount` the yuan the page showed. */
export const CancelToBalanceBody = Type.Object({
  id: Id,
  transferAmount: Type.Optional(Num('退款金额', { min: 0 })),
})
export type CancelToBalanceBody = Static<typeof CancelToBalanceBody>

/** Body of POST /admin-api/tbl/order/bgjcd. */
export const StoreChangeBody = Type.Object({ id: Id, newShId: Int('新寄存点', { min: 1 }) })
export type StoreChangeBody = Static<typeof StoreChangeBody>

/** Query of GET /admin-api/tbl/sh/shList: the traveller's position, the city, nearest ("jl") or best rated ("pf") first. */
export const StoresToChangeToQuery = Type.Object({
  latitude: Type.Optional(Num('纬度', { min: -90, max: 90 })),
  longitude: Type.Optional(Num('经度', { min: -180, max: 180 })),
  city: Type.Optional(Text('城市', { trim: true, max: 30 })),
  sort: Type.Optional(OneOf('排序方式', ['', 'jl', 'pf'] as const, { messages: { enum: '排序方式不正确' } })),
})
export type StoresToChangeToQuery = Static<typeof StoresToChangeToQuery>

/** Body of POST /admin-api/tbl/yhpj/create: the review of a finished order. */
export const ReviewBody = Type.Object({
  oid: Int('订单ID', { min: 1 }),
  shId: Int('寄存点ID', { min: 1 }),
  /** the member reviewing; when given it must be the caller */
  hyId: Type.Optional(Text('会员ID', { trim: true })),
  /** 1 to 5 stars (0 counts as none given) */
  pf: Int('评分', { max: 5 }),
  wz: RequiredText('评语', { max: 500 }),
})
export type ReviewBody = Static<typeof ReviewBody>
