import { addDays, daysBetween, isCalendarDate, monthDayText, weekdayIndex } from '../../common/rules/dates.ts'

export { daysBetween, isCalendarDate, monthDayText, weekdayIndex }

/**
 * Calendar rules of bookings. Every date here is a "YYYY-MM-DD" text of the business time zone
 * (China time by default); nothing reads the machine's own zone.
 */

/** Weekday names as storage points list their business days, Monday first. */
export const WEEKDAY_NAMES = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const



/** Every date from `from` to `to`, both included. */
export function datesInRange(from: string, to: string): string[] {
  const out: string[] = []
  const n = daysBetween(from, to)
  for (let i = 0; i <= n; i++) out.push(addDays(from, i))
  return out
}

/** What decides a storage point's rest days: its business weekdays and a temporary closure. */
export interface RestRules {
  /** business weekdays, names joined by ","; empty means every day */
  yysj: string
  ztyyKssj: string | null
  ztyyJssj: string | null
}

export function inClosure(date: string, rules: RestRules): boolean {
  const { ztyyKssj: from, ztyyJssj: to } = rules
  if (!from) return false
  return date >= from && date <= (to || from)
}

/** A day on which the storage point does not work: not one of its weekdays, or inside its closure. */
export function isRestDay(date: string, rules: RestRules): boolean {
  if (inClosure(date, rules)) return true
  const names = rules.yysj
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
  if (names.length === 0) return false
  return !names.includes(WEEKDAY_NAMES[weekdayIndex(date)]!)
}

/** Rest days of one month (month 1..12). */
export function restDaysOfMonth(year: number, month: number, rules: RestRules): string[] {
  const first = `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-01`
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate()
  return datesInRange(first, addDays(first, last - 1)).filter((d) => isRestDay(d, rules))
}

/** The first working day from `from` on, looking at most `limit` days ahead; `from` itself when none is found. */
export function firstWorkingDay(from: string, rules: RestRules, limit = 60): string {
  for (let i = 0; i < limit; i++) {
    const d = addDays(from, i)
    if (!isRestDay(d, rules)) return d
  }
  return from
}
