// Reverse geocoding and place suggestions from one of three map services. TENCENT is called at
// its web-service root; GAODE and TIANDITU through proxy paths of our backend. These are plain
// HTTP GETs of the platform (no token, no body), not calls of `request`. Keys are secrets: no
// URL built here is ever written to the log.

import { config } from '../config'
import { platform } from '../platform'
import type { HttpResponse } from '../platform/types'

export const MAP_PROVIDERS = {
  TENCENT: 'TENCENT',
  GAODE: 'GAODE',
  TIANDITU: 'TIANDITU',
} as const

export type MapProviderId = (typeof MAP_PROVIDERS)[keyof typeof MAP_PROVIDERS]

export interface MapRequest {
  url: string
  method: 'GET'
}

export interface ReverseGeocodeResult {
  address: string
  formatted_addresses?: unknown
  address_component?: unknown
  province: string
  city: string
  district: string
  cityWithoutSuffix: string
}

export interface PlaceSuggestion {
  title: string
  address: string
  latitude: number | string | undefined
  longitude: number | string | undefined
  idx: string
}

/** What the parsers read of an HTTP answer: its JSON body. */
export type MapResponse = Pick<HttpResponse, 'data'> | { data?: unknown }

export interface MapProvider {
  name: MapProviderId
  getBaseURL(): string
  getApiKey(): string
  reverseGeocode(latitude: number | string, longitude: number | string, key: string): MapRequest
  placeSuggestion(keyword: string, city: string, key: string): MapRequest | null
  parseReverseGeocodeResponse(response: MapResponse): ReverseGeocodeResult | null
  parsePlaceSuggestionResponse(response: MapResponse): PlaceSuggestion[]
  getCityCode?(name: string): string | null
}

export interface MapCallbacks<T> {
  success?: (result: T) => void
  fail?: (error: unknown) => void
}

export const INVALID_GEOCODING_RESPONSE = 'Invalid geocoding response'

/** A city name with one trailing "市" removed ("北京市" → "北京"; "阿里地区" stays whole). */
export function cityWithoutSuffix(city: string): string {
  return city.endsWith('市') ? city.slice(0, -1) : city
}

/**
 * Name/code pairs of the TIANDITU administrative search, joined by commas: the country; the
 * provinces and autonomous regions; the prefecture-level divisions from south to north; the
 * prefecture-level cities and counties that came later; the forest and pasture areas; the
 * county-level divisions directly under a province; the forest and pasture areas again; and the
 * county-level cities of Xinjiang. A code is "156" followed by the six-digit division code. The
 * order decides the look-up: a name matches the first entry that contains it.
 */
