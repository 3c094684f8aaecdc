import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { configure } from '../config'
import type { MemoryPlatform } from '../platform/memory'
import type { HttpResponse } from '../platform/types'
import { setupApp, setupClient } from '../../tests/support/app'
import { scriptedTransport } from '../../tests/support/transport'
import {
  INVALID_GEOCODING_RESPONSE,
  MAP_PROVIDERS,
  MAP_PROVIDER_TABLE,
  TIANDITU_CITY_CODES,
  cityWithoutSuffix,
  getProvider,
  placeSuggestion,
  resetMapProvider,
  reverseGeocode,
  setProvider,
  tiandituCityCode,
} from './mapApi'

const BASE = 'http://app.test'
/**
 * The number of keys matters as much as their shape: three in a list, two in one comma-separated
 * text and five in a list. The rotation cases index into these by remainders of 3, 2 and 5, so
 * adding or removing a key changes their expected results.
 */
const KEYS = {
  tencentMapKeys: ['AAAAA-BBBBB-CCCCC-DDDDD-EEEEE-FFFFF', 'GGGGG-HHHHH-IIIII-JJJJJ-KKKKK-LLLLL', 'MMMMM-NNNNN-OOOOO-PPPPP-QQQQQ-RRRRR'],
  gaodeMapKey: '0123456789abcdef0123456789abcdef,fedcba9876543210fedcba9876543210',
  tiandituKeys: ['aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa', 'bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb', 'cccccccccccccccccccccccccccccccc', 'dddddddddddddddddddddddddddddddd', 'eeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee'],
}
/**
 * The comma-separated text is split so that each key is searched for on its own; the joined text
 * could be absent from a log while a single key is present.
 */
const ALL_KEYS = [...KEYS.tencentMapKeys, ...KEYS.gaodeMapKey.split(','), ...KEYS.tiandituKeys]

const answer = (data: unknown, statusCode = 200): HttpResponse => ({ statusCode, data, header: {} })
/**
 * Wraps a provider's payload the way the parsers receive it, under data and without a status code
 * or headers.
 */
const body = (data: unknown) => ({ data })

/**
 * Builds a new client whose transport answers from the request URL; a script that returns an Error
 * stands for a failed transport. It also puts the provider back to TIANDITU, so a test must call
 * setProvider after this, not before.
 */
function fresh(script: (url: string) => HttpResponse | Error = () => answer({})): MemoryPlatform {
  const mem = setupClient({ transport: scriptedTransport((req) => script(req.url)) })
  configure({ ...KEYS, mapProvider: 'TIANDITU' })
  // Drops a choice made through setProvider, so that the mapProvider setting above decides again.
  resetMapProvider()
  return mem
}

// Real timers come back here because the rotation cases fake them, and a later test waits on a
// real setTimeout that would otherwise never fire.
afterEach(() => {
  vi.useRealTimers()
  resetMapProvider()
})

