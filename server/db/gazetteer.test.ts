import { describe, expect, it } from 'vitest'
import { TIANDITU_CITY_CODES, tiandituCityCode } from '../../src/utils/mapApi.ts'
import { haversineMeters } from '../../common/rules/geo.ts'
import { PROVINCES } from './gazetteer-cities.ts'
import { CITY_DETAILS } from './gazetteer-places.ts'
import { GAZETTEER_CITIES, GAZETTEER_PLACES, HOT_CITIES, shortCityName } from './gazetteer.ts'

describe('the division list', () => {
  it('has every province-level division of the mainland and its 333 prefecture-level divisions', () => {
    expect(PROVINCES).toHaveLength(31)
    expect(PROVINCES.filter((p) => p.municipality).map((p) => p.name)).toEqual(['北京市', '天津市', '上海市', '重庆市'])
    expect(GAZETTEER_CITIES.filter((c) => !c.municipality)).toHaveLength(333)
    expect(new Set(GAZETTEER_CITIES.map((c) => c.code)).size).toBe(GAZETTEER_CITIES.length)
    expect(new Set(GAZETTEER_CITIES.map((c) => c.name)).size).toBe(GAZETTEER_CITIES.length)
  })

  it('gives each city a code of its province, lower-case pinyin, its index letter and a point in China', () => {
    for (const c of GAZETTEER_CITIES) {
      expect(c.code).toMatch(/^\d{6}$/)
      expect(c.code.slice(0, 2)).toBe(c.provinceCode.slice(0, 2))
      expect(c.pinyin).toMatch(/^[a-z]+$/)
      expect(c.letter).toBe(c.pinyin[0]!.toUpperCase())
      expect(c.lat).toBeGreaterThan(16)
      expect(c.lat).toBeLessThan(54)
      expect(c.lng).toBeGreaterThan(73)
      expect(c.lng).toBeLessThan(135)
    }
  })

  it('agrees with the client table: every city name looks up its own code, but for one inside an earlier name', () => {
    const others = GAZETTEER_CITIES.filter((c) => tiandituCityCode(c.name) !== `156${c.code}`)
    // "鞍山市" is found inside "马鞍山市", which stands before it
    expect(others.map((c) => [c.name, tiandituCityCode(c.name)])).toEqual([['鞍山市', '156340500']])
    for (const p of PROVINCES.filter((p) => !p.municipality)) expect(tiandituCityCode(p.name)).toBe(`156${p.code}`)
    expect(TIANDITU_CITY_CODES.split(',').filter((_, i) => i % 2 === 0)).toEqual(
      expect.arrayContaining(GAZETTEER_CITIES.map((c) => c.name)),
    )
  })

  it('puts the prefecture-level entries of the table in order from south to north', () => {
    const byName = new Map(GAZETTEER_CITIES.map((c) => [c.name, c.lat]))
    const names = TIANDITU_CITY_CODES.split(',').filter((_, i) => i % 2 === 0).slice(29, 29 + 342)
    const lats = names.filter((n) => byName.has(n)).map((n) => byName.get(n)!)
    // the 332 prefecture-level divisions and the four municipalities; the rest are the named extras
    expect(lats).toHaveLength(336)
    for (let i = 1; i < lats.length; i++) expect(lats[i]).toBeGreaterThanOrEqual(lats[i - 1]!)
  })

  it.each([
    ['北京市', '北京'],
    ['延边朝鲜族自治州', '延边'],
    ['恩施土家族苗族自治州', '恩施'],
    ['西双版纳傣族自治州', '西双版纳'],
    ['博尔塔拉蒙古自治州', '博尔塔拉'],
    ['克孜勒苏柯尔克孜自治州', '克孜勒苏'],
    ['阿里地区', '阿里'],
    ['锡林郭勒盟', '锡林郭勒'],
  ])('the short name of %s is %s', (name, short) => {
    expect(shortCityName(name)).toBe(short)
  })

  it('has unique short names, so a short name finds one city', () => {
    expect(new Set(GAZETTEER_CITIES.map((c) => c.shortName)).size).toBe(GAZETTEER_CITIES.length)
  })

  it('marks the hot cities in their order', () => {
    const hot = GAZETTEER_CITIES.filter((c) => c.hot > 0).sort((a, b) => a.hot - b.hot)
    expect(hot.map((c) => c.name)).toEqual(HOT_CITIES)
  })
})

describe('the city detail', () => {
  const cityOf = new Map(GAZETTEER_CITIES.map((c) => [c.code, c]))

  it('covers the cities with storage points', () => {
    const names = CITY_DETAILS.map((d) => cityOf.get(d.code)?.name)
    expect(names).toEqual(expect.arrayContaining(['北京市', '上海市', '广州市', '深圳市', '杭州市', '成都市', '西安市', '南京市']))
  })

  it('places every place in a district of its own city, within reach of the city', () => {
    for (const d of CITY_DETAILS) {
      const city = cityOf.get(d.code)!
      const districts = new Set(d.districts.map(([n]) => n))
      expect(districts.size).toBe(d.districts.length)
      for (const [name, district, , lat, lng] of d.places) {
        expect([name, districts.has(district)]).toEqual([name, true])
        expect(haversineMeters({ latitude: city.lat, longitude: city.lng }, { latitude: lat, longitude: lng })).toBeLessThan(120_000)
      }
      for (const [, lat, lng] of d.districts) expect(haversineMeters({ latitude: city.lat, longitude: city.lng }, { latitude: lat, longitude: lng })).toBeLessThan(120_000)
      expect(d.places.filter((p) => p[5]).length).toBeGreaterThanOrEqual(4)
    }
  })

  it('lists districts and places alike, each with its city', () => {
    const total = CITY_DETAILS.reduce((n, d) => n + d.districts.length + d.places.length, 0)
    expect(GAZETTEER_PLACES).toHaveLength(total)
    expect(GAZETTEER_PLACES.every((p) => cityOf.has(p.cityCode))).toBe(true)
  })
})
