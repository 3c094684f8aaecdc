/*
 * Answers address lookups and place suggestions in the JSON of three map services, all from one
 * gazetteer. A handler checks the key first, then the other parameters, and only then queries the
 * gazetteer, returning the service's own failure object at the first problem. The helpers at the
 * top parse text the same way for the three services, while each section below shapes its answers.
 * The services disagree on coordinate order, on status types and on how an empty field looks, so
 * code cannot be moved between sections unchanged.
 */
import type { AppInstance } from '../context.ts'
import { type CityRow, type Located, type Suggestion } from '../domain/geo/service.ts'
import { asInput, type Input } from '../domain/validate.ts'

/**
 * Stand-ins for the three map services, answered from the gazetteer so that every provider of the
 * client works offline: the TENCENT web service at its own paths ("/ws/..."), and the AMap and
 * Tianditu proxies below "/admin-api/map". Each answers in that service's JSON, not in the
 * envelope of the business endpoints, with the service's own failure shapes.
 */

const MAX_KEY_LENGTH = 128
/**
 * Counted in code points after trimming, not in UTF-16 units.
 */
const MAX_KEYWORD_LENGTH = 50
const DEFAULT_COUNT = 10
const MAX_COUNT = 50

/** A text parameter of a query (the first one when repeated); undefined when absent. */
function param(input: Input, key: string): string | undefined {
  const raw = input[key]
  const value = Array.isArray(raw) ? raw[0] : raw
  if (value === undefined || value === null) return undefined
  // Values that are not text are turned into text, so the callers have just strings or undefined
  // to deal with.
  return typeof value === 'string' ? value : String(value)
}

/**
 * Looks only at the form of a key: it must not be blank and may have at most 128 characters,
 * counted untrimmed.
 */
const usableKey = (key: string | undefined): key is string =>
  key !== undefined && key.trim() !== '' && key.length <= MAX_KEY_LENGTH

/**
 * Up to three whole digits with an optional fraction and no exponent, so Number() on a match is
 * finite. 999 passes; the range is the business of validPoint.
 */
const NUMBER = /^\s*-?\d{1,3}(?:\.\d+)?\s*$/

/** "a,b" as two finite numbers, or null. */
function pair(text: string | undefined): [number, number] | null {
  if (text === undefined) return null
  const parts = text.split(',')
  // Exactly two parts are needed: "39.9" and "1,2,3" are both refused, as is "39.9," with its
  // empty second part. The order of the numbers is kept, and the caller decides which is the
  // latitude.
  if (parts.length !== 2 || !parts.every((p) => NUMBER.test(p))) return null
  return [Number(parts[0]), Number(parts[1])]
}

/**
 * Latitude comes first. A caller whose service sends longitude first must swap the pair, or valid
 * longitudes above 90 are refused.
 */
const validPoint = (lat: number, lng: number) => Math.abs(lat) <= 90 && Math.abs(lng) <= 180

/**
 * Keeps six decimals: 39.90291234 becomes 39.902912.
 */
const round6 = (n: number) => Math.round(n * 1e6) / 1e6

/** A keyword as a service takes it: trimmed, not empty, not overlong. */
function keywordOf(text: string | undefined): string | null {
  const kw = text?.trim() ?? ''
  // Spreading the text counts code points, so a character made of a surrogate pair counts once.
  if (kw === '' || [...kw].length > MAX_KEYWORD_LENGTH) return null
  return kw
}

