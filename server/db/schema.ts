// The tables of the database as the query builder sees them: one interface a table, its columns
// as they are read (a column with a default or an id the database gives is `Generated`).
// Written from the migrations; a new migration changes the table here too.
import type { Generated } from 'kysely'

export interface AdTable {
  id: Generated<number>
  ad_position: number
  ad_path: Generated<string>
  title: Generated<string>
  content: Generated<string>
  lx: Generated<number>
  lj: Generated<string>
  sort: Generated<number>
  status: Generated<number>
  create_time: number
  /** the coupon kind the advert offers, if any */
  yhq_id: number | null
}

/** When the home page's pop-up advert was answered, to a member or a device (or both). */
export interface AdPopupPaceTable {
  viewer: string
  last_time: number
}

export interface AdPopupAnswerTable {
  id: Generated<number>
  ad_id: number
  member_id: number | null
  device_id: string | null
  click_id: Generated<string>
  create_time: number
}

export interface ArticleTable {
  id: Generated<number>
  type: number
  sh_id: number | null
  title: string
  nr: string
  sort: Generated<number>
  create_time: number
}

export interface AuthSessionTable {
  id: Generated<number>
  member_id: number
  access_hash: string
  access_expires: number
  refresh_hash: string
  refresh_expires: number
  create_time: number
  update_time: number
}

export interface CityTable {
  id: Generated<number>
  code: string
  name: string
  short_name: string
  province: string
  province_code: string
  pinyin: string
  szm: string
  lat: number
  lng: number
  dtsf: number
  hot: Generated<number>
  status: Generated<number>
}

export interface CsgjTable {
  id: Generated<number>
  member_id: number | null
  city_id: number
  city_name: string
  create_time: number
}

export interface FxyTable {
  id: Generated<number>
  member_id: number | null
  xm: string
  lxdh: string
  zfbzh: Generated<string>
  mm_hash: string
  ktxyj_fen: Generated<number>
  create_time: number
  update_time: number
}

/** A withdrawal of a distributor's commission. */
export interface FxtxTable {
  id: Generated<number>
  fxy_id: number
  xm: string
  zfbzh: string
  je_fen: number
  /** 0 waiting for review, 1 paid */
  zt: Generated<number>
  create_time: number
  update_time: number
}

/** Every change of a distributor's withdrawable commission: an order's commission (once), a withdrawal. */
export interface FxyYjLogTable {
  id: Generated<number>
  fxy_id: number
  kind: string
  change_fen: number
  ktxyj_after_fen: number
  order_id: number | null
  fxtx_id: number | null
  create_time: number
}

/** What a shop's application or a distributor's form gave beside the storage point itself. */
export interface ShOnboardingTable {
  id: Generated<number>
  sh_id: number
  member_id: number
  fxy_id: number | null
  shwxid: Generated<string>
  yyzz: Generated<string>
  zh: Generated<string>
  mm_hash: string | null
  create_time: number
  /** the reason a refused review gave */
  shyy: Generated<string>
  review_time: number | null
}

/** The members who hold the operator role. */
export interface OpsOperatorTable {
  id: Generated<number>
  member_id: number
  create_time: number
}

/** Every review decided, by an operator or by the server itself (operator_member_id null). */
export interface OpsAuditTable {
  id: Generated<number>
  operator_member_id: number | null
  action: string
  record_type: string
  record_id: number
  before_json: string
  after_json: string
  create_time: number
}

/** Feedback a member sent about a storage point. */
export interface TblYjfkTable {
  id: Generated<number>
  member_id: number | null
  sh_id: number | null
  yjfk: string
  zp: Generated<string>
  latitude: number | null
  longitude: number | null
  read_time: number | null
  create_time: number
}

export interface GeoPlaceTable {
  id: Generated<number>
  city_id: number
  kind: string
  name: string
  district: Generated<string>
  lat: number
  lng: number
  recommended: Generated<number>
  sort: Generated<number>
}

