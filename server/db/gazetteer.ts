import { PROVINCES } from './gazetteer-cities.ts'
import { CITY_DETAILS, type PlaceKind } from './gazetteer-places.ts'

export type { PlaceKind } from './gazetteer-places.ts'

/** One city of the city page, with what the backend derives for it. */
export interface GazetteerCity {
  code: string
  name: string
  /** the name without its "市", "地区", "盟" or autonomous-prefecture part: "延边", "阿里", "北京" */
  shortName: string
  province: string
  provinceCode: string
  municipality: boolean
  pinyin: string
  /** index letter of the city page: the first letter of the pinyin, upper case */
  letter: string
  lat: number
  lng: number
  /** map zoom for the city */
  dtsf: number
  /** position among the hot cities (1 first); 0 when not hot */
  hot: number
}

export interface GazetteerPlace {
  cityCode: string
  kind: PlaceKind | 'district'
  name: string
  district: string
  lat: number
  lng: number
  recommended: boolean
}

/** Hot cities of the city page, in the order they are shown. */
export const HOT_CITIES: readonly string[] = [
  '北京市',
  '上海市',
  '广州市',
  '深圳市',
  '杭州市',
  '成都市',
  '西安市',
  '南京市',
  '重庆市',
  '武汉市',
  '厦门市',
  '乌鲁木齐市',
]

/** Zoom levels: the municipalities are larger than a city, prefectures and leagues larger still. */
export const ZOOM_MUNICIPALITY = 11
export const ZOOM_CITY = 12
export const ZOOM_REGION = 9

const PEOPLES = '朝鲜族|土家族|苗族|藏族|羌族|彝族|布依族|侗族|哈尼族|壮族|傣族|白族|景颇族|傈僳族|回族|蒙古族|蒙古|哈萨克|柯尔克孜'
const PREFECTURE = new RegExp(`^(.{2,}?)(?:${PEOPLES})+自治州$`)

/** "延边朝鲜族自治州" → "延边", "阿里地区" → "阿里", "兴安盟" → "兴安", "北京市" → "北京". */
export function shortCityName(name: string): string {
  const prefecture = PREFECTURE.exec(name)
  if (prefecture) return prefecture[1]!
  for (const suffix of ['地区', '盟', '市']) {
    if (name.endsWith(suffix) && name.length > suffix.length + 1) return name.slice(0, -suffix.length)
  }
  return name
}

function zoomOf(name: string, municipality: boolean): number {
  if (municipality) return ZOOM_MUNICIPALITY
  return name.endsWith('市') ? ZOOM_CITY : ZOOM_REGION
}

export const GAZETTEER_CITIES: readonly GazetteerCity[] = PROVINCES.flatMap((p) =>
  p.cities.map(([code, name, pinyin, lat, lng]) => ({
    code,
    name,
    shortName: shortCityName(name),
    province: p.name,
    provinceCode: p.code,
    municipality: p.municipality === true,
    pinyin,
    letter: pinyin.charAt(0).toUpperCase(),
    lat,
    lng,
    dtsf: zoomOf(name, p.municipality === true),
    hot: HOT_CITIES.indexOf(name) + 1,
  })),
)

export const GAZETTEER_PLACES: readonly GazetteerPlace[] = CITY_DETAILS.flatMap((c) => [
  ...c.districts.map(([name, lat, lng]) => ({
    cityCode: c.code,
    kind: 'district' as const,
    name,
    district: name,
    lat,
    lng,
    recommended: false,
  })),
  ...c.places.map(([name, district, kind, lat, lng, recommended]) => ({
    cityCode: c.code,
    kind,
    name,
    district,
    lat,
    lng,
    recommended: recommended === true,
  })),
])