export default async function mapRoutes(app: AppInstance): Promise<void> {
  const { gazetteer } = app.ctx

  /** The cities a region text names: one city, every city of a province, or null for "anywhere". */
  async function regionScope(region: string | undefined): Promise<CityRow[] | null> {
    const name = region?.trim() ?? ''
    if (name === '' || name === '全国' || name === '中国') return null
    // A six-digit code is tried as a city before it is tried as a province, so a code known as
    // both gives the single city. A code known as neither gives null, which means the search
    // covers everywhere instead of nothing.
    if (/^\d{6}$/.test(name)) {
      const byCode = await gazetteer.cityByCode(name)
      if (byCode) return [byCode]
      const province = await gazetteer.citiesOfProvince(name)
      return province.length > 0 ? province : null
    }
    // A name that matches no city also ends in null and so in an unrestricted search.
    const city = await gazetteer.findCity(name)
    return city ? [city] : null
  }

  // ---- TENCENT -------------------------------------------------------------------------------

  const tencentFail = (status: number, message: string) => ({ status, message, request_id: '' })
  // A function, so that each refusal gets a fresh object.
  const TENCENT_NO_KEY = () => tencentFail(311, 'key格式错误')
  const TENCENT_BAD_PARAMS = () => tencentFail(310, '请求参数信息有误')

  async function tencentGeocode(input: Input) {
    if (!usableKey(param(input, 'key'))) return TENCENT_NO_KEY()
    const point = pair(param(input, 'location'))
    // TENCENT sends "lat,lng", so the pair goes to validPoint as it stands.
    if (!point || !validPoint(point[0], point[1])) return TENCENT_BAD_PARAMS()
    const [lat, lng] = point
    const at = await gazetteer.locate(lat, lng)
    if (!at) return tencentFail(347, '查询无结果')
    // The district may be empty, as for 廊坊市. The rough address then falls back to the city name,
    // and filter(Boolean) keeps the empty district from leaving a trailing comma in the area name.
    const c = at.city
    return {
      status: 0,
      message: 'query ok',
      request_id: '',
      result: {
        location: { lat: round6(lat), lng: round6(lng) },
        address: at.address,
        formatted_addresses: { recommend: at.recommend, rough: at.district || c.name },
        address_component: {
          nation: '中国',
          province: at.province,
          city: c.name,
          district: at.district,
          street: '',
          street_number: '',
        },
        ad_info: {
          nation_code: '156',
          adcode: c.code,
          city_code: `156${c.code}`,
          name: ['中国', at.province, c.name, at.district].filter(Boolean).join(','),
          location: { lat: c.lat, lng: c.lng },
          nation: '中国',
          province: at.province,
          city: c.name,
          district: at.district,
        },
      },
    }
  }

  // Fastify treats a path with a trailing slash as a different route by default, so both spellings
  // are registered with the same handler.
  app.get('/ws/geocoder/v1', async (request) => tencentGeocode(asInput(request.query)))
  app.get('/ws/geocoder/v1/', async (request) => tencentGeocode(asInput(request.query)))

  app.get('/ws/place/v1/suggestion', async (request) => {
    const input = asInput(request.query)
    if (!usableKey(param(input, 'key'))) return TENCENT_NO_KEY()
    const keyword = keywordOf(param(input, 'keyword'))
    if (keyword === null) return TENCENT_BAD_PARAMS()
    const list = await gazetteer.suggest(keyword, await regionScope(param(input, 'region')), DEFAULT_COUNT)
    return {
      status: 0,
      message: 'query ok',
      request_id: '',
      count: list.length,
      data: list.map((s) => ({
        id: s.id,
        title: s.name,
        address: s.address,
        category: s.kind,
        type: 0,
        location: { lat: s.lat, lng: s.lng },
        adcode: s.adcode,
        province: s.province,
        city: s.city,
        district: s.district,
      })),
    }
  })

  // ---- AMap (GAODE) --------------------------------------------------------------------------

  const amapFail = (info: string, infocode: string) => ({ status: '0', info, infocode })
  const AMAP_NO_KEY = () => amapFail('INVALID_USER_KEY', '10001')
  const AMAP_BAD_PARAMS = () => amapFail('INVALID_PARAMS', '20000')
  // A missing output counts as JSON, and the case of the letters does not matter; xml is refused
  // because only JSON is produced.
  const jsonOutput = (input: Input) => {
    const output = param(input, 'output')
    return output === undefined || output.toLowerCase() === 'json'
  }
  /** The service sends an empty list for a field it has no value for. */
  const orEmptyList = (text: string): string | never[] => (text === '' ? [] : text)
  // Leaves out the province when it equals the city, so a municipality is not named twice: 上海市 and
  // 闵行区 give 上海市闵行区, while 四川省, 成都市 and 锦江区 are joined in full.
  const areaText = (s: { province: string; city: string; district: string }) =>
    (s.province === s.city ? '' : s.province) + s.city + s.district

  function amapComponent(at: Located) {
    const c = at.city
    return {
      country: '中国',
      province: at.province,
      // a municipality has no separate city: the service sends []
      city: at.municipality ? [] : c.name,
      citycode: [],
      district: orEmptyList(at.district),
      adcode: c.code,
      township: [],
      towncode: [],
      neighborhood: { name: [], type: [] },
      building: { name: orEmptyList(at.place), type: [] },
      streetNumber: { street: [], number: [], location: [], direction: [], distance: [] },
      businessAreas: [],
    }
  }

  app.get('/admin-api/map/amap/v3/geocode/regeo', async (request) => {
    const input = asInput(request.query)
    if (!usableKey(param(input, 'key'))) return AMAP_NO_KEY()
    if (!jsonOutput(input)) return AMAP_BAD_PARAMS()
    const point = pair(param(input, 'location'))
    // AMap sends "lng,lat", so the latitude is the second number and the arguments are swapped
    // here.
    if (!point || !validPoint(point[1], point[0])) return AMAP_BAD_PARAMS()
    const [lng, lat] = point
    const at = await gazetteer.locate(lat, lng)
    if (!at) return amapFail('ENGINE_RESPONSE_DATA_ERROR', '30001')
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: { formatted_address: at.address, addressComponent: amapComponent(at) },
    }
  })

  app.get('/admin-api/map/amap/v3/assistant/inputtips', async (request) => {
    const input = asInput(request.query)
    if (!usableKey(param(input, 'key'))) return AMAP_NO_KEY()
    if (!jsonOutput(input)) return AMAP_BAD_PARAMS()
    const keyword = keywordOf(param(input, 'keywords'))
    if (keyword === null) return AMAP_BAD_PARAMS()
    const list = await gazetteer.suggest(keyword, await regionScope(param(input, 'city')), DEFAULT_COUNT)
    const tips = list.map((s: Suggestion) => {
      // Used both as the tip's area and as the prefix to cut from a storage point's address below.
      // An address that does not begin with it is given whole, and places of other kinds have no
      // street part, which goes out as [].
      const district = areaText(s)
      // the service gives the street part alone: the area stands in `district`
      const street = s.kind === 'store' && s.address.startsWith(district) ? s.address.slice(district.length) : s.kind === 'store' ? s.address : ''
      return {
        id: s.id,
        name: s.name,
        district,
        adcode: s.adcode,
        location: `${s.lng},${s.lat}`,
        address: orEmptyList(street),
        typecode: s.kind === 'city' || s.kind === 'district' ? '190100' : '',
      }
    })
    return { status: '1', count: String(tips.length), info: 'OK', infocode: '10000', tips }
  })

  // ---- Tianditu ------------------------------------------------------------------------------

  const tdtGeocodeFail = (status: string, msg: string) => ({ status, msg })
  // The search nests its code in a status object, while the geocoder has a flat text status, hence
  // two failure helpers.
  const tdtSearchFail = (infocode: number, cndesc: string) => ({ status: { infocode, cndesc } })

  /** The JSON text of `postStr` as an object, or null. */
  function postStrOf(input: Input): Record<string, unknown> | null {
    const text = param(input, 'postStr')
    // The length is checked before parsing, so an overlong text is turned down without being
    // parsed.
    if (text === undefined || text.length > 2000) return null
    try {
      const value: unknown = JSON.parse(text)
      // JSON.parse also accepts null, numbers and arrays. They are refused here because the
      // handlers read named fields, and reading a field of null would throw.
      return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null
    } catch {
      // Broken JSON becomes null like the other bad forms, so the caller answers with the
      // service's own failure instead of an exception.
      return null
    }
  }

  // Accepts a JSON number or a numeric text, so 116.4 and "116.4" are equal. A JSON number skips
  // the three-digit pattern, so callers must check the range themselves.
  const coordinate = (v: unknown): number | null => {
    if (typeof v === 'number' && Number.isFinite(v)) return v
    if (typeof v === 'string' && NUMBER.test(v)) return Number(v)
    return null
  }

  app.get('/admin-api/map/tianditu/geocoder', async (request) => {
    const input = asInput(request.query)
    if (!usableKey(param(input, 'tk'))) return tdtGeocodeFail('1', '缺少有效的tk')
    const post = postStrOf(input)
    const type = param(input, 'type')
    // The type may be left out, but a type meant for another call is refused.
    if (!post || (type !== undefined && type !== 'geocode')) return tdtGeocodeFail('1', '参数错误')
    const lng = coordinate(post.lon)
    const lat = coordinate(post.lat)
    if (lng === null || lat === null || !validPoint(lat, lng)) return tdtGeocodeFail('1', '参数错误')
    const at = await gazetteer.locate(lat, lng)
    // A valid point outside the known area gets '101', apart from the '1' used for bad requests.
    if (!at) return tdtGeocodeFail('101', '结果为空')
    // The district is sent under two names, county and district. Without a nearby place, poi is
    // empty and poi_distance is 0, while address falls back to the district.
    const c = at.city
    return {
      status: '0',
      msg: 'ok',
      result: {
        formatted_address: at.address,
        location: { lon: round6(lng), lat: round6(lat) },
        addressComponent: {
          nation: '中国',
          province: at.province,
          province_code: `156${c.province_code}`,
          city: c.name,
          city_code: `156${c.code}`,
          county: at.district,
          district: at.district,
          address: at.place || at.district,
          address_distance: Math.round(at.distance),
          address_position: '',
          poi: at.place,
          poi_distance: at.place ? Math.round(at.distance) : 0,
          poi_position: '',
          road: '',
          road_distance: 0,
        },
      },
    }
  })

  app.get('/admin-api/map/tianditu/v2/search', async (request) => {
    const input = asInput(request.query)
    if (!usableKey(param(input, 'tk'))) return tdtSearchFail(1001, '缺少有效的tk')
    const post = postStrOf(input)
    const type = param(input, 'type')
    if (!post || (type !== undefined && type !== 'query')) return tdtSearchFail(1001, '参数错误')
    // A keyWord that is missing or not text becomes undefined, which keywordOf turns into null and
    // the check below refuses.
    const keyword = keywordOf(typeof post.keyWord === 'string' ? post.keyWord : undefined)
    // The paging values go through coordinate as well, so "3" works like 3; the check below then
    // demands whole numbers. Only a missing field gets the default, so an explicit null is
    // refused.
    const start = post.start === undefined ? 0 : coordinate(post.start)
    const count = post.count === undefined ? DEFAULT_COUNT : coordinate(post.count)
    // String() lets the code arrive as a JSON number too; without one the whole country is
    // searched.
    const specify = post.specify === undefined ? '156000000' : String(post.specify)
    if (
      keyword === null ||
      start === null || !Number.isInteger(start) || start < 0 ||
      count === null || !Number.isInteger(count) || count < 1 || count > MAX_COUNT ||
      !/^156\d{6}$/.test(specify)
    ) {
      return tdtSearchFail(1001, '参数错误')
    }
    // The pattern above guarantees 156 and six digits, so 156440300 leaves 440300.
    const code = specify.slice(3)
    let scope: CityRow[] | null
    // 000000 lifts the restriction, 440000 ends in 0000 and covers the cities of that province,
    // and 440300 is looked up as one city. An unknown city gives an empty scope, not null, since
    // null would search everywhere.
    if (code === '000000') scope = null
    else if (code.endsWith('0000')) scope = await gazetteer.citiesOfProvince(code)
    else scope = [await gazetteer.cityByCode(code)].filter((c): c is CityRow => c !== undefined)
    // The gazetteer takes a limit but no offset, so the skipped places are fetched and dropped:
    // start 3 and count 4 ask for seven and keep the last four. This relies on suggest returning
    // the same order from call to call.
    const list = (await gazetteer.suggest(keyword, scope, start + count)).slice(start)
    // The count sent back is the length of this page, as text, and not the total number of
    // matches.
    return {
      status: { infocode: 1000, cndesc: '服务正常' },
      resultType: 1,
      count: String(list.length),
      keyWord: keyword,
      pois: list.map((s) => ({
        name: s.name,
        address: s.address,
        lonlat: `${s.lng},${s.lat}`,
        hotPointID: s.id,
        phone: '',
        poiType: 101,
        source: '0',
        eaddress: '',
        ename: '',
      })),
    }
  })
}
