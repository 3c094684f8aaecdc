/*
 * Checks the arithmetic on "YYYY-MM-DD" texts, their validation and the steps between an instant
 * and a zone's date. Expected instants come from Date.UTC and zones are passed by name, so the
 * machine's own time zone has no part in the results.
 */
import { describe, expect, it } from 'vitest'
import { addDays, dateArrayToText, dateInZone, daysBetween, isCalendarDate, monthDayText, startOfDate, weekdayIndex } from './dates'

describe('calendar dates', () => {
  it.each([
    ['2025-02-28', 1, '2025-03-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2025-12-31', 1, '2026-01-01'],
    ['2025-03-01', -1, '2025-02-28'],
    ['2025-3-7', 0, '2025-03-07'],
    ['not a date', 1, ''],
  ])('addDays(%s, %i) = %s', (date, n, expected) => {
    // The day overflows inside Date.UTC, so 28 + 1 rolls into March or the leap day. Adding 0
    // still rewrites "2025-3-7" with two-digit parts.
    expect(addDays(date, n)).toBe(expected)
  })

  it('counts days across a month end and backwards, NaN without a date', () => {
    expect(daysBetween('2025-02-27', '2025-03-02')).toBe(3)
    expect(daysBetween('2025-03-02', '2025-02-27')).toBe(-3)
    expect(daysBetween('', '2025-03-02')).toBeNaN()
  })

  it('takes only real dates written in full', () => {
    // One-digit months fail here although addDays accepts them.
    expect(['2025-02-28', '2024-02-29', '2025-02-29', '2025-2-28', '2025-13-01'].map(isCalendarDate)).toEqual([true, true, false, false, false])
  })

  it('reads the date of an instant in the given zone, not the machine’s', () => {
    // 2025-03-07 17:30 UTC is already the 8th in China
    const instant = Date.UTC(2025, 2, 7, 17, 30)
    expect(dateInZone(instant, 'Asia/Shanghai')).toBe('2025-03-08')
    expect(dateInZone(instant, 'UTC')).toBe('2025-03-07')
  })

  it('names weekdays from Monday and writes dates for people', () => {
    expect(weekdayIndex('2025-03-10')).toBe(0)
    expect(weekdayIndex('2025-03-09')).toBe(6)
    expect(monthDayText('2025-03-08')).toBe('03月08日')
    expect(dateArrayToText([2025, 3, 8])).toBe('2025-03-08')
    expect(dateArrayToText('2025-03-08')).toBe('')
  })

  it.each([
    ['Asia/Shanghai', '2025-03-07', Date.UTC(2025, 2, 6, 16)],
    ['UTC', '2025-03-07', Date.UTC(2025, 2, 7)],
    ['America/New_York', '2025-03-09', Date.UTC(2025, 2, 9, 5)], // the day summer time starts
    ['America/New_York', '2025-03-10', Date.UTC(2025, 2, 10, 4)],
    ['Europe/Berlin', '2025-10-26', Date.UTC(2025, 9, 25, 22)], // the day summer time ends
  ])('%s: %s begins at its midnight', (zone, date, midnight) => {
    // New York, 9 March: 00:00 UTC reads 19:00 the day before, so the guess moves 5 hours on to
    // 05:00 UTC, which reads midnight and ends the loop.
    expect(startOfDate(date, zone)).toBe(midnight)
  })
})
