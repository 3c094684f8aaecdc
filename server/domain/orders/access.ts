import type Database from 'better-sqlite3'
import type { OrderRecord } from '../../../common/api/orders.ts'
import { orderStatusLabel } from '../../../common/api/orderStates.ts'
import { BizError, ResultCode, badRequest } from '../envelope.ts'
import { actorOf, checkTransition, effectiveState, type Actor, type TransitionName } from '../orderStates.ts'
import { toStoreRecords, type StoreRow } from '../stores.ts'
import { MSG_ORDER_MOVED, MSG_ORDER_NOT_FOUND, toOrderRecord, type LifecycleRow } from './records.ts'
import { dateInZone } from '../../../common/rules/dates.ts'

interface StoreBrief {
  merchant_member_id: number | null
}

/**
 * How every step after payment reaches an order: it re-reads the order, works out who the
 * member is to it and the state it reads as today, checks the transition, and writes with the
 * order's version in the condition, so a refused step writes nothing and no step runs twice.
 */
export class OrderAccess {
  constructor(
    readonly db: Database.Database,
    readonly now: () => number,
    timeZone: string,
  ) {
    this.timeZone = timeZone
    this.timeFormat = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
  }

  private readonly timeZone: string
  private readonly timeFormat: Intl.DateTimeFormat

  /** Today in the business time zone, read afresh on every call (a day can end between two). */
  today(): string {
    return dateInZone(this.now(), this.timeZone)
  }

  /** "YYYY-MM-DD HH:mm:ss" of an instant in the business time zone. */
  dateTime(ms: number): string {
    const parts = this.timeFormat.formatToParts(new Date(ms))
    const get = (t: string) => parts.find((p) => p.type === t)?.value ?? ''
    return `${get('year')}-${get('month')}-${get('day')} ${get('hour')}:${get('minute')}:${get('second')}`
  }

  private readonly statements = new Map<string, Database.Statement>()

  /** A prepared statement, kept for the next call with the same text (the filters are few). */
  statement(sql: string): Database.Statement {
    let st = this.statements.get(sql)
    if (!st) {
      st = this.db.prepare(sql)
      this.statements.set(sql, st)
    }
    return st
  }

  row(id: number): LifecycleRow | undefined {
    return this.db.prepare('SELECT * FROM tbl_order WHERE id = ?').get(id) as LifecycleRow | undefined
  }

  storeRow(id: number): StoreRow | undefined {
    return this.db.prepare('SELECT * FROM sh WHERE id = ?').get(id) as StoreRow | undefined
  }

  /** The order and who the member is to it; missing to anyone with no right to it. */
  access(memberId: number, id: number, only?: Actor): { order: LifecycleRow; actor: Actor; state: number } {
    const order = this.row(id)
    const store = order
      ? (this.statement('SELECT merchant_member_id FROM sh WHERE id = ?').get(order.sh_id) as StoreBrief | undefined)
      : undefined
    const actor = order ? actorOf(order, store?.merchant_member_id ?? null, memberId) : null
    if (!order || actor === null || (only !== undefined && actor !== only)) {
      throw new BizError(ResultCode.NOT_FOUND, MSG_ORDER_NOT_FOUND)
    }
    return { order, actor, state: effectiveState(order.status, order.edate, this.today()) }
  }

  /** Checks a transition; throws its refusal. */
  require(name: TransitionName, memberId: number, id: number, only?: Actor) {
    const a = this.access(memberId, id, only)
    const verdict = checkTransition(name, a.state, a.actor)
    if (!verdict.ok) throw badRequest(verdict.msg)
    return { ...a, to: verdict.to }
  }

  /** Writes state and fields when the order is still the version that was checked. */
  write(order: LifecycleRow, fields: Record<string, string | number | null>): void {
    const keys = Object.keys(fields)
    const set = keys.map((k) => `${k} = @${k}`).join(', ')
    const res = this.db
      .prepare(
        `UPDATE tbl_order SET ${set}${set ? ', ' : ''}version = version + 1, update_time = @now
         WHERE id = @id AND version = @version`,
      )
      .run({ ...fields, now: this.now(), id: order.id, version: order.version })
    if (res.changes !== 1) throw badRequest(MSG_ORDER_MOVED)
  }

  /** The order as the client reads it, with the state it reads as and its storage point. */
  record(order: LifecycleRow, sh?: ReturnType<typeof toStoreRecords>[number]): OrderRecord {
    const state = effectiveState(order.status, order.edate, this.today())
    return {
      ...toOrderRecord(order, sh),
      status: state,
      statusLabel: orderStatusLabel(state),
      tkyy: order.tkyy ?? '',
      qtyy: order.qtyy ?? '',
    }
  }

  storeRecord(shId: number) {
    const row = this.storeRow(shId)
    return row ? toStoreRecords(this.db, [row])[0] : undefined
  }
}
