// Opening hours of a storage point (`openTime`, e.g. "24小时" or "10:00-21:00") and the rules of
// the expected arrival time: pulling it inside the hours, the picker's hour and minute columns,
// and the question asked when the arrival is close to closing. Times are minutes of the day.
// Pure: no platform, no Vue.

export interface OpenHours {
  openHour: number
  openMinute: number
  closeHour: number
  closeMinute: number
  /** closes after midnight: the closing minute of the day is before the opening one */
  isOvernight: boolean
  /** the text could not be read; then the hours put no limit on the arrival time */
  invalid: boolean
}

export interface ClockTime {
  hour: number
  minute: number
}

export const ALL_DAY = '24小时'
export const MINUTE_STEPS: readonly string[] = ['00', '10', '20', '30', '40', '50']

const DEFAULT_HOURS: OpenHours = {
  openHour: 9,
  openMinute: 0,
  closeHour: 21,
  closeMinute: 0,
  isOvernight: false,
  invalid: true,
}

const RANGE = /^(\d{1,2}):(\d{2})\s*-\s*(\d{1,2}):(\d{2})$/
const REMARK = /\s*[(（][^()（）]*[)）]$/

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
const isAllDay = (openTime: unknown) => text(openTime) === ALL_DAY

export const pad2 = (n: number) => String(n).padStart(2, '0')

/** "HH:MM" */
export const formatClock = (hour: number, minute: number) => `${pad2(hour)}:${pad2(minute)}`

export function parseOpenTime(openTime: string | null | undefined): OpenHours {
  const t = text(openTime)
  if (t === ALL_DAY) return { openHour: 0, openMinute: 0, closeHour: 23, closeMinute: 59, isOvernight: false, invalid: false }
  const m = RANGE.exec(t.replace(REMARK, ''))
  if (!m) return { ...DEFAULT_HOURS }
  const [openHour, openMinute, closeHour, closeMinute] = [m[1], m[2], m[3], m[4]].map(Number) as [number, number, number, number]
  return {
    openHour,
    openMinute,
    closeHour,
    closeMinute,
    isOvernight: closeHour * 60 + closeMinute < openHour * 60 + openMinute,
    invalid: false,
  }
}

/** An hour and minute from "H:M" texts of one or two digits each, or null when not a clock time. */
export function parseClockTime(value: string | null | undefined): ClockTime | null {
  const m = /^(\d{1,2}):(\d{1,2})$/.exec(text(value))
  if (!m) return null
  const hour = Number(m[1])
  const minute = Number(m[2])
  if (hour > 23 || minute > 59) return null
  return { hour, minute }
}

/** The ten-minute step at or below a minute (limited to 0..59 first). */
export function floorToTenMinutes(minute: number): number {
  const m = Math.min(59, Math.max(0, minute))
  return Math.floor(m / 10) * 10
}

const openOf = (h: OpenHours) => h.openHour * 60 + h.openMinute
const closeOf = (h: OpenHours) => h.closeHour * 60 + h.closeMinute

/** The arrival time pulled inside the opening hours, in ten-minute steps, as "HH:MM". */
export function clampToOpenHours(time: string | null | undefined, openTime: string | null | undefined): string {
  const clock = parseClockTime(time)
  const h = clock ? clock.hour : 9
  const m = clock ? floorToTenMinutes(clock.minute) : 0
  const hours = parseOpenTime(openTime)
  if (hours.invalid) return formatClock(h, m)
  const open = openOf(hours)
  const close = closeOf(hours)
  let r = h * 60 + m
  if (!hours.isOvernight) {
    r = Math.min(Math.max(r, open), close)
  } else if (r > close && r < open) {
    // closed hours: to whichever edge is nearer
    r = r < (close + open) / 2 ? close : open
  }
  return formatClock(Math.floor(r / 60), floorToTenMinutes(r % 60))
}

const range = (from: number, to: number) => {
  const out: string[] = []
  for (let h = from; h <= to; h++) out.push(pad2(h))
  return out
}

/** The hour column of the arrival-time picker. */
export function hourOptions(openTime: string | null | undefined): string[] {
  const hours = parseOpenTime(openTime)
  if (hours.invalid) return range(0, 23)
  if (!hours.isOvernight) return range(hours.openHour, Math.max(hours.openHour, hours.closeHour))
  return [...range(0, hours.closeHour), ...range(hours.openHour, 23)]
}

