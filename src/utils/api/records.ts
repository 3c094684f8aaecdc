import { ORDER_STATUS_LABELS, orderStatusLabel, type OrderStatusValue } from '../../../common/api/orderStates'
// Records the backend sends that several pages share. Fields come as the backend names them;
// some come in camel and in snake case, and readers accept either.

export type Flag = boolean | 0 | 1 | '0' | '1'
/** [year, month, day], the month counted from 1 */
export type DateArray = [number, number, number]

export type { PageList } from '../../../common/api/schema'

export interface PageQuery {
  pageNo: number
  pageSize: number
}

export interface StoreRecord {
  id: number | string
  no?: string
  name?: string
  pointName?: string
  point_name?: string
  detailedAddress?: string
  detailed_address?: string
  address?: string
  addressGuide?: string
  address_guide?: string
  city?: string
  latitude?: number | string | null
  longitude?: number | string | null
  bztp?: string
  shtp?: string[]
  openTime?: string
  yysj?: string
  ztyyKssj?: DateArray | null
  ztyyJssj?: DateArray | null
  bigPrice?: number
  smallPrice?: number
  big_price?: number
  small_price?: number
  bigPriceStr?: string
  smallPriceStr?: string
  sfzf?: number | string
  pf?: number | string
  tags?: string[] | string
  bdDistance?: number | string
  jllx?: string
  lxdhs?: string[]
  mobile?: string
  zzfw?: unknown
  bxfwjg?: number
  qtfwjg?: number
  sjjsjg?: number
  status?: number
  remark?: string
  [key: string]: unknown
}

/** State of an order: 0 unpaid, 1 waiting for hand-in, 2 in storage, 3 finished, 4 cancelled,
 * 5 cancellation under review, 6 overdue. */
export type OrderStatus = OrderStatusValue
export { ORDER_STATUS_LABELS, orderStatusLabel }

export interface OrderRecord {
  id: number | string
  ocode?: string
  xhm?: string
  status: OrderStatus | number
  shId?: number | string
  sh?: StoreRecord
  sdate?: DateArray
  edate?: DateArray
  jcts?: number
  bigNum?: number
  smallNum?: number
  totalFee?: number
  tkje?: number
  payTime?: number
  createTime?: number
  cancelTime?: number
  yjddsj?: string
  xm?: string
  lxdh?: string
  useVipCard?: Flag
  payChannel?: 'wx' | 'alipay' | string
  zp?: string
  zps?: Array<{ url: string; is_image: Flag }>
  qxbh?: string
  bz?: string
  [key: string]: unknown
}

// The records below are the contract's: their types come from the schemas the backend answers with.
export type { MemberRecord, MemberSummary, VipCardRecord } from '../../../common/api/member'
export type { DistributorRecord } from '../../../common/api/distributor'
export type { PostRecord } from '../../../common/api/posts'
export type { AdRecord, ArticleRecord } from '../../../common/api/content'
export type { LoginResult } from '../../../common/api/session'
