/*
 * Pins down the opening-hours rules with tables of cases, where one row is one test: raw arguments
 * first, expected result last. The early groups cover reading hours and clock texts, which the
 * clamping, picker and closing rules build on. The picker tests chain calls: a state of two column
 * indexes comes from opening, may pass through an hour change, and is turned into text together
 * with the same hours text. Nothing is mocked or shared between tests, so the rows can run in any
 * order.
 */
import { describe, expect, it } from 'vitest'
import {
  arrivalPickerShown,
  arrivalPickerValue,
  clampToOpenHours,
  closingTimeText,
  floorToTenMinutes,
  hourOptions,
  isNearClosing,
  minuteOptions,
  openArrivalPicker,
  parseClockTime,
  parseOpenTime,
  selectArrivalHour,
} from './openHours'

/**
 * Both ends are included, hence the + 1: hours(9, 21) gives 13 texts, '09' to '21'.
 */
const hours = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(from + i).padStart(2, '0'))
const ALL_STEPS = ['00', '10', '20', '30', '40', '50']
/**
 * Expected for unreadable text. The invalid flag matters more than the 9 to 21 range: with it set,
 * clamping and the picker columns apply no limit.
 */
const DEFAULT = { openHour: 9, openMinute: 0, closeHour: 21, closeMinute: 0, isOvernight: false, invalid: true }

describe('parseOpenTime', () => {
  // One bracketed remark at the very end is dropped before matching, and the rest must match as a
  // whole, so a bare trailing word makes the text invalid. Overnight means closing is strictly
  // earlier in minutes: 22:00-06:00 compares 360 with 1320, while 12:00-12:00 is equal and stays a
  // same-day range.
  it.each([
    ['24小时', { openHour: 0, openMinute: 0, closeHour: 23, closeMinute: 59, isOvernight: false, invalid: false }],
    ['  24小时 ', { openHour: 0, openMinute: 0, closeHour: 23, closeMinute: 59, isOvernight: false, invalid: false }],
    ['10:00-21:00', { openHour: 10, openMinute: 0, closeHour: 21, closeMinute: 0, isOvernight: false, invalid: false }],
    ['10:00-22:00（节假日照常营业）', { openHour: 10, openMinute: 0, closeHour: 22, closeMinute: 0, isOvernight: false, invalid: false }],
    ['08:30-20:45 (周末)', { openHour: 8, openMinute: 30, closeHour: 20, closeMinute: 45, isOvernight: false, invalid: false }],
    ['9:00 - 18:30', { openHour: 9, openMinute: 0, closeHour: 18, closeMinute: 30, isOvernight: false, invalid: false }],
    ['22:00-06:00', { openHour: 22, openMinute: 0, closeHour: 6, closeMinute: 0, isOvernight: true, invalid: false }],
    ['18:00-02:30', { openHour: 18, openMinute: 0, closeHour: 2, closeMinute: 30, isOvernight: true, invalid: false }],
    ['12:00-12:00', { openHour: 12, openMinute: 0, closeHour: 12, closeMinute: 0, isOvernight: false, invalid: false }],
    ['25:00-26:70', { openHour: 25, openMinute: 0, closeHour: 26, closeMinute: 70, isOvernight: false, invalid: false }],
    ['', DEFAULT],
    [undefined, DEFAULT],
    ['9:0-18:30', DEFAULT],
    ['全天营业', DEFAULT],
    ['10:00-21:00 营业', DEFAULT],
    ['10:00~21:00', DEFAULT],
  ])('%j', (text, expected) => {
    expect(parseOpenTime(text)).toEqual(expected)
  })
})

describe('parseClockTime and floorToTenMinutes', () => {
  // Minutes may have one digit here, unlike in an opening range, where '9:0-18:30' is rejected.
  it.each([
    ['09:05', { hour: 9, minute: 5 }],
    [' 7:3 ', { hour: 7, minute: 3 }],
    ['23:59', { hour: 23, minute: 59 }],
    ['24:00', null],
    ['12:60', null],
    ['1200', null],
    ['', null],
    [undefined, null],
  ])('parseClockTime(%j)', (text, expected) => {
    expect(parseClockTime(text)).toEqual(expected)
  })

  // The limit to 0..59 comes before the rounding: 75 becomes 59, then 50.
  it.each([
    [0, 0],
    [9, 0],
    [10, 10],
    [59, 50],
    [75, 50],
    [-5, 0],
  ])('floorToTenMinutes(%i) = %i', (m, expected) => {
    expect(floorToTenMinutes(m)).toBe(expected)
  })
})

