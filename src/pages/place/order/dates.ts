// Calendar arithmetic of the booking page. Dates are local calendar dates written "YYYY-MM-DD";
// they are always built from their parts, never parsed by `new Date(text)` (that would be UTC).

const pad2 = (n: number) => String(n).padStart(2, '0')

const DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/

interface DateParts {
  year: number
  month: number
  day: number
}

function partsOf(date: string | null | undefined): DateParts | null {
  const m = DATE.exec(String(date ?? '').trim())
  if (!m) return null
  return { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) }
}

const dashed = (year: number, month: number, day: number) => `${year}-${pad2(month)}-${pad2(day)}`

/** [year, month, day] (month from 1) as "YYYY-MM-DD"; empty text for anything else. */
export function dateArrayToText(value: unknown): string {
  if (!Array.isArray(value) || value.length < 3) return ''
  const [y, m, d] = value.map(Number) as [number, number, number]
  if (![y, m, d].every(Number.isFinite)) return ''
  return dashed(y, m, d)
}

/** Calendar days from `from` to `to`; negative when `to` is earlier, NaN when either is no date. */
export function daysBetween(from: string, to: string): number {
  const a = partsOf(from)
  const b = partsOf(to)
  if (!a || !b) return NaN
  const ms = (p: DateParts) => Date.UTC(p.year, p.month - 1, p.day)
  return Math.round((ms(b) - ms(a)) / 86_400_000)
}

/** The date `n` days after `date` (before it for a negative `n`); empty text for no date. */
export function addDays(date: string, n: number): string {
  const p = partsOf(date)
  if (!p) return ''
  const d = new Date(Date.UTC(p.year, p.month - 1, p.day + n))
  return dashed(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate())
}

/** The local calendar date of an instant (milliseconds, or a numeric text); empty when unreadable. */
export function localDateOf(instant: number | string | null | undefined): string {
  if (instant === null || instant === undefined || instant === '') return ''
  const d = new Date(Number(instant))
  if (Number.isNaN(d.getTime())) return ''
  return dashed(d.getFullYear(), d.getMonth() + 1, d.getDate())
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

/** "03月08日" of "2025-03-08"; empty text for no date. */
export function monthDayText(date: string | null | undefined): string {
  const p = partsOf(date)
  if (!p) return ''
  return `${pad2(p.month)}月${pad2(p.day)}日`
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
