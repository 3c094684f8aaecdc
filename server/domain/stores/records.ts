// Storage point rows and the records the client reads, built from them: no database here.
import { fenToYuan } from '../../../common/rules/money.ts'
import { dateToArray } from '../../../common/rules/dates.ts'
import { haversineMeters, type LatLng } from '../../../common/rules/geo.ts'
import type { StoreAround } from '../../../common/api/stores.ts'

export interface StoreRow {
  id: number
  no: string
  name: string
  point_name: string
  city: string
  address: string
  latitude: number | null
  longitude: number | null
  bztp: string
  open_time: string
  big_price_fen: number
  small_price_fen: number
  sfzf: number
  pf: number
  status: number
  merchant_member_id: number | null
  create_time: number
  update_time?: number
  address_guide?: string
  detailed_address?: string
  district?: string
  shtp?: string
  yysj?: string
  ztyy_kssj?: string | null
  ztyy_jssj?: string | null
  big_name?: string
  big_desc?: string
  small_name?: string
  small_desc?: string
  bxfwjg_fen?: number
  qtfwjg_fen?: number
  sjjsjg_fen?: number
  tags?: string
  lxdhs?: string
  mobile?: string
  remark?: string
  zfshjcts?: string
  ctr?: number
}

/** A service a merchant defines beside the three built-in ones. */
export interface StoreServiceRow {
  sh_id: number
  code: string
  name: string
  price_fen: number
  sort: number
}

/** 0 open, 1 resting: the states travellers may see. -1 (added by a distributor) and -2 (applied) are hidden. */
export const VISIBLE_STORE_STATUSES = [0, 1] as const
export const STORE_OPEN = 0

export const MSG_STORE_NOT_FOUND = '寄存点不存在或已下架'

/** Two capital letters and 4 to 11 digits. */
export const STORE_NO_PATTERN = /^[A-Z]{2}\d{4,11}$/

function priceText(fen: number): string {
  return `¥${(fen / 100).toFixed(2)}`
}

/** "a,b,,c" → ["a", "b", "c"]. */
export function splitList(text: string | null | undefined): string[] {
  if (!text) return []
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
}

/** Whole-number rating as the cards show it ("{pf}.0分"). */
export function displayRating(pf: number): number {
  return Math.max(0, Math.min(5, Math.round(pf)))
}

/** "YYYY-MM-DD" → [y, m, d]; empty → null. */
function dateOrNull(date: string | null | undefined): [number, number, number] | null {
  return date ? dateToArray(date) : null
}

/** Merchant services (in their order) grouped by storage point id. */
export function servicesByStore(rows: readonly StoreServiceRow[]): Map<number, StoreServiceRow[]> {
  const byStore = new Map<number, StoreServiceRow[]>()
  for (const r of rows) {
    const list = byStore.get(r.sh_id) ?? []
    list.push(r)
    byStore.set(r.sh_id, list)
  }
  return byStore
}

/**
 * The storage point as the client reads it (`StoreRecord`), with both name forms where it reads
 * both. Prices in yuan. Merchant services come as `zzfw` ("zzfw1:打包服务,zzfw2:...") with a price
 * field `zzfw<N>jg` each.
 */
export function storeRecordWithServices(row: StoreRow, services: readonly StoreServiceRow[]) {
  const bigPrice = fenToYuan(row.big_price_fen)
  const smallPrice = fenToYuan(row.small_price_fen)
  const detailed = row.detailed_address || row.address
  const guide = row.address_guide ?? ''
  const servicePrices: Record<string, number> = {}
  for (const s of services) servicePrices[`${s.code}jg`] = fenToYuan(s.price_fen)
  return {
    id: row.id,
    no: row.no,
    // One name for the point on every page: the finder reads `name`, the order pages `pointName`.
    name: row.name,
    pointName: row.name,
    point_name: row.name,
    city: row.city,
    district: row.district ?? '',
    address: row.address,
    detailedAddress: detailed,
    detailed_address: detailed,
    addressGuide: guide,
    address_guide: guide,
    latitude: row.latitude,
    longitude: row.longitude,
    bztp: row.bztp,
    shtp: splitList(row.shtp),
    openTime: row.open_time,
    yysj: row.yysj ?? '',
    ztyyKssj: dateOrNull(row.ztyy_kssj),
    ztyyJssj: dateOrNull(row.ztyy_jssj),
    bigName: row.big_name ?? '',
    big_name: row.big_name ?? '',
    bigDesc: row.big_desc ?? '',
    big_desc: row.big_desc ?? '',
    smallName: row.small_name ?? '',
    small_name: row.small_name ?? '',
    smallDesc: row.small_desc ?? '',
    small_desc: row.small_desc ?? '',
    bigPrice,
    big_price: bigPrice,
    smallPrice,
    small_price: smallPrice,
    bigPriceStr: priceText(row.big_price_fen),
    smallPriceStr: priceText(row.small_price_fen),
    bxfwjg: fenToYuan(row.bxfwjg_fen ?? 0),
    qtfwjg: fenToYuan(row.qtfwjg_fen ?? 0),
    sjjsjg: fenToYuan(row.sjjsjg_fen ?? 0),
    zzfw: services.map((s) => `${s.code}:${s.name}`).join(','),
    ...servicePrices,
    tags: splitList(row.tags),
    lxdhs: splitList(row.lxdhs),
    mobile: row.mobile ?? '',
    remark: row.remark ?? '',
    ctr: row.ctr ?? 0,
    sfzf: row.sfzf,
    pf: displayRating(row.pf),
    /** The rating with its decimal, for those who want it. */
    pfValue: Math.round(row.pf * 10) / 10,
    status: row.status,
    createTime: row.create_time,
  }
}

