/*
 * Exercises the storage point endpoints end to end: listing by position, detail, search,
 * favourites and the action log. Each test gets its own backend, sends requests through t.call,
 * and compares the answers with rows read straight from the database or with distances computed
 * here. Refusals are checked by the code and message in the response body. Points with status 0
 * are open, 1 are resting and negative ones are hidden, and much of the file checks which endpoint
 * shows which of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SEED_ACCOUNTS } from '../db/seed.ts'
import { gcj02ToWgs84, haversineMeters } from '../../common/rules/geo.ts'
import { startTestBackend, type TestBackend } from '../../tests/support/backend.ts'
import { countOf } from '../../tests/support/sql.ts'

const LIST = '/admin-api/tbl/sh/list'
const INFO = '/admin-api/tbl/sh/shInfo'
const SEARCH = '/admin-api/tbl/sh/search'
const CHECK = '/admin-api/tbl/sh/checkQx'
const TOGGLE = '/admin-api/tbl/sh/shsc'
const ACTION = '/admin-api/tbl/shcz/create'

/** The finder's default position, a WGS-84 fix. */
const BEIJING = { latitude: 39.9037, longitude: 116.39782 }

/** Metres from a WGS-84 fix to a record, whose coordinates are GCJ-02: both measured in WGS-84. */
function trueMetres(fix: { latitude: number; longitude: number }, s: Store): number {
  return haversineMeters(fix, gcj02ToWgs84(Number(s.latitude), Number(s.longitude)))
}

type Store = Record<string, any>

/**
 * Replaced before each test and closed after it. The helpers read it when called, so they work
 * only while a test is running, not while the it.each tables are being built.
 */
let t: TestBackend
beforeEach(async () => {
  t = await startTestBackend()
})
afterEach(async () => {
  await t.close()
})

/**
 * Insists on code 0 before handing over the data, and shows the server's message if that fails.
 * Tests that expect a refusal therefore use t.call directly.
 */
async function list(query: Record<string, string | number>): Promise<Store[]> {
  const res = await t.call<Store[]>('GET', LIST, { query })
  expect(res.body.code, res.body.msg).toBe(0)
  return res.body.data
}

/**
 * Reads the database, not the API, so it also finds hidden points and gives the stored rating. An
 * unknown number throws instead of yielding undefined.
 */
function storeRow(no: string): Promise<{ id: number; status: number; pf: number }> {
  return t.app.ctx.kdb.selectFrom('sh').select(['id', 'status', 'pf']).where('no', '=', no).executeTakeFirstOrThrow()
}

/** Metres a record's distance stands for, from its `bdDistance` and `jllx`. */
function metres(s: Store): number {
  // For example, 1.2 with unit km gives 1200, while 476 with unit m stays 476. A value in km
  // carries only one decimal, so the result is then accurate to about 50 m.
  return s.jllx === 'km' ? Number(s.bdDistance) * 1000 : Number(s.bdDistance)
}