describe('request forms', () => {
  beforeEach(() => {
    fresh()
  })

  // The exact text is compared, so the field order and the quoted coordinates are part of the
  // expectation, although the caller passes numbers.
  const tdtGeocode = encodeURIComponent('{"lon":"116.39782","lat":"39.9037","ver":"8.0.0","type":"geocode"}')
  // The same point is passed as latitude, longitude to each provider, but TENCENT writes it in
  // that order while GAODE writes the longitude first. Swapped coordinates would still form a
  // valid-looking URL, which is why whole URLs are compared.
  it.each([
    ['TENCENT', `${BASE}/ws/geocoder/v1/?location=39.9037,116.39782&key=K`],
    ['GAODE', `${BASE}/admin-api/map/amap/v3/geocode/regeo?location=116.39782,39.9037&key=K&output=json`],
    ['TIANDITU', `${BASE}/admin-api/map/tianditu/geocoder?type=geocode&tk=K&postStr=${tdtGeocode}`],
  ] as const)('%s reverse geocoding', (id, url) => {
    expect(MAP_PROVIDER_TABLE[id].reverseGeocode(39.9037, 116.39782, 'K')).toEqual({ url, method: 'GET' })
  })

  it('writes the coordinates as the caller gave them (texts stay texts, TIANDITU as JSON strings)', () => {
    const url = MAP_PROVIDER_TABLE.TIANDITU.reverseGeocode('31.20', '121.30', 'K').url
    // Taking everything after the marker works because postStr is the last parameter of this URL.
    const postStr = JSON.parse(decodeURIComponent(url.split('postStr=')[1]!))
    // The trailing zeros show that nothing passes through a number on the way: '31.20' would come
    // out as '31.2'.
    expect(postStr).toEqual({ lon: '121.30', lat: '31.20', ver: '8.0.0', type: 'geocode' })
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(postStr)).toEqual(['lon', 'lat', 'ver', 'type'])
    expect(MAP_PROVIDER_TABLE.TENCENT.reverseGeocode('31.20', '121.30', 'K').url).toContain('location=31.20,121.30&')
  })

  // The ampersand in the keyword has to arrive as %26; left bare, it would end the parameter and
  // cut the keyword to 东站.
  it.each([
    ['TENCENT', `${BASE}/ws/place/v1/suggestion?keyword=%E4%B8%9C%E7%AB%99%26&region=%E6%88%90%E9%83%BD&key=K`],
    ['GAODE', `${BASE}/admin-api/map/amap/v3/assistant/inputtips?keywords=%E4%B8%9C%E7%AB%99%26&city=%E6%88%90%E9%83%BD&key=K&output=json`],
  ] as const)('%s place suggestion encodes keyword and city', (id, url) => {
    expect(MAP_PROVIDER_TABLE[id].placeSuggestion('东站&', '成都', 'K')).toEqual({ url, method: 'GET' })
  })

  it('TIANDITU place suggestion carries the search text with the city code, or is null', () => {
    // The non-null assertion is needed because a place suggestion may be null for this provider,
    // as the 纽约 case further down shows.
    const req = MAP_PROVIDER_TABLE.TIANDITU.placeSuggestion('东站', '成都', 'K')!
    const [path, query] = req.url.split('?')
    expect(path).toBe(`${BASE}/admin-api/map/tianditu/v2/search`)
    // Here postStr comes first, unlike in the geocoding URL, and it must hold no bare ampersand
    // for the cut on the next line to find its end.
    expect(query).toMatch(/^postStr=[^&]+&type=query&tk=K$/)
    const text = decodeURIComponent(query!.split('&')[0]!.slice('postStr='.length))
    // Compared as text so that key order and types are fixed too: the city code is a string while
    // level, queryType and count are numbers. 156510100 is the code the city table gives for 成都.
    expect(text).toBe('{"keyWord":"东站","level":12,"queryType":12,"start":0,"count":10,"specify":"156510100","show":2}')
    expect(MAP_PROVIDER_TABLE.TIANDITU.placeSuggestion('东站', '纽约', 'K')).toBeNull()
    const national = MAP_PROVIDER_TABLE.TIANDITU.placeSuggestion('东站', '', 'K')!
    expect(decodeURIComponent(national.url)).toContain('"specify":"156000000"')
  })
})

