/**
 * The distributor side of a member: registration, binding the account, the figures, the records
 * of what the distributor brought in, the withdrawals of the commission and the referral code.
 * Every call acts only for the distributor the caller is bound to; the password (and its digest)
 * is never part of an answer.
 */
import { DateArray } from './stores.ts'
import { Nullable, Num, PageList, PageQuery, Text, Type, Int, type Static } from './schema.ts'
import { MOBILE_PATTERN } from '../rules/phone.ts'

export const DistributorRecord = Type.Object({
  id: Type.Integer(),
  hyId: Type.Integer(),
  /** name */
  xm: Type.String(),
  /** contact phone; the distributor's payout account too */
  lxdh: Type.String(),
  /** payout account */
  zfbzh: Type.String(),
  /** withdrawable commission, yuan */
  ktxyj: Type.Number(),
  createTime: Type.Integer(),
})
export type DistributorRecord = Static<typeof DistributorRecord>
export const DistributorAnswer = Nullable(DistributorRecord)

/** The longest password read; a longer one is refused unread. */
export const MAX_PASSWORD_LENGTH = 128
/** The shortest password a registration takes. */
export const MIN_PASSWORD_LENGTH = 6

const Phone = Type.String({
  title: '联系电话',
  trim: true,
  minLength: 1,
  maxLength: 20,
  messages: { required: '联系电话不能为空', minLength: '联系电话不能为空', type: '联系电话不能为空' },
})

/** Passwords are taken as typed: never trimmed. */
const Password = Type.String({
  title: '密码',
  minLength: 1,
  maxLength: MAX_PASSWORD_LENGTH,
  messages: { required: '密码不能为空', minLength: '密码不能为空', type: '密码不能为空', maxLength: `密码不能超过${MAX_PASSWORD_LENGTH}个字符` },
})

/** POST /admin-api/tbl/fxy/create: registers a distributor (bound later, by `bind`). */
export const DistributorCreateBody = Type.Object({
  xm: Type.String({
    title: '姓名',
    trim: true,
    minLength: 1,
    maxLength: 30,
    messages: { required: '姓名不能为空', minLength: '姓名不能为空', type: '姓名不能为空' },
  }),
  lxdh: Type.String({ ...Phone, pattern: MOBILE_PATTERN.source, messages: { ...Phone.messages, pattern: '请输入正确的联系电话' } }),
  mm: Password,
})
export type DistributorCreateBody = Static<typeof DistributorCreateBody>

/** POST /admin-api/tbl/fxy/bind: binds the distributor account of this phone and password to the caller. */
export const DistributorBindBody = Type.Object({ lxdh: Phone, mm: Password })
export type DistributorBindBody = Static<typeof DistributorBindBody>

const BusinessDate = (label: string) =>
  Text(label, { trim: true, pattern: '^(\\d{4}-\\d{2}-\\d{2})?$', messages: { pattern: `${label}格式不正确` } })

/** GET /admin-api/tbl/fxy/yytj: business dates "YYYY-MM-DD", both ends included; either may be left out. */
export const DistributorStatsQuery = Type.Object({
  sdate: Type.Optional(BusinessDate('开始日期')),
  edate: Type.Optional(BusinessDate('结束日期')),
})
export type DistributorStatsQuery = Static<typeof DistributorStatsQuery>

export const DistributorStats = Type.Object({
  /** members the distributor brought in (by the day of their first login) */
  tgyh: Type.Integer(),
  /** storage points the distributor signed up (by the day they were added) */
  tgsh: Type.Integer(),
  /** orders that earned the distributor commission (by the day they were credited) */
  ddsl: Type.Integer(),
  fxy: DistributorRecord,
})
export type DistributorStats = Static<typeof DistributorStats>

/** GET /admin-api/tbl/fxy/ddjl, /shjl and /hyjl: a page of 10 by default, filtered by `keyword`. */
export const DistributorRecordsQuery = Type.Object({
  ...PageQuery.properties,
  keyword: Type.Optional(Text('关键词', { trim: true, max: 50 })),
})
export type DistributorRecordsQuery = Static<typeof DistributorRecordsQuery>

