/**
 * The merchant side of a member: the storage points it works at (with its role at each), their
 * orders and figures, the scan at the counter, the luggage photos, the point's open state and
 * profile. Every call acts only on the points the caller has a role at.
 */
import { Int, IntOf, PageList, PageQuery, RequiredText, Text, Type, type Static } from './schema.ts'
import { OrderRecord } from './orders.ts'
import { StoreRecord } from './stores.ts'

/** A member's role at a storage point: "owner" administers it (and alone withdraws), "staff" works its orders. */
export const MERCHANT_ROLES = ['owner', 'staff'] as const
export type MerchantRole = (typeof MERCHANT_ROLES)[number]
export const OWNER_ROLE: MerchantRole = 'owner'

const StoreId = Int('商户ID', { min: 1 })
const OrderIdField = Int('订单ID', { min: 1 })

/**
 * GET /admin-api/tbl/hzs/info: the points the member works at (empty for a member who works at
 * none, who gets no counts either), and the orders of all of them counted by state.
 */
export const MerchantInfo = Type.Object({
  shs: Type.Array(StoreRecord),
  /** waiting for hand-in (1) */
  djc: Type.Optional(Type.Integer()),
  /** in storage (2; one past its last day reads as overdue and counts below) */
  jcz: Type.Optional(Type.Integer()),
  /** finished (3) and overdue (6) */
  ywc: Type.Optional(Type.Integer()),
  /** cancelled (4) and cancellation under review (5) */
  yqx: Type.Optional(Type.Integer()),
})
export type MerchantInfo = Static<typeof MerchantInfo>

/** A storage point as its merchant reads it: the record with its earnings and payout details. */
export const MerchantStoreRecord = Type.Composite([
  StoreRecord,
  Type.Object({
    /** withdrawable earnings, yuan */
    sy: Type.Number(),
    /** payout method: 0 the messenger wallet, otherwise the Alipay account */
    skfs: Type.Integer(),
    /** the name the payout account is held in */
    sjxm: Type.String(),
    /** the Alipay account */
    yhkh: Type.String(),
  }),
])
export type MerchantStoreRecord = Static<typeof MerchantStoreRecord>

/** One entry of GET /admin-api/tbl/hzs/list: a point the member works at, with its role there. */
export const PartnerStoreEntry = Type.Object({
  sh: MerchantStoreRecord,
  role: Type.Union(MERCHANT_ROLES.map((r) => Type.Literal(r))),
  bigName: Type.String(),
  smallName: Type.String(),
  /** yuan */
  bigPrice: Type.Number(),
  smallPrice: Type.Number(),
  /** how often travellers acted on the point's page (calls, shares, navigations of its action log) */
  llcs: Type.Object({ llcs: Type.Integer() }),
})
export type PartnerStoreEntry = Static<typeof PartnerStoreEntry>

export const PartnerStoreList = Type.Array(PartnerStoreEntry)
export type PartnerStoreList = Static<typeof PartnerStoreList>

/** POST /admin-api/tbl/hzs/process: `id` and `shId` in the query and again in the body (either serves). */
export const ProcessFields = Type.Object({
  id: Type.Optional(OrderIdField),
  /** the point the scan was made at; when given, the order must be one of its */
  shId: Type.Optional(StoreId),
})
export type ProcessFields = Static<typeof ProcessFields>

/** What the scan confirmation did: `msg` for the merchant, the order's state after it. */
export const ProcessAnswer = Type.Object({ msg: Type.String(), status: Type.Integer() })
export type ProcessAnswer = Static<typeof ProcessAnswer>

/** GET /admin-api/tbl/hzs/orderInfo: earnings of today, this month and last month (yuan), business dates. */
export const OrderFigures = Type.Object({ jrsy: Type.Number(), dysy: Type.Number(), sysy: Type.Number() })
export type OrderFigures = Static<typeof OrderFigures>

