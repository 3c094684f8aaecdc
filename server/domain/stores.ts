import { fenToYuan } from './money.ts'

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
}

function priceText(fen: number): string {
  return `¥${(fen / 100).toFixed(2)}`
}

/** The storage point as the client reads it (`StoreRecord`), with both name forms where it reads both. */
export function toStoreRecord(row: StoreRow) {
  const bigPrice = fenToYuan(row.big_price_fen)
  const smallPrice = fenToYuan(row.small_price_fen)
  return {
    id: row.id,
    no: row.no,
    name: row.name,
    pointName: row.point_name,
    point_name: row.point_name,
    city: row.city,
    address: row.address,
    detailedAddress: row.address,
    detailed_address: row.address,
    latitude: row.latitude,
    longitude: row.longitude,
    bztp: row.bztp,
    openTime: row.open_time,
    bigPrice,
    big_price: bigPrice,
    smallPrice,
    small_price: smallPrice,
    bigPriceStr: priceText(row.big_price_fen),
    smallPriceStr: priceText(row.small_price_fen),
    sfzf: row.sfzf,
    pf: row.pf,
    status: row.status,
    createTime: row.create_time,
  }
}

export type StoreRecord = ReturnType<typeof toStoreRecord>