export const TIANDITU_CITY_CODES =
  '中国,156000000,云南省,156530000,海南省,156460000,广西壮族自治区,156450000,广东省,156440000,台湾省,156710000,福建省,156350000,贵州省,156520000,湖南省,156430000,江西省,156360000,西藏自治区,156540000,浙江省,156330000,四川省,156510000,湖北省,156420000,安徽省,156340000,江苏省,156320000,河南省,156410000,陕西省,156610000,山东省,156370000,青海省,156630000,甘肃省,156620000,山西省,156140000,河北省,156130000,宁夏回族自治区,156640000,新疆维吾尔自治区,156650000,辽宁省,156210000,内蒙古自治区,156150000,吉林省,156220000,黑龙江省,156230000,三沙市,156460300,三亚市,156460200,海口市,156460100,湛江市,156440800,北海市,156450500,茂名市,156440900,防城港市,156450600,阳江市,156441700,钦州市,156450700,西双版纳傣族自治州,156532800,澳门,156820000,珠海市,156440400,香港,156810000,崇左市,156451400,勐拉镇,156532500,中山市,156442000,深圳市,156440300,江门市,156440700,高雄市,156711000,玉林市,156450900,汕尾市,156441500,南宁市,156450100,普洱市,156530800,云浮市,156445300,东莞市,156441900,佛山市,156440600,肇庆市,156441200,惠州市,156441300,贵港市,156450800,广州市,156440100,汕头市,156440500,红河哈尼族彝族自治州,156532500,文山壮族苗族自治州,156532600,梧州市,156450400,揭阳市,156445200,潮州市,156445100,清远市,156441800,河源市,156441600,来宾市,156451300,临沧市,156530900,百色市,156451000,梅州市,156441400,柳州市,156450200,玉溪市,156530400,贺州市,156451100,德宏傣族景颇族自治州,156533100,厦门市,156350200,漳州市,156350600,河池市,156451200,韶关市,156440200,泉州市,156350500,台北市,156719000,昆明市,156530100,楚雄彝族自治州,156532300,龙岩市,156350800,黔西南布依族苗族自治州,156522300,保山市,156530500,桂林市,156450300,莆田市,156350300,曲靖市,156530300,大理白族自治州,156532900,郴州市,156431000,怒江傈僳族自治州,156533300,赣州市,156360700,福州市,156350100,安顺市,156520400,黔南布依族苗族自治州,156522700,三明市,156350400,永州市,156431100,攀枝花市,156510400,黔东南苗族侗族自治州,156522600,六盘水市,156520200,南平市,156350700,贵阳市,156520100,宁德市,156350900,丽江市,156530700,衡阳市,156430400,中寨镇,156520500,吉安市,156360800,邵阳市,156430500,毕节市,156520500,昭通市,156530600,怀化市,156431200,萍乡市,156360300,娄底市,156431300,遵义市,156520300,铜仁市,156520600,宜春市,156360900,新余市,156360500,迪庆藏族自治州,156533400,株洲市,156430200,湘潭市,156430300,凉山彝族自治州,156513400,抚州市,156361000,温州市,156330300,长沙市,156430100,鹰潭市,156360600,湘西土家族苗族自治州,156433100,上饶市,156361100,丽水市,156331100,益阳市,156430900,台州市,156331000,南昌市,156360100,宜宾市,156511500,泸州市,156510500,衢州市,156330800,常德市,156430700,金华市,156330700,张家界市,156430800,山南市,156540500,日喀则市,156540200,景德镇市,156360200,自贡市,156510300,岳阳市,156430600,乐山市,156511100,重庆市,156500000,内江市,156511000,林芝市,156540400,拉萨市,156540100,九江市,156360400,黄山市,156341000,咸宁市,156421200,宁波市,156330200,雅安市,156511800,舟山市,156330900,绍兴市,156330600,甘孜藏族自治州,156513300,眉山市,156511400,资阳市,156512000,黄石市,156420200,恩施土家族苗族自治州,156422800,杭州市,156330100,荆州市,156421000,鄂州市,156420700,黄冈市,156421100,广安市,156511600,遂宁市,156510900,安庆市,156340800,成都市,156510100,武汉市,156420100,池州市,156341700,宜昌市,156420500,嘉兴市,156330400,南充市,156511300,湖州市,156330500,孝感市,156420900,宣城市,156341800,铜陵市,156340700,荆门市,156420800,德阳市,156510600,昌都市,156540300,达州市,156511700,上海市,156310000,苏州市,156320500,芜湖市,156340200,绵阳市,156510700,那曲市,156540600,无锡市,156320200,马鞍山市,156340500,随州市,156421300,六安市,156341500,常州市,156320400,合肥市,156340100,巴中市,156511900,阿坝藏族羌族自治州,156513200,南通市,156320600,襄阳市,156420600,南京市,156320100,信阳市,156411500,镇江市,156321100,滁州市,156341100,扬州市,156321000,广元市,156510800,泰州市,156321200,阿里地区,156542500,淮南市,156340400,十堰市,156420300,安康市,156610900,阜阳市,156341200,蚌埠市,156340300,南阳市,156411300,玉树藏族自治州,156632700,驻马店市,156411700,汉中市,156610700,盐城市,156320900,陇南市,156621200,漯河市,156411100,淮安市,156320800,周口市,156411600,宿州市,156341300,平顶山市,156410400,亳州市,156341600,商洛市,156611000,淮北市,156340600,宿迁市,156321300,许昌市,156411000,徐州市,156320300,咸阳市,156610400,西安市,156610100,宝鸡市,156610300,商丘市,156411400,果洛藏族自治州,156632600,渭南市,156610500,天水市,156620500,连云港市,156320700,洛阳市,156410300,郑州市,156410100,三门峡市,156411200,开封市,156410200,枣庄市,156370400,铜川市,156610200,甘南藏族自治州,156623000,运城市,156140800,临沂市,156371300,焦作市,156410800,菏泽市,156371700,新乡市,156410700,济宁市,156370800,日照市,156371100,晋城市,156140500,黄南藏族自治州,156632300,平凉市,156620800,定西市,156621100,临夏回族自治州,156622900,庆阳市,156621000,鹤壁市,156410600,濮阳市,156410900,固原市,156640400,兰州市,156620100,青岛市,156370200,临汾市,156141000,安阳市,156410500,长治市,156140400,泰安市,156370900,海南藏族自治州,156632500,聊城市,156371500,海东市,156630200,白银市,156620400,延安市,156610600,西宁市,156630100,邯郸市,156130400,济南市,156370100,潍坊市,156370700,淄博市,156370300,海北藏族自治州,156632200,邢台市,156130500,和田地区,156653200,海西蒙古族藏族自治州,156632800,滨州市,156371600,东营市,156370500,德州市,156371400,烟台市,156370600,中卫市,156640500,威海市,156371000,吕梁市,156141100,晋中市,156140700,衡水市,156131100,阳泉市,156140300,太原市,156140100,武威市,156620600,吴忠市,156640300,石家庄市,156130100,榆林市,156610800,沧州市,156130900,忻州市,156140900,银川市,156640100,金昌市,156620300,阿拉善盟,156152900,保定市,156130600,大连市,156210200,张掖市,156620700,石嘴山市,156640200,天津市,156120000,朔州市,156140600,喀什地区,156653100,廊坊市,156131000,鄂尔多斯市,156150600,唐山市,156130200,乌海市,156150300,克孜勒苏柯尔克孜自治州,156653000,酒泉市,156620900,嘉峪关市,156620200,北京市,156110000,秦皇岛市,156130300,丹东市,156210600,大同市,156140200,包头市,156150200,营口市,156210800,葫芦岛市,156211400,巴彦淖尔市,156150800,张家口市,156130700,呼和浩特市,156150100,承德市,156130800,乌兰察布市,156150900,锦州市,156210700,鞍山市,156210300,盘锦市,156211100,阿克苏地区,156652900,辽阳市,156211000,本溪市,156210500,朝阳市,156211300,通化市,156220500,巴音郭楞蒙古自治州,156652800,沈阳市,156210100,抚顺市,156210400,白山市,156220600,阜新市,156210900,赤峰市,156150400,铁岭市,156211200,哈密市,156650500,辽源市,156220400,延边朝鲜族自治州,156222400,吐鲁番市,156650400,四平市,156220300,通辽市,156150500,长春市,156220100,乌鲁木齐市,156650100,吉林市,156220200,伊犁哈萨克自治州,156654000,锡林郭勒盟,156152500,昌吉回族自治州,156652300,牡丹江市,156231000,博尔塔拉蒙古自治州,156652700,松原市,156220700,鸡西市,156230300,克拉玛依市,156650200,白城市,156220800,七台河市,156230900,哈尔滨市,156230100,兴安盟,156152200,大庆市,156230600,双鸭山市,156230500,绥化市,156231200,塔城地区,156654200,佳木斯市,156230800,鹤岗市,156230400,齐齐哈尔市,156230200,伊春市,156230700,阿勒泰地区,156654300,呼伦贝尔市,156150700,黑河市,156231100,大兴安岭地区,156232700,儋州市,156460400,嘉义县,156716000,嘉义市,156715000,南投县,156718000,花莲县,156713000,苗栗县,156717000,基隆市,156714000,太子山天然林保护区,156629900,莲花山风景林自然保护区,156629800,甘肃中牧山丹马场,156629700,济源市,156419001,仙桃市,156429004,潜江市,156429005,天门市,156429006,神农架林区,156429021,五指山市,156469001,琼海市,156469002,文昌市,156469005,万宁市,156469006,东方市,156469007,定安县,156469021,屯昌县,156469022,澄迈县,156469023,临高县,156469024,白沙黎族自治县,156469025,昌江黎族自治县,156469026,乐东黎族自治县,156469027,陵水黎族自治县,156469028,保亭黎族苗族自治县,156469029,琼中黎族苗族自治县,156469030,甘肃中牧山丹马场,156629700,莲花山风景林自然保护区,156629800,太子山天然林保护区,156629900,石河子市,156659001,阿拉尔市,156659002,图木舒克市,156659003,五家渠市,156659004,北屯市,156659005,铁门关市,156659006,双河市,156659007,可克达拉市,156659008,昆玉市,156659009,胡杨河市,156659010'

