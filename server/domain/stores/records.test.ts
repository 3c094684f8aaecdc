/*
 * Checks that a storage point goes by a single name wherever it is read, comparing the full record
 * with the brief one from the orders module.
 */
import { describe, expect, it } from 'vitest'
import { storeBrief } from '../orders/records.ts'
import { storeRecordWithServices, type StoreRow } from './records.ts'

/**
 * The name and point_name differ here, so a field filled from the other column would add a second
 * name to the set.
 */
const ROW: StoreRow = {
  id: 7, no: 'BJ0001', name: '北京站寄存点', point_name: '北京站车站行李驿站', city: '北京', address: '北京市东城区毛家湾胡同甲13号',
  latitude: 39.9029, longitude: 116.4272, bztp: '', open_time: '24小时', big_price_fen: 2000, small_price_fen: 1000,
  sfzf: 1, pf: 5, status: 0, merchant_member_id: null, create_time: 0,
}

describe('the storage point record', () => {
  it('gives the point one name under every field a page reads it from', () => {
    const record = storeRecordWithServices(ROW, [])
    const brief = storeBrief(ROW) as Record<string, unknown>
    const names = [record.name, record.pointName, record.point_name, ...['name', 'pointName', 'point_name'].filter((k) => k in brief).map((k) => brief[k])]
    expect(new Set(names)).toEqual(new Set(['北京站寄存点']))
  })
})
