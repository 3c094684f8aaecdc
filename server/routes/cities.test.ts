/*
 * Checks the city list, the recommended areas and the two log endpoints by calling a running test
 * backend and comparing the answers, and for the logs also the rows left in the database. One
 * backend and two signed-in members are shared by most tests, so the test that hides a city puts
 * it back, and the refusal tests compare row counts with those taken just before them. The last
 * group starts a backend of its own without seed data.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { SEED_ACCOUNTS } from '../db/seed.ts'
import { GAZETTEER_CITIES } from '../db/gazetteer.ts'
import { signedIn, startTestBackend, type TestBackend } from '../../tests/support/backend.ts'
import { countOf } from '../../tests/support/sql.ts'

interface City {
  id: number
  code: string
  name: string
  pinyin: string
  szm: string
  lat: number
  lng: number
  dtsf: number
  rmcs: number
}

let t: TestBackend
let traveller: { token: string; id: number }
let other: { token: string; id: number }
beforeAll(async () => {
  t = await startTestBackend()
  traveller = await signedIn(t, SEED_ACCOUNTS.traveller.mobile)
  other = await signedIn(t, '13500135001')
})
afterAll(async () => {
  await t.close()
})

describe('the city list', () => {
  it('groups every city by its index letter, letters and cities in alphabetical order', async () => {
    const res = await t.call<{ citys: Record<string, City[]>; hotCitys: City[] }>('GET', '/admin-api/tbl/city/cityList')
    expect(res.body.code).toBe(0)
    const { citys } = res.body.data
    const letters = Object.keys(citys)
    // The copy matters: sort works in place, so sorting letters itself would compare the array
    // with itself and pass in any order.
    expect(letters).toEqual([...letters].sort())
    expect(letters).not.toContain('I')
    const all = letters.flatMap((l) => citys[l]!)
    // Counted over all groups, so a city dropped, or listed under two letters, would change the
    // total.
    expect(all).toHaveLength(GAZETTEER_CITIES.length)
    for (const l of letters) {
      expect(citys[l]!.length).toBeGreaterThan(0)
      const pinyins = citys[l]!.map((c) => c.pinyin)
      expect(pinyins).toEqual([...pinyins].sort())
      for (const c of citys[l]!) {
        expect(c.szm).toBe(l)
        expect(c.pinyin.startsWith(l.toLowerCase())).toBe(true)
        expect(typeof c.lat).toBe('number')
        expect(typeof c.lng).toBe('number')
        expect(c.dtsf).toBeGreaterThanOrEqual(9)
      }
    }
    const chengdu = all.find((c) => c.name === '成都市')
    expect(chengdu).toMatchObject({ pinyin: 'chengdu', szm: 'C', dtsf: 12, rmcs: 1, lat: 30.5728, lng: 104.0668 })
    expect(all.find((c) => c.name === '北京市')).toMatchObject({ dtsf: 11 })
    expect(all.find((c) => c.name === '阿里地区')).toMatchObject({ pinyin: 'ali', szm: 'A', dtsf: 9, rmcs: 0 })
  })

  it('lists the hot cities in their order', async () => {
    const { hotCitys } = (await t.call<{ hotCitys: City[] }>('GET', '/admin-api/tbl/city/cityList')).body.data
    // Order is pinned for the first eight names; those after them may change, apart from 乌鲁木齐市,
    // which has to appear somewhere.
    expect(hotCitys.map((c) => c.name).slice(0, 8)).toEqual(['北京市', '上海市', '广州市', '深圳市', '杭州市', '成都市', '西安市', '南京市'])
    expect(hotCitys.map((c) => c.name)).toContain('乌鲁木齐市')
    expect(hotCitys.every((c) => c.rmcs === 1)).toBe(true)
  })

  it('follows the database: a hidden city is left out', async () => {
    // Status 1 takes the city off the list. Earlier tests have already fetched the list, so an
    // answer remembered from then would still hold it. The finally block sets 0 again even when
    // the check fails, because the backend is shared.
    await t.app.ctx.kdb.updateTable('city').set({ status: 1 }).where('name', '=', '三沙市').execute()
    try {
      const { citys } = (await t.call<{ citys: Record<string, City[]> }>('GET', '/admin-api/tbl/city/cityList')).body.data
      expect(Object.values(citys).flat().map((c) => c.name)).not.toContain('三沙市')
    } finally {
      await t.app.ctx.kdb.updateTable('city').set({ status: 0 }).where('name', '=', '三沙市').execute()
    }
  })
})

describe('the recommended areas of a city', () => {
  // Undefined passes no parameter at all, while an empty string passes one without text; both are
  // cases below.
  const areas = (city?: string) =>
    t.call<{ mc: string; lat: number; lng: number; city: string }[]>('GET', '/admin-api/tbl/citysq/citySqList', {
      query: city === undefined ? {} : { city },
    })

  // The short name, the full name and one padded with spaces have to find the same city, and each
  // area then carries the full name.
  it.each(['成都', '成都市', ' 成都 '])('knows %j', async (city) => {
    const res = await areas(city)
    expect(res.body.code).toBe(0)
    const names = res.body.data.map((a) => a.mc)
    expect(names).toEqual(expect.arrayContaining(['成都东站', '双流国际机场', '宽窄巷子', '春熙路']))
    expect(names).not.toContain('锦里')
    for (const a of res.body.data) {
      expect(a.city).toBe('成都市')
      // Latitude must lie between 29.6 and 31.6 and longitude between 103.1 and 105.1, so swapped
      // coordinates fail: 104.1 is 73.5 away from 30.6.
      expect(Math.abs(a.lat - 30.6)).toBeLessThan(1)
      expect(Math.abs(a.lng - 104.1)).toBeLessThan(1)
    }
  })

  // Not finding a city is no error here: the code stays 0 and the list is empty, unlike the city
  // log, which refuses an unknown name with 400.
  it.each([
    ['a city without detail', '廊坊'],
    ['an unknown city', '纽约'],
    ['no city', undefined],
    ['an empty city', ''],
  ])('answers an empty list for %s', async (_name, city) => {
    const res = await areas(city)
    expect(res.body).toEqual({ code: 0, msg: '', data: [] })
  })

  it('refuses an overlong city name', async () => {
    const res = await areas('城'.repeat(31))
    expect(res.body.code).toBe(400)
    expect(res.body.msg).toBe('城市不能超过30个字符')
  })
})

describe('the city and search logs', () => {
  const count = (table: 'csgj' | 'ssgj') => countOf(t.app, table)
  let before: { csgj: number; ssgj: number }
  // Counts are taken anew before each test, since rows from earlier tests stay in the shared
  // database.
  beforeEach(async () => {
    before = { csgj: await count('csgj'), ssgj: await count('ssgj') }
  })

  it('records a chosen city for the caller', async () => {
    const res = await t.call<number>('POST', '/admin-api/tbl/csgj/create', {
      token: traveller.token,
      body: { hyId: String(traveller.id), cityName: '成都市' },
    })
    expect(res.body.code).toBe(0)
    const row = await t.app.ctx.kdb
      .selectFrom('csgj')
      .select(['member_id', 'city_name', 'create_time'])
      .where('id', '=', res.body.data)
      .executeTakeFirst()
    expect(row).toEqual({ member_id: traveller.id, city_name: '成都市', create_time: t.now() })
  })

  it('records a city without a member when nobody is logged in, by any form of its name', async () => {
    // Two short names and one full name; the row stores the full form, so 延边 becomes 延边朝鲜族自治州.
    for (const cityName of ['北京', '延边', '乌鲁木齐市']) {
      const res = await t.call<number>('POST', '/admin-api/tbl/csgj/create', { body: { hyId: '', cityName } })
      expect(res.body.code).toBe(0)
    }
    // Newest first, so the expected rows run opposite to the order of posting, and the limit keeps
    // out rows from earlier tests.
    const rows = await t.app.ctx.kdb.selectFrom('csgj').select(['member_id', 'city_name']).orderBy('id', 'desc').limit(3).execute()
    expect(rows).toEqual([
      { member_id: null, city_name: '乌鲁木齐市' },
      { member_id: null, city_name: '延边朝鲜族自治州' },
      { member_id: null, city_name: '北京市' },
    ])
  })

  it('records a search with its place', async () => {
    const res = await t.call<number>('POST', '/admin-api/tbl/ssgj/create', {
      token: traveller.token,
      body: { hyId: traveller.id, sswz: '成都东站', province: '四川省', city: '成都市', district: '成华区' },
    })
    expect(res.body.code).toBe(0)
    const row = await t.app.ctx.kdb
      .selectFrom('ssgj')
      .select(['member_id', 'sswz', 'province', 'city', 'district'])
      .where('id', '=', res.body.data)
      .executeTakeFirst()
    expect(row).toEqual({ member_id: traveller.id, sswz: '成都东站', province: '四川省', city: '成都市', district: '成华区' })
  })

  // Token and body are functions because the table is built while the tests are being collected,
  // before beforeAll has signed anyone in; reading traveller.token at that point would throw.
  type Case = [name: string, path: string, token: () => string | undefined, body: () => Record<string, unknown>, code: number, msg: string]
  // A given id with a bad token gives 401 instead of logging for nobody. Cases about other fields
  // leave the id out or empty, so a visitor's request reaches the check they are about. The
  // overlong texts are one character past their limits, 101 against 100 and 31 against 30.
  it.each<Case>([
    ['another member’s id', '/admin-api/tbl/csgj/create', () => traveller.token, () => ({ hyId: String(other.id), cityName: '成都市' }), 403, '只能记录自己的足迹'],
    ['a member id without a token', '/admin-api/tbl/csgj/create', () => undefined, () => ({ hyId: String(traveller.id), cityName: '成都市' }), 401, '账号未登录'],
    ['a member id with a bad token', '/admin-api/tbl/csgj/create', () => 'not-a-token', () => ({ hyId: String(traveller.id), cityName: '成都市' }), 401, '账号未登录'],
    ['a member id that is not a number', '/admin-api/tbl/csgj/create', () => traveller.token, () => ({ hyId: 'abc', cityName: '成都市' }), 400, '会员编号不正确'],
    ['no city name', '/admin-api/tbl/csgj/create', () => undefined, () => ({ hyId: '' }), 400, '城市名称不能为空'],
    ['a city name that is not text', '/admin-api/tbl/csgj/create', () => undefined, () => ({ cityName: ['成都'] }), 400, '城市名称格式不正确'],
    ['an unknown city', '/admin-api/tbl/csgj/create', () => undefined, () => ({ cityName: '纽约' }), 400, '未找到该城市'],
    ['another member’s search', '/admin-api/tbl/ssgj/create', () => other.token, () => ({ hyId: traveller.id, sswz: '成都东站' }), 403, '只能记录自己的足迹'],
    ['a search id without a token', '/admin-api/tbl/ssgj/create', () => undefined, () => ({ hyId: traveller.id, sswz: '成都东站' }), 401, '账号未登录'],
    ['a search without a place', '/admin-api/tbl/ssgj/create', () => undefined, () => ({ sswz: '  ' }), 400, '搜索位置不能为空'],
    ['an overlong place', '/admin-api/tbl/ssgj/create', () => undefined, () => ({ sswz: '站'.repeat(101) }), 400, '搜索位置不能超过100个字符'],
    ['an overlong district', '/admin-api/tbl/ssgj/create', () => undefined, () => ({ sswz: '成都东站', district: '区'.repeat(31) }), 400, '区县不能超过30个字符'],
    ['a province that is not text', '/admin-api/tbl/ssgj/create', () => undefined, () => ({ sswz: '成都东站', province: { a: 1 } }), 400, '省份格式不正确'],
  ])('refuses %s and writes nothing', async (_name, path, token, body, code, msg) => {
    const res = await t.call('POST', path, { token: token(), body: body() })
    expect(res.body).toEqual({ code, msg, data: null })
    // Both tables are counted whichever path was called, so a row written to the wrong log is
    // noticed as well.
    expect({ csgj: await count('csgj'), ssgj: await count('ssgj') }).toEqual(before)
  })

  it('refuses a body that is not an object', async () => {
    const res = await t.call('POST', '/admin-api/tbl/ssgj/create', { body: ['成都东站'] })
    expect(res.body.code).toBe(400)
    expect(await count('ssgj')).toBe(before.ssgj)
  })
})

describe('the gazetteer of an older database', () => {
  it('is filled when the database has none, once', async () => {
    const bare = await startTestBackend({ seed: false })
    try {
      // No members shows that the seed was skipped, yet the list below is complete: starting the
      // backend fills in the cities on its own.
      expect(await countOf(bare.app, 'hy')).toBe(0)
      const res = await bare.call<{ citys: Record<string, City[]> }>('GET', '/admin-api/tbl/city/cityList')
      expect(Object.values(res.body.data.citys).flat()).toHaveLength(GAZETTEER_CITIES.length)
      const { seedGeo } = await import('../db/seed-geo.ts')
      // A second run on a filled table must add nothing; inserting the cities again would raise
      // the count or fail.
      await seedGeo(bare.app.ctx.kdb, bare.now())
      expect(await countOf(bare.app, 'city')).toBe(GAZETTEER_CITIES.length)
    } finally {
      await bare.close()
    }
  })
})
