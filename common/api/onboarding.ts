/**
 * POST /admin-api/tbl/sh/create: a new storage point, from a shop's application (`status` -2) or
 * from a distributor signing a shop up (`status` -1, `fxyId` the caller's own distributor id).
 * The fields are listed in the order the forms check them, so a body with several faults hears of
 * the one the form would have named first. Travellers never see a point of a negative status.
 */
import { IntOf, Int, Num, Text, Type, type Static } from './schema.ts'
import { MOBILE_PATTERN } from '../rules/phone.ts'

export const STORE_STATUS_ADDED_BY_DISTRIBUTOR = -1
export const STORE_STATUS_APPLIED = -2
/** Refused in the platform's review: hidden like one waiting, the reason kept as `shyy`. */
export const STORE_STATUS_REFUSED = -3

/** The weekdays a point may open on, in week order. */
export const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const

/** A text the form requires: `missing` when it is absent or blank. */
const Needed = (label: string, missing: string, max: number) =>
  Type.String({ title: label, trim: true, minLength: 1, maxLength: max, messages: { required: missing, minLength: missing, type: missing } })

const Coordinate = (label: string, limit: number) =>
  Num(label, { min: -limit, max: limit, messages: { required: '请选择坐标', type: '请选择坐标', minimum: `${label}不正确`, maximum: `${label}不正确` } })

const Price = (label: string) => Type.Optional(Num(label, { min: 0, max: 100_000, messages: { type: `${label}不正确` } }))

const WEEKDAY = `(${WEEKDAYS.join('|')})`

export const StoreCreateBody = Type.Object({
  name: Needed('寄存点名称', '请输入寄存点名称', 50),
  pointName: Needed('商户名称', '请输入商户名称', 50),
  city: Needed('城市', '请输入城市', 30),
  longitude: Coordinate('经度', 180),
  latitude: Coordinate('纬度', 90),
  detailedAddress: Needed('详细地址', '请输入详细地址', 200),
  addressGuide: Needed('线路导航', '请输入线路导航', 200),
  /** the shop picture's stored path */
  bztp: Needed('门店图片', '请上传门店图片', 500),
  /** the guide pictures' stored paths joined by "," */
  photoData: Needed('指引图片', '请上传指引图片', 5000),
  openTime: Needed('营业时间', '请输入营业时间', 50),
  mobile: Type.String({
    ...Needed('联系电话', '请输入联系电话', 20),
    pattern: MOBILE_PATTERN.source,
    messages: { required: '请输入联系电话', minLength: '请输入联系电话', type: '请输入联系电话', pattern: '请输入正确的联系电话' },
  }),
  shwxid: Needed('微信ID', '请输入微信ID', 64),
  /** the open weekdays joined by "," */
  yysj: Type.String({
    ...Needed('营业时间（星期）', '请选择营业时间（星期）', 30),
    pattern: `^${WEEKDAY}(,${WEEKDAY})*$`,
    messages: { required: '请选择营业时间（星期）', minLength: '请选择营业时间（星期）', type: '请选择营业时间（星期）', pattern: '营业时间（星期）不正确' },
  }),
  sjxm: Needed('商家姓名', '请输入商家姓名', 30),
  yhkh: Needed('支付宝账号', '请输入支付宝账号', 64),
  status: IntOf('状态', [STORE_STATUS_ADDED_BY_DISTRIBUTOR, STORE_STATUS_APPLIED] as const, {
    messages: { required: '状态不能为空', enum: '状态不正确' },
  }),
  /** the signing distributor: the caller's own id, and only with `status` -1 */
  fxyId: Type.Optional(Int('分销员ID', { min: 1 })),
  /** the station number; one is given when it is left empty */
  no: Type.Optional(Text('编号', { trim: true, max: 20 })),
  /** the licence picture's stored path */
  yyzz: Type.Optional(Text('营业执照', { trim: true, max: 500 })),
  remark: Type.Optional(Text('备注', { trim: true, max: 200 })),
  bigPrice: Price('大件价格'),
  smallPrice: Price('小件价格'),
  bigYj: Price('大件佣金'),
  smallYj: Price('小件佣金'),
  /** the chosen services: built-in names and custom "zzfwN:name" entries, joined by "," */
  zzfw: Type.Optional(Text('增值服务', { trim: true, max: 500 })),
  bxfwjg: Price('行李保价（5元保500）价格'),
  qtfwjg: Price('行李保价（10元保1000）价格'),
  sjjsjg: Price('行李接送服务价格'),
  zzfw1jg: Price('自定义服务1价格'),
  zzfw2jg: Price('自定义服务2价格'),
  zzfw3jg: Price('自定义服务3价格'),
  zzfw4jg: Price('自定义服务4价格'),
  zzfw5jg: Price('自定义服务5价格'),
  /** the payout method; "1" the Alipay account */
  skfs: Type.Optional(Text('收款方式', { trim: true, max: 4 })),
  /** the merchant's login account and its password (kept only as a digest) */
  zh: Type.Optional(Text('账号', { trim: true, max: 64 })),
  mm: Type.Optional(Text('密码', { max: 128 })),
})
export type StoreCreateBody = Static<typeof StoreCreateBody>

/** What a creation answers: the new point's id and number. */
export const StoreCreated = Type.Object({ id: Type.Integer(), no: Type.String() })
export type StoreCreated = Static<typeof StoreCreated>