/** The code that follows the first occurrence of `name` in the table; null when there is none. */
export function tiandituCityCode(name: string): string | null {
  const at = TIANDITU_CITY_CODES.indexOf(name)
  if (at < 0) return null
  const comma = TIANDITU_CITY_CODES.indexOf(',', at)
  if (comma < 0) return null
  const end = TIANDITU_CITY_CODES.indexOf(',', comma + 1)
  return TIANDITU_CITY_CODES.slice(comma + 1, end < 0 ? undefined : end)
}

// ---- helpers -------------------------------------------------------------------------------

const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v)

const bodyOf = (response: MapResponse | null | undefined): unknown => (response ? (response as { data?: unknown }).data : undefined)

/** A text as it is; anything else as the empty text. */
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '')

/** A text, or a list joined with no separator (the services send [] for "no value"). */
const textOrList = (v: unknown): string => {
  if (typeof v === 'string') return v
  if (Array.isArray(v)) return v.join('')
  return ''
}

/** A field shown to the user: texts and numbers as text, everything else empty. */
const shown = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

function suggestion(title: string, address: string, latitude: PlaceSuggestion['latitude'], longitude: PlaceSuggestion['longitude']): PlaceSuggestion {
  return { title, address, latitude, longitude, idx: title + address }
}

/** The key of this moment: the clock picks one of the list. */
function rotate(keys: readonly string[], slot: number): string {
  const usable = keys.map((k) => k.trim()).filter((k) => k !== '')
  if (usable.length === 0) return ''
  return usable[slot % usable.length]!
}

