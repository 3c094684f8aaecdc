/*
 * Checks the WGS-84 and GCJ-02 conversions against each other, using the distance function as the
 * ruler, then checks that function against a known distance.
 */
import { describe, expect, it } from 'vitest'
import { gcj02ToWgs84, haversineMeters, outOfChina, wgs84ToGcj02 } from './geo'

describe('coordinate systems', () => {
  it.each([
    ['Tiananmen', 39.9087, 116.3975],
    ['Shanghai Hongqiao', 31.1945, 121.3201],
    ['Urumqi', 43.8256, 87.6168],
  ])('GCJ-02 offsets %s by a few hundred metres and converts back within a metre', (_n, lat, lng) => {
    const g = wgs84ToGcj02(lat, lng)
    const shift = haversineMeters({ latitude: lat, longitude: lng }, g)
    expect(shift).toBeGreaterThan(100)
    expect(shift).toBeLessThan(800)
    // The inverse has no closed form here: it repeats the forward conversion six times and
    // subtracts the remaining error.
    const back = gcj02ToWgs84(g.latitude, g.longitude)
    expect(haversineMeters(back, { latitude: lat, longitude: lng })).toBeLessThan(1)
  })

  it('leaves points outside China alone', () => {
    expect(outOfChina(48.8584, 2.2945)).toBe(true)
    // Longitude 2.2945 is below the 72.004 bound, so the input returns untouched and exact
    // equality holds.
    expect(wgs84ToGcj02(48.8584, 2.2945)).toEqual({ latitude: 48.8584, longitude: 2.2945 })
    expect(gcj02ToWgs84(48.8584, 2.2945)).toEqual({ latitude: 48.8584, longitude: 2.2945 })
  })

  it('measures great-circle distances', () => {
    // Beijing to Shanghai is about 1,067 km
    const d = haversineMeters({ latitude: 39.9042, longitude: 116.4074 }, { latitude: 31.2304, longitude: 121.4737 })
    expect(d / 1000).toBeGreaterThan(1060)
    expect(d / 1000).toBeLessThan(1075)
    // Equal points make both differences 0, so the result is exactly 0.
    expect(haversineMeters({ latitude: 30, longitude: 120 }, { latitude: 30, longitude: 120 })).toBe(0)
  })
})