describe('storage points around a position', () => {
  it('lists every visible point of the city, nearest first, with distance and unit', async () => {
    const stores = await list({ ...BEIJING, city: '北京', sort: 'jl' })
    // The expected count comes from the table, so it follows the seed data. The request says 北京
    // while the rows hold 北京市, so this also covers the matching of the short city form.
    const visible = await countOf(t.app, 'sh', (eb) => eb.and([eb('city', '=', '北京市'), eb('status', 'in', [0, 1])]))
    expect(stores).toHaveLength(visible)
    expect(stores.every((s) => s.city === '北京市')).toBe(true)

    // The order is checked on unrounded distances, because rounded ones could hide two neighbours
    // in the wrong order.
    const exact = stores.map((s) => trueMetres(BEIJING, s))
    for (let i = 1; i < exact.length; i++) expect(exact[i]!).toBeGreaterThanOrEqual(exact[i - 1]!)
    stores.forEach((s, i) => {
      // The unit changes where rounding to whole metres would reach 1000. 999.4 m shows as 999 m,
      // whereas 999.5 m becomes 9.995 hundreds, rounds to 10 and shows as 1 km. Likewise 1234 m
      // shows as 1.2 km.
      if (exact[i]! < 999.5) {
        expect(s.jllx).toBe('m')
        expect(s.bdDistance).toBe(Math.round(exact[i]!))
      } else {
        expect(s.jllx).toBe('km')
        expect(s.bdDistance).toBe(Math.round(exact[i]! / 100) / 10)
      }
    })
    // Makes sure that the loop above went through both branches, so neither unit passes merely for
    // lack of data.
    expect(stores.some((s) => s.jllx === 'm')).toBe(true)
    expect(stores.some((s) => s.jllx === 'km')).toBe(true)
  })

  it('measures a phone standing at Beijing station from where the station really is', async () => {
    // the station's point is kept in GCJ-02; a phone there reports the WGS-84 position of the same spot
    const station = { latitude: 39.90294, longitude: 116.42712 }
    const east = { latitude: 39.90371, longitude: 116.43261 }
    const fix = gcj02ToWgs84(station.latitude, station.longitude)
    const stores = await list({ ...fix, city: '北京', sort: 'jl' })
    // Distance 0 holds only if the server converts the stored point before measuring. Comparing
    // the two systems directly would leave an offset of hundreds of metres.
    expect(stores[0]).toMatchObject({ name: '北京站寄存点', ...station, bdDistance: 0, jllx: 'm' })
    // about 476 m east along the same street, in either system
    const eastDistance = Math.round(haversineMeters(gcj02ToWgs84(station.latitude, station.longitude), gcj02ToWgs84(east.latitude, east.longitude)))
    // The expected distance uses the same helpers as the rest of the test, so these fixed bounds
    // tie it to the known 476 m and catch a mistake in the helpers themselves.
    expect(eastDistance).toBeGreaterThan(470)
    expect(eastDistance).toBeLessThan(482)
    expect(stores[1]).toMatchObject({ name: '北京站东街寄存点', bdDistance: eastDistance, jllx: 'm' })
  })

  it('orders by rating when asked, and by distance among equal ratings', async () => {
    const stores = await list({ ...BEIJING, city: '北京', sort: 'pf' })
    // Uses stored ratings because the detail answer gives pf as a whole number, and two different
    // ratings could look equal once rounded.
    const precise = await Promise.all(stores.map(async (s) => (await storeRow(s.no)).pf))
    for (let i = 1; i < stores.length; i++) {
      expect(precise[i]!).toBeLessThanOrEqual(precise[i - 1]!)
      // Distance matters only between equal ratings. The slack of 50 m is the most that rounding
      // to a tenth of a kilometre can shift one value: 1249 m reads as 1.2 km, which is 49 m
      // short.
      if (precise[i] === precise[i - 1]) expect(metres(stores[i]!)).toBeGreaterThanOrEqual(metres(stores[i - 1]!) - 50)
    }
    const byDistance = await list({ ...BEIJING, city: '北京', sort: 'jl' })
    // Sorting must change the order but not the selection. The second check also shows that the
    // seed data can tell the two orders apart.
    expect(new Set(stores.map((s) => s.id))).toEqual(new Set(byDistance.map((s) => s.id)))
    expect(stores.map((s) => s.id)).not.toEqual(byDistance.map((s) => s.id))
  })

  it('measures a known pair exactly: Shanghai South station from Hongqiao station', async () => {
    // a phone standing at the Hongqiao point reports its WGS-84 position
    const hongqiao = gcj02ToWgs84(31.19453, 121.32063)
    const stores = await list({ ...hongqiao, city: '上海市', sort: 'jl' })
    expect(stores[0]).toMatchObject({ no: 'SH0001', bdDistance: 0, jllx: 'm' })
    const south = stores.find((s) => s.no === 'SH0002')!
    // About 11 km between the two stations.
    expect(south.jllx).toBe('km')
    // A range is enough here, since the answer in km is rounded to one decimal.
    expect(south.bdDistance).toBeGreaterThan(10.5)
    expect(south.bdDistance).toBeLessThan(11.5)
  })

  it('never lists points added by a distributor or applied for, even at their door', async () => {
    const hidden = await t.app.ctx.kdb.selectFrom('sh').select(['id', 'latitude', 'longitude']).where('status', '<', 0).orderBy('id').execute()
    // At least two hidden points must exist, otherwise the loop below would have little or nothing
    // to check.
    expect(hidden.length).toBeGreaterThanOrEqual(2)
    const resting = await storeRow('BJ0009')
    expect(resting.status).toBe(1)
    // Asking from the first hidden point's own coordinates would put it at or near the top if it
    // were listed, so distance cannot explain its absence.
    const stores = await list({ latitude: hidden[0]!.latitude!, longitude: hidden[0]!.longitude!, city: '北京', sort: 'jl' })
    const ids = stores.map((s) => s.id)
    for (const h of hidden) expect(ids).not.toContain(h.id)
    // Resting points stay in the list, unlike in the search by name, which is asked for status 0.
    expect(ids).toContain(resting.id)
    expect(stores.every((s) => s.status === 0 || s.status === 1)).toBe(true)
  })

  it('answers an empty list for a city without points', async () => {
    // A city without points is a success with an empty array, not an error, since the helper has
    // already required code 0.
    expect(await list({ ...BEIJING, city: '拉萨', sort: 'jl' })).toEqual([])
  })

  // Each row spoils one parameter of an otherwise valid query. An absent value and a malformed one
  // have different messages, and longitude 190 is a number but lies beyond the limit of 180.
  it.each([
    [{ longitude: 116.4, city: '北京', sort: 'jl' }, '纬度不能为空'],
    [{ latitude: 'north', longitude: 116.4, city: '北京', sort: 'jl' }, '纬度不正确'],
    [{ latitude: 39.9, longitude: 190, city: '北京', sort: 'jl' }, '经度不正确'],
    [{ latitude: 39.9, longitude: 116.4, sort: 'jl' }, '城市不能为空'],
    [{ latitude: 39.9, longitude: 116.4, city: '北京', sort: 'name' }, '排序方式不正确'],
  ])('refuses %o with "%s"', async (query, msg) => {
    const res = await t.call('GET', LIST, { query })
    expect(res.body).toEqual({ code: 400, msg, data: null })
  })
})

