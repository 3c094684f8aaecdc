// The month grid of the booking calendar, without a DOM. Dates are local dates of the device and
// are built from their parts only: a "YYYY-MM-DD" text is never handed to `new Date`.

export interface DayCell {
  year: number
  /** 1 to 12 */
  month: number
  day: number
  /** "YYYY/MM/DD" */
  dataStr: string
  /** "YYYY-MM-DD" */
  dataStr2: string
  /** before today */
  prevDay: boolean
  today: boolean
  otherMonth: boolean
  prevMonth: boolean
  nextMonth: boolean
}

export interface YearMonth {
  year: number
  /** 1 to 12 */
  month: number
}

export const WEEKDAYS: readonly string[] = ['一', '二', '三', '四', '五', '六', '日']

const pad2 = (n: number) => String(n).padStart(2, '0')

export const slashDate = (y: number, m: number, d: number) => `${y}/${pad2(m)}/${pad2(d)}`
export const dashDate = (y: number, m: number, d: number) => `${y}-${pad2(m)}-${pad2(d)}`

/** Today's local date as "YYYY-MM-DD". */
export function localToday(now: Date = new Date()): string {
  return dashDate(now.getFullYear(), now.getMonth() + 1, now.getDate())
}

/** The local month of an instant. */
export function monthOf(now: Date = new Date()): YearMonth {
  return { year: now.getFullYear(), month: now.getMonth() + 1 }
}

/** "YYYY-MM" */
export const monthText = (ym: YearMonth) => `${ym.year}-${pad2(ym.month)}`

/** The month `delta` months away. */
export function addMonths(ym: YearMonth, delta: number): YearMonth {
  const index = ym.year * 12 + (ym.month - 1) + delta
  return { year: Math.floor(index / 12), month: (((index % 12) + 12) % 12) + 1 }
}

/**
 * The cells of a month, weeks from Monday: the days of the month with the days of the previous
 * and next month that fill its weeks; 35 or 42 cells. `today` is "YYYY-MM-DD".
 */
export function buildMonthGrid(ym: YearMonth, today: string): DayCell[] {
  const first = new Date(ym.year, ym.month - 1, 1)
  const n = new Date(ym.year, ym.month, 0).getDate()
  const weekday = first.getDay() === 0 ? 7 : first.getDay()
  const lead = weekday - 1
  const todaySlash = today.replace(/-/g, '/')
  const cells: DayCell[] = []
  for (let i = 0; i < 42; i++) {
    // local dates from parts: the constructor rolls day overflow into the neighbouring months
    const d = new Date(ym.year, ym.month - 1, 1 - lead + i)
    const year = d.getFullYear()
    const month = d.getMonth() + 1
    const day = d.getDate()
    const prevMonth = i < lead
    const nextMonth = i >= lead + n
    const dataStr = slashDate(year, month, day)
    cells.push({
      year,
      month,
      day,
      dataStr,
      dataStr2: dashDate(year, month, day),
      prevDay: dataStr < todaySlash,
      today: dataStr === todaySlash,
      otherMonth: prevMonth || nextMonth,
      prevMonth,
      nextMonth,
    })
  }
  let out = cells
  if (out.filter((c) => c.prevMonth).length >= 7) out = out.slice(7)
  if (out.filter((c) => c.nextMonth).length >= 7) out = out.slice(0, out.length - 7)
  return out
}

/** The selected date from the `value` property: its first "/" turned into "-". */
export const selectedFromValue = (value: string | null | undefined) => (value ?? '').replace('/', '-')

export interface CellBounds {
  /** earliest tappable date "YYYY-MM-DD", empty for none */
  min?: string
  /** latest tappable date "YYYY-MM-DD", empty for none */
  max?: string
  /** selected date "YYYY-MM-DD" */
  selected?: string
  restDays?: readonly string[]
}

export interface CellView {
  /** another month's day: its place stays empty */
  hidden: boolean
  /** "今天" for today, else the day number */
  label: string
  today: boolean
  /** before today or outside min/max */
  grey: boolean
  selected: boolean
  rest: boolean
  tappable: boolean
}

/** How a cell is drawn and whether a tap picks it. */
export function viewCell(cell: DayCell, bounds: CellBounds): CellView {
  const outOfRange = (!!bounds.min && cell.dataStr2 < bounds.min) || (!!bounds.max && cell.dataStr2 > bounds.max)
  const rest = (bounds.restDays ?? []).includes(cell.dataStr2)
  const grey = cell.prevDay || outOfRange
  return {
    hidden: cell.otherMonth,
    label: cell.today ? '今天' : String(cell.day),
    today: cell.today,
    grey,
    selected: !!bounds.selected && cell.dataStr2 === bounds.selected,
    rest,
    tappable: !cell.otherMonth && !grey && !rest,
  }
}

/**
 * The rest days of an answer as "YYYY-MM-DD" texts: the backend sends texts; [y, m, d] arrays
 * are read as well. Anything else gives none.
 */
export function readRestDays(data: unknown): string[] {
  if (!Array.isArray(data)) return []
  const out: string[] = []
  for (const item of data) {
    if (typeof item === 'string') {
      const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})/.exec(item.trim())
      if (m) out.push(dashDate(Number(m[1]), Number(m[2]), Number(m[3])))
    } else if (Array.isArray(item) && item.length >= 3) {
      out.push(dashDate(Number(item[0]), Number(item[1]), Number(item[2])))
    }
  }
  return out
}
