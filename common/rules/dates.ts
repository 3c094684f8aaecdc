// Calendar dates are "YYYY-MM-DD" texts of a time zone (the business one on the server, the
// device's own on the phone). They are built from their parts and computed in UTC arithmetic,
// never parsed by `new Date(text)`, which would read them as UTC midnight by accident.
import { DEFAULT_BOOKING_HORIZON_DAYS } from './bookingHorizon'

export const SECOND = 1000
export const MINUTE = 60 * SECOND
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR

const pad2 = (n: number) => String(n).padStart(2, '0')

const DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/

export interface DateParts {
  year: number
  month: number
  day: number
}

/** The parts of a "YYYY-MM-DD" text (one-digit month and day accepted), or null. */
export function partsOf(date: string | null | undefined): DateParts | null {
  const m = DATE.exec(String(date ?? '').trim())
  if (!m) return null
  return { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) }
}

/** "YYYY-MM-DD" from its parts (the month from 1). */
export const dateText = (year: number, month: number, day: number): string => `${year}-${pad2(month)}-${pad2(day)}`

const dayFormats = new Map<string, Intl.DateTimeFormat>()

/** The calendar date of an instant in a time zone (one formatter per zone serves every call). */
export function dateInZone(epochMs: number, timeZone: string): string {
  let format = dayFormats.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })
    dayFormats.set(timeZone, format)
  }
  const parts = format.formatToParts(new Date(epochMs))
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? ''
  return `${get('year')}-${get('month')}-${get('day')}`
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
    const shift = utcMidnight - wallClock(guess, timeZone)
    if (shift === 0) break
    guess += shift
  }
  return guess
}

/** "YYYY-MM-DD HH:mm:ss" of an instant in a time zone. */
export function dateTimeText(ms: number, timeZone: string): string {
  const wall = new Date(wallClock(ms, timeZone))
  return wall.toISOString().slice(0, 19).replace('T', ' ')
}

/** "YYYY-MM-DD" → [year, month, day], the date form the client reads. */
export function dateToArray(date: string): [number, number, number] {
  const [y, m, d] = date.split('-').map(Number)
  return [y ?? 0, m ?? 0, d ?? 0]
}

/** [year, month, day] (month from 1) as "YYYY-MM-DD"; empty text for anything else. */
export function dateArrayToText(value: unknown): string {
  if (!Array.isArray(value) || value.length < 3) return ''
  const [y, m, d] = value.map(Number) as [number, number, number]
  if (![y, m, d].every(Number.isFinite)) return ''
  return dateText(y, m, d)
}

/** A real calendar date "YYYY-MM-DD" with two-digit month and day (2025-02-30 is not one). */
export function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const t = new Date(Date.UTC(y, mo - 1, d))
  return t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d
}

/** Calendar days from `from` to `to`; negative when `to` is earlier, NaN when either is no date. */
export function daysBetween(from: string, to: string): number {
  const a = partsOf(from)
  const b = partsOf(to)
  if (!a || !b) return NaN
  const ms = (p: DateParts) => Date.UTC(p.year, p.month - 1, p.day)
  return Math.round((ms(b) - ms(a)) / DAY)
}

/** The date `n` days after `date` (before it for a negative `n`); empty text for no date. */
export function addDays(date: string, n: number): string {
  const p = partsOf(date)
  if (!p) return ''
  const d = new Date(Date.UTC(p.year, p.month - 1, p.day + n))
  return dateText(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate())
}

/** Monday = 0 … Sunday = 6 of a calendar date. */
export function weekdayIndex(date: string): number {
  const p = partsOf(date)
  if (!p) return NaN
  return (new Date(Date.UTC(p.year, p.month - 1, p.day)).getUTCDay() + 6) % 7
}

/** "03月08日" of "2025-03-08", the form the booking messages use; empty text for no date. */
export function monthDayText(date: string | null | undefined): string {
  const p = partsOf(date)
  if (!p) return ''
  return `${pad2(p.month)}月${pad2(p.day)}日`
}

export { DEFAULT_BOOKING_HORIZON_DAYS }

/** The last date a booking made on `today` may name, `horizonDays` ahead. */
export function lastBookableDate(today: string, horizonDays: number = DEFAULT_BOOKING_HORIZON_DAYS): string {
  return addDays(today, horizonDays)
}

/** What a booking dated past the horizon is told. */
export const beyondHorizonMessage = (last: string): string => `寄存日期最晚可选${last}，请重新选择日期`