/** An order that earned the distributor commission. */
export const DistributorOrderRecord = Type.Object({
  id: Type.Integer(),
  ocode: Type.String(),
  /** the traveller's name and phone */
  xm: Type.String(),
  lxdh: Type.String(),
  /** the distributor's commission, yuan */
  fxyj: Type.Number(),
  sdate: DateArray,
  edate: DateArray,
  bigNum: Type.Integer(),
  smallNum: Type.Integer(),
  status: Type.Integer(),
  /** when the commission was credited, "YYYY-MM-DD HH:mm:ss" in business time */
  createTime: Type.String(),
  sh: Type.Object({ id: Type.Integer(), name: Type.String(), pointName: Type.String(), no: Type.String() }),
})
export type DistributorOrderRecord = Static<typeof DistributorOrderRecord>

/** A storage point the distributor signed up, whatever its status (-1 until it is approved, 0 open, -3 refused). */
export const DistributorStoreRecord = Type.Object({
  id: Type.Integer(),
  bztp: Type.String(),
  name: Type.String(),
  pointName: Type.String(),
  no: Type.String(),
  city: Type.String(),
  status: Type.Integer(),
  /** why the platform's review refused it; '' otherwise */
  shyy: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss" in business time */
  createTime: Type.String(),
})
export type DistributorStoreRecord = Static<typeof DistributorStoreRecord>

/** A member the distributor brought in. */
export const DistributorMemberRecord = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
  tel: Type.String(),
  /** the member's first login, "YYYY-MM-DD HH:mm:ss" in business time */
  createTime: Type.String(),
})
export type DistributorMemberRecord = Static<typeof DistributorMemberRecord>

export const DistributorOrderPage = PageList(DistributorOrderRecord)
export type DistributorOrderPage = Static<typeof DistributorOrderPage>
export const DistributorStorePage = PageList(DistributorStoreRecord)
export type DistributorStorePage = Static<typeof DistributorStorePage>
export const DistributorMemberPage = PageList(DistributorMemberRecord)
export type DistributorMemberPage = Static<typeof DistributorMemberPage>

/** Withdrawal states: waiting for review, paid, refused (the amount back in the commission). */
export const WITHDRAWAL_STATE = { pending: 0, paid: 1, refused: 2 } as const

/** GET /admin-api/tbl/fxtx/page: the caller's own withdrawals, newest first; `zfbzh` narrows them to one payout account. */
export const WithdrawalPageQuery = Type.Object({
  ...PageQuery.properties,
  zfbzh: Type.Optional(Text('支付宝账号', { trim: true, max: 64 })),
})
export type WithdrawalPageQuery = Static<typeof WithdrawalPageQuery>

export const WithdrawalRecord = Type.Object({
  id: Type.Integer(),
  xm: Type.String(),
  zfbzh: Type.String(),
  /** yuan */
  je: Type.Number(),
  /** "YYYY-MM-DD HH:mm:ss" in business time */
  create_time: Type.String(),
  /** 0 waiting for review, 1 paid, 2 refused */
  zt: Type.Integer(),
})
export type WithdrawalRecord = Static<typeof WithdrawalRecord>

export const WithdrawalPage = PageList(WithdrawalRecord)
export type WithdrawalPage = Static<typeof WithdrawalPage>

/**
 * POST /admin-api/tbl/fxtx/create: a withdrawal of `je` yuan (at most `ktxyj`) to the caller's own
 * payout account; `xm` and `zfbzh`, when sent, must be the distributor's own.
 */
export const WithdrawalCreateBody = Type.Object({
  je: Num('提现金额', { messages: { required: '金额要大于0', type: '提现金额不正确' } }),
  xm: Type.Optional(Text('姓名', { trim: true, max: 30 })),
  zfbzh: Type.Optional(Text('支付宝账号', { trim: true, max: 64 })),
})
export type WithdrawalCreateBody = Static<typeof WithdrawalCreateBody>

/** POST /admin-api/tbl/fxy/fxm: the referral code picture of the caller's own distributor record. */
export const ReferralCodeBody = Type.Object({ id: Int('分销员ID', { min: 1 }) })
export type ReferralCodeBody = Static<typeof ReferralCodeBody>

/** The referral code picture as a data address ("data:image/png;base64,..."), usable as an image source. */
export const ReferralCode = Type.String()