const keyList = (value: string | readonly string[]): string[] => (typeof value === 'string' ? value.split(',') : [...value])

const enc = encodeURIComponent

// ---- the three providers ------------------------------------------------------------------

// The backend answers the TENCENT web-service paths itself, so every provider works offline.
const tencentBase = () => config.tencentMapBaseUrl
const gaodeBase = () => `${config.apiBaseUrl}/admin-api/map/amap/v3`
const tiandituBase = () => `${config.apiBaseUrl}/admin-api/map/tianditu`

const tencent: MapProvider = {
  name: MAP_PROVIDERS.TENCENT,
  getBaseURL: tencentBase,
  getApiKey: () => rotate(keyList(config.tencentMapKeys), new Date().getMinutes()),
  reverseGeocode(latitude, longitude, key) {
    return { url: `${tencentBase()}/ws/geocoder/v1/?location=${latitude},${longitude}&key=${key}`, method: 'GET' }
  },
  placeSuggestion(keyword, city, key) {
    return {
      url: `${tencentBase()}/ws/place/v1/suggestion?keyword=${enc(keyword)}&region=${enc(city)}&key=${key}`,
      method: 'GET',
    }
  },
  parseReverseGeocodeResponse(response) {
    const body = bodyOf(response)
    if (!isRecord(body) || !isRecord(body.result)) return null
    const result = body.result
    const component = result.address_component
    const c = isRecord(component) ? component : {}
    const city = textOf(c.city)
    return {
      address: textOf(result.address),
      formatted_addresses: result.formatted_addresses,
      address_component: component,
      province: textOf(c.province),
      city,
      district: textOf(c.district),
      cityWithoutSuffix: cityWithoutSuffix(city),
    }
  },
  parsePlaceSuggestionResponse(response) {
    const body = bodyOf(response)
    if (!isRecord(body) || !Array.isArray(body.data)) return []
    return body.data.filter(isRecord).map((item) => {
      const location = isRecord(item.location) ? item.location : undefined
      return suggestion(shown(item.title), shown(item.address), location?.lat, location?.lng)
    })
  },
}