describe('one storage point', () => {
  it('answers the record with item types in both name forms, the review count, latest reviews and the notice', async () => {
    const { id } = await storeRow('SH0001')
    const res = await t.call<Store>('GET', INFO, { query: { id } })
    expect(res.body.code).toBe(0)
    const data = res.body.data
    // Matches a subset, so further fields in the record do not break the test. Prices are expected
    // in three shapes: a number under the camel name, the same number under the snake name, and
    // formatted text.
    expect(data.sh).toMatchObject({
      id,
      no: 'SH0001',
      name: '上海虹桥站寄存点',
      openTime: '06:00-23:30',
      sfzf: 1,
      bigPrice: 20,
      big_price: 20,
      smallPrice: 10,
      small_price: 10,
      bigPriceStr: '¥20.00',
      smallPriceStr: '¥10.00',
      zzfw: 'zzfw1:行李打包,zzfw2:加急取件,zzfw3:雨具借用',
      zzfw1jg: 8,
      zzfw2jg: 15,
      zzfw3jg: 2,
      bxfwjg: 5,
      ztyyKssj: null,
    })
    expect(data.sh.addressGuide).toBe(data.sh.address_guide)
    expect(data.sh.detailedAddress).toBe(data.sh.detailed_address)
    expect(data.sh.pointName).toBe(data.sh.point_name)
    expect(data.sh.shtp.length).toBeGreaterThan(0)
    expect(data.sh.lxdhs.length).toBeGreaterThan(0)
    expect(Number.isInteger(data.sh.pf)).toBe(true)
    // The top level of the answer repeats the item fields outside sh, and both spellings must
    // carry the same non-empty value.
    for (const [camel, snake] of [
      ['bigName', 'big_name'],
      ['bigPrice', 'big_price'],
      ['bigDesc', 'big_desc'],
      ['smallName', 'small_name'],
      ['smallPrice', 'small_price'],
      ['smallDesc', 'small_desc'],
    ] as const) {
      expect(data[camel]).not.toBe('')
      expect(data[snake]).toEqual(data[camel])
    }
    expect(data).toMatchObject({ bigName: '大件行李', bigPrice: 20, smallName: '小件行李', smallPrice: 10 })

    // Only yhpj rows with status 0 count. yhpjsl must be the full total, while the yhpj array may
    // hold just some of them.
    const total = await countOf(t.app, 'yhpj', (eb) => eb.and([eb('sh_id', '=', id), eb('status', '=', 0)]))
    expect(data.yhpjsl).toBe(total)
    expect(data.yhpj.length).toBeGreaterThan(0)
    expect(data.yhpj.length).toBeLessThanOrEqual(total)
    const times = data.yhpj.map((r: Store) => r.createTime)
    // Sorts a copy, because sort works in place and would otherwise make the comparison true for
    // whatever order came back. Equal times keep their places, so ties pass.
    expect([...times].sort((a, b) => b - a)).toEqual(times)
    expect(data.yhpj[0]).toMatchObject({ pf: expect.any(Number), wz: expect.any(String), hy: { nickname: expect.any(String) } })
    expect(data.zfshjcts).toBe('温馨提示：1.贵重物品请随身携带 2.超时按日计费。是否确认下单')
  })

  it('leaves the notice out when the point has none, and gives closures as date arrays', async () => {
    const { id } = await storeRow('SH0003')
    const res = await t.call<Store>('GET', INFO, { query: { id } })
    expect(res.body.code).toBe(0)
    // Tests for the key itself, since a null or undefined value would still count as present.
    expect('zfshjcts' in res.body.data).toBe(false)
    const { sh } = res.body.data
    // yysj is a comma-separated list of weekdays, split so that 周一 is compared with whole entries.
    expect(sh.yysj.split(',')).not.toContain('周一')
    // A closure date arrives as an array of three numbers, while a point without a closure has
    // null, as the SH0001 test expects.
    expect(sh.ztyyKssj).toEqual([expect.any(Number), expect.any(Number), expect.any(Number)])
    expect(sh.ztyyJssj).toEqual([expect.any(Number), expect.any(Number), expect.any(Number)])
  })

  // The ids are functions because the row lookups need a running backend, which does not exist yet
  // when this table is built. Hidden points get the same code and message as an unknown id, so the
  // answer does not reveal that they exist.
  it.each([
    ['an unknown id', () => 999_999, 404, '寄存点不存在或已下架'],
    ['a point added by a distributor', async () => (await storeRow('BJ9001')).id, 404, '寄存点不存在或已下架'],
    ['a point applied for', async () => (await storeRow('BJ9002')).id, 404, '寄存点不存在或已下架'],
    ['a missing id', () => '', 400, '寄存点ID不能为空'],
    ['a malformed id', () => 'abc', 400, '寄存点ID不正确'],
    // beyond what a number holds exactly, and beyond any database column
    ['an id too large to be one', () => '100000000000000000000', 400, '寄存点ID不正确'],
  ])('answers %s with a clear message', async (_label, id, code, msg) => {
    const res = await t.call('GET', INFO, { query: { id: await id() } })
    expect(res.body).toEqual({ code, msg, data: null })
  })
})

