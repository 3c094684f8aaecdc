import { describe, expect, it } from 'vitest'
import { dateArrayOf, pauseDays, rangeText, readSelection, relativePath, toggleWeekday, writeSelection, type HoursSelection } from './hours'

describe('reading the opening hours into the picker', () => {
  it.each<[unknown, HoursSelection]>([
    ['24小时', [9, 0, 21, 0]],
    ['', [9, 0, 21, 0]],
    [null, [9, 0, 21, 0]],
    ['全天', [9, 0, 21, 0]],
    ['09:00-21:00', [9, 0, 21, 0]],
    ['00:00-23:45', [0, 0, 23, 3]],
    ['08:10-20:50', [8, 0, 20, 0]],
    ['07:15-22:30', [7, 1, 22, 2]],
    ['xx:30-yy:45', [9, 2, 21, 3]],
    ['00:15-', [0, 1, 21, 0]],
    ['-10:00', [9, 0, 10, 0]],
    ['30:00-25:15', [23, 0, 23, 1]],
    ['08:aa-18:bb', [8, 0, 18, 0]],
    ['8-18', [8, 0, 18, 0]],
  ])('%j opens at %j', (openTime, selection) => {
    expect(readSelection(openTime)).toEqual(selection)
  })

  it.each<[HoursSelection, string, string]>([
    [[9, 0, 21, 0], '09:00-21:00', '09:00 - 21:00'],
    [[0, 0, 23, 3], '00:00-23:45', '00:00 - 23:45'],
    [[7, 1, 22, 2], '07:15-22:30', '07:15 - 22:30'],
  ])('%j writes %j and reads %j', (selection, written, shown) => {
    expect(writeSelection(selection)).toBe(written)
    expect(rangeText(selection)).toBe(shown)
    expect(readSelection(written)).toEqual(selection)
  })
})

describe('the open weekdays', () => {
  it.each([
    ['', '周一', '周一'],
    ['周一,周二', '周三', '周一,周二,周三'],
    ['周一,周二,周三', '周二', '周一,周三'],
    ['周一,,周三,', '周五', '周一,周三,周五'],
    ['周日', '周日', ''],
  ])('%j with %s tapped gives %j', (yysj, day, after) => {
    expect(toggleWeekday(yysj, day)).toBe(after)
  })

  it('a day tapped off and on again moves to the end', () => {
    const week = '周一,周二,周三,周四,周五'
    expect(toggleWeekday(toggleWeekday(week, '周三'), '周三')).toBe('周一,周二,周四,周五,周三')
  })
})

describe('the pause period', () => {
  it.each([
    ['2025-05-01', '2025-05-03', 3],
    ['2025-05-01', '2025-05-01', 1],
    ['2025-05-03', '2025-05-01', 3],
    ['2025-02-27', '2025-03-02', 4],
    ['2025-05-01', '', null],
    ['', '2025-05-01', null],
  ])('%j to %j lasts %j days', (start, end, days) => {
    expect(pauseDays(start, end)).toBe(days)
  })

  it('sends its dates as [year, month, day]', () => {
    expect(dateArrayOf('2025-05-01')).toEqual([2025, 5, 1])
    expect(dateArrayOf('someday')).toBeNull()
  })
})

describe('a picture kept as a relative path', () => {
  const BASE = 'https://img.example.com/'
  it.each([
    ['https://img.example.com/uploads/a.png?x=1', 'uploads/a.png'],
    ['/uploads/a.png', 'uploads/a.png'],
    ['uploads/a.png', 'uploads/a.png'],
    ['https://other.example.com/a.png', 'https://other.example.com/a.png'],
    ['', ''],
    [null, ''],
  ])('%j is kept as %j', (ref, kept) => {
    expect(relativePath(ref, BASE)).toBe(kept)
  })
})
