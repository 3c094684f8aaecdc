/*
 * Drives the three map services over HTTP through an in-process server and checks the answers in
 * the shape of the service concerned. The first half turns coordinates into addresses, the second
 * turns keywords into place suggestions. Small request helpers fill in a valid key and the usual
 * parameters, so a case states only what it varies, while the refusal cases mostly build their own
 * query. The expected names come from the seeded places, so changing that data can break these
 * tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../tests/support/backend.ts'

// The stand-ins only read, so one server serves the whole file.
let t: TestBackend
beforeAll(async () => {
  t = await startTestBackend()
})
afterAll(async () => {
  await t.close()
})

/**
 * Checks for HTTP 200 on refusals too, because the services report failure inside the body and not
 * through the HTTP status.
 */
async function get(path: string, query: Record<string, string>): Promise<any> {
  const res = await t.app.inject({ method: 'GET', url: path, query })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * Takes the location as "lat,lng", the reverse of AMap, and uses the path with the trailing slash;
 * the refusal cases below call the one without it.
 */
const tencentGeocode = (location: string, key = 'k') => get('/ws/geocoder/v1/', { location, key })
/**
 * Takes the location as "lng,lat". Entries in extra are spread last and so override the defaults.
 */
const amapRegeo = (location: string, extra: Record<string, string> = {}) =>
  get('/admin-api/map/amap/v3/geocode/regeo', { location, key: 'k', output: 'json', ...extra })
/**
 * A string is sent as it stands, which lets a case post text that is not JSON; anything else is
 * serialised first.
 */
const tdtGeocode = (post: unknown, tk = 'k') =>
  get('/admin-api/map/tianditu/geocoder', { type: 'geocode', tk, postStr: typeof post === 'string' ? post : JSON.stringify(post) })

/** Where each stand-in puts province, city and district, read as the client reads it. */
const readers = {
  async tencent(lat: number, lng: number) {
    const b = await tencentGeocode(`${lat},${lng}`)
    const c = b.result.address_component
    return { province: c.province, city: c.city, district: c.district, address: b.result.address }
  },
  // AMap sends [] for a field without a value, and joining [] gives ''. For Beijing the city
  // arrives as [], becomes '' and falls back to the province, 北京市, which makes the result
  // comparable with the other two services.
  async amap(lat: number, lng: number) {
    const b = await amapRegeo(`${lng},${lat}`)
    const c = b.regeocode.addressComponent
    const text = (v: unknown) => (Array.isArray(v) ? v.join('') : v)
    return { province: c.province, city: text(c.city) || c.province, district: text(c.district), address: b.regeocode.formatted_address }
  },
  // The coordinates go out as text inside the JSON; a separate test below covers plain numbers.
  async tianditu(lat: number, lng: number) {
    const b = await tdtGeocode({ lon: String(lng), lat: String(lat), ver: '8.0.0', type: 'geocode' })
    const c = b.result.addressComponent
    return { province: c.province, city: c.city, district: c.district, address: b.result.formatted_address }
  },
}

describe('reverse geocoding', () => {
  // Crosses 15 points with the three services, giving 45 cases with one shared expectation per
  // point. Points near a known place have its name at the end of the address; 39.96,116.43 is near
  // none and stops at the district.
  it.each(
    (['tencent', 'amap', 'tianditu'] as const).flatMap((service) => [
      [service, 39.9029, 116.4271, '北京市', '北京市', '东城区', '北京市东城区北京站'],
      [service, 39.9042, 116.4074, '北京市', '北京市', '东城区', '北京市东城区天安门广场'],
      [service, 39.96, 116.43, '北京市', '北京市', '东城区', '北京市东城区'],
      [service, 39.5098, 116.4105, '北京市', '北京市', '大兴区', '北京市大兴区大兴国际机场'],
      [service, 31.1945, 121.3206, '上海市', '上海市', '闵行区', '上海市闵行区上海虹桥站'],
      [service, 22.6393, 113.8107, '广东省', '深圳市', '宝安区', '广东省深圳市宝安区宝安国际机场'],
      [service, 30.3197, 104.4413, '四川省', '成都市', '简阳市', '四川省成都市简阳市天府国际机场'],
      [service, 34.2610, 108.9470, '陕西省', '西安市', '碑林区', '陕西省西安市碑林区钟楼'],
      [service, 32.0206, 118.7913, '江苏省', '南京市', '秦淮区', '江苏省南京市秦淮区夫子庙'],
      [service, 30.2590, 120.1520, '浙江省', '杭州市', '西湖区', '浙江省杭州市西湖区西湖断桥'],
      [service, 23.1066, 113.3245, '广东省', '广州市', '海珠区', '广东省广州市海珠区广州塔'],
      [service, 29.5580, 106.5770, '重庆市', '重庆市', '渝中区', '重庆市渝中区解放碑'],
      // cities without detail: the city itself, no district
      [service, 39.53, 116.69, '河北省', '廊坊市', '', '河北省廊坊市'],
      [service, 43.83, 87.62, '新疆维吾尔自治区', '乌鲁木齐市', '', '新疆维吾尔自治区乌鲁木齐市'],
      [service, 31.67, 118.5, '安徽省', '马鞍山市', '', '安徽省马鞍山市'],
    ]),
  )('%s: %f,%f is in %s %s %s', async (service, lat, lng, province, city, district, address) => {
    expect(await readers[service](lat, lng)).toEqual({ province, city, district, address })
  })

  it('gives the services’ own extras: the city code, municipality without city for AMap', async () => {
    const tencent = await tencentGeocode('39.9029,116.4271')
    expect(tencent).toMatchObject({ status: 0, message: 'query ok' })
    // The rough form is the district alone, while the recommended one adds the nearby place.
    expect(tencent.result.formatted_addresses).toEqual({ recommend: '东城区北京站附近', rough: '东城区' })
    expect(tencent.result.ad_info).toMatchObject({ adcode: '110000', city_code: '156110000' })
    const amap = await amapRegeo('116.4271,39.9029')
    expect(amap).toMatchObject({ status: '1', info: 'OK', infocode: '10000' })
    // Beijing is a municipality, so its city is the empty list, whereas Guangzhou below gives its
    // name as text.
    expect(amap.regeocode.addressComponent.city).toEqual([])
    const guangzhou = await amapRegeo('113.2578,23.1495')
    expect(guangzhou.regeocode.addressComponent.city).toBe('广州市')
    const tdt = await tdtGeocode({ lon: '113.2578', lat: '23.1495', ver: '8.0.0', type: 'geocode' })
    expect(tdt).toMatchObject({ status: '0', msg: 'ok' })
    // Tianditu's codes are the six-digit area code behind the prefix 156: 440100 for the city
    // becomes 156440100, and 440000 for the province becomes 156440000.
    expect(tdt.result.addressComponent).toMatchObject({ city_code: '156440100', province_code: '156440000', county: '越秀区' })
  })

  it.each([
    ['Tokyo', 35.6812, 139.7671],
    ['the Gulf of Guinea', 0, 0],
    ['the Pacific east of Shanghai', 30, 135],
    ['Hanoi', 21.0285, 105.8542],
    ['Ulaanbaatar', 47.8864, 106.9057],
  ])('a point in %s is not found by any service', async (_where, lat, lng) => {
    // The same miss has three shapes: a numeric status here, status '0' with an infocode for AMap,
    // and the text status '101' for Tianditu. The exact comparison also proves that no result is
    // attached.
    expect(await tencentGeocode(`${lat},${lng}`)).toEqual({ status: 347, message: '查询无结果', request_id: '' })
    expect(await amapRegeo(`${lng},${lat}`)).toEqual({ status: '0', info: 'ENGINE_RESPONSE_DATA_ERROR', infocode: '30001' })
    expect(await tdtGeocode({ lon: String(lng), lat: String(lat), ver: '8.0.0', type: 'geocode' })).toEqual({ status: '101', msg: '结果为空' })
  })

  it.each([
    ['no key', { location: '39.9,116.4' }, 311],
    ['a blank key', { location: '39.9,116.4', key: '  ' }, 311],
    ['no location', { key: 'k' }, 310],
    ['one number', { location: '39.9', key: 'k' }, 310],
    ['words', { location: 'north,east', key: 'k' }, 310],
    ['a latitude beyond the pole', { location: '91,116.4', key: 'k' }, 310],
  ])('TENCENT refuses %s', async (_name, query, status) => {
    // A blank key counts as a missing one (311), and the key is looked at before the location.
    // Latitude 91 is well formed but out of range, so it gets the same 310 as words do.
    const b = await get('/ws/geocoder/v1', query)
    expect(b.status).toBe(status)
    expect(b.result).toBeUndefined()
    expect(typeof b.message).toBe('string')
  })

  it.each([
    ['no key', { location: '116.4,39.9', output: 'json' }, 'INVALID_USER_KEY', '10001'],
    ['XML output', { location: '116.4,39.9', key: 'k', output: 'xml' }, 'INVALID_PARAMS', '20000'],
    ['no location', { key: 'k' }, 'INVALID_PARAMS', '20000'],
    ['latitude first beyond range', { location: '39.9,116.4', key: 'k' }, 'INVALID_PARAMS', '20000'],
  ])('AMap refuses %s', async (_name, query, info, infocode) => {
    // AMap reads longitude first, so "39.9,116.4" means latitude 116.4, which is beyond 90 and
    // refused. Swapped coordinates are caught only when the second number leaves that range.
    expect(await get('/admin-api/map/amap/v3/geocode/regeo', query)).toEqual({ status: '0', info, infocode })
  })

  it.each([
    ['no tk', { lon: '116.4', lat: '39.9' }, ''],
    ['postStr that is not JSON', '{lon:116.4', 'k'],
    ['numbers as words', { lon: 'east', lat: '39.9' }, 'k'],
    ['a missing latitude', { lon: '116.4' }, 'k'],
  ])('Tianditu refuses %s', async (_name, post, tk) => {
    // In the first case tk is empty and the post is sound, so the key check alone causes the
    // refusal; the others have a key and fail on the post.
    const b = await tdtGeocode(post, tk)
    expect(b.status).toBe('1')
    expect(b.result).toBeUndefined()
  })

  it('Tianditu also takes the coordinates as numbers', async () => {
    const b = await tdtGeocode({ lon: 116.4271, lat: 39.9029, ver: '8.0.0', type: 'geocode' })
    expect(b.result.addressComponent.district).toBe('东城区')
  })
})

/**
 * The text holds longitude first while the bounds are given latitude first. "113.3,23.1" lies
 * within 20.2 to 25.6 and 109.6 to 117.4, so it counts as inside; the edges count too.
 */
function lonLatWithin(lonlat: string, minLat: number, maxLat: number, minLng: number, maxLng: number): boolean {
  const [lng, lat] = lonlat.split(',').map(Number) as [number, number]
  return lat >= minLat && lat <= maxLat && lng >= minLng && lng <= maxLng
}

describe('place suggestions', () => {
  const tencent = (keyword: string, region: string) => get('/ws/place/v1/suggestion', { keyword, region, key: 'k' })
  const amap = (keywords: string, city: string) =>
    get('/admin-api/map/amap/v3/assistant/inputtips', { keywords, city, key: 'k', output: 'json' })
  // The fields of post are spread last, so a case can replace start or count, or add specify.
  // Leaving out keyWord or specify sends the request without it.
  const tdt = (post: Record<string, unknown>, tk = 'k') =>
    get('/admin-api/map/tianditu/v2/search', {
      type: 'query',
      tk,
      postStr: JSON.stringify({ level: 12, queryType: 12, start: 0, count: 10, show: 2, ...post }),
    })

  it('TENCENT lists the matching places of the region, names beginning with the keyword first', async () => {
    const b = await tencent('北京', '北京')
    expect(b.status).toBe(0)
    // TENCENT's count is a number, unlike AMap's, which is text.
    expect(b.count).toBe(b.data.length)
    const titles: string[] = b.data.map((d: any) => d.title)
    // Pins the order of the first three as well as their presence, so a change in ranking or
    // seeded stations shows up here.
    expect(titles.slice(0, 3)).toEqual(['北京站', '北京西站', '北京南站'])
    for (const d of b.data) {
      expect(d.title).toContain('北京')
      expect(d.city).toBe('北京市')
      expect(typeof d.location.lat).toBe('number')
    }
    expect(b.data.length).toBeLessThanOrEqual(10)
  })

  // Covers three outcomes of the region: a city limits the list, an empty text searches
  // everywhere, and a city without a match gives an empty list instead of widening the search.
  it('scopes by the region and searches everywhere without one', async () => {
    const chengdu = (await tencent('东站', '成都')).data
    expect(chengdu[0].title).toBe('成都东站')
    for (const d of chengdu) expect([d.title.includes('东站'), d.city]).toEqual([true, '成都市'])
    const everywhere = (await tencent('东站', '')).data.map((d: any) => d.title)
    expect(everywhere).toEqual(expect.arrayContaining(['成都东站', '杭州东站']))
    expect((await tencent('东站', '上海')).data).toEqual([])
  })

  it('finds storage points by name as well', async () => {
    const b = await tencent('寄存点', '上海市')
    // Without this check an empty list would skip the loop and the test would pass having compared
    // nothing.
    expect(b.data.length).toBeGreaterThan(0)
    for (const d of b.data) {
      expect(d.title).toContain('寄存点')
      expect(d.province).toBe('上海市')
      expect(d.category).toBe('store')
    }
  })

  it('AMap gives the area in district, the street part in address and "lng,lat" in location', async () => {
    const b = await amap('虹桥', '上海')
    expect(b).toMatchObject({ status: '1', info: 'OK' })
    expect(b.count).toBe(String(b.tips.length))
    const station = b.tips.find((tip: any) => tip.name === '上海虹桥站')
    // The station is not a storage point, so it has no street part and its address is the empty
    // list, not an empty text.
    expect(station).toMatchObject({ district: '上海市闵行区', address: [], location: '121.3206,31.1945' })
    for (const tip of b.tips) expect(tip.location).toMatch(/^\d+(\.\d+)?,\d+(\.\d+)?$/)
    const chengdu = await amap('春熙', '成都')
    expect(chengdu.tips[0]).toMatchObject({ name: '春熙路', district: '四川省成都市锦江区' })
  })

  // The three codes take the three branches of the search: one city, the cities of a province, and
  // the whole country. A prefecture is checked by its address, the wider areas by coordinates.
  it.each([
    ['a prefecture', '156440300', (p: any) => p.address.includes('深圳市')],
    // Guangdong lies within these degrees
    ['a province', '156440000', (p: any) => lonLatWithin(p.lonlat, 20.2, 25.6, 109.6, 117.4)],
    ['the country', '156000000', (p: any) => lonLatWithin(p.lonlat, 16, 54, 73, 135)],
  ])('Tianditu searches %s', async (_name, specify, inside) => {
    const b = await tdt({ keyWord: '站', specify })
    expect(b.status).toEqual({ infocode: 1000, cndesc: '服务正常' })
    expect(b.pois.length).toBeGreaterThan(0)
    for (const poi of b.pois) {
      expect(poi.name).toContain('站')
      // The name is on both sides only so that a failure shows which place lay outside the area.
      expect([poi.name, inside(poi)]).toEqual([poi.name, true])
      expect(poi.lonlat).toMatch(/^\d+(\.\d+)?,\d+(\.\d+)?$/)
    }
  })

  it('Tianditu pages with start and count', async () => {
    const all = (await tdt({ keyWord: '站', specify: '156000000', count: 20 })).pois.map((p: any) => p.name)
    const page = (await tdt({ keyWord: '站', specify: '156000000', start: 3, count: 4 })).pois.map((p: any) => p.name)
    // More than seven names are needed for slice(3, 7) to hold four; with fewer, the page
    // comparison would prove less.
    expect(all.length).toBeGreaterThan(7)
    expect(page).toEqual(all.slice(3, 7))
  })

  // The code is well formed, so this is a successful answer with no places, in contrast to the
  // short code 440300 below, which is refused.
  it('Tianditu answers an empty list for a code without places', async () => {
    const b = await tdt({ keyWord: '东站', specify: '156429004' })
    expect(b.status.infocode).toBe(1000)
    expect(b.pois).toEqual([])
  })

  it('treats the keyword as text, not as a pattern', async () => {
    // In an SQL LIKE pattern % matches any text and _ any single character, so unescaped keywords
    // would return places here. The empty lists show that both are matched literally.
    expect((await tencent('%', '')).data).toEqual([])
    expect((await tencent('_站', '')).data).toEqual([])
  })

  // The calls are functions, so a request is sent when its case runs and not while the table is
  // built, before the server exists.
  it.each([
    ['TENCENT without a key', () => get('/ws/place/v1/suggestion', { keyword: '站', region: '北京' }), (b: any) => b.status === 311],
    ['TENCENT without a keyword', () => get('/ws/place/v1/suggestion', { keyword: ' ', key: 'k' }), (b: any) => b.status === 310],
    ['AMap without a key', () => get('/admin-api/map/amap/v3/assistant/inputtips', { keywords: '站' }), (b: any) => b.infocode === '10001'],
    ['AMap without keywords', () => get('/admin-api/map/amap/v3/assistant/inputtips', { key: 'k' }), (b: any) => b.infocode === '20000'],
    ['Tianditu without tk', () => tdt({ keyWord: '站', specify: '156000000' }, ''), (b: any) => b.status.infocode === 1001],
    ['Tianditu with a short code', () => tdt({ keyWord: '站', specify: '440300' }), (b: any) => b.status.infocode === 1001],
    ['Tianditu with count 0', () => tdt({ keyWord: '站', specify: '156000000', count: 0 }), (b: any) => b.status.infocode === 1001],
    ['Tianditu without a keyword', () => tdt({ specify: '156000000' }), (b: any) => b.status.infocode === 1001],
    [
      'Tianditu with a broken postStr',
      () => get('/admin-api/map/tianditu/v2/search', { type: 'query', tk: 'k', postStr: '{"keyWord":' }),
      (b: any) => b.status.infocode === 1001,
    ],
  ])('refuses %s', async (_name, call, refused) => {
    const b = await call()
    expect(refused(b)).toBe(true)
    // The services name their lists data, tips and pois, so this one line checks for whichever of
    // them the refused service would have sent.
    expect(b.data ?? b.tips ?? b.pois).toBeUndefined()
  })
})
