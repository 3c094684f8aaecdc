/**
 * The wallet of the wire contract: the balance log and top-up, the membership card products,
 * purchase and own cards, and the points mall (goods `dhsp`, exchanges `dhjl`). Money travels
 * in yuan, points as whole numbers.
 */
import { PayParam } from './payments.ts'
import { Int, Nullable, Num, OneOf, PageList, RequiredText, Text, Type, type Static } from './schema.ts'

const CHANNEL = OneOf('支付方式', ['wx', 'alipay'] as const, { messages: { enum: '请选择支付方式', required: '请选择支付方式' } })

// ---------------------------------------------------------------- balance

/** Balance log types, as the balance page labels them: 1 订单转入, 2 充值, 3 订单消费, 4 赠送. */
export const BALANCE_LOG_TYPES = { ORDER_REFUND: 1, TOP_UP: 2, ORDER_SPEND: 3, GIFT: 4 } as const

/** One movement of the balance. */
export const BalanceLogRecord = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  /** yuan, signed: negative when spent */
  amount: Type.Number(),
  /** yuan */
  balanceAfter: Type.Number(),
  createTime: Type.Integer(),
  /** the payment number, empty when the movement had none */
  outTradeNo: Type.String(),
  remark: Type.String(),
})
export type BalanceLogRecord = Static<typeof BalanceLogRecord>

/** GET /admin-api/tbl/user-balance-logs/page: the member's movements, newest first. */
export const BalanceLogPage = PageList(BalanceLogRecord)
export type BalanceLogPage = Static<typeof BalanceLogPage>

/**
 * Body of POST /admin-api/tbl/user/top-up-prepay. `amount` in yuan (at least the minimum
 * setting); the bonus is the backend's own, whatever `addAmount` says.
 */
export const TopUpBody = Type.Object({
  amount: Num('充值金额', { messages: { required: '请输入充值金额', type: '请输入有效的充值金额' } }),
  addAmount: Type.Optional(Type.Unknown()),
  payChannel: CHANNEL,
})
export type TopUpBody = Static<typeof TopUpBody>

/** The top-up to pay: `amount` yuan, `jf` bonus points credited with it, `param` for the wallet. */
export const TopUpAnswer = Type.Object({
  outTradeNo: Type.String(),
  amount: Type.Number(),
  jf: Type.Integer(),
  param: PayParam,
})
export type TopUpAnswer = Static<typeof TopUpAnswer>

// ---------------------------------------------------------------- membership card

/** A card product on sale (GET /admin-api/tbl/vip-card/products lists them). */
export const VipCardProduct = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  validDays: Type.Integer(),
  /** most days one booking may be covered */
  maxStorageDays: Type.Integer(),
  /** yuan */
  price: Type.Number(),
  /** yuan; null when the product has no former price */
  originalPrice: Nullable(Type.Number()),
})
export type VipCardProduct = Static<typeof VipCardProduct>
export const VipCardProductList = Type.Array(VipCardProduct)

/** Body of POST /admin-api/tbl/vip-card/prepay: the price is the product's, whatever `totalFee` says. */
export const VipCardPrepayBody = Type.Object({
  productId: Int('会员卡', { min: 1, messages: { required: '请选择会员卡' } }),
  payChannel: CHANNEL,
  totalFee: Type.Optional(Type.Unknown()),
})
export type VipCardPrepayBody = Static<typeof VipCardPrepayBody>

export const VipCardPrepayAnswer = Type.Object({
  outTradeNo: Type.String(),
  amount: Type.Number(),
  param: PayParam,
})
export type VipCardPrepayAnswer = Static<typeof VipCardPrepayAnswer>

/** A card the member bought. `status` 1 when refunded; `hasUsed` 1 once a booking used it. */
export const OwnVipCard = Type.Object({
  id: Type.Integer(),
  productId: Nullable(Type.Integer()),
  productName: Type.String(),
  status: Type.Integer(),
  startTime: Type.Integer(),
  expireTime: Type.Integer(),
  hasUsed: Type.Integer(),
  maxStorageDays: Type.Integer(),
  outTradeNo: Type.String(),
})
export type OwnVipCard = Static<typeof OwnVipCard>

