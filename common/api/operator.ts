/**
 * The platform operator's calls: the queues of what waits for review (cancellations on the start
 * date, new storage points, withdrawals of both kinds, feedback), each review's approval and
 * refusal, and the log of who decided what. Every call needs the login of a member who holds the
 * operator role; a member without it is answered 403 with `MSG_NOT_OPERATOR`. Times are ms since
 * the epoch, amounts yuan.
 */
import { WITHDRAWAL_STATE } from './distributor.ts'
import { Int, IntOf, OneOf, PageList, PageQuery, RequiredText, Type, Nullable, type Static } from './schema.ts'

export const MSG_NOT_OPERATOR = '您不是平台运营人员，无权访问运营后台'
export const MSG_REASON_REQUIRED = '请填写拒绝原因'

/** A storage point refused in review: hidden from travellers, its reason kept (`shyy`). */
export { STORE_STATUS_REFUSED } from './onboarding.ts'

/** Where a distributor's withdrawal stands (`zt`): 0 waiting, 1 paid, 2 refused with the amount back in the commission. */
export const DISTRIBUTOR_WITHDRAWAL_REFUSED = WITHDRAWAL_STATE.refused

/** How long a cancellation waits for review before the server approves it itself, unless the server's options say otherwise. */
export const DEFAULT_CANCEL_REVIEW_TIMEOUT_HOURS = 12

/** The page of a queue; the backend caps `pageSize` at 50. */
export const OpsPageQuery = PageQuery
export type OpsPageQuery = Static<typeof OpsPageQuery>

/** The record a review decides on. */
export const OpsReviewBody = Type.Object({ id: Int('记录ID', { min: 1, messages: { required: '请选择记录', type: '请选择记录', minimum: '请选择记录' } }) })
export type OpsReviewBody = Static<typeof OpsReviewBody>

/** A refusal: the record and why, shown to the member it concerns. */
export const OpsRefuseBody = Type.Object({
  id: OpsReviewBody.properties.id,
  reason: RequiredText('拒绝原因', {
    max: 200,
    messages: { required: MSG_REASON_REQUIRED, minLength: MSG_REASON_REQUIRED, type: MSG_REASON_REQUIRED },
  }),
})
export type OpsRefuseBody = Static<typeof OpsRefuseBody>

/** The answer of a review: the record's state after it. */
export const OpsReviewed = Type.Object({ id: Type.Integer(), status: Type.Integer() })
export type OpsReviewed = Static<typeof OpsReviewed>

/** GET me: the operator's own member. */
export const OpsMe = Type.Object({ memberId: Type.Integer(), mobile: Type.String(), nickname: Type.String() })
export type OpsMe = Static<typeof OpsMe>

/** GET counts: how many records wait in each queue. */
export const OpsCounts = Type.Object({
  cancellations: Type.Integer(),
  applications: Type.Integer(),
  distributorStores: Type.Integer(),
  merchantWithdrawals: Type.Integer(),
  distributorWithdrawals: Type.Integer(),
  /** feedback not yet marked read */
  feedback: Type.Integer(),
})
export type OpsCounts = Static<typeof OpsCounts>

/** A member as the console names one. */
export const OpsMember = Type.Object({ id: Type.Integer(), mobile: Type.String(), nickname: Type.String() })
export type OpsMember = Static<typeof OpsMember>

/** A storage point as the queues name one. */
export const OpsStoreRef = Type.Object({ id: Type.Integer(), no: Type.String(), name: Type.String(), pointName: Type.String() })
export type OpsStoreRef = Static<typeof OpsStoreRef>

/** A cancellation waiting for review, oldest first. */
export const OpsCancellation = Type.Object({
  id: Type.Integer(),
  ocode: Type.String(),
  status: Type.Integer(),
  member: OpsMember,
  sh: OpsStoreRef,
  /** "YYYY-MM-DD" */
  sdate: Type.String(),
  edate: Type.String(),
  bigNum: Type.Integer(),
  smallNum: Type.Integer(),
  /** what the order cost */
  totalFee: Type.Number(),
  /** the share kept as fee when it is approved */
  feePercent: Type.Integer(),
  /** the refund goes to the balance (with the bonus points the top-up settings give) instead of the channel */
  toBalance: Type.Boolean(),
  tkyy: Type.String(),
  qtyy: Type.String(),
  /** the traveller's pictures */
  pictures: Type.Array(Type.String()),
  cancelTime: Type.Integer(),
  /** when the server approves it itself */
  deadline: Type.Integer(),
})
export type OpsCancellation = Static<typeof OpsCancellation>
export const OpsCancellationPage = PageList(OpsCancellation)
export type OpsCancellationPage = Static<typeof OpsCancellationPage>

/** Which new storage points a queue lists: a shop's application (status -2) or a distributor's new merchant (status -1). */
export const STORE_QUEUE_KINDS = ['application', 'distributor'] as const
export type StoreQueueKind = (typeof STORE_QUEUE_KINDS)[number]

export const OpsStoreQuery = Type.Object({
  ...PageQuery.properties,
  kind: Type.Optional(OneOf('类型', STORE_QUEUE_KINDS)),
})
export type OpsStoreQuery = Static<typeof OpsStoreQuery>