describe('reverse-geocoding parsers', () => {
  // Cases where the raw fields are not plain texts: an empty list as GAODE's city falls back to
  // the province, so 北京市 serves as both; a province given in two pieces is joined to 新疆维吾尔自治区; a
  // district of 7 becomes an empty text. The raw address_component is still handed on unchanged. A
  // TIANDITU success with an empty result gives empty texts rather than null.
  it.each([
    [
      'TENCENT',
      {
        status: 0,
        result: {
          address: '四川省成都市武侯区人民南路四段',
          formatted_addresses: { recommend: '武侯区人民南路附近' },
          address_component: { province: '四川省', city: '成都市', district: '武侯区', street: '人民南路' },
        },
      },
      {
        address: '四川省成都市武侯区人民南路四段',
        formatted_addresses: { recommend: '武侯区人民南路附近' },
        address_component: { province: '四川省', city: '成都市', district: '武侯区', street: '人民南路' },
        province: '四川省',
        city: '成都市',
        district: '武侯区',
        cityWithoutSuffix: '成都',
      },
    ],
    [
      'GAODE',
      {
        status: '1',
        regeocode: {
          formatted_address: '北京市东城区东华门街道',
          addressComponent: { province: '北京市', city: [], district: '东城区' },
        },
      },
      {
        address: '北京市东城区东华门街道',
        formatted_addresses: { recommend: '北京市东城区东华门街道', rough: '北京市东城区东华门街道' },
        address_component: { province: '北京市', city: [], district: '东城区' },
        province: '北京市',
        city: '北京市',
        district: '东城区',
        cityWithoutSuffix: '北京',
      },
    ],
    [
      'GAODE',
      {
        status: '1',
        regeocode: { formatted_address: '新疆', addressComponent: { province: ['新疆', '维吾尔自治区'], city: '阿勒泰地区', district: 7 } },
      },
      {
        address: '新疆',
        formatted_addresses: { recommend: '新疆', rough: '新疆' },
        address_component: { province: ['新疆', '维吾尔自治区'], city: '阿勒泰地区', district: 7 },
        province: '新疆维吾尔自治区',
        city: '阿勒泰地区',
        district: '',
        cityWithoutSuffix: '阿勒泰地区',
      },
    ],
    [
      'TIANDITU',
      {
        status: '0',
        result: { formatted_address: '广东省广州市越秀区', addressComponent: { province: '广东省', city: '广州市', district: '越秀区' } },
      },
      { address: '广东省广州市越秀区', province: '广东省', city: '广州市', district: '越秀区', cityWithoutSuffix: '广州' },
    ],
    ['TIANDITU', { status: '0', result: {} }, { address: '', province: '', city: '', district: '', cityWithoutSuffix: '' }],
  ] as const)('%s success', (id, data, expected) => {
    expect(MAP_PROVIDER_TABLE[id].parseReverseGeocodeResponse(body(data))).toEqual(expected)
  })

  // The type of the status counts, not just its value: GAODE succeeds on the text '1' and TIANDITU
  // on the text '0', so the numbers 1 and 0 are failures here. A null or non-object body must also
  // give null instead of throwing.
  it.each([
    ['TENCENT', { status: 347, message: '查询无结果' }],
    ['TENCENT', null],
    ['GAODE', { status: 1, regeocode: { formatted_address: 'x', addressComponent: {} } }],
    ['GAODE', { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }],
    ['GAODE', { status: '1' }],
    ['TIANDITU', { status: 0, result: { addressComponent: {} } }],
    ['TIANDITU', { status: '101', msg: '结果为空' }],
    ['TIANDITU', 'not json'],
  ] as const)('%s failure %j gives null', (id, data) => {
    expect(MAP_PROVIDER_TABLE[id].parseReverseGeocodeResponse(body(data))).toBeNull()
  })
})

describe('place-suggestion parsers', () => {
  // GAODE drops a tip whose location is a list or blank, or whose name is not a text, so five tips
  // leave two; a list in place of district or address counts as empty. TENCENT keeps an entry
  // without a location. Coordinates keep the type the provider sent: numbers for TENCENT, and for
  // the other two the pieces of a "longitude,latitude" text.
  it.each([
    [
      'TENCENT',
      { status: 0, data: [{ title: '成都东站', address: '成华区', location: { lat: 30.63, lng: 104.14 } }, { title: '无坐标', address: '某地' }] },
      [
        { title: '成都东站', address: '成华区', latitude: 30.63, longitude: 104.14, idx: '成都东站成华区' },
        { title: '无坐标', address: '某地', latitude: undefined, longitude: undefined, idx: '无坐标某地' },
      ],
    ],
    [
      'GAODE',
      {
        status: '1',
        tips: [
          { name: '虹桥站', district: '上海市闵行区', address: '申贵路1500号', location: '121.32,31.19' },
          { name: '线路', district: '上海市', address: [], location: [] },
          { name: '空白', district: '上海市', address: '', location: '  ' },
          { name: 5, district: '上海市', address: '', location: '121,31' },
          { name: '无区', district: [], address: [], location: '121.4,31.2' },
        ],
      },
      [
        { title: '虹桥站', address: '上海市闵行区申贵路1500号', latitude: '31.19', longitude: '121.32', idx: '虹桥站上海市闵行区申贵路1500号' },
        { title: '无区', address: '', latitude: '31.2', longitude: '121.4', idx: '无区' },
      ],
    ],
    [
      'TIANDITU',
      { status: { infocode: 1000 }, pois: [{ name: '深圳北站', address: '龙华区', lonlat: '114.029,22.6095' }] },
      [{ title: '深圳北站', address: '龙华区', latitude: '22.6095', longitude: '114.029', idx: '深圳北站龙华区' }],
    ],
  ] as const)('%s success', (id, data, expected) => {
    // toEqual treats an undefined property like an absent one, so the entry without coordinates
    // passes whether or not its keys exist.
    expect(MAP_PROVIDER_TABLE[id].parsePlaceSuggestionResponse(body(data))).toEqual(expected)
  })

  // The success mark of a TIANDITU search is the number 1000 inside a status object, unlike the
  // text '0' of its geocoding answer. The text '1000' is therefore refused even with a usable
  // place beside it.
  it.each([
    ['TENCENT', { status: 311, message: 'key格式错误' }],
    ['GAODE', { status: 1, tips: [{ name: 'a', location: '1,2' }] }],
    ['GAODE', { status: '0', info: 'INVALID_PARAMS' }],
    ['TIANDITU', { status: { infocode: 1001 }, pois: [{ name: 'a', lonlat: '1,2' }] }],
    ['TIANDITU', { status: { infocode: '1000' }, pois: [{ name: 'a', lonlat: '1,2' }] }],
    ['TIANDITU', { status: { infocode: 1000 }, pois: [] }],
    ['TIANDITU', { status: '0' }],
  ] as const)('%s failure %j gives an empty list', (id, data) => {
    expect(MAP_PROVIDER_TABLE[id].parsePlaceSuggestionResponse(body(data))).toEqual([])
  })
})

