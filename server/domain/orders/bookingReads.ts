import type { Db, Executor } from '../../db/kysely.ts'
import { BizError, ResultCode, badRequest } from '../envelope.ts'
import { heldCard } from '../wallet/cards.ts'
import { inClosure, monthDayText, type RestRules } from '../ordersDates.ts'
import { StoreRepository } from '../stores/repository.ts'
import {
  MSG_STORE_NOT_FOUND,
  STORE_OPEN,
  storeRecordWithServices,
  type StoreRecord,
  type StoreRow,
  type StoreServiceRow,
} from '../stores/records.ts'
import { DEFAULT_BOOKING_HORIZON_DAYS, beyondHorizonMessage, dateInZone, lastBookableDate } from '../../../common/rules/dates.ts'
import { MSG_ORDER_NOT_FOUND, type OrderRow } from './records.ts'
import type { OrderRepository } from './repository.ts'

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

/** A storage point's rest days and closure, as the booking rules read them. */
export function restRulesOf(row: StoreRow): RestRules {
  return { yysj: row.yysj ?? '', ztyyKssj: row.ztyy_kssj ?? null, ztyyJssj: row.ztyy_jssj ?? null }
}

/**
 * What a booking reads before it decides: the storage point with its services and rules, the
 * order, the member's card. Each read runs on the executor given, the booking's transaction
 * when it has one. "Today" is the date in the business time zone, never the machine's.
 */
export class BookingReads {
  constructor(
    readonly db: Db,
    readonly orders: OrderRepository,
    readonly now: () => number,
    private readonly timeZone: string,
    /** how many days ahead of today a booking may be dated */
    readonly horizonDays: number = DEFAULT_BOOKING_HORIZON_DAYS,
  ) {}

  today(): string {
    return dateInZone(this.now(), this.timeZone)
  }

  /** Refuses a booking date past the horizon. */
  assertWithinHorizon(today: string, ...dates: string[]): void {
    const last = lastBookableDate(today, this.horizonDays)
    if (dates.some((d) => d > last)) throw badRequest(beyondHorizonMessage(last))
  }

  /** A storage point travellers may see, with its merchant services; refused when there is none. */
  async store(ex: Executor, shId: number): Promise<LoadedStore> {
    const stores = new StoreRepository(ex)
    const row = await stores.visibleStore(shId)
    if (!row) throw new BizError(ResultCode.NOT_FOUND, MSG_STORE_NOT_FOUND)
    const services = await stores.services([row.id])
    return { row, services, record: storeRecordWithServices(row, services), rules: restRulesOf(row) }
  }

  order(ex: Executor, id: number): Promise<OrderRow | undefined> {
    return this.orders.byId(ex, id)
  }

  /** The member's own order; someone else's reads as missing. */
  async ownOrder(ex: Executor, memberId: number, id: number): Promise<OrderRow> {
    const row = await this.order(ex, id)
    if (!row || row.member_id !== memberId) throw new BizError(ResultCode.NOT_FOUND, MSG_ORDER_NOT_FOUND)
    return row
  }

  /** The member's card valid now, its validity running on through the cards bought after it. */
  card(ex: Executor, memberId: number): Promise<CardRow | undefined> {
    return heldCard(ex, memberId, this.now())
  }
}

/** A storage point takes online bookings while it is open and set up for them. */
export function assertBookable(row: StoreRow): void {
  if (row.status !== STORE_OPEN) throw badRequest('该寄存点暂停营业，暂不接受预订')
  if (Number(row.sfzf) !== 1) throw badRequest('该寄存点暂不支持在线预订')
}

/** A new booking: the point takes bookings, and `today` is not inside its pause period. */
export function assertTakesNewBookings(row: StoreRow, today: string): void {
  assertBookable(row)
  const rules = restRulesOf(row)
  if (inClosure(today, rules)) {
    const to = rules.ztyyJssj || rules.ztyyKssj
    throw badRequest(`该寄存点${monthDayText(rules.ztyyKssj)}至${monthDayText(to)}暂停营业，暂不接受预订`)
  }
}