/** The hour shown at an index of the hour column: the last when beyond it, "00" when there is none. */
function hourAt(options: string[], index: number): string {
  if (options.length === 0) return '00'
  return options[Math.min(Math.max(0, index), options.length - 1)] as string
}

/** The minute column for the hour selected at `hourIndex` of the hour column; may be empty. */
export function minuteOptions(openTime: string | null | undefined, hourIndex: number): string[] {
  const hours = parseOpenTime(openTime)
  if (hours.invalid || isAllDay(openTime)) return [...MINUTE_STEPS]
  const hour = Number(hourAt(hourOptions(openTime), hourIndex))
  const from = (min: number) => MINUTE_STEPS.filter((s) => Number(s) >= min)
  const upTo = (max: number) => MINUTE_STEPS.filter((s) => Number(s) <= max)
  if (!hours.isOvernight) {
    if (hour === hours.openHour) return from(hours.openMinute)
    if (hour === hours.closeHour) return upTo(hours.closeMinute)
  } else {
    if (hour === hours.closeHour) return upTo(hours.closeMinute)
    if (hour === hours.openHour) return from(hours.openMinute)
  }
  return [...MINUTE_STEPS]
}

/** Where the two columns of the arrival-time picker stand. */
export interface ArrivalPickerState {
  hourIndex: number
  minuteIndex: number
}

/** The columns as the picker opens on the current arrival time ("09:00" when there is none). */
export function openArrivalPicker(arrival: string | null | undefined, openTime: string | null | undefined): ArrivalPickerState {
  const clock = parseClockTime(arrival)
  const hourText = clock ? pad2(clock.hour) : '09'
  const minuteText = clock ? pad2(floorToTenMinutes(clock.minute)) : '00'
  const hourIndex = Math.max(0, hourOptions(openTime).indexOf(hourText))
  const minuteIndex = Math.max(0, minuteOptions(openTime, hourIndex).indexOf(minuteText))
  return { hourIndex, minuteIndex }
}

/** A new hour picked: the minute stays where it was unless the new minute column is shorter. */
export function selectArrivalHour(openTime: string | null | undefined, state: ArrivalPickerState, hourIndex: number): ArrivalPickerState {
  const minutes = minuteOptions(openTime, hourIndex)
  const last = Math.max(0, minutes.length - 1)
  return { hourIndex, minuteIndex: Math.min(state.minuteIndex, last) }
}

/** The option shown at an index, limited to the last one, or the fallback when the column is empty. */
function optionAt(options: string[], index: number, fallback: string): string {
  if (options.length === 0) return fallback
  return options[Math.min(Math.max(0, index), options.length - 1)] as string
}

/** What the two columns show: { hour, minute } texts ("09" and "00" for an empty column). */
export function arrivalPickerShown(openTime: string | null | undefined, state: ArrivalPickerState): { hour: string; minute: string } {
  return {
    hour: optionAt(hourOptions(openTime), state.hourIndex, '09'),
    minute: optionAt(minuteOptions(openTime, state.hourIndex), state.minuteIndex, '00'),
  }
}

/** The "HH:MM" that "确认" writes into the arrival time. */
export function arrivalPickerValue(openTime: string | null | undefined, state: ArrivalPickerState): string {
  const shown = arrivalPickerShown(openTime, state)
  return `${shown.hour}:${shown.minute}`
}

/** Whether an arrival on the start date lies within two hours before closing. */
export function isNearClosing(
  arrival: string | null | undefined,
  startDate: string | null | undefined,
  openTime: string | null | undefined,
): boolean {
  if (!text(arrival) || !text(startDate)) return false
  const hours = parseOpenTime(openTime)
  if (hours.invalid || isAllDay(openTime)) return false
  const clock = parseClockTime(arrival)
  if (!clock) return false
  const t = clock.hour * 60 + clock.minute
  const open = openOf(hours)
  const close = closeOf(hours)
  if (!hours.isOvernight) return close - t >= 0 && close - t <= 120
  return (t >= open && 1440 - t <= 120) || (t <= close && close - t <= 120)
}

/** The closing time as the confirmation names it: "21点", "20点30分", "次日2点30分". */
export function closingTimeText(openTime: string | null | undefined): string {
  const hours = parseOpenTime(openTime)
  const time = hours.closeMinute === 0 ? `${hours.closeHour}点` : `${hours.closeHour}点${hours.closeMinute}分`
  return hours.isOvernight ? `次日${time}` : time
}