/** A new storage point waiting for review, oldest first, with everything its form gave. */
export const OpsStore = Type.Object({
  id: Type.Integer(),
  kind: OneOf('类型', STORE_QUEUE_KINDS),
  status: Type.Integer(),
  no: Type.String(),
  name: Type.String(),
  pointName: Type.String(),
  city: Type.String(),
  detailedAddress: Type.String(),
  addressGuide: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  bztp: Type.String(),
  /** the guide pictures */
  pictures: Type.Array(Type.String()),
  /** the licence picture, '' when none */
  yyzz: Type.String(),
  openTime: Type.String(),
  yysj: Type.String(),
  mobile: Type.String(),
  shwxid: Type.String(),
  sjxm: Type.String(),
  yhkh: Type.String(),
  skfs: Type.Integer(),
  bigPrice: Type.Number(),
  smallPrice: Type.Number(),
  bigYj: Type.Number(),
  smallYj: Type.Number(),
  remark: Type.String(),
  /** the login account the form asked for, '' when none */
  zh: Type.String(),
  /** the member who sent the form */
  applicant: OpsMember,
  /** the signing distributor */
  fxy: Nullable(Type.Object({ id: Type.Integer(), xm: Type.String(), lxdh: Type.String() })),
  createTime: Type.Integer(),
})
export type OpsStore = Static<typeof OpsStore>
export const OpsStorePage = PageList(OpsStore)
export type OpsStorePage = Static<typeof OpsStorePage>

/** A store's withdrawal to its Alipay account, waiting for review, oldest first. */
export const OpsMerchantWithdrawal = Type.Object({
  id: Type.Integer(),
  status: Type.Integer(),
  sh: OpsStoreRef,
  /** the owner who filed it */
  member: OpsMember,
  txsy: Type.Number(),
  skfs: Type.Integer(),
  sjxm: Type.String(),
  yhkh: Type.String(),
  /** the store's earnings left now */
  sy: Type.Number(),
  createTime: Type.Integer(),
})
export type OpsMerchantWithdrawal = Static<typeof OpsMerchantWithdrawal>
export const OpsMerchantWithdrawalPage = PageList(OpsMerchantWithdrawal)
export type OpsMerchantWithdrawalPage = Static<typeof OpsMerchantWithdrawalPage>

/** A distributor's withdrawal of commission, waiting for review, oldest first. */
export const OpsDistributorWithdrawal = Type.Object({
  id: Type.Integer(),
  /** 0 waiting, 1 paid, 2 refused */
  zt: Type.Integer(),
  fxy: Type.Object({ id: Type.Integer(), xm: Type.String(), lxdh: Type.String() }),
  xm: Type.String(),
  zfbzh: Type.String(),
  je: Type.Number(),
  /** the distributor's withdrawable commission left now */
  ktxyj: Type.Number(),
  createTime: Type.Integer(),
})
export type OpsDistributorWithdrawal = Static<typeof OpsDistributorWithdrawal>
export const OpsDistributorWithdrawalPage = PageList(OpsDistributorWithdrawal)
export type OpsDistributorWithdrawalPage = Static<typeof OpsDistributorWithdrawalPage>

/** The feedback list: all of it, or only what is (not) read yet; newest first. */
export const OpsFeedbackQuery = Type.Object({
  ...PageQuery.properties,
  /** 0 the unread only, 1 the read only; absent: all */
  read: Type.Optional(IntOf('已读', [0, 1] as const)),
})
export type OpsFeedbackQuery = Static<typeof OpsFeedbackQuery>

export const OpsFeedback = Type.Object({
  id: Type.Integer(),
  yjfk: Type.String(),
  pictures: Type.Array(Type.String()),
  /** the storage point it is about, null when none */
  sh: Nullable(OpsStoreRef),
  member: Nullable(OpsMember),
  latitude: Nullable(Type.Number()),
  longitude: Nullable(Type.Number()),
  read: Type.Boolean(),
  createTime: Type.Integer(),
})
export type OpsFeedback = Static<typeof OpsFeedback>
export const OpsFeedbackPage = PageList(OpsFeedback)
export type OpsFeedbackPage = Static<typeof OpsFeedbackPage>

/** The review log, newest first. */
export const AUDIT_ACTIONS = [
  'cancellation.approve',
  'cancellation.refuse',
  'cancellation.timeout',
  'store.approve',
  'store.refuse',
  'merchantWithdrawal.approve',
  'merchantWithdrawal.refuse',
  'distributorWithdrawal.approve',
  'distributorWithdrawal.refuse',
  'feedback.read',
] as const
export type AuditAction = (typeof AUDIT_ACTIONS)[number]

export const OpsAuditEntry = Type.Object({
  id: Type.Integer(),
  /** the operator; null for what the server did itself (a review's time-out) */
  operator: Nullable(OpsMember),
  action: Type.String(),
  /** the table of the record: tbl_order, sh, tbl_txsq, fxtx, tbl_yjfk */
  recordType: Type.String(),
  recordId: Type.Integer(),
  /** the record's reviewed fields before and after, as JSON */
  before: Type.String(),
  after: Type.String(),
  createTime: Type.Integer(),
})
export type OpsAuditEntry = Static<typeof OpsAuditEntry>
export const OpsAuditPage = PageList(OpsAuditEntry)
export type OpsAuditPage = Static<typeof OpsAuditPage>

/** POST /admin-api/tbl/yjfk/create: the phone's feedback about a storage point, with an optional picture. */
export const FeedbackCreateBody = Type.Object({
  yjfk: RequiredText('意见反馈', { max: 1000, messages: { required: '请输入意见反馈', minLength: '请输入意见反馈', type: '请输入意见反馈' } }),
  shId: Type.Optional(Int('寄存点', { min: 1 })),
  /** picture paths joined by "," */
  zp: Type.Optional(Type.String({ title: '照片', maxLength: 2000, trim: true })),
  latitude: Type.Optional(Type.Number({ title: '纬度', minimum: -90, maximum: 90 })),
  longitude: Type.Optional(Type.Number({ title: '经度', minimum: -180, maximum: 180 })),
})
export type FeedbackCreateBody = Static<typeof FeedbackCreateBody>