export interface HyTable {
  id: Generated<number>
  mobile: string | null
  tel: Generated<string>
  nickname: Generated<string>
  avatar: Generated<string>
  status: Generated<number>
  jf: Generated<number>
  balance_fen: Generated<number>
  tgbj: Generated<string>
  ref_fxy_id: Generated<string>
  click_id: Generated<string>
  create_time: number
  update_time: number
  cancel_time: number | null
  /** the distributor the member came with, set at the first login */
  fxy_id: number | null
}

export interface HyBalanceLogTable {
  id: Generated<number>
  member_id: number
  type: number
  change_fen: number
  balance_after_fen: number
  order_id: number | null
  out_trade_no: Generated<string>
  remark: Generated<string>
  create_time: number
}

export interface HyJfLogTable {
  id: Generated<number>
  member_id: number
  change_jf: number
  jf_after: number
  reason: string
  order_id: number | null
  out_trade_no: Generated<string>
  create_time: number
}

export interface HyVipCardTable {
  id: Generated<number>
  member_id: number
  product_id: number | null
  card_name: string
  max_storage_days: number
  start_time: number
  expire_time: number
  create_time: number
  /** 1 when refunded */
  status: Generated<number>
  /** the payment that bought it; null for a card given */
  out_trade_no: string | null
}

export interface HyYhqTable {
  id: Generated<number>
  member_id: number
  yhq_id: number | null
  name: string
  amount_fen: number
  threshold_fen: Generated<number>
  sdate: string
  edate: string
  state: Generated<number>
  create_time: number
  use_time: number | null
  yhfs: Generated<number>
  discount_pct: Generated<number>
  order_id: number | null
  source: Generated<string>
}

export interface HyscTable {
  id: Generated<number>
  member_id: number
  target_type: string
  target_id: number
  create_time: number
}

export interface ShTable {
  id: Generated<number>
  no: string
  name: string
  point_name: Generated<string>
  city: Generated<string>
  address: Generated<string>
  latitude: number | null
  longitude: number | null
  bztp: Generated<string>
  open_time: Generated<string>
  big_price_fen: Generated<number>
  small_price_fen: Generated<number>
  sfzf: Generated<number>
  pf: Generated<number>
  status: Generated<number>
  merchant_member_id: number | null
  /** the distributor who signed the point up */
  fxy_id: number | null
  /** the distributor's commission per item */
  big_yj_fen: Generated<number>
  small_yj_fen: Generated<number>
  create_time: number
  update_time: number
  address_guide: Generated<string>
  detailed_address: Generated<string>
  district: Generated<string>
  shtp: Generated<string>
  yysj: Generated<string>
  ztyy_kssj: string | null
  ztyy_jssj: string | null
  big_name: Generated<string>
  big_desc: Generated<string>
  small_name: Generated<string>
  small_desc: Generated<string>
  bxfwjg_fen: Generated<number>
  qtfwjg_fen: Generated<number>
  sjjsjg_fen: Generated<number>
  tags: Generated<string>
  lxdhs: Generated<string>
  mobile: Generated<string>
  remark: Generated<string>
  zfshjcts: Generated<string>
  ctr: Generated<number>
  /** withdrawable earnings; changes only with a line of sh_sy_log */
  sy_fen: Generated<number>
  /** payout method: 0 the messenger wallet, otherwise the Alipay account `yhkh` in the name `sjxm` */
  skfs: Generated<number>
  sjxm: Generated<string>
  yhkh: Generated<string>
}

/** A member's role at a storage point: "owner" administers it, "staff" works its orders. */
export interface ShMemberTable {
  id: Generated<number>
  sh_id: number
  member_id: number
  role: Generated<string>
  create_time: number
}

/** Every change of a storage point's earnings: an order's earnings, a withdrawal, a refused withdrawal given back. */
export interface ShSyLogTable {
  id: Generated<number>
  sh_id: number
  kind: string
  change_fen: number
  sy_after_fen: number
  order_id: number | null
  ref_id: number | null
  create_time: number
}