describe('clampToOpenHours', () => {
  // An unreadable time starts as 09:00 and is then clamped like any other. The result is floored
  // again after clamping: 22:00 is pulled to 20:45 and comes out as 20:40. For 18:00-02:00 the
  // closed gap runs from minute 120 to 1080 with its middle at 600, so 05:00 (300) goes back to
  // closing and 15:00 (900) on to opening.
  it.each([
    ['09:00', '09:30-21:00', '09:30'],
    ['22:00', '08:00-20:45', '20:40'],
    ['05:00', '18:00-02:00', '02:00'],
    ['15:00', '18:00-02:00', '18:00'],
    ['09:00', '24小时', '09:00'],
    ['23:30', '18:00-02:00', '23:30'],
    ['01:10', '18:00-02:00', '01:10'],
    ['10:00', '18:00-02:00', '18:00'], // exactly half way goes to opening
    ['12:37', '09:00-21:00', '12:30'],
    ['', '09:30-21:00', '09:30'],
    ['bad', '', '09:00'],
    ['7:05', '', '07:00'],
    ['06:00', '10:00-22:00（午休不停）', '10:00'],
  ])('%j with %j gives %j', (time, openTime, expected) => {
    expect(clampToOpenHours(time, openTime)).toBe(expected)
  })
})

describe('the picker columns', () => {
  // Overnight columns stay in clock order, early hours first, so an index is a position and not an
  // hour: for 22:00-06:00, index 7 is '22'.
  it.each([
    ['', hours(0, 23)],
    ['hello', hours(0, 23)],
    ['24小时', hours(0, 23)],
    ['09:00-21:00', hours(9, 21)],
    ['12:00-12:30', ['12']],
    ['22:00-06:00', [...hours(0, 6), '22', '23']],
    ['18:00-02:30', [...hours(0, 2), ...hours(18, 23)]],
  ])('hourOptions(%j)', (openTime, expected) => {
    expect(hourOptions(openTime)).toEqual(expected)
  })

  // The number is an index into the hour column: 3 in 09:30-21:00 means 12 o'clock. An opening at
  // 09:55 leaves nothing, as the last step is 50.
  it.each([
    ['invalid text offers every step', 'x', 0, ALL_STEPS],
    ['all day offers every step', '24小时', 23, ALL_STEPS],
    ['the opening hour from its minute', '09:30-21:00', 0, ['30', '40', '50']],
    ['a middle hour offers every step', '09:30-21:00', 3, ALL_STEPS],
    ['the closing hour up to its minute', '08:00-20:45', 12, ['00', '10', '20', '30', '40']],
    ['an index beyond the list means the last hour', '08:00-20:45', 99, ['00', '10', '20', '30', '40']],
    ['opening and closing in one hour: only the opening rule', '12:20-12:40', 0, ['20', '30', '40', '50']],
    ['overnight closing hour', '22:00-06:00', 6, ['00']],
    ['overnight opening hour', '22:30-06:00', 7, ['30', '40', '50']],
    ['overnight after midnight', '22:00-06:00', 2, ALL_STEPS],
    ['no step left in the opening hour', '09:55-18:00', 0, []],
  ])('%s', (_name, openTime, hourIndex, expected) => {
    expect(minuteOptions(openTime, hourIndex)).toEqual(expected)
  })
})

