// The store profile's rules of time: the opening-hours picker on a quarter-hour grid, the open
// weekdays, the pause period and the photo's stored form. Pure: no platform, no Vue.

import { daysBetween, partsOf } from '../../../../common/rules/dates'
import { ALL_DAY, pad2 } from '../../../utils/openHours'

export const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const

/** The minutes the picker offers, by position. */
export const MINUTE_GRID = [0, 15, 30, 45] as const

/** Start hour, start minute position, end hour, end minute position. */
export type HoursSelection = [number, number, number, number]

/** 09:00 to 21:00 */
export const DEFAULT_SELECTION: Readonly<HoursSelection> = [9, 0, 21, 0]
export const DEFAULT_RANGE = '09:00-21:00'

const hourOf = (part: string | undefined, fallback: number) => {
  const n = parseInt(String(part ?? '').trim(), 10)
  return Number.isNaN(n) ? fallback : Math.min(23, Math.max(0, n))
}

const minutePositionOf = (part: string | undefined) => {
  const n = parseInt(String(part ?? '').trim(), 10)
  const at = (MINUTE_GRID as readonly number[]).indexOf(Number.isNaN(n) ? 0 : n)
  return at < 0 ? 0 : at
}

/** Where the picker stands for an opening-hours text. */
export function readSelection(openTime: unknown): HoursSelection {
  try {
    const t = String(openTime ?? '')
    if (t === ALL_DAY || !t.includes('-')) return [...DEFAULT_SELECTION]
    const [start, end] = t.split('-')
    const [sh, sm] = String(start).split(':')
    const [eh, em] = String(end ?? '').split(':')
    return [hourOf(sh, 9), minutePositionOf(sm), hourOf(eh, 21), minutePositionOf(em)]
  } catch {
    return [...DEFAULT_SELECTION]
  }
}

const clockOf = (hour: number, minutePosition: number) => `${pad2(hour)}:${pad2(MINUTE_GRID[minutePosition] ?? 0)}`

/** The start of a selection as "HH:mm". */
export const startText = (s: Readonly<HoursSelection>) => clockOf(s[0], s[1])
/** The end of a selection as "HH:mm". */
export const endText = (s: Readonly<HoursSelection>) => clockOf(s[2], s[3])

/** The range a selection reads, as the picker shows it: "09:00 - 21:00". */
export const rangeText = (s: Readonly<HoursSelection>) => `${startText(s)} - ${endText(s)}`

/** The opening-hours text a selection writes, e.g. "09:00-21:00". */
export const writeSelection = (s: Readonly<HoursSelection>) => `${startText(s)}-${endText(s)}`

export const HOUR_LABELS: readonly string[] = Array.from({ length: 24 }, (_, h) => `${pad2(h)}时`)
export const MINUTE_LABELS: readonly string[] = MINUTE_GRID.map((m) => `${pad2(m)}分`)

/** The open weekdays with one day switched: removed when present, appended when absent. */
export function toggleWeekday(yysj: unknown, day: string): string {
  const days = String(yysj ?? '')
    .split(',')
    .filter((d) => d !== '')
  const at = days.indexOf(day)
  if (at >= 0) days.splice(at, 1)
  else days.push(day)
  return days.join(',')
}

export const hasWeekday = (yysj: unknown, day: string) => String(yysj ?? '').includes(day)

/** The days a pause lasts, both ends counted; null unless both are dates. */
export function pauseDays(start: string, end: string): number | null {
  if (!start || !end) return null
  const d = daysBetween(start, end)
  return Number.isNaN(d) ? null : Math.ceil(Math.abs(d)) + 1
}

/** "YYYY-MM-DD" as the profile sends it: [year, month, day]. */
export function dateArrayOf(date: string): [number, number, number] | null {
  const p = partsOf(date)
  return p ? [p.year, p.month, p.day] : null
}

/** A stored picture's reference as the profile keeps it: no query, no image base, no leading "/". */
export function relativePath(ref: unknown, imageBaseUrl: string): string {
  let t = String(ref ?? '')
  const q = t.indexOf('?')
  if (q >= 0) t = t.slice(0, q)
  if (imageBaseUrl && t.startsWith(imageBaseUrl)) t = t.slice(imageBaseUrl.length)
  return t.startsWith('/') ? t.slice(1) : t
}
