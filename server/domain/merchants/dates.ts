import { addDays, dateInZone, partsOf, dateText } from '../../../common/rules/dates.ts'

/**
 * The instant a business date begins in a time zone: midnight there, found from the zone's
 * offset around it (the offset of a zone may change at most once in a day).
 */
export function startOfDate(date: string, timeZone: string): number {
  const p = partsOf(date)
  if (!p) throw new Error(`not a calendar date: ${date}`)
  const utcMidnight = Date.UTC(p.year, p.month - 1, p.day)
  let guess = utcMidnight
  for (let i = 0; i < 3; i++) {
    const seen = wallClock(guess, timeZone)
    const shift = utcMidnight - seen
    if (shift === 0) break
    guess += shift
  }
  return guess
}

const clocks = new Map<string, Intl.DateTimeFormat>()

/** The wall-clock time of an instant in a zone, read as if it were UTC. */
function wallClock(ms: number, timeZone: string): number {
  let format = clocks.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', { timeZone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' })
    clocks.set(timeZone, format)
  }
  const parts = format.formatToParts(new Date(ms))
  const get = (t: string) => Number(parts.find((x) => x.type === t)?.value ?? 0)
  return Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'), get('second')) + (ms % 1000)
}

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


