/*
 * Checks the calendar's date logic without a DOM: building a month's cells, moving between months,
 * deciding how a cell is drawn, and reading selected and rest days. The clock is frozen on the
 * evening of 7 March 2025 for each test, and TODAY is the same date as text. Cells from
 * buildMonthGrid are what viewCell takes, so the drawing tests pick theirs out of a real grid by
 * dataStr2.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { addMonths, buildMonthGrid, localToday, monthOf, readRestDays, selectedFromValue, viewCell, type DayCell } from './grid'

/**
 * Must name the same day as the frozen clock below, since some tests pass this text and others
 * call localToday().
 */
const TODAY = '2025-03-07'

beforeEach(() => {
  // Date has to be in this list, because localToday and monthOf read the clock through their
  // default argument.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // late evening local time: a UTC reading of the instant would be another day in many zones
  vi.setSystemTime(new Date(2025, 2, 7, 23, 30))
})
afterEach(() => {
  vi.useRealTimers()
})

const shown = (cells: DayCell[]) => cells.filter((c) => !c.otherMonth)

describe('the month grid', () => {
  it('today and its month are local dates of the device', () => {
    expect(localToday()).toBe(TODAY)
    expect(monthOf()).toEqual({ year: 2025, month: 3 })
  })

  // Worked example: June 2025 starts on a Sunday, so 6 cells lead, 6 + 30 = 36 are used and 6
  // trail, too few to drop a week, hence 42. February 2027 has no lead and 14 trailing cells; only
  // one week is ever cut from the end, which leaves 35 with 7 trailing.
  it.each([
    // [month, cells, leading, trailing, first weekday]
    ['a Monday start (September 2025)', 2025, 9, 35, 0, 5],
    ['a 28-day February on a Monday (2027)', 2027, 2, 35, 0, 7],
    ['a Sunday start (June 2025)', 2025, 6, 42, 6, 6],
    ['a Saturday start with 31 days (March 2025)', 2025, 3, 42, 5, 6],
    ['a Sunday-start February (2026)', 2026, 2, 35, 6, 1],
    ['a leap February (2024, a Thursday start)', 2024, 2, 35, 3, 3],
  ])('%s', (_name, year, month, count, lead, trail) => {
    const cells = buildMonthGrid({ year, month }, TODAY)
    expect(cells).toHaveLength(count)
    expect(cells.filter((c) => c.prevMonth)).toHaveLength(lead)
    expect(cells.filter((c) => c.nextMonth)).toHaveLength(trail)
    const days = shown(cells)
    // Days must run from 1 without gaps or repeats. The counts above fix how many there are, for
    // example 35 - 0 - 5 = 30 for September.
    expect(days.map((c) => c.day)).toEqual(Array.from({ length: days.length }, (_, i) => i + 1))
    expect(days.every((c) => c.year === year && c.month === month)).toBe(true)
    // the first day of the month sits in its weekday's column, Monday first
    const first = cells.findIndex((c) => !c.otherMonth)
    expect(first).toBe(lead)
    expect(cells.every((c) => c.otherMonth === (c.prevMonth || c.nextMonth))).toBe(true)
  })

  it('leading and trailing cells are the neighbouring months’ days, across a year end', () => {
    const cells = buildMonthGrid({ year: 2025, month: 1 }, TODAY) // 1 January 2025 is a Wednesday
    expect(cells.slice(0, 2).map((c) => c.dataStr2)).toEqual(['2024-12-30', '2024-12-31'])
    expect(cells[2]).toMatchObject({ dataStr: '2025/01/01', dataStr2: '2025-01-01', prevMonth: false, otherMonth: false })
    // 2 leading cells and 31 days leave 9 of the 42 trailing; dropping a week keeps 2, so the grid
    // ends on 2 February.
    expect(cells.at(-1)).toMatchObject({ dataStr2: '2025-02-02', nextMonth: true, otherMonth: true })
  })

  it('marks today and the days before it', () => {
    const cells = buildMonthGrid({ year: 2025, month: 3 }, localToday())
    const at = (d: string) => cells.find((c) => c.dataStr2 === d)!
    expect(at('2025-03-07')).toMatchObject({ today: true, prevDay: false, dataStr: '2025/03/07' })
    expect(at('2025-03-06')).toMatchObject({ today: false, prevDay: true })
    expect(at('2025-03-08')).toMatchObject({ today: false, prevDay: false })
    // prevDay compares full dates and ignores the month, so a leading cell from February is marked
    // as past too.
    expect(at('2025-02-28')).toMatchObject({ prevDay: true, prevMonth: true })
    expect(cells.filter((c) => c.today)).toHaveLength(1)
  })

  // Months are counted as year * 12 + month - 1. For the last row that is 24302 + 22 = 24324,
  // which is 2027 * 12 with remainder 0, so January 2027.
  it.each([
    [{ year: 2025, month: 3 }, -1, { year: 2025, month: 2 }],
    [{ year: 2025, month: 1 }, -1, { year: 2024, month: 12 }],
    [{ year: 2025, month: 12 }, 1, { year: 2026, month: 1 }],
    [{ year: 2025, month: 3 }, 22, { year: 2027, month: 1 }],
  ])('addMonths(%j, %i)', (from, delta, to) => {
    expect(addMonths(from, delta)).toEqual(to)
  })
})

