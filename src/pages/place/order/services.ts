// The value-added services a storage point offers on the booking page, and the small readings of
// the quote answer that go with them (coupon value text, payment channel).

import type { PayChannel } from '../../../utils/payment'
import { couponDefinition, type CouponRecord } from '../../../../common/rules/pricing/coupon'
import { toNumber } from '../../../../common/rules/money'

/** A merchant-defined service, selected and sent under its `fullCode` ("zzfw1:行李打包"). */
export interface CustomService {
  code: string
  name: string
  price: number
  fullCode: string
}

/** One tick box of the services grid. */
export interface ServiceOption {
  /** what the box adds to the selection: a standard code, or a merchant service's full code */
  value: string
  label: string
  price: number
  /** the name in the confirmation summary */
  summaryName: string
  /** the `type` of the explanation page */
  infoType: string
}

export const STANDARD_SERVICES = [
  { code: 'xlbj', priceField: 'bxfwjg', label: '行李保价（保500，不计免赔安心存）', summaryName: '行李保价' },
  { code: 'qtfw', priceField: 'qtfwjg', label: '行李保价（保1000，不计免赔安心存）', summaryName: '其他服务' },
  { code: 'sjjs', priceField: 'sjjsjg', label: '行李接送服务', summaryName: '行李接送服务' },
] as const

type StoreFields = Record<string, unknown>

/** A comma-joined list without its empty pieces. */
export function splitCodes(text: unknown): string[] {
  if (Array.isArray(text)) return text.map((v) => String(v ?? '').trim()).filter((v) => v !== '')
  if (typeof text !== 'string' && typeof text !== 'number') return []
  return String(text)
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '')
}

/** The merchant services of the store's `zzfw` text, each priced by its field `<code>jg`. */
export function buildCustomServices(store: StoreFields): CustomService[] {
  const out: CustomService[] = []
  for (const piece of splitCodes(store.zzfw)) {
    if (!piece.includes(':')) continue
    const [code = '', name = ''] = piece.split(':').map((s) => s.trim())
    if (name === '' || !code.startsWith('zzfw')) continue
    const price = toNumber(store[code + 'jg'])
    if (price > 0) out.push({ code, name, price, fullCode: piece })
  }
  return out
}

/** The tick boxes in their order: the standard services with a price, then the merchant ones. */
export function serviceOptions(store: StoreFields, customServices: readonly CustomService[]): ServiceOption[] {
  const out: ServiceOption[] = []
  for (const s of STANDARD_SERVICES) {
    const price = toNumber(store[s.priceField])
    if (price > 0) out.push({ value: s.code, label: s.label, price, summaryName: s.summaryName, infoType: s.code })
  }
  for (const c of customServices) {
    if (c.price > 0) out.push({ value: c.fullCode, label: c.name, price: c.price, summaryName: c.name, infoType: c.fullCode })
  }
  return out
}

/** The selection as it is kept: a bare merchant code becomes its full code; all else stays. */
export function normaliseSelection(values: readonly (string | number)[], customServices: readonly CustomService[]): string[] {
  return values.map((v) => {
    const text = String(v)
    const custom = customServices.find((c) => c.code === text)
    return custom ? custom.fullCode : text
  })
}

/** The summary names of the selected services, joined by "、", or "无". */
export function selectedServiceNames(selected: readonly string[], customServices: readonly CustomService[]): string {
  const names: string[] = []
  for (const value of selected) {
    const standard = STANDARD_SERVICES.find((s) => s.code === value)
    if (standard) {
      names.push(standard.summaryName)
      continue
    }
    const custom = customServices.find((c) => c.fullCode === value || c.code === value)
    if (custom) names.push(custom.name)
    else {
      // a service the order holds that the store no longer lists: its own name, else its code
      const at = value.indexOf(':')
      names.push(at >= 0 ? value.slice(at + 1) : value)
    }
  }
  return names.length > 0 ? names.join('、') : '无'
}

/** Whether an existing order already holds a service (then it may not be removed). */
export function isHeldService(value: string, held: readonly string[]): boolean {
  if (held.includes(value)) return true
  const at = value.indexOf(':')
  return at >= 0 && held.includes(value.slice(0, at))
}

/** The value of a coupon as the coupon row shows it: "-{jg}" off, "{jg}折" for a discount. */
export function couponValueText(coupon: CouponRecord | null | undefined): string {
  if (!coupon) return ''
  const def = couponDefinition(coupon)
  const jg = def.jg === undefined || def.jg === null ? '' : String(def.jg)
  return toNumber(def.yhfs) === 0 ? `-${jg}` : `${jg}折`
}

/** The channel of an existing order: "alipay" for the online wallet's names, "wx" for anything else. */
export function orderChannelOf(payChannel: unknown): PayChannel {
  const t = String(payChannel ?? '').toLowerCase()
  return t === 'alipay' || t === 'ali' || t === 'zfb' ? 'alipay' : 'wx'
}
