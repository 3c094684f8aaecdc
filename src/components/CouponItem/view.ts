import { arrayToDateString } from '../../utils/common'
import { couponDefinition, type CouponRecord } from '../../../common/rules/pricing/coupon'

/** "1" a coupon on offer, "2" a coupon the member holds. */
export type CouponItemType = '1' | '2'

export const USAGE_NOTES = ['优惠券仅限在有效期间内使用，过期作废。', '优惠券不能兑换现金，不找零，不退换'] as const

/** The texts of a coupon card. */
export interface CouponCardView {
  /** "{jg}元" or "{jg}折", after the "¥" */
  value: string
  /** "满{syje}元使用", or empty when the coupon has no threshold */
  threshold: string
  name: string
  /** "有效期{yxq}天", or "截止日期" and the last day */
  validity: string
  /** "满{syje}减{jg}元" */
  condition: string
  /** whether the card carries the "使用" button */
  usable: boolean
}

const shown = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

function lastDay(edate: unknown): string {
  try {
    return arrayToDateString(edate)
  } catch {
    return ''
  }
}

export function couponCardView(coupon: CouponRecord | null | undefined, type: string = '1'): CouponCardView {
  const record = coupon ?? {}
  const def = couponDefinition(record)
  const jg = shown(def.jg)
  const syje = shown(def.syje)
  const discount = Number(def.yhfs) === 1
  return {
    value: jg + (discount ? '折' : '元'),
    threshold: syje !== '' ? `满${syje}元使用` : '',
    name: shown(def.name),
    validity: type === '2' ? '截止日期' + lastDay(record.edate) : `有效期${shown(def.yxq)}天`,
    condition: `满${syje}减${jg}元`,
    usable: type === '2',
  }
}
