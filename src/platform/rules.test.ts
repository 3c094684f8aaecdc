/*
 * Runs three pure rules over tables of usable and malformed input, pinning each one's fallback:
 * null, an empty text or position 0.
 */
import { describe, expect, it } from 'vitest'
import { dialledNumber, startIndexes, videoTypeOf } from './rules'

describe('dialledNumber', () => {
  // '12' gives null because the pattern wants at least three characters after an optional plus,
  // counted once layout marks are dropped.
  it.each([
    ['13900139000', '13900139000'],
    [' 021-6234 5681 ', '02162345681'],
    ['(021) 62345681', '02162345681'],
    ['+86 139 0013 9000', '+8613900139000'],
    ['400-820-8866,123#', '4008208866,123#'],
    [13900139000, '13900139000'],
    ['', null],
    ['12', null],
    ['电话', null],
    ['tel:139', null],
    ['139;drop', null],
    [null, null],
  ])('%j dials %j', (given, dialled) => {
    expect(dialledNumber(given)).toBe(dialled)
  })
})

describe('videoTypeOf', () => {
  // A dot before the last slash belongs to a folder, so 'dir.mp4/file' has no type.
  it.each([
    ['/upload/a.mp4', 'video/mp4'],
    ['https://cdn.test/x/CLIP.MOV?sig=1#t=2', 'video/quicktime'],
    ['b.webm', 'video/webm'],
    ['c.jpg', ''],
    ['https://cdn.test/dir.mp4/file', ''],
    ['no-ending', ''],
  ])('%s is %j', (url, type) => {
    expect(videoTypeOf(url)).toBe(type)
  })
})

describe('startIndexes', () => {
  it('keeps positions on their column and puts the others at the start', () => {
    const cols = [['a', 'b', 'c'], ['x'], ['p', 'q']]
    // 5 is past the one-label column and -1 is below zero, so both become 0.
    expect(startIndexes(cols, [2, 5, -1])).toEqual([2, 0, 0])
    expect(startIndexes(cols, [1.5])).toEqual([0, 0, 0])
    expect(startIndexes(cols, undefined)).toEqual([0, 0, 0])
  })
})
