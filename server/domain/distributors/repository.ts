import { sql, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely'
import type { Db, Executor } from '../../db/kysely.ts'
import type { DB } from '../../db/schema.ts'
import { pageAndTotal } from '../../db/paging.ts'
import { likePattern } from '../validate.ts'

/** A distributor account with its password digest, for the checks that need it; never answered. */
export interface DistributorAccount {
  id: number
  member_id: number | null
  xm: string
  lxdh: string
  zfbzh: string
  mm_hash: string
  ktxyj_fen: number
  create_time: number
}

/** Instants that bound a period: [from, to), either end open when null. */
export interface Period {
  from: number | null
  to: number | null
}

export interface PageWindow {
  limit: number
  offset: number
  /** the text a record must hold somewhere in its searched fields; '' for all */
  keyword: string
}

export interface CommissionOrderRow {
  id: number
  ocode: string
  xm: string
  lxdh: string
  fxyj_fen: number
  sdate: string
  edate: string
  big_num: number
  small_num: number
  status: number
  credit_time: number
  sh_id: number
  sh_name: string
  sh_point_name: string
  sh_no: string
}

export interface SignedStoreRow {
  id: number
  bztp: string
  name: string
  point_name: string
  no: string
  city: string
  status: number
  create_time: number
  shyy: string | null
}

export interface BroughtMemberRow {
  id: number
  avatar: string
  nickname: string
  tel: string
  mobile: string | null
  create_time: number
}

export interface WithdrawalRow {
  id: number
  xm: string
  zfbzh: string
  je_fen: number
  zt: number
  create_time: number
}

/** What an order's commission is worked out from: who it is owed to and the point's commission per item. */
export interface CommissionBasis {
  memberFxyId: number | null
  storeFxyId: number | null
  bigYjFen: number
  smallYjFen: number
}

/** `column LIKE pattern`, ignoring the case of ASCII letters on both databases. */
const like = (column: string, pattern: string): Expression<SqlBool> =>
  sql<SqlBool>`lower(${sql.ref(column)}) LIKE lower(${pattern}) ESCAPE '\\'`

const count = (row: { n: unknown } | undefined) => Number(row?.n ?? 0)

/** Only the rows created within the period: from `from` on, before `to`, either end open when null. */
function inPeriod<QB extends SelectQueryBuilder<DB, 'hy' | 'sh' | 'fxy_yj_log', object>>(qb: QB, { from, to }: Period): QB {
  return qb.$if(from !== null, (q) => q.where('create_time', '>=', from!)).$if(to !== null, (q) => q.where('create_time', '<', to!)) as QB
}

/**
 * One page of a record list and how many records the whole list holds: the rows holding the
 * keyword in one of the `searched` columns (every row for no keyword), `rowsOf` choosing the
 * fields and the order of the page.
 */
async function pageOf<D, TB extends keyof D, Row>(
  base: SelectQueryBuilder<D, TB, object>,
  page: { limit: number; offset: number; keyword?: string },
  searched: readonly string[],
  rowsOf: (qb: SelectQueryBuilder<D, TB, object>) => SelectQueryBuilder<D, TB, Row>,
): Promise<{ rows: Row[]; total: number }> {
  let list = base
  if (page.keyword) {
    const p = likePattern(page.keyword)
    list = list.where((eb) => eb.or(searched.map((column) => like(column, p))))
  }
  return pageAndTotal(list, page, rowsOf)
}

/**
 * Distributors (fxy), what they brought in (hy.fxy_id, sh.fxy_id), the commission ledger
 * (fxy_yj_log) and the withdrawals (fxtx). The only code of the area that touches the database;
 * the methods that take an executor run on the caller's transaction.
 */
export class DistributorRepository {
  constructor(private readonly db: Db) {}

  private accounts() {
    return this.db.selectFrom('fxy').select(['id', 'member_id', 'xm', 'lxdh', 'zfbzh', 'mm_hash', 'ktxyj_fen', 'create_time'])
  }

  async byPhone(lxdh: string): Promise<DistributorAccount | undefined> {
    return this.accounts().where('lxdh', '=', lxdh).executeTakeFirst()
  }

  async byId(id: number): Promise<DistributorAccount | undefined> {
    return this.accounts().where('id', '=', id).executeTakeFirst()
  }

  /** Registers an account; its id, or null when the phone has one already (one statement: two registrations at once cannot both take it). */
  async insert(account: { xm: string; lxdh: string; mmHash: string }, now: number): Promise<number | null> {
    const row = await this.db
      .insertInto('fxy')
      .values({ member_id: null, xm: account.xm, lxdh: account.lxdh, zfbzh: account.lxdh, mm_hash: account.mmHash, create_time: now, update_time: now })
      .onConflict((oc) => oc.column('lxdh').doNothing())
      .returning('id')
      .executeTakeFirst()
    return row?.id ?? null
  }

  /** Binds the account to the member unless another member holds it; whether it is the member's now. */
  async bind(id: number, memberId: number, now: number): Promise<boolean> {
    const result = await this.db
      .updateTable('fxy')
      .set({ member_id: memberId, update_time: now })
      .where('id', '=', id)
      .where((eb) => eb.or([eb('member_id', 'is', null), eb('member_id', '=', memberId)]))
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  }

  /** The id of the account the member is bound to, if any. */
  async idOfMember(memberId: number): Promise<number | null> {
    const row = await this.db.selectFrom('fxy').select('id').where('member_id', '=', memberId).executeTakeFirst()
    return row?.id ?? null
  }

  // ---- the figures

  async figures(fxyId: number, period: Period): Promise<{ tgyh: number; tgsh: number; ddsl: number }> {
    const members = this.db
      .selectFrom('hy')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('fxy_id', '=', fxyId)
      .where('cancel_time', 'is', null)
    const stores = this.db
      .selectFrom('sh')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('fxy_id', '=', fxyId)
    const orders = this.db
      .selectFrom('fxy_yj_log')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('fxy_id', '=', fxyId)
      .where('kind', '=', 'order')
    const [tgyh, tgsh, ddsl] = await Promise.all([
      inPeriod(members, period).executeTakeFirst(),
      inPeriod(stores, period).executeTakeFirst(),
      inPeriod(orders, period).executeTakeFirst(),
    ])
    return { tgyh: count(tgyh), tgsh: count(tgsh), ddsl: count(ddsl) }
  }

  // ---- the records

  /** The orders that earned the distributor commission, newest credit first. */
  async commissionOrders(fxyId: number, page: PageWindow): Promise<{ rows: CommissionOrderRow[]; total: number }> {
    const base = this.db
      .selectFrom('fxy_yj_log as l')
      .innerJoin('tbl_order as o', 'o.id', 'l.order_id')
      .innerJoin('sh as s', 's.id', 'o.sh_id')
      .where('l.fxy_id', '=', fxyId)
      .where('l.kind', '=', 'order')
    return pageOf(base, page, ['o.xm', 'o.lxdh', 'o.ocode', 's.name', 's.point_name', 's.no'], (qb) =>
      qb
        .select([
          'o.id',
          'o.ocode',
          'o.xm',
          'o.lxdh',
          'l.change_fen as fxyj_fen',
          'o.sdate',
          'o.edate',
          'o.big_num',
          'o.small_num',
          'o.status',
          'l.create_time as credit_time',
          's.id as sh_id',
          's.name as sh_name',
          's.point_name as sh_point_name',
          's.no as sh_no',
        ])
        .orderBy('l.create_time', 'desc')
        .orderBy('l.id', 'desc'),
    )
  }

  /** The storage points the distributor signed up, whatever their status, newest first. */
  async signedStores(fxyId: number, page: PageWindow): Promise<{ rows: SignedStoreRow[]; total: number }> {
    const base = this.db.selectFrom('sh').where('fxy_id', '=', fxyId)
    return pageOf(base, page, ['name', 'point_name', 'no', 'city'], (qb) =>
      qb
        .select(['id', 'bztp', 'name', 'point_name', 'no', 'city', 'status', 'create_time'])
        // the reason the platform's review gave a refused point
        .select((eb) => eb.selectFrom('sh_onboarding as f').select('f.shyy').whereRef('f.sh_id', '=', 'sh.id').as('shyy'))
        .orderBy('create_time', 'desc')
        .orderBy('id', 'desc'),
    )
  }

  /** The members the distributor brought in, newest first. */
  async broughtMembers(fxyId: number, page: PageWindow): Promise<{ rows: BroughtMemberRow[]; total: number }> {
    const base = this.db.selectFrom('hy').where('fxy_id', '=', fxyId).where('cancel_time', 'is', null)
    return pageOf(base, page, ['nickname', 'tel', 'mobile'], (qb) =>
      qb.select(['id', 'avatar', 'nickname', 'tel', 'mobile', 'create_time']).orderBy('create_time', 'desc').orderBy('id', 'desc'),
    )
  }

  async withdrawals(fxyId: number, page: { limit: number; offset: number }): Promise<{ rows: WithdrawalRow[]; total: number }> {
    const base = this.db.selectFrom('fxtx').where('fxy_id', '=', fxyId)
    return pageOf(base, page, [], (qb) =>
      qb.select(['id', 'xm', 'zfbzh', 'je_fen', 'zt', 'create_time']).orderBy('create_time', 'desc').orderBy('id', 'desc'),
    )
  }

  // ---- the money: every change of ktxyj_fen has its ledger line, in the same transaction

  /**
   * Takes `fen` off the withdrawable commission while it stays at 0 or above: one conditional
   * statement, so of two withdrawals at once the second sees the first. What is left, or null when refused.
   */
  async takeCommission(ex: Executor, fxyId: number, fen: number, now: number): Promise<number | null> {
    const row = await ex
      .updateTable('fxy')
      .set((eb) => ({ ktxyj_fen: eb('ktxyj_fen', '-', fen), update_time: now }))
      .where('id', '=', fxyId)
      .where('ktxyj_fen', '>=', fen)
      .returning('ktxyj_fen')
      .executeTakeFirst()
    return row?.ktxyj_fen ?? null
  }

  async insertWithdrawal(ex: Executor, row: { fxyId: number; xm: string; zfbzh: string; jeFen: number }, now: number): Promise<number> {
    const { id } = await ex
      .insertInto('fxtx')
      .values({ fxy_id: row.fxyId, xm: row.xm, zfbzh: row.zfbzh, je_fen: row.jeFen, zt: 0, create_time: now, update_time: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  }

  async logWithdrawal(ex: Executor, entry: { fxyId: number; fxtxId: number; changeFen: number; afterFen: number }, now: number): Promise<void> {
    await ex
      .insertInto('fxy_yj_log')
      .values({ fxy_id: entry.fxyId, kind: 'withdraw', change_fen: entry.changeFen, ktxyj_after_fen: entry.afterFen, fxtx_id: entry.fxtxId, order_id: null, create_time: now })
      .execute()
  }

  /** Who an order's commission is owed to, and the commission per item of its point. */
  async commissionBasis(ex: Executor, order: { member_id: number; sh_id: number }): Promise<CommissionBasis | undefined> {
    const row = await ex
      .selectFrom('sh')
      .leftJoin('hy', (join) => join.on('hy.id', '=', order.member_id))
      .select(['sh.fxy_id as store_fxy_id', 'sh.big_yj_fen', 'sh.small_yj_fen', 'hy.fxy_id as member_fxy_id'])
      .where('sh.id', '=', order.sh_id)
      .executeTakeFirst()
    if (!row) return undefined
    return { memberFxyId: row.member_fxy_id ?? null, storeFxyId: row.store_fxy_id, bigYjFen: row.big_yj_fen, smallYjFen: row.small_yj_fen }
  }

  /**
   * Credits an order's commission once: the ledger line's unique key (order, kind) lets only the
   * first credit through, and only then does the withdrawable commission move. Whether it was credited now.
   */
  async creditOrder(ex: Executor, credit: { fxyId: number; orderId: number; fen: number }, now: number): Promise<boolean> {
    const line = await ex
      .insertInto('fxy_yj_log')
      .values({ fxy_id: credit.fxyId, kind: 'order', change_fen: credit.fen, ktxyj_after_fen: 0, order_id: credit.orderId, fxtx_id: null, create_time: now })
      .onConflict((oc) => oc.columns(['order_id', 'kind']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!line) return false
    const after = await ex
      .updateTable('fxy')
      .set((eb) => ({ ktxyj_fen: eb('ktxyj_fen', '+', credit.fen), update_time: now }))
      .where('id', '=', credit.fxyId)
      .returning('ktxyj_fen')
      .executeTakeFirstOrThrow()
    await ex.updateTable('fxy_yj_log').set({ ktxyj_after_fen: after.ktxyj_fen }).where('id', '=', line.id).execute()
    return true
  }

  // ---- the demo seed

  /** The points signed up by the distributor, with their commission per item. */
  async signStores(fxyId: number, storeIds: readonly number[], bigYjFen: number, smallYjFen: number): Promise<void> {
    if (storeIds.length === 0) return
    await this.db.updateTable('sh').set({ fxy_id: fxyId, big_yj_fen: bigYjFen, small_yj_fen: smallYjFen }).where('id', 'in', storeIds).execute()
  }

  /** Sets the withdrawable commission to 0 so the ledger lines that follow make all of it; what it was. */
  async resetCommission(ex: Executor, fxyId: number, now: number): Promise<number> {
    const before = await ex.selectFrom('fxy').select('ktxyj_fen').where('id', '=', fxyId).executeTakeFirstOrThrow()
    await ex.updateTable('fxy').set({ ktxyj_fen: 0, update_time: now }).where('id', '=', fxyId).execute()
    return before.ktxyj_fen
  }

  /** Moves a waiting withdrawal on (1 paid, 2 refused); false when it was no longer waiting. */
  async finishWithdrawal(ex: Executor, fxtxId: number, zt: number, now: number): Promise<boolean> {
    const result = await ex.updateTable('fxtx').set({ zt, update_time: now }).where('id', '=', fxtxId).where('zt', '=', 0).executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  }

  /** Gives a refused withdrawal's amount back to the withdrawable commission, with its ledger line. */
  async giveBackWithdrawal(ex: Executor, w: { id: number; fxy_id: number; je_fen: number }, now: number): Promise<number> {
    const after = await ex
      .updateTable('fxy')
      .set((eb) => ({ ktxyj_fen: eb('ktxyj_fen', '+', w.je_fen), update_time: now }))
      .where('id', '=', w.fxy_id)
      .returning('ktxyj_fen')
      .executeTakeFirstOrThrow()
    await ex
      .insertInto('fxy_yj_log')
      .values({ fxy_id: w.fxy_id, kind: 'return', change_fen: w.je_fen, ktxyj_after_fen: after.ktxyj_fen, fxtx_id: w.id, order_id: null, create_time: now })
      .execute()
    return after.ktxyj_fen
  }

  async withdrawalById(ex: Executor, fxtxId: number): Promise<{ id: number; fxy_id: number; je_fen: number; zt: number } | undefined> {
    return ex.selectFrom('fxtx').select(['id', 'fxy_id', 'je_fen', 'zt']).where('id', '=', fxtxId).executeTakeFirst()
  }

  async markPaid(ex: Executor, fxtxId: number, now: number): Promise<void> {
    await ex.updateTable('fxtx').set({ zt: 1, update_time: now }).where('id', '=', fxtxId).execute()
  }
}