export interface ShZzfwTable {
  id: Generated<number>
  sh_id: number
  code: string
  name: string
  price_fen: Generated<number>
  sort: Generated<number>
}

export interface ShczTable {
  id: Generated<number>
  sh_id: number
  member_id: number | null
  action: string
  nr: Generated<string>
  create_time: number
}

export interface SmsCodeTable {
  id: Generated<number>
  mobile: string
  scene: number
  code_hash: string
  create_time: number
  expire_time: number
  used_time: number | null
  attempts: Generated<number>
}

export interface SocialUserTable {
  id: Generated<number>
  member_id: number
  type: number
  openid: string
  create_time: number
}

export interface SsgjTable {
  id: Generated<number>
  member_id: number | null
  sswz: string
  province: Generated<string>
  city: Generated<string>
  district: Generated<string>
  create_time: number
}

export interface TblOrderTable {
  id: Generated<number>
  ocode: string
  xhm: string
  member_id: number
  sh_id: number
  status: Generated<number>
  version: Generated<number>
  sdate: string
  edate: string
  jcts: number
  big_num: Generated<number>
  small_num: Generated<number>
  big_price_fen: Generated<number>
  small_price_fen: Generated<number>
  zzfw: Generated<string>
  base_fen: Generated<number>
  service_fen: Generated<number>
  hy_yhq_id: number | null
  coupon_fen: Generated<number>
  price_fen: Generated<number>
  dkjf: Generated<number>
  dkje_fen: Generated<number>
  yezf_fen: Generated<number>
  total_fee_fen: Generated<number>
  paid_fen: Generated<number>
  tkje_fen: Generated<number>
  use_vip_card: Generated<number>
  pay_channel: Generated<string>
  yjddsj: number | null
  xm: Generated<string>
  lxdh: Generated<string>
  bz: Generated<string>
  zp: Generated<string>
  open_id: Generated<string>
  click_id: Generated<string>
  latitude: Generated<string>
  longitude: Generated<string>
  qxbh: Generated<string>
  pay_time: number | null
  cancel_time: number | null
  create_time: number
  update_time: number
  tkyy: Generated<string>
  qtyy: Generated<string>
  wyyzp: Generated<string>
  to_balance: Generated<number>
  cancel_fee_fen: Generated<number>
  hand_in_time: number | null
  collect_time: number | null
  /** the host application the order was placed from */
  app_id: Generated<string>
}

export interface TblParameterTable {
  parameter_name: string
  parameter_value: Generated<string>
  remark: Generated<string>
  grp: Generated<string>
}

export interface TblPaymentTable {
  id: Generated<number>
  out_trade_no: string
  kind: string
  member_id: number
  order_id: number | null
  order_version: number | null
  amount_fen: number
  bonus_jf: Generated<number>
  channel: string
  subject: string
  prepay_id: string | null
  order_string: string | null
  change_json: string | null
  state: Generated<number>
  create_time: number
  pay_time: number | null
  close_time: number | null
  /** "vipcard": the card product bought */
  product_id: number | null
}

export interface TblRefundTable {
  id: Generated<number>
  order_id: number
  member_id: number
  out_refund_no: string
  channel: string
  amount_fen: number
  reason: Generated<string>
  create_time: number
}

export interface UploadFileTable {
  id: Generated<number>
  name: string
  member_id: number | null
  mime: string
  size: number
  create_time: number
}

export interface VipCardProductTable {
  id: Generated<number>
  name: string
  days: number
  max_storage_days: number
  price_fen: number
  sort: Generated<number>
  status: Generated<number>
  original_price_fen: number | null
}

export interface YhpjTable {
  id: Generated<number>
  member_id: number
  sh_id: number
  order_id: number | null
  pf: number
  wz: Generated<string>
  tp: Generated<string>
  status: Generated<number>
  create_time: number
}

