/*
 * Checks that businessPeriods cuts its periods at Shanghai midnights, not UTC ones, for three
 * fixed instants.
 */
import { describe, expect, it } from 'vitest'
import { startOfDate } from '../../../common/rules/dates.ts'
import { businessPeriods } from './dates.ts'

describe('business dates of a time zone', () => {
  // Each pair is the first date and the date after the last. Date.UTC counts months from 0: 16:30
  // UTC on 31 March is 00:30 on 1 April in Shanghai, so the month turns too.
  it.each([
    ['in the middle of a month', Date.UTC(2025, 2, 7, 2), ['2025-03-07', '2025-03-08'], ['2025-03-01', '2025-04-01'], ['2025-02-01', '2025-03-01']],
    ['just after midnight in China, still the day before in UTC', Date.UTC(2025, 2, 31, 16, 30), ['2025-04-01', '2025-04-02'], ['2025-04-01', '2025-05-01'], ['2025-03-01', '2025-04-01']],
    ['in January', Date.UTC(2026, 0, 15, 4), ['2026-01-15', '2026-01-16'], ['2026-01-01', '2026-02-01'], ['2025-12-01', '2026-01-01']],
  ])('today, this month and last month %s', (_name, now, today, thisMonth, lastMonth) => {
    const at = (d: string) => startOfDate(d, 'Asia/Shanghai')
    expect(businessPeriods(now, 'Asia/Shanghai')).toEqual({
      today: today.map(at),
      thisMonth: thisMonth.map(at),
      lastMonth: lastMonth.map(at),
    })
  })
})
