import { addDays, startOfDate } from '../../../common/rules/dates.ts'
import type { Period } from './repository.ts'

/** The instants of the business days from `sdate` to `edate`, both included; a missing end leaves that side open. */
export function periodOfDates(sdate: string | undefined, edate: string | undefined, timeZone: string): Period {
  return {
    from: sdate ? startOfDate(sdate, timeZone) : null,
    to: edate ? startOfDate(addDays(edate, 1), timeZone) : null,
  }
}
