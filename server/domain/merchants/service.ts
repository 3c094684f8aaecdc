import type {
  MerchantInfo,
  MerchantOrder,
  MerchantOrderDetail,
  MerchantOrderPage,
  MerchantRole,
  OrderFigures,
  PartnerStoreEntry,
  ProcessAnswer,
  StoreProfileBody,
} from '../../../common/api/merchant.ts'
import { OrderStatus, orderStatusLabel } from '../../../common/api/orderStates.ts'
import { dateInZone } from '../../../common/rules/dates.ts'
import { fenToYuan } from '../../../common/rules/money.ts'
import type { Db, Executor } from '../../db/kysely.ts'
import { creditCommission } from '../distributors/commission.ts'
import { BizError, ResultCode, badRequest } from '../envelope.ts'
import { S, checkTransition, effectiveState } from '../orderStates.ts'
import { MSG, toOrderRecord, type LifecycleRow } from '../orders/records.ts'
import type { OrderRepository } from '../orders/repository.ts'
import { StoreRepository } from '../stores/repository.ts'
import { recordsWithServices, splitList, type StoreRecord } from '../stores/records.ts'
import { businessPeriods } from './dates.ts'
import { orderEarningsFen } from './earnings.ts'
import { checkProfile } from './profile.ts'
import type { MerchantOrderRow, MerchantRepository, MerchantStoreRow, StoreRole } from './repository.ts'
import type { StoreChanges } from '../stores/service.ts'

export const MSG_NOT_MERCHANT = '您还不是合作商户，无法进行该操作'
export const MSG_NOT_YOUR_ORDER = '该订单不属于您的门店，无法操作'
export const MSG_NOT_YOUR_STORE = '您不是该门店的商户，无法操作'
export const MSG_OTHER_STORE = '该订单不属于当前门店，请在订单所属门店办理'
export const MSG_ORDER_MISSING = '订单不存在'
export const MSG_NOTHING_TO_DO: Readonly<Record<number, string>> = {
  [S.UNPAID]: '订单未支付，无法办理存取',
  [S.FINISHED]: '该订单已完成取件，无需重复办理',
  [S.CANCELLED]: '该订单已取消，无法办理存取',
  [S.CANCEL_REVIEW]: '该订单取消审核中，无法办理存取',
}

const PAGE_SIZE_CAP = 50

/** The merchant's order as its pages read it. */
function merchantOrder(row: MerchantOrderRow, today: string): MerchantOrder {
  const state = effectiveState(row.status, row.edate, today)
  return { ...toOrderRecord(row), status: state, statusLabel: orderStatusLabel(state), tkyy: row.tkyy ?? '', qtyy: row.qtyy ?? '', appId: row.app_id ?? '' }
}

/**
 * The merchant's work: the points a member has a role at, their orders and figures, the hand-in
 * and collection at the counter, luggage photos, the open state and the profile of a point.
 * Every call finds the caller's roles first and acts only on those points; a refusal writes
 * nothing. Hand-in and collection go through the order state machine and write with the
 * order's version in the condition, so two confirmations of one order never both pass.
 */
export class MerchantService {
  constructor(
    private readonly db: Db,
    private readonly merchants: MerchantRepository,
    private readonly orders: OrderRepository,
    private readonly now: () => number,
    private readonly timeZone: string,
    private readonly stores: StoreChanges,
  ) {}

  private today(): string {
    return dateInZone(this.now(), this.timeZone)
  }

  /** The caller's roles; refused for a member who works at no point. */
  async requireRoles(memberId: number, ex: Executor = this.db): Promise<StoreRole[]> {
    const roles = await this.merchants.rolesOf(ex, memberId)
    if (roles.length === 0) throw new BizError(ResultCode.FORBIDDEN, MSG_NOT_MERCHANT)
    return roles
  }

  /** The caller's role at a point; refused without one. */
  async requireRoleAt(memberId: number, shId: number, ex: Executor = this.db): Promise<MerchantRole> {
    await this.requireRoles(memberId, ex)
    const role = await this.merchants.roleAt(ex, shId, memberId)
    if (role === null) throw new BizError(ResultCode.FORBIDDEN, MSG_NOT_YOUR_STORE)
    return role
  }

  /** An order of one of the caller's points, read on the executor given. */
  private async reach(ex: Executor, memberId: number, id: number): Promise<{ order: MerchantOrderRow; state: number }> {
    await this.requireRoles(memberId, ex)
    const order = (await this.orders.byId(ex, id)) as MerchantOrderRow | undefined
    if (!order) throw new BizError(ResultCode.NOT_FOUND, MSG_ORDER_MISSING)
    if ((await this.merchants.roleAt(ex, order.sh_id, memberId)) === null) throw new BizError(ResultCode.FORBIDDEN, MSG_NOT_YOUR_ORDER)
    return { order, state: effectiveState(order.status, order.edate, this.today()) }
  }