describe('city names and codes', () => {
  // One 市 is taken off, and only from the end: 市市 leaves 市, and 市中区 stays whole.
  it.each([
    ['北京市', '北京'],
    ['成都', '成都'],
    ['市市', '市'],
    ['延边朝鲜族自治州', '延边朝鲜族自治州'],
    ['阿里地区', '阿里地区'],
    ['市中区', '市中区'],
    ['', ''],
  ])('cityWithoutSuffix(%j) is %j', (city, expected) => {
    expect(cityWithoutSuffix(city)).toBe(expected)
  })

  // The first place in the table text where the name occurs decides, so partial names work and
  // table order matters. 吉林 meets 吉林省 before 吉林市 and gives 156220000; 嘉义 meets 嘉义县 first and gives
  // 156716000, while the full 嘉义市 gives 156715000; 鞍山市 is found within the earlier 马鞍山市 and gives
  // 156340500.
  it.each([
    ['', '156000000'],
    ['中国', '156000000'],
    ['吉林', '156220000'],
    ['吉林省', '156220000'],
    ['吉林市', '156220200'],
    ['鞍山', '156340500'],
    ['马鞍山市', '156340500'],
    ['鞍山市', '156340500'],
    ['嘉义', '156716000'],
    ['嘉义市', '156715000'],
    ['成都', '156510100'],
    ['北京', '156110000'],
    ['天津市', '156120000'],
    ['上海', '156310000'],
    ['重庆', '156500000'],
    ['香港', '156810000'],
    ['澳门', '156820000'],
    ['台北市', '156719000'],
    ['高雄市', '156711000'],
    ['勐拉镇', '156532500'],
    ['红河哈尼族彝族自治州', '156532500'],
    ['中寨镇', '156520500'],
    ['毕节市', '156520500'],
    ['克孜勒苏柯尔克孜自治州', '156653000'],
    ['儋州', '156460400'],
    ['基隆市', '156714000'],
    ['甘肃中牧山丹马场', '156629700'],
    ['太子山天然林保护区', '156629900'],
    ['济源市', '156419001'],
    ['仙桃市', '156429004'],
    ['神农架林区', '156429021'],
    ['五指山市', '156469001'],
    ['琼中黎族苗族自治县', '156469030'],
    ['石河子市', '156659001'],
    ['胡杨河市', '156659010'],
    ['云南省', '156530000'],
    ['黑龙江省', '156230000'],
    ['延边', '156222400'],
    ['西安', '156610100'],
    ['广州', '156440100'],
  ])('getCityCode(%j) is %s', (name, code) => {
    expect(MAP_PROVIDER_TABLE.TIANDITU.getCityCode!(name)).toBe(code)
  })

  it.each(['纽约', '东京都', '并不存在的城市'])('getCityCode(%j) is null', (name) => {
    expect(tiandituCityCode(name)).toBeNull()
  })

  // The lookup searches the whole comma-separated text, codes included. The first code is followed
  // by the name 云南省, which is returned; the last code has no field after it, so the answer is
  // null.
  it('returns the field after a match even when the match is inside a code', () => {
    expect(tiandituCityCode('156000000')).toBe('云南省')
    expect(tiandituCityCode('156659010')).toBeNull()
  })

  // The lookup depends on the order of the table, so the order is pinned along with the size: 828
  // fields are 414 pairs. A sorted or regrouped table would hold the same pairs and still answer
  // differently.
  it('has 414 name/code pairs in the group order, every code "156" and six digits', () => {
    const fields = TIANDITU_CITY_CODES.split(',')
    expect(TIANDITU_CITY_CODES).toHaveLength(6104)
    expect(fields).toHaveLength(828)
    const names = fields.filter((_, i) => i % 2 === 0)
    const codes = fields.filter((_, i) => i % 2 === 1)
    expect(codes.every((c) => /^156\d{6}$/.test(c))).toBe(true)
    expect(names.every((n) => /^[\u4e00-\u9fa5]+$/.test(n))).toBe(true)
    expect(names[0]).toBe('中国')
    expect(names[1]).toBe('云南省')
    expect(names[28]).toBe('黑龙江省')
    // Positions 1 to 28, right after the entry for the whole country, are provinces and autonomous
    // regions. Standing before the cities is what lets a short name such as 吉林 resolve to the
    // province.
    expect(names.slice(1, 29).every((n) => /(省|自治区)$/.test(n))).toBe(true)
    expect(names.indexOf('马鞍山市')).toBeLessThan(names.indexOf('鞍山市'))
    expect(names.indexOf('吉林市') - names.indexOf('吉林省')).toBeGreaterThan(100)
    const danzhou = names.indexOf('儋州市')
    expect(names.slice(danzhou, danzhou + 7)).toEqual(['儋州市', '嘉义县', '嘉义市', '南投县', '花莲县', '苗栗县', '基隆市'])
    // One country entry and 28 provinces take positions 0 to 28, so the cities start at 29 and 儋州市
    // stands at 371.
    expect(danzhou).toBe(29 + 342)
    expect(names.slice(danzhou + 7, danzhou + 10)).toEqual(['太子山天然林保护区', '莲花山风景林自然保护区', '甘肃中牧山丹马场'])
    // The same three names stand a second time near the end, in another order; a lookup stops at
    // the earlier group.
    expect(names.slice(-13, -10)).toEqual(['甘肃中牧山丹马场', '莲花山风景林自然保护区', '太子山天然林保护区'])
    expect(names.slice(-10)[0]).toBe('石河子市')
    expect(names.at(-1)).toBe('胡杨河市')
  })
})

