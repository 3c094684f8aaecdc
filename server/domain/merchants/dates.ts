import { addDays, dateInZone, partsOf, dateText, startOfDate } from '../../../common/rules/dates.ts'

/** The first day of the month of a date, and of the month before. */
export function monthStarts(date: string): { thisMonth: string; lastMonth: string } {
  const p = partsOf(date)!
  const thisMonth = dateText(p.year, p.month, 1)
  const lastMonth = p.month === 1 ? dateText(p.year - 1, 12, 1) : dateText(p.year, p.month - 1, 1)
  return { thisMonth, lastMonth }
}

/** The instants that bound today, this month and last month of `now` in the zone: [from, to) each. */
export function businessPeriods(now: number, timeZone: string) {
  const today = dateInZone(now, timeZone)
  const { thisMonth, lastMonth } = monthStarts(today)
  const tomorrow = addDays(today, 1)
  const nextMonth = monthStarts(addDays(thisMonth, 32)).thisMonth
  const at = (d: string) => startOfDate(d, timeZone)
  return {
    today: [at(today), at(tomorrow)] as const,
    thisMonth: [at(thisMonth), at(nextMonth)] as const,
    lastMonth: [at(lastMonth), at(thisMonth)] as const,
  }
}