/**
 * GET /admin-api/tbl/vip-card/my-cards: every card of the member (newest first) and the card in
 * force now; its fields are null while the member holds none.
 */
export const MyVipCards = Type.Object({
  cards: Type.Array(OwnVipCard),
  id: Nullable(Type.Integer()),
  productId: Nullable(Type.Integer()),
  cardName: Nullable(Type.String()),
  maxStorageDays: Nullable(Type.Integer()),
  vipStartTime: Nullable(Type.Integer()),
  vipExpireTime: Nullable(Type.Integer()),
})
export type MyVipCards = Static<typeof MyVipCards>

// ---------------------------------------------------------------- points mall

/** Goods of the points mall. Picture paths are relative to the image base. */
export const GoodsRecord = Type.Object({
  id: Type.Integer(),
  mc: Type.String(),
  /** points for one piece */
  jf: Type.Integer(),
  bztp: Type.String(),
  lbt: Type.Array(Type.String()),
  sm: Type.String(),
  /** pieces exchanged so far */
  dhsl: Type.Integer(),
})
export type GoodsRecord = Static<typeof GoodsRecord>

/** GET /admin-api/tbl/dhsp/page */
export const GoodsPage = PageList(GoodsRecord)
export type GoodsPage = Static<typeof GoodsPage>

/** Query of GET /admin-api/tbl/dhsp/get: one goods item. */
export const GoodsIdQuery = Type.Object({ id: Int('商品', { min: 1, messages: { required: '商品不存在' } }) })
export type GoodsIdQuery = Static<typeof GoodsIdQuery>

/** Query of GET /admin-api/tbl/dhjl/dhjlCheckjf: `data` true when the member holds `jf` points. */
export const PointsCheckQuery = Type.Object({ jf: Int('积分', { min: 0 }) })
export type PointsCheckQuery = Static<typeof PointsCheckQuery>
export const PointsCheck = Type.Boolean()

/** Most pieces of one exchange. */
export const MAX_EXCHANGE_PIECES = 99

/**
 * Body of POST /admin-api/tbl/dhjl/create: the goods, the pieces and where to ship them. The
 * points are the goods' points times the pieces, whatever `jf` says.
 */
export const ExchangeBody = Type.Object({
  spId: Int('商品', { min: 1, messages: { required: '商品不存在' } }),
  sl: Int('兑换数量', { min: 1, max: MAX_EXCHANGE_PIECES, messages: { type: '兑换数量须为整数' } }),
  xm: RequiredText('收货人', { max: 30, messages: { required: '请选择收货地址', minLength: '请选择收货地址' } }),
  lxdh: RequiredText('联系电话', { max: 20, pattern: '^[0-9+\\- ]{5,20}$', messages: { required: '请选择收货地址', minLength: '请选择收货地址', pattern: '联系电话格式不正确' } }),
  dz: RequiredText('收货地址', { max: 200, messages: { required: '请选择收货地址', minLength: '请选择收货地址' } }),
  bz: Type.Optional(Text('备注', { trim: true, max: 200 })),
  jf: Type.Optional(Type.Unknown()),
})
export type ExchangeBody = Static<typeof ExchangeBody>

/** An exchange: the goods as they were, the pieces, the points paid and the shipping address. */
export const ExchangeRecord = Type.Object({
  id: Type.Integer(),
  spId: Type.Integer(),
  dhsp: Type.Object({ id: Type.Integer(), mc: Type.String(), jf: Type.Integer(), bztp: Type.String() }),
  sl: Type.Integer(),
  /** points paid in all */
  jf: Type.Integer(),
  xm: Type.String(),
  lxdh: Type.String(),
  dz: Type.String(),
  bz: Type.String(),
  createTime: Type.Integer(),
})
export type ExchangeRecord = Static<typeof ExchangeRecord>

/** POST /admin-api/tbl/dhjl/create answers the exchange made. */
export const ExchangeAnswer = ExchangeRecord

/** GET /admin-api/tbl/dhjl/page: the member's exchanges, newest first. */
export const ExchangePage = PageList(ExchangeRecord)
export type ExchangePage = Static<typeof ExchangePage>