describe('the current provider', () => {
  beforeEach(() => {
    fresh()
  })

  it('starts with the provider of the settings and keeps the table order', () => {
    expect(getProvider()).toBe('TIANDITU')
    // No setProvider call has been made, so a changed setting shows at once, even though the
    // provider was already read on the line before.
    configure({ mapProvider: 'GAODE' })
    expect(getProvider()).toBe('GAODE')
    expect(Object.keys(MAP_PROVIDER_TABLE)).toEqual(['TENCENT', 'GAODE', 'TIANDITU'])
    expect(Object.values(MAP_PROVIDERS)).toEqual(['TENCENT', 'GAODE', 'TIANDITU'])
    expect(Object.values(MAP_PROVIDER_TABLE).map((p) => p.name)).toEqual(['TENCENT', 'GAODE', 'TIANDITU'])
  })

  // The last two ids are names that every plain object inherits, so a bare property lookup in the
  // provider table would find something for them. GAODE is chosen first to show that a refusal
  // keeps the earlier choice and does not return to the setting.
  it.each(['BAIDU', 'tencent', '', 'toString', '__proto__'])('setProvider(%j) is refused and changes nothing', (id) => {
    setProvider('GAODE')
    expect(() => setProvider(id)).toThrow(
      new Error(`Unsupported map provider: ${id}. Supported providers: TENCENT, GAODE, TIANDITU`),
    )
    expect(getProvider()).toBe('GAODE')
  })

  it('setProvider changes the provider of later calls', async () => {
    const mem = fresh(() => answer({}))
    setProvider(MAP_PROVIDERS.TENCENT)
    // An empty body is no valid geocoding answer, so the call rejects; the rejection is swallowed
    // because just the requested path is of interest.
    await reverseGeocode(1, 2).catch(() => {})
    setProvider(MAP_PROVIDERS.GAODE)
    await reverseGeocode(1, 2).catch(() => {})
    expect(mem.requests.map((r) => new URL(r.url).pathname)).toEqual(['/ws/geocoder/v1/', '/admin-api/map/amap/v3/geocode/regeo'])
  })

  it('an invalid setting falls back to TIANDITU and says so once', () => {
    const mem = fresh()
    configure({ mapProvider: 'BAIDU' })
    // Read twice on purpose: both reads fall back, but a single error may be logged.
    expect(getProvider()).toBe('TIANDITU')
    expect(getProvider()).toBe('TIANDITU')
    expect(mem.errors).toHaveLength(1)
  })
})