const gaode: MapProvider = {
  name: MAP_PROVIDERS.GAODE,
  getBaseURL: gaodeBase,
  getApiKey: () => rotate(keyList(config.gaodeMapKey), new Date().getHours()),
  reverseGeocode(latitude, longitude, key) {
    return { url: `${gaodeBase()}/geocode/regeo?location=${longitude},${latitude}&key=${key}&output=json`, method: 'GET' }
  },
  placeSuggestion(keyword, city, key) {
    return {
      url: `${gaodeBase()}/assistant/inputtips?keywords=${enc(keyword)}&city=${enc(city)}&key=${key}&output=json`,
      method: 'GET',
    }
  },
  parseReverseGeocodeResponse(response) {
    const body = bodyOf(response)
    if (!isRecord(body) || body.status !== '1' || !isRecord(body.regeocode)) return null
    const regeocode = body.regeocode
    const component = regeocode.addressComponent
    const c = isRecord(component) ? component : {}
    const province = textOrList(c.province)
    // the municipalities have no city of their own: the service sends an empty list
    const city = textOrList(c.city) || province
    const address = textOrList(regeocode.formatted_address)
    return {
      address,
      formatted_addresses: { recommend: address, rough: address },
      address_component: component,
      province,
      city,
      district: textOrList(c.district),
      cityWithoutSuffix: cityWithoutSuffix(city),
    }
  },
  parsePlaceSuggestionResponse(response) {
    const body = bodyOf(response)
    if (!isRecord(body) || body.status !== '1' || !Array.isArray(body.tips)) return []
    return body.tips
      .filter((tip): tip is Record<string, any> => isRecord(tip) && typeof tip.name === 'string' && typeof tip.location === 'string' && tip.location.trim() !== '')
      .map((tip) => {
        const [lng, lat] = (tip.location as string).split(',')
        return suggestion(tip.name, textOrList(tip.district) + textOrList(tip.address), lat ?? '', lng ?? '')
      })
  },
}

const tianditu: MapProvider = {
  name: MAP_PROVIDERS.TIANDITU,
  getBaseURL: tiandituBase,
  getApiKey: () => rotate(keyList(config.tiandituKeys), new Date().getHours()),
  reverseGeocode(latitude, longitude, key) {
    const postStr = JSON.stringify({ lon: String(longitude), lat: String(latitude), ver: '8.0.0', type: 'geocode' })
    return { url: `${tiandituBase()}/geocoder?type=geocode&tk=${key}&postStr=${enc(postStr)}`, method: 'GET' }
  },
  placeSuggestion(keyword, city, key) {
    const code = tiandituCityCode(city)
    if (!code) return null
    const postStr = JSON.stringify({ keyWord: keyword, level: 12, queryType: 12, start: 0, count: 10, specify: code, show: 2 })
    return { url: `${tiandituBase()}/v2/search?postStr=${enc(postStr)}&type=query&tk=${key}`, method: 'GET' }
  },
  parseReverseGeocodeResponse(response) {
    const body = bodyOf(response)
    if (!isRecord(body) || body.status !== '0' || !isRecord(body.result)) return null
    const result = body.result
    const c = isRecord(result.addressComponent) ? result.addressComponent : {}
    const city = textOf(c.city)
    return {
      address: textOf(result.formatted_address),
      province: textOf(c.province),
      city,
      district: textOf(c.district),
      cityWithoutSuffix: cityWithoutSuffix(city),
    }
  },
  parsePlaceSuggestionResponse(response) {
    const body = bodyOf(response)
    if (!isRecord(body) || !isRecord(body.status) || body.status.infocode !== 1000) return []
    if (!Array.isArray(body.pois) || body.pois.length === 0) return []
    return body.pois.filter(isRecord).map((poi) => {
      const [lng, lat] = typeof poi.lonlat === 'string' ? poi.lonlat.split(',') : []
      return suggestion(shown(poi.name), shown(poi.address), lat ?? '', lng ?? '')
    })
  },
  getCityCode: (name) => tiandituCityCode(name),
}