describe('search', () => {
  it('finds open points of the city by name, in either city form', async () => {
    for (const city of ['北京', '北京市']) {
      const res = await t.call<{ list: Store[] }>('GET', SEARCH, { query: { city, name: '北京西站', status: 0 } })
      expect(res.body.code).toBe(0)
      // Sorted before comparing, so the test fixes which points are found but not their order.
      expect(res.body.data.list.map((s) => s.no).sort()).toEqual(['BJ0003', 'BJ0004'])
      expect(res.body.data.list.every((s) => s.status === 0)).toBe(true)
    }
  })

  it('does not find a point of another city, a resting point or a hidden one by name', async () => {
    // The same name finds two points in Beijing in the test above, so the empty result here is due
    // to the city alone.
    const inShanghai = await t.call<{ list: Store[] }>('GET', SEARCH, { query: { city: '上海', name: '北京西站', status: 0 } })
    expect(inShanghai.body.data.list).toEqual([])
    // Taking the name from the row with status 1 makes the test throw if BJ0009 is no longer
    // resting, rather than pass on a name that matches nothing.
    const { name } = await t.app.ctx.kdb.selectFrom('sh').select('name').where('no', '=', 'BJ0009').where('status', '=', 1).executeTakeFirstOrThrow()
    const resting = await t.call<{ list: Store[] }>('GET', SEARCH, { query: { city: '北京', name, status: 0 } })
    expect(resting.body.data.list).toEqual([])
    const hidden = await t.call<{ list: Store[] }>('GET', SEARCH, { query: { city: '北京', name: '南池子', status: 0 } })
    expect(hidden.body.data.list).toEqual([])
  })

  it('treats LIKE wildcards as plain characters', async () => {
    // Passed to LIKE unescaped, % would match every name and return the open points of Beijing.
    const res = await t.call<{ list: Store[] }>('GET', SEARCH, { query: { city: '北京', name: '%', status: 0 } })
    expect(res.body.data.list).toEqual([])
  })

  // Letter case in the number is ignored, and the answer carries the stored upper-case form.
  // Neither city nor status is sent.
  it.each([['SH0002'], ['sh0002']])('looks up a station number (%s) in any city', async (no) => {
    const res = await t.call<{ list: Store[] }>('GET', SEARCH, { query: { no } })
    expect(res.body.code).toBe(0)
    expect(res.body.data.list).toHaveLength(1)
    expect(res.body.data.list[0]).toMatchObject({ no: 'SH0002', name: '上海南站寄存点' })
  })

  // BJ9001 is well formed but hidden, so it gives a success with nothing found. B1234 has a single
  // letter and is refused for its format, and a city alone does not count as something to search
  // for.
  it.each([
    [{ no: 'BJ9001' }, 0, undefined],
    [{ no: 'B1234' }, 400, '站点编号格式不正确'],
    [{ city: '北京' }, 400, '搜索内容不能为空'],
  ])('answers %o', async (query, code, msg) => {
    const res = await t.call<{ list: Store[] }>('GET', SEARCH, { query })
    expect(res.body.code).toBe(code)
    if (code === 0) expect(res.body.data.list).toEqual([])
    else expect(res.body.msg).toBe(msg)
  })

  it('searches nationwide when no city is given', async () => {
    const res = await t.call<{ list: Store[] }>('GET', SEARCH, { query: { name: '站' } })
    expect(res.body.code).toBe(0)
    // Dropping a final 市 makes 北京 and 北京市 count as one city. Otherwise two spellings of the same
    // city could satisfy the check below.
    const cities = new Set(res.body.data.list.map((s) => String(s.city).replace(/市$/, '')))
    expect(cities.size).toBeGreaterThan(1)
  })
})