describe('key rotation', () => {
  beforeEach(() => {
    fresh()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  })

  // Minutes modulo 3 pick the TENCENT key, hours modulo 2 the GAODE key and hours modulo 5 the
  // TIANDITU key. At 23:04 that is 4 % 3 = 1, 23 % 2 = 1 and 23 % 5 = 3.
  it.each([
    // local time: [hour, minute]
    [0, 0, 0, 0, 0],
    [0, 1, 1, 0, 0],
    [0, 2, 2, 0, 0],
    [1, 59, 2, 1, 1],
    [7, 31, 1, 1, 2],
    [23, 4, 1, 1, 3],
  ])('at %i:%i TENCENT uses key %i, GAODE %i, TIANDITU %i', (hour, minute, tencent, gaode, tianditu) => {
    // The month counts from 0, so 2 is March. The date is built from local parts, which keeps the
    // expected keys the same in whatever time zone the tests run.
    vi.setSystemTime(new Date(2025, 2, 7, hour, minute, 30))
    expect(MAP_PROVIDER_TABLE.TENCENT.getApiKey()).toBe(KEYS.tencentMapKeys[tencent])
    expect(MAP_PROVIDER_TABLE.GAODE.getApiKey()).toBe(KEYS.gaodeMapKey.split(',')[gaode])
    expect(MAP_PROVIDER_TABLE.TIANDITU.getApiKey()).toBe(KEYS.tiandituKeys[tianditu])
  })

  it('puts the key of the moment into the request', async () => {
    const mem = fresh(() => answer({}))
    vi.setSystemTime(new Date(2025, 2, 7, 9, 41, 0))
    setProvider('TENCENT')
    await reverseGeocode(30, 120).catch(() => {})
    setProvider('TIANDITU')
    await reverseGeocode(30, 120).catch(() => {})
    // At 9:41 the indexes are 41 % 3 = 2 and 9 % 5 = 4. The TENCENT key ends its URL, whereas tk
    // is followed by postStr, hence the two ways of matching.
    expect(mem.requests[0]!.url).toMatch(new RegExp(`&key=${KEYS.tencentMapKeys[41 % 3]}$`))
    expect(mem.requests[1]!.url).toContain(`tk=${KEYS.tiandituKeys[9 % 5]}&`)
  })
})