  private async storeRecords(ex: Executor, rows: readonly MerchantStoreRow[]): Promise<StoreRecord[]> {
    return recordsWithServices(rows, await new StoreRepository(ex).services(rows.map((r) => r.id)))
  }

  /** The points the member works at, and its orders there counted by state; a member who works at none gets an empty list. */
  async info(memberId: number): Promise<MerchantInfo> {
    const roles = await this.merchants.rolesOf(this.db, memberId)
    if (roles.length === 0) return { shs: [] }
    const ids = roles.map((r) => r.shId)
    const shs = await this.storeRecords(this.db, await this.merchants.stores(this.db, ids))
    const counts = await this.merchants.countByState(this.db, ids, this.today())
    const n = (...states: number[]) => states.reduce((sum, s) => sum + (counts.get(s) ?? 0), 0)
    return { shs, djc: n(S.WAITING), jcz: n(S.STORED), ywc: n(S.FINISHED, S.OVERDUE), yqx: n(S.CANCELLED, S.CANCEL_REVIEW) }
  }

  /** One entry per point the member works at: the point with its earnings, the role, item names and prices. */
  async list(memberId: number): Promise<PartnerStoreEntry[]> {
    const roles = await this.requireRoles(memberId)
    const role = new Map(roles.map((r) => [r.shId, r.role]))
    const rows = await this.merchants.stores(this.db, [...role.keys()])
    const records = await this.storeRecords(this.db, rows)
    const actions = await this.merchants.actionCounts(this.db, [...role.keys()])
    return rows.map((row, i) => {
      const record = records[i]!
      return {
        sh: { ...record, sy: fenToYuan(row.sy_fen), skfs: row.skfs, sjxm: row.sjxm, yhkh: row.yhkh },
        role: role.get(row.id)!,
        bigName: record.bigName,
        smallName: record.smallName,
        bigPrice: record.bigPrice,
        smallPrice: record.smallPrice,
        llcs: { llcs: actions.get(row.id) ?? 0 },
      }
    })
  }

  /** Earnings of the member's points credited today, this month and last month (business dates of the zone). */
  async figures(memberId: number): Promise<OrderFigures> {
    const ids = (await this.requireRoles(memberId)).map((r) => r.shId)
    const periods = businessPeriods(this.now(), this.timeZone)
    const sum = (p: readonly [number, number]) => this.merchants.earnedBetween(this.db, ids, p[0], p[1]).then(fenToYuan)
    return { jrsy: await sum(periods.today), dysy: await sum(periods.thisMonth), sysy: await sum(periods.lastMonth) }
  }

  /** A page of the orders of the member's points, newest payment first; states and the phone's last digits filter it. */
  async orderPage(memberId: number, query: { pageNo?: number; pageSize?: number; status?: number[]; lxdh?: string }): Promise<MerchantOrderPage> {
    const ids = (await this.requireRoles(memberId)).map((r) => r.shId)
    const pageNo = query.pageNo ?? 1
    const pageSize = Math.min(query.pageSize ?? 10, PAGE_SIZE_CAP)
    const today = this.today()
    const filter = { shIds: ids, states: [...new Set(query.status ?? [])], phoneTail: (query.lxdh ?? '').trim(), today }
    // the count and the page are two reads of their own: on a pool they run side by side
    const [total, rows] = await Promise.all([
      this.merchants.countOrders(this.db, filter),
      this.merchants.pageOrders(this.db, filter, { limit: pageSize, offset: (pageNo - 1) * pageSize }),
    ])
    return { total, list: rows.map((r) => merchantOrder(r, today)) }
  }

  /** Whether the order has luggage photos. */
  async hasPhotos(memberId: number, id: number): Promise<boolean> {
    return splitList((await this.reach(this.db, memberId, id)).order.zp).length > 0
  }

  /** The order with its point and, for a cancelled one, the reason. */
  async detail(memberId: number, id: number): Promise<MerchantOrderDetail> {
    const { order, state } = await this.reach(this.db, memberId, id)
    const stores = new StoreRepository(this.db)
    const row = await stores.anyStatus(order.sh_id)
    const sh = recordsWithServices([row!], await stores.services([order.sh_id]))[0]!
    const cancelled = state === S.CANCELLED || state === S.CANCEL_REVIEW
    return {
      sh,
      order: merchantOrder(order, this.today()),
      bigName: sh.bigName,
      smallName: sh.smallName,
      msg: cancelled ? [order.tkyy, order.qtyy].filter((s) => s).join('；') : '',
    }
  }