export interface YhqTable {
  id: Generated<number>
  name: string
  amount_fen: number
  threshold_fen: Generated<number>
  valid_days: Generated<number>
  status: Generated<number>
  create_time: number
  yhfs: Generated<number>
  discount_pct: Generated<number>
}

export interface ZxTable {
  id: Generated<number>
  member_id: number
  title: string
  nr: Generated<string>
  sc: Generated<string>
  fm: Generated<string>
  dzsl: Generated<number>
  pinned: Generated<number>
  status: Generated<number>
  create_time: number
  update_time: number
}

/** A comment on a post; a reply names the top-level comment it answers. */
export interface ZxplTable {
  id: Generated<number>
  zx_id: number
  member_id: number
  parent_id: number | null
  pl: string
  status: Generated<number>
  create_time: number
}

export interface ZxdzTable {
  id: Generated<number>
  member_id: number
  zx_id: number
  create_time: number
}

export interface DB {
  ad: AdTable
  ad_popup_answer: AdPopupAnswerTable
  ad_popup_pace: AdPopupPaceTable
  article: ArticleTable
  auth_session: AuthSessionTable
  city: CityTable
  csgj: CsgjTable
  fxtx: FxtxTable
  fxy: FxyTable
  fxy_yj_log: FxyYjLogTable
  geo_place: GeoPlaceTable
  hy: HyTable
  hy_balance_log: HyBalanceLogTable
  hy_jf_log: HyJfLogTable
  hy_vip_card: HyVipCardTable
  hy_yhq: HyYhqTable
  hysc: HyscTable
  ops_audit: OpsAuditTable
  ops_operator: OpsOperatorTable
  sh: ShTable
  sh_member: ShMemberTable
  sh_onboarding: ShOnboardingTable
  sh_sy_log: ShSyLogTable
  sh_zzfw: ShZzfwTable
  shcz: ShczTable
  sms_code: SmsCodeTable
  social_user: SocialUserTable
  ssgj: SsgjTable
  tbl_order: TblOrderTable
  tbl_parameter: TblParameterTable
  tbl_payment: TblPaymentTable
  tbl_refund: TblRefundTable
  tbl_yjfk: TblYjfkTable
  upload_file: UploadFileTable
  vip_card_product: VipCardProductTable
  yhpj: YhpjTable
  yhq: YhqTable
  zx: ZxTable
  zxdz: ZxdzTable
  zxpl: ZxplTable
  ai_conversation: AiConversationTable
  ai_message: AiMessageTable
  ai_usage: AiUsageTable
  dhsp: DhspTable
  dhjl: DhjlTable
}

export interface AiConversationTable {
  id: Generated<number>
  session_id: string
  member_id: number
  pending: Generated<string>
  cycles: Generated<number>
  create_time: number
  update_time: number
}

export interface AiMessageTable {
  id: Generated<number>
  conversation_id: number
  role: string
  content: Generated<string>
  tool_calls: Generated<string>
  tool_call_id: Generated<string>
  name: Generated<string>
  create_time: number
}

export interface AiUsageTable {
  id: Generated<number>
  member_id: number
  service: string
  create_time: number
}

/** Goods of the points mall. */
export interface DhspTable {
  id: Generated<number>
  mc: string
  jf: number
  bztp: Generated<string>
  /** carousel pictures joined by "," */
  lbt: Generated<string>
  sm: Generated<string>
  dhsl: Generated<number>
  sort: Generated<number>
  /** 0 on offer, 1 withdrawn */
  status: Generated<number>
  create_time: number
  update_time: number
}

/** A member's exchange of points for goods, with the goods as they were. */
export interface DhjlTable {
  id: Generated<number>
  member_id: number
  sp_id: number
  sp_mc: string
  sp_jf: number
  sp_bztp: Generated<string>
  sl: number
  jf: number
  xm: string
  lxdh: string
  dz: string
  bz: Generated<string>
  create_time: number
}
