import type { ParameterList } from '../../../common/api/orders'
import { WALLET_PATHS } from '../../../common/api/paths'
import type {
  BalanceLogPage,
  ExchangePage,
  ExchangeRecord,
  GoodsPage,
  GoodsRecord,
  MyVipCards,
  TopUpAnswer,
  VipCardPrepayAnswer,
  VipCardProduct,
} from '../../../common/api/wallet'
import { get, post, type Extra } from './call'
import type { PageQuery } from './records'

export type { BalanceLogRecord, ExchangeRecord, GoodsRecord, MyVipCards, OwnVipCard, VipCardProduct } from '../../../common/api/wallet'

// balance

/** The member's balance movements, newest first. */
export const getBalanceLogs = (q: PageQuery, extra?: Extra) => get<BalanceLogPage>(WALLET_PATHS.balanceLogs, q, extra)
/** The top-up settings: the minimum amount and the bonus among them. */
export const getTopupSettings = (extra?: Extra) => get<ParameterList>(WALLET_PATHS.topUpParameters, undefined, extra)
/** A top-up to pay; `addAmount` is the bonus setting as the page loaded it (the backend keeps its own). */
export const topupPrepay = (body: { amount: number; addAmount: string; payChannel: string }, extra?: Extra) =>
  post<TopUpAnswer | null>(WALLET_PATHS.topUpPrepay, body, extra)

// membership card

export const getVipCardProducts = (extra?: Extra) => get<VipCardProduct[]>(WALLET_PATHS.vipCardProducts, undefined, extra)
/** A card purchase to pay; the price is the product's, `totalFee` only says what the page showed. */
export const vipCardPrepay = (body: { productId: number; payChannel: string; totalFee: number }, extra?: Extra) =>
  post<VipCardPrepayAnswer | null>(WALLET_PATHS.vipCardPrepay, body, extra)
/** The member's cards and the card in force now (its fields empty while there is none). */
export const getMyVipCard = (extra?: Extra) => get<Partial<MyVipCards> | null>(WALLET_PATHS.myVipCards, undefined, extra)

// points mall

export const getGoodsPage = (q: PageQuery, extra?: Extra) => get<GoodsPage>(WALLET_PATHS.goodsPage, q, extra)
export const getGoodsDetail = (id: number | string, extra?: Extra) =>
  get<Partial<GoodsRecord> | null>(WALLET_PATHS.goodsDetail, { id }, extra)
/** `data` true when the member holds `jf` points. */
export const checkPoints = (jf: number, extra?: Extra) => get<boolean>(WALLET_PATHS.pointsCheck, { jf }, extra)
export const exchangeGoods = (
  body: { xm: string; lxdh: string; dz: string; spId: number | string; sl: number; jf: number; bz: string },
  extra?: Extra,
) => post<ExchangeRecord>(WALLET_PATHS.exchange, body, extra)
export const getExchangeRecords = (q: PageQuery, extra?: Extra) => get<ExchangePage>(WALLET_PATHS.exchangePage, q, extra)
