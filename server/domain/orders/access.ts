import type { OrderRecord } from '../../../common/api/orders.ts'
import { orderStatusLabel } from '../../../common/api/orderStates.ts'
import type { Db, Executor } from '../../db/kysely.ts'
import { BizError, ResultCode, badRequest } from '../envelope.ts'
import { actorOf, checkTransition, effectiveState, type Actor, type TransitionName } from '../orderStates.ts'
import { StoreRepository } from '../stores/repository.ts'
import { recordsWithServices, type StoreRecord } from '../stores/records.ts'
import { MSG_ORDER_MOVED, MSG_ORDER_NOT_FOUND, toOrderRecord, type LifecycleRow } from './records.ts'
import type { OrderRepository, OrderUpdate } from './repository.ts'
import { dateInZone } from '../../../common/rules/dates.ts'

/** An order as a step reaches it: the row, who the member is to it and the state it reads as. */
export interface ReachedOrder {
  order: LifecycleRow
  actor: Actor
  state: number
}

/**
 * How every step after payment reaches an order: it re-reads the order, works out who the
 * member is to it and the state it reads as today, checks the transition, and writes with the
 * order's version in the condition, so a refused step writes nothing and no step runs twice.
 * The reads and the write run on the executor given, the step's transaction.
 */
export class OrderAccess {
  constructor(
    readonly db: Db,
    readonly orders: OrderRepository,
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

  /** The order and who the member is to it; missing to anyone with no right to it. */
  async access(ex: Executor, memberId: number, id: number, only?: Actor): Promise<ReachedOrder> {
    const order = await this.orders.byId(ex, id)
    // every member with a role at the order's point acts for it as its merchant
    const works = order !== undefined && order.member_id !== memberId && (await new StoreRepository(ex).worksAt(order.sh_id, memberId))
    const actor = order ? actorOf(order, works ? memberId : null, memberId) : null
    if (!order || actor === null || (only !== undefined && actor !== only)) {
      throw new BizError(ResultCode.NOT_FOUND, MSG_ORDER_NOT_FOUND)
    }
    return { order, actor, state: effectiveState(order.status, order.edate, this.today()) }
  }

  /** Checks a transition; throws its refusal. */
  async require(ex: Executor, name: TransitionName, memberId: number, id: number, only?: Actor) {
    const a = await this.access(ex, memberId, id, only)
    const verdict = checkTransition(name, a.state, a.actor)
    if (!verdict.ok) throw badRequest(verdict.msg)
    return { ...a, to: verdict.to }
  }

  /** The platform operator's reach: any order, checked for a transition the operator may make. */
  async requireAsOperator(ex: Executor, name: TransitionName, id: number) {
    const order = await this.orders.byId(ex, id)
    if (!order) throw new BizError(ResultCode.NOT_FOUND, MSG_ORDER_NOT_FOUND)
    const state = effectiveState(order.status, order.edate, this.today())
    const verdict = checkTransition(name, state, 'operator')
    if (!verdict.ok) throw badRequest(verdict.msg)
    return { order, state, to: verdict.to }
  }

  /** Writes state and fields when the order is still the version that was checked. */
  async write(ex: Executor, order: LifecycleRow, fields: OrderUpdate): Promise<void> {
    if (!(await this.orders.write(ex, order, fields, this.now()))) throw badRequest(MSG_ORDER_MOVED)
  }

  /** The order as the client reads it, with the state it reads as and its storage point. */
  record(order: LifecycleRow, sh?: StoreRecord): OrderRecord {
    const state = effectiveState(order.status, order.edate, this.today())
    return {
      ...toOrderRecord(order, sh),
      status: state,
      statusLabel: orderStatusLabel(state),
      tkyy: order.tkyy ?? '',
      qtyy: order.qtyy ?? '',
    }
  }

  /** The order's storage point as the client reads it, with its merchant services, whatever its status. */
  async storeRecord(ex: Executor, shId: number): Promise<StoreRecord | undefined> {
    const stores = new StoreRepository(ex)
    const row = await stores.anyStatus(shId)
    return row ? recordsWithServices([row], await stores.services([row.id]))[0] : undefined
  }
}