describe('favourite state and toggle', () => {
  it('sets and clears a favourite idempotently and reports the state', async () => {
    const { accessToken: token } = await t.login('13612345678')
    const { id: shId } = await storeRow('BJ0001')
    const state = async () => (await t.call<{ sfsc: boolean }>('POST', CHECK, { token, body: { shId } })).body.data.sfsc
    // Counts the favourites of all members for this point, which is why the assertions compare
    // with the count taken beforehand and not with zero.
    const rows = () => countOf(t.app, 'hysc', (eb) => eb.and([eb('target_type', '=', 'sh'), eb('target_id', '=', shId)]))
    const before = await rows()

    expect(await state()).toBe(false)
    // Type 0 sets the favourite. The second round repeats the request and must leave the count at
    // before + 1, not before + 2.
    for (let i = 0; i < 2; i++) {
      expect((await t.call('POST', TOGGLE, { token, body: { shId, type: 0 } })).body.code).toBe(0)
      expect(await state()).toBe(true)
      expect(await rows()).toBe(before + 1)
    }
    for (let i = 0; i < 2; i++) {
      // Type 1 clears it. Id and type are sent as text here, so both forms must be accepted, and
      // clearing an absent favourite still answers code 0.
      expect((await t.call('POST', TOGGLE, { token, body: { shId: String(shId), type: '1' } })).body.code).toBe(0)
      expect(await state()).toBe(false)
      expect(await rows()).toBe(before)
    }
  })

  it('keeps favourites per member', async () => {
    const { id: shId } = await storeRow('BJ0002')
    const a = await t.login('13612345678')
    const b = await t.login(SEED_ACCOUNTS.traveller.mobile)
    // One member sets the favourite and the other must not see it. The other then clears their
    // own, which must leave the first member's in place.
    await t.call('POST', TOGGLE, { token: a.accessToken, body: { shId, type: 0 } })
    expect((await t.call<{ sfsc: boolean }>('POST', CHECK, { token: b.accessToken, body: { shId } })).body.data.sfsc).toBe(false)
    await t.call('POST', TOGGLE, { token: b.accessToken, body: { shId, type: 1 } })
    expect((await t.call<{ sfsc: boolean }>('POST', CHECK, { token: a.accessToken, body: { shId } })).body.data.sfsc).toBe(true)
  })

  // No token is sent. The body is otherwise complete, so the login is the only thing lacking.
  it.each([
    ['POST', CHECK, { shId: 1 }],
    ['POST', TOGGLE, { shId: 1, type: 0 }],
  ])('%s %s needs a logged-in member', async (method, url, body) => {
    expect((await t.call(method, url, { body })).body).toEqual({ code: 401, msg: '账号未登录', data: null })
  })

  // These requests are logged in, so each refusal comes from the body: a type outside 0 and 1, an
  // absent field, or a point that does not exist.
  it.each([
    [{ shId: 1, type: 2 }, 400, '操作类型不正确'],
    [{ shId: 1 }, 400, '操作类型不能为空'],
    [{ type: 0 }, 400, '寄存点ID不能为空'],
    [{ shId: 999_999, type: 0 }, 404, '寄存点不存在或已下架'],
  ])('refuses the toggle %o', async (body, code, msg) => {
    const { accessToken: token } = await t.login('13612345678')
    expect((await t.call('POST', TOGGLE, { token, body })).body).toEqual({ code, msg, data: null })
  })

  it('refuses to favourite a hidden point', async () => {
    const { accessToken: token } = await t.login('13612345678')
    // Unlike 999_999 above, this id belongs to a real row, so the 404 depends on the point's
    // visibility and not on its existence.
    const res = await t.call('POST', TOGGLE, { token, body: { shId: (await storeRow('BJ9002')).id, type: 0 } })
    expect(res.body.code).toBe(404)
  })
})