/** The provider table, in the order TENCENT, GAODE, TIANDITU. */
export const MAP_PROVIDER_TABLE: Readonly<Record<MapProviderId, MapProvider>> = {
  TENCENT: tencent,
  GAODE: gaode,
  TIANDITU: tianditu,
}

const isProviderId = (id: unknown): id is MapProviderId =>
  typeof id === 'string' && Object.prototype.hasOwnProperty.call(MAP_PROVIDER_TABLE, id)

// ---- the current provider -----------------------------------------------------------------

/** Set by `setProvider`; until then the provider of the settings is in force. */
let chosen: MapProviderId | null = null
let warnedSetting = false

export function getProvider(): MapProviderId {
  if (chosen) return chosen
  if (isProviderId(config.mapProvider)) return config.mapProvider
  if (!warnedSetting) {
    warnedSetting = true
    platform.console.error('地图服务设置无效，改用 TIANDITU:', config.mapProvider)
  }
  return MAP_PROVIDERS.TIANDITU
}

export function setProvider(id: string): void {
  if (!isProviderId(id)) {
    throw new Error(`Unsupported map provider: ${id}. Supported providers: ${Object.keys(MAP_PROVIDER_TABLE).join(', ')}`)
  }
  chosen = id
}

/** Back to the provider of the settings (a new app run in tests). */
export function resetMapProvider(): void {
  chosen = null
  warnedSetting = false
}

/** Serves the callbacks and the result alike; a throwing callback is logged, not passed on. */
function settle<T>(run: () => Promise<T>, callbacks: MapCallbacks<T> | undefined): Promise<T> {
  const result = run().then(
    (value) => {
      try {
        callbacks?.success?.(value)
      } catch (e) {
        platform.console.error('地图服务回调出错:', e)
      }
      return value
    },
    (error: unknown) => {
      try {
        callbacks?.fail?.(error)
      } catch (e) {
        platform.console.error('地图服务回调出错:', e)
      }
      throw error
    },
  )
  // a caller that listens through `fail` need not also catch the result
  if (callbacks?.fail) result.catch(() => {})
  return result
}

function send(req: MapRequest): Promise<HttpResponse> {
  return platform.http.request({ url: req.url, method: req.method, timeout: config.requestTimeout })
}

/** The address, province, city and district of a point, from the current provider. */
export function reverseGeocode(
  latitude: number | string,
  longitude: number | string,
  callbacks?: MapCallbacks<ReverseGeocodeResult>,
): Promise<ReverseGeocodeResult> {
  const provider = MAP_PROVIDER_TABLE[getProvider()]
  return settle(async () => {
    const req = provider.reverseGeocode(latitude, longitude, provider.getApiKey())
    const response = await send(req)
    const parsed = provider.parseReverseGeocodeResponse(response)
    if (!parsed) throw new Error(INVALID_GEOCODING_RESPONSE)
    return parsed
  }, callbacks)
}

/** Places of a city whose names match a keyword, from the current provider. Never fails on a bad answer. */
export function placeSuggestion(keyword: string, city: string, callbacks?: MapCallbacks<PlaceSuggestion[]>): Promise<PlaceSuggestion[]> {
  const provider = MAP_PROVIDER_TABLE[getProvider()]
  return settle(async () => {
    const req = provider.placeSuggestion(String(keyword ?? ''), String(city ?? ''), provider.getApiKey())
    if (!req || !req.url) return []
    const response = await send(req)
    return provider.parsePlaceSuggestionResponse(response)
  }, callbacks)
}
