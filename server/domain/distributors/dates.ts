import { addDays, partsOf } from '../../../common/rules/dates.ts'
import type { Period } from './repository.ts'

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

/** The instant a business date begins in a time zone: midnight there, found from the zone's offset around it. */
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

/** The instants of the business days from `sdate` to `edate`, both included; a missing end leaves that side open. */
export function periodOfDates(sdate: string | undefined, edate: string | undefined, timeZone: string): Period {
  return {
    from: sdate ? startOfDate(sdate, timeZone) : null,
    to: edate ? startOfDate(addDays(edate, 1), timeZone) : null,
  }
}

/** "YYYY-MM-DD HH:mm:ss" of an instant in the business time zone. */
export function dateTimeText(ms: number, timeZone: string): string {
  const wall = new Date(wallClock(ms, timeZone))
  return wall.toISOString().slice(0, 19).replace('T', ' ')
}