describe('the arrival-time picker', () => {
  // Hour and minute are looked up separately, and a miss falls back to index 0. So 07:40 with
  // 10:00-20:00 loses its hour but keeps minute 40, giving 10:40.
  it.each([
    ['the current time', '14:20', '09:00-21:00', { hourIndex: 5, minuteIndex: 2 }, '14:20'],
    ['a minute floored to its step', '14:27', '09:00-21:00', { hourIndex: 5, minuteIndex: 2 }, '14:20'],
    ['no time opens on 09:00', '', '09:00-21:00', { hourIndex: 0, minuteIndex: 0 }, '09:00'],
    ['an hour outside the column opens on the first', '07:40', '10:00-20:00', { hourIndex: 0, minuteIndex: 4 }, '10:40'],
    ['a minute outside the column opens on the first', '09:10', '09:30-21:00', { hourIndex: 0, minuteIndex: 0 }, '09:30'],
    ['an empty minute column shows and writes 00', '09:00', '09:55-18:00', { hourIndex: 0, minuteIndex: 0 }, '09:00'],
  ])('%s', (_name, arrival, openTime, start, written) => {
    const state = openArrivalPicker(arrival, openTime)
    expect(state).toEqual(start)
    expect(arrivalPickerValue(openTime, state)).toBe(written)
  })

  it('picking an hour with fewer steps moves the minute to its last step', () => {
    const openTime = '08:00-20:30'
    let state = openArrivalPicker('19:50', openTime)
    expect(arrivalPickerShown(openTime, state)).toEqual({ hour: '19', minute: '50' })
    // Hour 20 offers only 00 to 30, so minute index 5 is cut to 3, the last of four steps.
    state = selectArrivalHour(openTime, state, hourOptions(openTime).indexOf('20'))
    expect(state.minuteIndex).toBe(3)
    expect(arrivalPickerValue(openTime, state)).toBe('20:30')
    // back to a full hour: the minute stays where it was moved to
    state = selectArrivalHour(openTime, state, 1)
    // Index 1 is '09' in a column that starts at 08. The state holds only indexes, so the earlier
    // 50 is not restored.
    expect(arrivalPickerValue(openTime, state)).toBe('09:30')
  })

  it('picking an hour with no step leaves the minute at 0 and writes 00', () => {
    const openTime = '09:55-18:00'
    // Hour 09 has no steps here. The last index is held at 0 rather than -1, and the empty column
    // then shows its fallback '00'.
    const state = selectArrivalHour(openTime, { hourIndex: 3, minuteIndex: 4 }, 0)
    expect(state).toEqual({ hourIndex: 0, minuteIndex: 0 })
    expect(arrivalPickerShown(openTime, state)).toEqual({ hour: '09', minute: '00' })
  })
})

describe('isNearClosing and closingTimeText', () => {
  // Both ends of the two hours count: 19:00 is exactly 120 minutes before 21:00, and 21:00 itself
  // is 0. The date only has to be non-empty. All-day hours are ruled out before any distance is
  // measured; otherwise 23:00 would count, being 59 minutes before 23:59.
  it.each([
    ['19:00', '2025-03-07', '09:00-21:00', true],
    ['18:50', '2025-03-07', '09:00-21:00', false],
    ['21:00', '2025-03-07', '09:00-21:00', true],
    ['21:10', '2025-03-07', '09:00-21:00', false],
    ['19:00', '', '09:00-21:00', false],
    ['', '2025-03-07', '09:00-21:00', false],
    ['23:00', '2025-03-07', '24小时', false],
    ['20:00', '2025-03-07', '全天', false],
    ['01:00', '2025-03-07', '18:00-02:30', true],
    ['22:30', '2025-03-07', '18:00-02:30', true],
    ['21:50', '2025-03-07', '18:00-02:30', false],
    ['00:40', '2025-03-07', '18:00-02:30', true],
    ['00:20', '2025-03-07', '18:00-02:30', false], // 130 minutes before closing
    ['03:00', '2025-03-07', '18:00-02:30', false],
  ])('arrival %j on %j with %j: %s', (arrival, date, openTime, expected) => {
    expect(isNearClosing(arrival, date, openTime)).toBe(expected)
  })

  // Minutes are left out when zero and are not padded, so 08:05 reads '8点5分'. The next-day prefix
  // follows the overnight flag.
  it.each([
    ['09:00-21:00', '21点'],
    ['09:00-20:30', '20点30分'],
    ['18:00-02:30', '次日2点30分'],
    ['22:00-06:00', '次日6点'],
    ['08:00-08:05', '8点5分'],
  ])('closingTimeText(%j) = %j', (openTime, expected) => {
    expect(closingTimeText(openTime)).toBe(expected)
  })
})