describe('how a cell is drawn', () => {
  // This runs while the tests are being collected, before beforeEach freezes the clock, so it
  // takes the fixed TODAY; localToday() would give the real date here.
  const grid = buildMonthGrid({ year: 2025, month: 3 }, TODAY)
  const cell = (d: string) => grid.find((c) => c.dataStr2 === d)!

  // toMatchObject compares only the fields a row lists. The rows show that min and max are
  // inclusive, that today can still be grey when min lies after it, and that a rest day is
  // untappable without being grey.
  it.each([
    ['today shows 今天 and can be tapped', '2025-03-07', {}, { label: '今天', today: true, tappable: true, grey: false }],
    ['yesterday is grey and cannot be tapped', '2025-03-06', {}, { label: '6', grey: true, tappable: false }],
    ['a later day shows its number', '2025-03-20', {}, { label: '20', grey: false, tappable: true }],
    ['before min cannot be tapped', '2025-03-09', { min: '2025-03-10' }, { grey: true, tappable: false }],
    ['min itself can', '2025-03-10', { min: '2025-03-10' }, { grey: false, tappable: true }],
    ['after max cannot be tapped', '2025-03-21', { max: '2025-03-20' }, { grey: true, tappable: false }],
    ['max itself can', '2025-03-20', { max: '2025-03-20' }, { tappable: true }],
    ['today before min is not tappable', '2025-03-07', { min: '2025-03-08' }, { label: '今天', grey: true, tappable: false }],
    ['the selected day', '2025-03-12', { selected: '2025-03-12' }, { selected: true, tappable: true }],
    ['a rest day inside the range cannot be tapped', '2025-03-12', { min: '2025-03-10', max: '2025-03-20', restDays: ['2025-03-12'] }, { rest: true, grey: false, tappable: false }],
    ['another month’s day is hidden', '2025-04-01', {}, { hidden: true, tappable: false }],
  ])('%s', (_name, date, bounds, expected) => {
    expect(viewCell(cell(date), bounds)).toMatchObject(expected)
  })
})

describe('inputs', () => {
  it.each([
    ['2025-03-07', '2025-03-07'],
    ['2025/03/07', '2025-03/07'],
    ['', ''],
    [undefined, ''],
  ])('the value %j selects %j', (value, selected) => {
    expect(selectedFromValue(value)).toBe(selected)
  })

  // Single digits are padded, 2025-3-5 becoming 2025-03-05, because viewCell looks rest days up by
  // exact text. Unreadable items such as 'nonsense' and 7 are skipped one by one, while data that
  // is not an array gives an empty list.
  it.each([
    [['2025-03-12', '2025-3-5'], ['2025-03-12', '2025-03-05']],
    [[[2025, 3, 9], 'nonsense', 7], ['2025-03-09']],
    [null, []],
    [{ list: ['2025-03-12'] }, []],
  ])('rest days read from %j', (data, expected) => {
    expect(readRestDays(data)).toEqual(expected)
  })
})