  /** Adds luggage photos to an order of the caller's points; at most nine are kept. */
  async addPhotos(memberId: number, id: number, paths: readonly string[]): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const { order, state } = await this.reach(trx, memberId, id)
      const verdict = checkTransition('attachPhoto', state, 'merchant')
      if (!verdict.ok) throw badRequest(verdict.msg)
      const all = [...new Set([...splitList(order.zp), ...paths])]
      if (all.length > 9) throw badRequest('最多上传9张照片')
      await this.write(trx, order, { zp: all.join(',') })
      return true
    })
  }

  /**
   * The scan confirmation: what it does follows from the state the order reads as: a waiting
   * order is handed in, one in storage (or overdue) is collected. `shId`, when given, is the
   * point the scan was made at and must be the order's.
   */
  async process(memberId: number, id: number, shId: number | undefined): Promise<ProcessAnswer> {
    return this.db.transaction().execute(async (trx) => {
      const { order, state } = await this.reach(trx, memberId, id)
      if (shId !== undefined && shId !== order.sh_id) {
        if ((await this.merchants.roleAt(trx, shId, memberId)) === null) throw new BizError(ResultCode.FORBIDDEN, MSG_NOT_YOUR_STORE)
        throw badRequest(MSG_OTHER_STORE)
      }
      if (state === S.WAITING) {
        await this.handIn(trx, order, state)
        return { msg: `寄存成功：订单${order.ocode}的行李已入库，状态为寄存中`, status: S.STORED }
      }
      if (state === S.STORED || state === S.OVERDUE) {
        await this.collect(trx, order, state)
        return { msg: `取件成功：订单${order.ocode}的行李已交还旅客，订单已完成`, status: S.FINISHED }
      }
      throw badRequest(MSG_NOTHING_TO_DO[state] ?? '当前订单状态无法办理存取')
    })
  }

  /** The merchant's status change from the list: 2 hands the luggage in, 3 collects it. */
  async setState(memberId: number, id: number, status: 2 | 3): Promise<{ status: number }> {
    return this.db.transaction().execute(async (trx) => {
      const { order, state } = await this.reach(trx, memberId, id)
      if (status === OrderStatus.STORED) await this.handIn(trx, order, state)
      else await this.collect(trx, order, state)
      return { status: status === OrderStatus.STORED ? S.STORED : S.FINISHED }
    })
  }

  /** Sets a point of the caller open (0) or resting (1). */
  async setOpen(memberId: number, shId: number, status: number): Promise<boolean> {
    await this.requireRoleAt(memberId, shId)
    await this.merchants.setOpen(this.db, shId, status, this.now())
    await this.stores.changed(shId)
    return true
  }

  /** Writes the photo, weekdays, hours and pause period of a point of the caller, each checked first. */
  async updateProfile(memberId: number, body: StoreProfileBody): Promise<boolean> {
    const profile = checkProfile(body, this.today())
    await this.requireRoleAt(memberId, body.id)
    await this.merchants.setProfile(this.db, body.id, profile, this.now())
    await this.stores.changed(body.id)
    return true
  }

  private async handIn(trx: Executor, order: LifecycleRow, state: number): Promise<void> {
    const verdict = checkTransition('handIn', state, 'merchant')
    if (!verdict.ok) throw badRequest(verdict.msg)
    const today = this.today()
    if (today < order.sdate) throw badRequest(MSG.notYetDay)
    if (today > order.edate) throw badRequest(MSG.stayOver)
    if (splitList(order.zp).length === 0) throw badRequest(MSG.photoFirst)
    await this.write(trx, order, { status: verdict.to!, hand_in_time: this.now() })
  }

  /** Collection at the counter; an overdue stay is settled there with the traveller. The point earns the order now. */
  private async collect(trx: Executor, order: LifecycleRow, state: number): Promise<void> {
    const verdict = checkTransition('collect', state, 'merchant')
    if (!verdict.ok) throw badRequest(verdict.msg)
    if (splitList(order.zp).length === 0) throw badRequest(MSG.collectNoPhoto)
    const now = this.now()
    await this.write(trx, order, { status: verdict.to!, collect_time: now })
    await this.merchants.creditOrder(trx, { shId: order.sh_id, orderId: order.id, fen: orderEarningsFen(order) }, now)
    await creditCommission(trx, order, now)
  }

  private async write(trx: Executor, order: LifecycleRow, fields: Parameters<OrderRepository['write']>[2]): Promise<void> {
    if (!(await this.orders.write(trx, order, fields, this.now()))) throw badRequest('订单状态已变化，请刷新后重试')
  }
}