export type StoreRecord = ReturnType<typeof storeRecordWithServices>

/** The columns the list around a position is built from. */
export const AROUND_COLUMNS = [
  'id', 'no', 'name', 'city', 'address', 'address_guide', 'latitude', 'longitude', 'bztp', 'open_time',
  'pf', 'status', 'sfzf', 'big_price_fen', 'small_price_fen', 'tags',
] as const satisfies readonly (keyof StoreRow)[]

export type StoreAroundRow = Pick<StoreRow, (typeof AROUND_COLUMNS)[number]>

/** A point of the list around a position, before its distance is known. */
export type StoreAroundEntry = Omit<StoreAround, 'bdDistance' | 'jllx'>

/** The point as the list around a position answers it, each field once (its distance comes per request). */
export function storeAroundEntry(row: StoreAroundRow): StoreAroundEntry {
  return {
    id: row.id,
    no: row.no,
    name: row.name,
    city: row.city,
    address: row.address,
    address_guide: row.address_guide ?? '',
    latitude: row.latitude,
    longitude: row.longitude,
    bztp: row.bztp,
    openTime: row.open_time,
    pf: displayRating(row.pf),
    status: row.status,
    sfzf: row.sfzf,
    bigPrice: fenToYuan(row.big_price_fen),
    smallPrice: fenToYuan(row.small_price_fen),
    bigPriceStr: priceText(row.big_price_fen),
    smallPriceStr: priceText(row.small_price_fen),
    tags: splitList(row.tags),
  }
}

/** The record of one row without its merchant services (`zzfw` empty). */
export function toStoreRecord(row: StoreRow): StoreRecord {
  return storeRecordWithServices(row, [])
}

/** The records of these rows, each with its own of the merchant services given. */
export function recordsWithServices(rows: readonly StoreRow[], services: readonly StoreServiceRow[]): StoreRecord[] {
  const byStore = servicesByStore(services)
  return rows.map((r) => storeRecordWithServices(r, byStore.get(r.id) ?? []))
}

/** A city name as people and the map services write it, without its trailing "市". */
export function cityKey(city: string): string {
  const trimmed = city.trim()
  return trimmed.length > 1 && trimmed.endsWith('市') ? trimmed.slice(0, -1) : trimmed
}

/** Distance and unit as the cards show them joined: below 1000 m whole metres, else km with one decimal. */
export function distanceParts(meters: number): { bdDistance: number; jllx: 'm' | 'km' } {
  const rounded = Math.round(meters)
  if (rounded < 1000) return { bdDistance: rounded, jllx: 'm' }
  return { bdDistance: Math.round(meters / 100) / 10, jllx: 'km' }
}

/**
 * The records of storage points nearest the origin first (`jl`), or best rated first (`pf`, then
 * nearest), each with its distance as the cards show it; a point with no position, or any point
 * when there is no origin, comes last and carries no distance. `records` are the records of `rows`,
 * in the same order.
 */
export function orderByDistance(
  rows: readonly StoreRow[],
  records: readonly StoreRecord[],
  origin: LatLng | null,
  sort: 'jl' | 'pf',
  limit = rows.length,
) {
  const measured = records.map((record, i) => {
    const row = rows[i]!
    const meters =
      origin === null || row.latitude === null || row.longitude === null
        ? Number.POSITIVE_INFINITY
        : haversineMeters(origin, { latitude: row.latitude, longitude: row.longitude })
    return { record, meters, rating: row.pf }
  })
  measured.sort((a, b) =>
    sort === 'pf'
      ? b.rating - a.rating || a.meters - b.meters || a.record.id - b.record.id
      : a.meters - b.meters || a.record.id - b.record.id,
  )
  return measured
    .slice(0, limit)
    .map(({ record, meters }) =>
      Number.isFinite(meters) ? { ...record, ...distanceParts(meters) } : { ...record, bdDistance: '' as const, jllx: '' },
    )
}
