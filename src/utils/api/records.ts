import { ORDER_STATUS_LABELS, orderStatusLabel, type OrderStatusValue } from '../../../common/api/orderStates'
// Records the backend sends that several pages share. Fields come as the backend names them;
// some come in camel and in snake case, and readers accept either.

export type Flag = boolean | 0 | 1 | '0' | '1'
/** [year, month, day], the month counted from 1 */
export type DateArray = [number, number, number]

export interface PageList<T> {
  list: T[]
  total: number
}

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
  latitude?: number | string
  longitude?: number | string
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

export interface MemberRecord {
  tblId?: number | string
  tel?: string
  mobile?: string
  nickname?: string
  avatar?: string
  status?: number
  shId?: number | string | null
  jf?: number
  balance?: number
  [key: string]: unknown
}

export interface MemberSummary {
  hy?: MemberRecord
  hysc?: number
  hyyhq?: number
}

export interface DistributorRecord {
  id: number | string
  xm?: string
  lxdh?: string
  zfbzh?: string
  ktxyj?: number
  mm?: string
  [key: string]: unknown
}

export interface PostRecord {
  id: number | string
  title?: string
  nr?: string
  sc?: string
  fm?: string
  avatar?: string
  nickName?: string
  hy?: MemberRecord
  dzsl?: number
  sfsc?: Flag
  sfdz?: Flag
  createTime?: number
  [key: string]: unknown
}

export interface AdRecord {
  adPath?: string
  lj?: string
  /** 0 an app route, 1 a web address, 2 another mini-program's id */
  lx?: number | string
  title?: string
  bt?: string
  mc?: string
  content?: string
  nr?: string
  ms?: string
  [key: string]: unknown
}

/** The session a login answers with. */
export interface LoginResult {
  accessToken?: string
  refreshToken?: string
  expiresTime?: number
  userId?: number | string
}

export interface ArticleRecord {
  id?: number | string
  type?: number
  title?: string
  nr?: string
}

export interface VipCardRecord {
  vipExpireTime?: number
  maxStorageDays?: number
  [key: string]: unknown
}
