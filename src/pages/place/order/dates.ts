// Calendar arithmetic of the booking page. Dates are local calendar dates written "YYYY-MM-DD";
// they are always built from their parts, never parsed by `new Date(text)` (that would be UTC).

import { addDays, dateArrayToText, dateText, daysBetween, monthDayText, partsOf } from '../../../../common/rules/dates'

const pad2 = (n: number) => String(n).padStart(2, '0')



export { addDays, dateArrayToText, daysBetween, monthDayText }

/** The local calendar date of an instant (milliseconds, or a numeric text); empty when unreadable. */
export function localDateOf(instant: number | string | null | undefined): string {
  if (instant === null || instant === undefined || instant === '') return ''
  const d = new Date(Number(instant))
  if (Number.isNaN(d.getTime())) return ''
  return dateText(d.getFullYear(), d.getMonth() + 1, d.getDate())
}

/** The local clock time "HH:MM" of an instant; empty when unreadable. */
export function localClockOf(instant: number | string | null | undefined): string {
  if (instant === null || instant === undefined || instant === '') return ''
  const d = new Date(Number(instant))
  if (Number.isNaN(d.getTime())) return ''
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

/** The instant of a local date and clock time ("YYYY-MM-DD", "HH:MM"); NaN when either is unreadable. */
export function localInstant(date: string, clock: string): number {
  const p = partsOf(date)
  const t = /^(\d{1,2}):(\d{1,2})$/.exec(String(clock ?? '').trim())
  if (!p || !t) return NaN
  return new Date(p.year, p.month - 1, p.day, Number(t[1]), Number(t[2]), 0, 0).getTime()
}


/** The earlier of two "YYYY-MM-DD" texts (compared as texts). */
export const earlierDate = (a: string, b: string) => (a <= b ? a : b)

export interface RestDaysInRange {
  hasRestDays: boolean
  restDays: string[]
}

/**
 * The rest days that fall within the stay, both ends included. Only the rest days the calendar
 * reported are known, so a rest day of another month goes unnoticed.
 */
export function findRestDaysInRange(sDate: string, eDate: string, restDays: readonly string[]): RestDaysInRange {
  const n = daysBetween(sDate, eDate)
  if (!Number.isFinite(n) || restDays.length === 0) return { hasRestDays: false, restDays: [] }
  const known = new Set(restDays)
  const found: string[] = []
  for (let i = 0; i <= n; i++) {
    const day = addDays(sDate, i)
    if (known.has(day)) found.push(day)
  }
  return { hasRestDays: found.length > 0, restDays: found }
}

/** Rest days as the messages name them: "03月08日、03月09日". */
export const restDaysText = (days: readonly string[]) => days.map(monthDayText).join('、')
