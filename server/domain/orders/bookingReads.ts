import type Database from 'better-sqlite3'
import { BizError, ResultCode, badRequest } from '../envelope.ts'
import type { RestRules } from '../ordersDates.ts'
import {
  MSG_STORE_NOT_FOUND,
  STORE_OPEN,
  loadStoreServices,
  storeRecordWithServices,
  type StoreRecord,
  type StoreRow,
  type StoreServiceRow,
} from '../stores.ts'
import { dateInZone } from '../../../common/rules/dates.ts'
import { MSG_ORDER_NOT_FOUND, type OrderRow } from './records.ts'

export interface CardRow {
  expire_time: number
  max_storage_days: number
}

export interface LoadedStore {
  row: StoreRow
  services: StoreServiceRow[]
  record: StoreRecord
  rules: RestRules
}

/**
 * What a booking reads before it decides: the storage point with its services and rules, the
 * order, the member's card. "Today" is the date in the business time zone, never the machine's.
 */
export class BookingReads {
  constructor(
    readonly db: Database.Database,
    readonly now: () => number,
    private readonly timeZone: string,
  ) {}

  today(): string {
    return dateInZone(this.now(), this.timeZone)
  }

  store(shId: number): LoadedStore {
    const row = this.db.prepare('SELECT * FROM sh WHERE id = ? AND status IN (0, 1)').get(shId) as StoreRow | undefined
    if (!row) throw new BizError(ResultCode.NOT_FOUND, MSG_STORE_NOT_FOUND)
    const services = loadStoreServices(this.db, [row.id]).get(row.id) ?? []
    return {
      row,
      services,
      record: storeRecordWithServices(row, services),
      rules: { yysj: row.yysj ?? '', ztyyKssj: row.ztyy_kssj ?? null, ztyyJssj: row.ztyy_jssj ?? null },
    }
  }

  order(id: number): OrderRow | undefined {
    return this.db.prepare('SELECT * FROM tbl_order WHERE id = ?').get(id) as OrderRow | undefined
  }

  /** The member's own order; someone else's reads as missing. */
  ownOrder(memberId: number, id: number): OrderRow {
    const row = this.order(id)
    if (!row || row.member_id !== memberId) throw new BizError(ResultCode.NOT_FOUND, MSG_ORDER_NOT_FOUND)
    return row
  }

  /** The member's card valid now, the one that runs longest. */
  card(memberId: number): CardRow | undefined {
    const now = this.now()
    return this.db
      .prepare(
        `SELECT expire_time, max_storage_days FROM hy_vip_card
         WHERE member_id = ? AND start_time <= ? AND expire_time > ? ORDER BY expire_time DESC LIMIT 1`,
      )
      .get(memberId, now, now) as CardRow | undefined
  }
}

/** A storage point takes online bookings while it is open and set up for them. */
export function assertBookable(row: StoreRow): void {
  if (row.status !== STORE_OPEN) throw badRequest('该寄存点暂停营业，暂不接受预订')
  if (Number(row.sfzf) !== 1) throw badRequest('该寄存点暂不支持在线预订')
}