/** GET /admin-api/tbl/hzs/orderList: a page of the orders of the member's points, newest payment first. */
export const MerchantOrderListQuery = Type.Object({
  ...PageQuery.properties,
  /** order states, each as its own query value ("status=3&status=6"); none lists every paid order */
  status: Type.Optional(Type.Array(Int('订单状态', { min: 0, max: 6 }), { title: '订单状态' })),
  /** the last digits of the traveller's phone */
  lxdh: Type.Optional(
    Text('手机尾号', { trim: true, max: 11, pattern: '^[0-9]*$', messages: { pattern: '请输入手机号码的数字' } }),
  ),
})
export type MerchantOrderListQuery = Static<typeof MerchantOrderListQuery>

/** An order as the merchant's pages read it: the order record and the host application it came from. */
export const MerchantOrder = Type.Composite([OrderRecord, Type.Object({ appId: Type.String() })])
export type MerchantOrder = Static<typeof MerchantOrder>

export const MerchantOrderPage = PageList(MerchantOrder)
export type MerchantOrderPage = Static<typeof MerchantOrderPage>

/** GET /admin-api/tbl/hzs/checkZp and /hzs/orderDetail: one order by id. */
export const MerchantOrderQuery = Type.Object({ id: OrderIdField })
export type MerchantOrderQuery = Static<typeof MerchantOrderQuery>

/** POST /admin-api/tbl/hzs/shzzcz: 2 the luggage was handed in, 3 it was collected. */
export const MerchantStateBody = Type.Object({ id: OrderIdField, status: IntOf('订单状态', [2, 3] as const, { messages: { enum: '订单状态不正确' } }) })
export type MerchantStateBody = Static<typeof MerchantStateBody>

/** The order's state after a merchant's step. */
export const MerchantStep = Type.Object({ status: Type.Integer() })
export type MerchantStep = Static<typeof MerchantStep>

/** GET /admin-api/tbl/hzs/orderDetail: the order, its point and, for a cancelled one, the reason. */
export const MerchantOrderDetail = Type.Object({
  sh: StoreRecord,
  order: MerchantOrder,
  bigName: Type.String(),
  smallName: Type.String(),
  /** the cancellation reason; empty unless the order was cancelled with one */
  msg: Type.String(),
})
export type MerchantOrderDetail = Static<typeof MerchantOrderDetail>

/** POST /admin-api/tbl/hzs/shsczpa: luggage photo paths joined by ",", added to the order's. */
export const LuggagePhotosBody = Type.Object({ id: OrderIdField, zp: RequiredText('行李照片', { max: 2000 }) })
export type LuggagePhotosBody = Static<typeof LuggagePhotosBody>

/** POST /admin-api/tbl/hzs/updateStatus: 0 open, 1 resting. */
export const StoreOpenBody = Type.Object({ shId: StoreId, status: IntOf('营业状态', [0, 1] as const, { messages: { enum: '营业状态不正确' } }) })
export type StoreOpenBody = Static<typeof StoreOpenBody>

/** A pause date as the profile sends it: [year, month, day]; the empty text (or nothing) for none. */
const PauseDate = (label: string) =>
  Type.Tuple([Type.Integer(), Type.Integer(), Type.Integer()], { title: label, messages: { type: `${label}格式不正确` } })

/** PUT /admin-api/tbl/sh/update-profile: the point's photo, weekdays, hours and pause period. */
export const StoreProfileBody = Type.Object({
  id: StoreId,
  /** the shop photo, a relative path */
  bztp: RequiredText('店铺照片', { max: 500 }),
  /** weekday names "周一" … "周日" joined by ","; empty: every day */
  yysj: Type.Optional(Text('营业日期', { trim: true, max: 50 })),
  /** "24小时" or "HH:mm-HH:mm" */
  openTime: RequiredText('营业时间', { max: 20 }),
  ztyyKssj: Type.Optional(PauseDate('暂停营业开始日期')),
  ztyyJssj: Type.Optional(PauseDate('暂停营业结束日期')),
})
export type StoreProfileBody = Static<typeof StoreProfileBody>

/** The fields that name a weekday of the profile, Monday first. */
export const PROFILE_WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const

/** The hours type "all day" of the profile. */
export const ALL_DAY_HOURS = '24小时'