describe('the module operations on scripted answers', () => {
  const tencentOk = { status: 0, result: { address: '北京市东城区', address_component: { province: '北京市', city: '北京市', district: '东城区' } } }

  it('sends a plain GET with no token and no body, and serves both channels', async () => {
    // The HTTP status is 500 while the body reports success: the body alone decides the outcome.
    const mem = fresh(() => answer(tencentOk, 500))
    // A stored session token must not travel to a map provider; the undefined header below proves
    // that it was not attached.
    mem.storage.set('token', 'secret-token')
    setProvider('TENCENT')
    const success = vi.fn()
    const fail = vi.fn()
    const result = await reverseGeocode(39.9, 116.4, { success, fail })
    expect(result.cityWithoutSuffix).toBe('北京')
    expect(success).toHaveBeenCalledWith(result)
    expect(fail).not.toHaveBeenCalled()
    expect(mem.requests).toHaveLength(1)
    expect(mem.requests[0]!.method).toBe('GET')
    expect(mem.requests[0]!.header).toBeUndefined()
    expect(mem.requests[0]!.data).toBeUndefined()
  })

  // An answer that cannot be parsed gets the module's own message, while a transport error keeps
  // its text. Either way the promise rejects and fail is called once.
  it.each([
    ['an unsuccessful body', () => answer({ status: 347 }), INVALID_GEOCODING_RESPONSE],
    ['a transport failure', () => new Error('request:fail timeout'), 'request:fail timeout'],
  ])('reverse geocoding fails on %s through both channels', async (_name, script, message) => {
    fresh(script)
    const fail = vi.fn()
    const success = vi.fn()
    const result = reverseGeocode(39.9, 116.4, { success, fail })
    await expect(result).rejects.toThrow(message)
    expect(fail).toHaveBeenCalledTimes(1)
    expect((fail.mock.calls[0]![0] as Error).message).toBe(message)
    expect(success).not.toHaveBeenCalled()
  })

  it('a caller that listens through fail alone leaves no unhandled rejection', async () => {
    fresh(() => answer({}))
    const onUnhandled = vi.fn()
    process.on('unhandledRejection', onUnhandled)
    try {
      const fail = vi.fn()
      void reverseGeocode(1, 2, { fail })
      // An unhandled rejection is reported only after the pending promise callbacks have run, so
      // the test waits on a real timer before looking.
      await new Promise((r) => setTimeout(r, 20))
      expect(fail).toHaveBeenCalledTimes(1)
      expect(onUnhandled).not.toHaveBeenCalled()
    } finally {
      // Removed even when an expectation fails, so the listener does not pick up rejections from
      // later tests.
      process.off('unhandledRejection', onUnhandled)
    }
  })

  // Unlike reverse geocoding, a body that makes no sense counts here as nothing found: an HTML
  // page with status 502 resolves to an empty list and reaches success.
  it('place suggestion resolves an empty list on a bad body and fails only on transport', async () => {
    fresh(() => answer('<html>busy</html>', 502))
    setProvider('GAODE')
    const success = vi.fn()
    await expect(placeSuggestion('东站', '成都', { success })).resolves.toEqual([])
    expect(success).toHaveBeenCalledWith([])

    fresh(() => new Error('request:fail'))
    // Needed again because the second fresh call put the provider back to TIANDITU.
    setProvider('GAODE')
    const fail = vi.fn()
    await expect(placeSuggestion('东站', '成都', { fail })).rejects.toThrow('request:fail')
    expect(fail).toHaveBeenCalledTimes(1)
  })

  // With no code for the city the provider yields no request at all, and the operation still
  // reports the empty list through both channels.
  it('TIANDITU with a city missing from the table sends nothing and answers an empty list', async () => {
    const mem = fresh(() => answer({}))
    const success = vi.fn()
    await expect(placeSuggestion('东站', '纽约', { success })).resolves.toEqual([])
    expect(success).toHaveBeenCalledWith([])
    expect(mem.requests).toHaveLength(0)
  })

  it('a callback that throws is logged and does not change the result', async () => {
    const mem = fresh(() => answer(tencentOk))
    setProvider('TENCENT')
    const result = await reverseGeocode(39.9, 116.4, {
      success: () => {
        throw new Error('boom')
      },
    })
    expect(result.city).toBe('北京市')
    expect(mem.errors).toHaveLength(1)
  })

  // The answer is held back until the provider has been switched. A parser chosen on arrival would
  // be GAODE's, which gives null for this body, and the call would reject.
  it('the provider in force when a call starts answers it, whatever happens later', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    // Set up by hand because fresh takes a script that answers at once, and this one has to wait
    // for the gate.
    const mem = setupClient({
      transport: scriptedTransport(async () => {
        await gate
        return answer(tencentOk)
      }),
    })
    configure({ ...KEYS })
    setProvider('TENCENT')
    const pending = reverseGeocode(39.9, 116.4)
    setProvider('GAODE')
    release()
    await expect(pending).resolves.toMatchObject({ city: '北京市', district: '东城区' })
    expect(new URL(mem.requests[0]!.url).pathname).toBe('/ws/geocoder/v1/')
  })
})

