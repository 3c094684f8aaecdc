import { describe, expect, it } from 'vitest'
import { writeDistance } from './cityLists.ts'
import { distanceParts } from './records.ts'

/** The distance fields as the answer schema writes them: the value, then the unit, then the point's end. */
function asJson(metres: number): string {
  const { bdDistance, jllx } = Number.isFinite(metres) ? distanceParts(metres) : { bdDistance: '', jllx: '' }
  return `${JSON.stringify(bdDistance)},"jllx":${JSON.stringify(jllx)}}`
}

describe("a point's distance written into the list", () => {
  // each side of every place the written form changes: digits, the kilometre, the tenths
  it.each([
    0, 0.4, 0.5, 9.49, 9.5, 99.4, 99.5, 123.456, 999.4, 999.5, 1000, 1049.9, 1050, 1950, 9999, 9950, 10_049, 10_050, 99_960,
    123_456.7, 999_949, 1_000_050, 12_345_678, 20_015_086, 2.2e11, Number.POSITIVE_INFINITY,
  ])('%s m as the schema writes it', (metres) => {
    const out = Buffer.alloc(64, 0x21)
    const end = writeDistance(out, 3, metres)
    expect(out.subarray(3, end).toString('latin1')).toBe(asJson(metres))
    // nothing before or after what it wrote
    expect(out.subarray(0, 3).toString('latin1')).toBe('!!!')
    expect(out[end]).toBe(0x21)
  })
})
