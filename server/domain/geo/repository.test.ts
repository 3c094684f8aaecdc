/*
 * Exercises GeoRepository against the database of a real test backend, reading through the
 * repository and, for the logs, straight through the same Kysely handle. One backend serves the
 * whole file, so rows a test inserts stay for the tests after it: the airport added at 40.05,
 * 116.61 also falls inside the box queried last. Expected names such as 成都市 come from the
 * gazetteer, not from rows inserted here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../../tests/support/backend.ts'
import type { Db } from '../../db/kysely.ts'
import { GeoRepository } from './repository.ts'

const AT = Date.UTC(2025, 2, 14, 2, 0)
let backend: TestBackend
let kdb: Db
let repo: GeoRepository
// the gazetteer without the demo data
beforeAll(async () => {
  backend = await startTestBackend({ seed: false })
  kdb = backend.app.ctx.kdb
  repo = new GeoRepository(kdb)
})
afterAll(() => backend.close())

describe('the geo repository', () => {
  it('writes the city and search logs, with or without a member, and they read back as written', async () => {
    const chengdu = await repo.cityNamed('成都')
    expect(chengdu?.name).toBe('成都市')
    const choice = await repo.logCityChoice(null, chengdu!, AT)
    const search = await repo.logSearch({ memberId: null, sswz: '成都东站', province: '四川省', city: '成都市', district: '成华区' }, AT + 1)

    // Selecting by the returned id checks both that id and every stored column.
    expect(await kdb.selectFrom('csgj').selectAll().where('id', '=', choice).execute()).toEqual([
      { id: choice, member_id: null, city_id: chengdu!.id, city_name: '成都市', create_time: AT },
    ])
    expect(await kdb.selectFrom('ssgj').selectAll().where('id', '=', search).execute()).toEqual([
      { id: search, member_id: null, sswz: '成都东站', province: '四川省', city: '成都市', district: '成华区', create_time: AT + 1 },
    ])
  })

  // 延边 can match only through short_name, since neither 延边 nor 延边市 is the full name.
  it.each([
    ['its full name', '延边朝鲜族自治州', '延边朝鲜族自治州'],
    ['its name without 市', '北京', '北京市'],
    ['its short name', '延边', '延边朝鲜族自治州'],
  ])('finds an open city by %s', async (_case, name, found) => {
    expect((await repo.cityNamed(name))?.name).toBe(found)
  })

  it('finds places and storage points by name whatever the case of its ASCII letters', async () => {
    const city = (await repo.cityNamed('北京'))!
    await kdb.insertInto('geo_place').values({ city_id: city.id, kind: 'airport', name: '首都机场T3航站楼', lat: 40.05, lng: 116.61 }).execute()
    // The position is required: storesNamed skips rows whose latitude or longitude is null.
    await kdb
      .insertInto('sh')
      .values({ no: 'TS0001', name: 'T3航站楼寄存点', city: '北京市', latitude: 40.05, longitude: 116.61, create_time: AT, update_time: AT })
      .execute()
    for (const keyword of ['T3', 't3']) {
      expect((await repo.placesNamed(keyword, null, 10)).map((p) => p.name), keyword).toEqual(['首都机场T3航站楼'])
      expect((await repo.storesNamed(keyword, null, 10)).map((s) => s.name), keyword).toEqual(['T3航站楼寄存点'])
    }
  })

  it('answers the cities and places in a box south to north, so the nearest of two at one distance is always the same', async () => {
    const box = { minLat: 39.5, maxLat: 40.5, minLng: 115.9, maxLng: 117 }
    const places = await repo.placesIn(box)
    // An empty result would pass the order and bounds checks below, so the size is asserted first.
    expect(places.length).toBeGreaterThan(20)
    // Gazetteer.locate compares with a strict <, keeping the first of equally distant rows, so id
    // must settle equal latitudes.
    const order = places.map((p) => [p.lat, p.id] as const)
    // The copy matters because sort works in place and would otherwise reorder the array under
    // test.
    expect(order).toEqual([...order].sort((a, b) => a[0] - b[0] || a[1] - b[1]))
    for (const p of places) expect(p.lat >= box.minLat && p.lat <= box.maxLat && p.lng >= box.minLng && p.lng <= box.maxLng).toBe(true)
    const cities = await repo.citiesIn({ minLat: 22, maxLat: 32, minLng: 110, maxLng: 122 })
    expect(cities.map((c) => c.lat)).toEqual(cities.map((c) => c.lat).sort((a, b) => a - b))
  })
})