describe('against the backend stand-ins', () => {
  let app: Awaited<ReturnType<typeof setupApp>>
  beforeAll(async () => {
    // One app serves the whole block, so the tests share its logs and requests.
    app = await setupApp()
  })
  afterAll(async () => {
    await app.close()
  })
  beforeEach(() => {
    configure({ ...KEYS })
    resetMapProvider()
    // The arrays are emptied in place, so whatever already holds a reference to them goes on
    // writing to the ones the tests read.
    app.mem.logs.length = 0
    app.mem.errors.length = 0
  })

  const providers = ['TENCENT', 'GAODE', 'TIANDITU'] as const

  // Three providers times four points give twelve cases, all with the same expectation per point,
  // so callers need not know which provider answered. The 延边 point has no district, which must
  // come out as an empty text.
  it.each(
    providers.flatMap((p) => [
      [p, 39.9029, 116.4271, { province: '北京市', city: '北京市', district: '东城区', cityWithoutSuffix: '北京' }],
      [p, 23.1495, 113.2578, { province: '广东省', city: '广州市', district: '越秀区', cityWithoutSuffix: '广州' }],
      [p, 39.5098, 116.4105, { province: '北京市', city: '北京市', district: '大兴区', cityWithoutSuffix: '北京' }],
      [p, 42.891, 129.509, { province: '吉林省', city: '延边朝鲜族自治州', district: '', cityWithoutSuffix: '延边朝鲜族自治州' }],
    ]),
  )('%s locates %f,%f', async (provider, lat, lng, expected) => {
    setProvider(provider)
    const result = await reverseGeocode(lat, lng)
    expect(result).toMatchObject(expected)
    expect(result.address.startsWith(expected.province)).toBe(true)
    expect(result.address).toContain(expected.district)
  })

  it.each(providers.flatMap((p) => [[p, 35.6812, 139.7671], [p, 0, 0], [p, 30, 140]]))(
    '%s answers %f,%f (outside China) with a failure',
    async (provider, lat, lng) => {
      setProvider(provider)
      const fail = vi.fn()
      await expect(reverseGeocode(lat, lng, { fail })).rejects.toThrow(INVALID_GEOCODING_RESPONSE)
      expect(fail).toHaveBeenCalledTimes(1)
    },
  )

  it.each(providers)('%s suggests places of the city with coordinates', async (provider) => {
    setProvider(provider)
    const list = await placeSuggestion('东站', '成都')
    expect(list.map((s) => s.title)).toContain('成都东站')
    for (const s of list) {
      expect(s.title).toContain('东站')
      // Number evens out the providers, since some give coordinates as texts and others as
      // numbers.
      expect(Number(s.latitude)).toBeGreaterThan(30)
      expect(Number(s.latitude)).toBeLessThan(31.5)
      expect(Number(s.longitude)).toBeGreaterThan(103)
      expect(s.idx).toBe(s.title + s.address)
    }
    // The same keyword in another city finds nothing, which shows that the city really narrows the
    // search.
    expect(await placeSuggestion('东站', '深圳')).toEqual([])
  })

  it('TIANDITU searches the whole country for an empty city', async () => {
    setProvider('TIANDITU')
    const titles = (await placeSuggestion('东站', '')).map((s) => s.title)
    expect(titles).toEqual(expect.arrayContaining(['成都东站', '杭州东站']))
  })

  it('never writes a key to the log', async () => {
    for (const p of providers) {
      setProvider(p)
      await reverseGeocode(35.6812, 139.7671).catch(() => {})
      // The throwing callback makes sure something is logged for each provider, next to the failed
      // geocoding above.
      await placeSuggestion('站', '北京', { success: () => { throw new Error('callback failed') } })
    }
    // Without this check the test would also pass on an empty log, proving nothing about keys.
    expect(app.mem.errors.length).toBeGreaterThan(0)
    // Errors are turned into text first, because JSON.stringify writes an Error as an empty object
    // and would hide a key in its message.
    const logged = JSON.stringify([app.mem.logs, app.mem.errors.map((e) => e.map(String))])
    for (const key of ALL_KEYS) expect(logged).not.toContain(key)
  })
})
