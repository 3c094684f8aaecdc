/** The cities served, the city log, the recommended areas of a city and the search log. */
import { RequiredText, Text, Type, type Static } from './schema.ts'

/** A city as the city page reads it. */
export const CityRecord = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  name: Type.String(),
  pinyin: Type.String(),
  /** the initial of its pinyin */
  szm: Type.String(),
  province: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  /** the map's zoom for the city */
  dtsf: Type.Number(),
  /** a hot city: 1 */
  rmcs: Type.Integer(),
})
export type CityRecord = Static<typeof CityRecord>

/** The cities by initial, and the hot ones. */
export const CityList = Type.Object({
  citys: Type.Record(Type.String(), Type.Array(CityRecord)),
  hotCitys: Type.Array(CityRecord),
})
export type CityList = Static<typeof CityList>

const MAX_CITY_NAME = 30
const MAX_PLACE_NAME = 100

/** The member a log line belongs to: empty for nobody, else the caller's own id. */
const LogMember = Type.Optional(Text('会员编号', { trim: true, max: 20 }))

export const CityChoiceBody = Type.Object({
  cityName: RequiredText('城市名称', { max: MAX_CITY_NAME }),
  hyId: LogMember,
})
export type CityChoiceBody = Static<typeof CityChoiceBody>

export const CityAreasQuery = Type.Object({
  city: Type.Optional(Text('城市', { trim: true, max: MAX_CITY_NAME })),
})

/** A recommended area of a city (a station, an airport, a district). */
export const CityArea = Type.Object({
  id: Type.Integer(),
  mc: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  lx: Type.String(),
  district: Type.String(),
  city: Type.String(),
})
export type CityArea = Static<typeof CityArea>

export const SearchLogBody = Type.Object({
  sswz: RequiredText('搜索位置', { max: MAX_PLACE_NAME }),
  province: Type.Optional(Text('省份', { trim: true, max: MAX_CITY_NAME })),
  city: Type.Optional(Text('城市', { trim: true, max: MAX_CITY_NAME })),
  district: Type.Optional(Text('区县', { trim: true, max: MAX_CITY_NAME })),
  hyId: LogMember,
})
export type SearchLogBody = Static<typeof SearchLogBody>

/** The id of the log line written. */
export const LogId = Type.Integer()