describe('action log', () => {
  function actions(shId: number) {
    // Ordering by id gives the rows in the order they were inserted, which the comparison of the
    // whole array relies on.
    return t.app.ctx.kdb.selectFrom('shcz').select(['member_id', 'action', 'nr']).where('sh_id', '=', shId).orderBy('id').execute()
  }

  it('records calls, shares and navigation, with the member when a token comes along', async () => {
    const { id: shId } = await storeRow('SH0002')
    const { accessToken: token, userId } = await t.login(SEED_ACCOUNTS.traveller.mobile)
    // The calls are awaited one after another to keep that order. The second carries no token and
    // must be stored with a null member, and its extra showLoading field must not cause a refusal.
    expect((await t.call('POST', ACTION, { token, body: { shId, action: '1', nr: '021-62345692' } })).body.code).toBe(0)
    expect((await t.call('POST', ACTION, { body: { shId, action: '2', nr: '好友分享', showLoading: false } })).body.code).toBe(0)
    expect((await t.call('POST', ACTION, { token, body: { shId, action: '4', nr: '' } })).body.code).toBe(0)
    expect(await actions(shId)).toEqual([
      { member_id: userId, action: '1', nr: '021-62345692' },
      { member_id: null, action: '2', nr: '好友分享' },
      { member_id: userId, action: '4', nr: '' },
    ])
  })

  it.each([
    [{ action: '1', nr: '' }, 400, '寄存点ID不能为空'],
    [{ shId: 1, action: '3', nr: '' }, 400, '操作类型不正确'],
    [{ shId: 1, nr: '' }, 400, '操作类型不能为空'],
    [{ shId: 999_999, action: '4', nr: '' }, 404, '寄存点不存在或已下架'],
  ])('refuses %o', async (body, code, msg) => {
    expect((await t.call('POST', ACTION, { body })).body).toEqual({ code, msg, data: null })
    // The whole table is counted, so a refused action must leave no row under any point. This
    // relies on the table being empty when the test starts.
    expect(await countOf(t.app, 'shcz')).toBe(0)
  })
})
