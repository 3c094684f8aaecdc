import { ALL_DAY_HOURS, PROFILE_WEEKDAYS, type StoreProfileBody } from '../../../common/api/merchant.ts'
import { dateText, isCalendarDate } from '../../../common/rules/dates.ts'
import { badRequest } from '../envelope.ts'
import { isSafeImageRef } from '../validate.ts'

/** The profile of a point as it is stored. */
export interface StoreProfile {
  bztp: string
  yysj: string
  open_time: string
  ztyy_kssj: string | null
  ztyy_jssj: string | null
}

export const MSG_PROFILE = {
  photo: '店铺照片地址不正确，请重新上传',
  hours: '营业时间格式不正确，请选择“24小时”或如“09:00-21:00”的时间段',
  sameHours: '营业开始时间和结束时间不能相同',
  noWeekday: '请至少选择一天营业日期',
  weekday: (name: string) => `营业日期“${name}”无法识别，请从周一至周日中选择`,
  pauseHalf: '请同时选择暂停营业的开始日期和结束日期',
  pauseDate: (which: string) => `暂停营业${which}日期不正确`,
  pauseOrder: '暂停营业结束日期不能早于开始日期',
  pausePast: '暂停营业结束日期不能早于今天',
} as const

const HOURS = /^(\d{2}):(\d{2})-(\d{2}):(\d{2})$/

/** "24小时", or a daily range "HH:mm-HH:mm" (one that ends before it starts runs overnight). */
function checkHours(text: string): string {
  const value = text.trim()
  if (value === ALL_DAY_HOURS) return value
  const m = HOURS.exec(value)
  if (!m) throw badRequest(MSG_PROFILE.hours)
  const [h1, m1, h2, m2] = m.slice(1).map(Number) as [number, number, number, number]
  if (h1 > 23 || h2 > 23 || m1 > 59 || m2 > 59) throw badRequest(MSG_PROFILE.hours)
  if (h1 === h2 && m1 === m2) throw badRequest(MSG_PROFILE.sameHours)
  return value
}

/** Weekday names joined by ",": each known, each once, in the order given. */
function checkWeekdays(text: string | undefined): string {
  const names = (text ?? '').split(',').map((s) => s.trim()).filter((s) => s !== '')
  const unknown = names.find((n) => !(PROFILE_WEEKDAYS as readonly string[]).includes(n))
  if (unknown !== undefined) throw badRequest(MSG_PROFILE.weekday(unknown))
  if (names.length === 0) throw badRequest(MSG_PROFILE.noWeekday)
  return [...new Set(names)].join(',')
}

/** A pause date as sent ([year, month, day], or empty) as a stored date, or null for none. */
function pauseDate(value: StoreProfileBody['ztyyKssj'], which: string): string | null {
  if (value === undefined) return null
  const [y, m, d] = value
  const text = dateText(y, m, d)
  if (y < 1000 || y > 9999 || !isCalendarDate(text)) throw badRequest(MSG_PROFILE.pauseDate(which))
  return text
}

/**
 * Checks a point's profile as the merchant sent it and gives it as it is stored; the first fault
 * found is refused with its message, and nothing is written then.
 */
export function checkProfile(body: StoreProfileBody, today: string): StoreProfile {
  const bztp = body.bztp.trim()
  if (!isSafeImageRef(bztp)) throw badRequest(MSG_PROFILE.photo)
  const yysj = checkWeekdays(body.yysj)
  const openTime = checkHours(body.openTime)
  const from = pauseDate(body.ztyyKssj, '开始')
  const to = pauseDate(body.ztyyJssj, '结束')
  if ((from === null) !== (to === null)) throw badRequest(MSG_PROFILE.pauseHalf)
  if (from !== null && to !== null) {
    if (to < from) throw badRequest(MSG_PROFILE.pauseOrder)
    if (to < today) throw badRequest(MSG_PROFILE.pausePast)
  }
  return { bztp, yysj, open_time: openTime, ztyy_kssj: from, ztyy_jssj: to }
}
