/*
 * Builds and runs the Kysely queries behind the operator role, the review log, the review queues
 * and members' feedback. Each queue has a private builder that fixes the joins and columns; the
 * paged list adds filter, order and window to it, and the single-record read adds an id. List and
 * count queries run on the repository's own connection, while the record reads used inside a
 * review take an executor, so they see that transaction's earlier writes. A list and its count
 * repeat the same status filter and must be changed together, or the total stops describing the
 * rows.
 */
import type { Insertable } from 'kysely'
import { OrderStatus } from '../../../common/api/orderStates.ts'
import { STORE_STATUS_ADDED_BY_DISTRIBUTOR, STORE_STATUS_APPLIED } from '../../../common/api/onboarding.ts'
import { PAYOUT_WALLET, WithdrawalStatus } from '../../../common/api/withdrawals.ts'
import type { Db, Executor } from '../../db/kysely.ts'
import type { OpsAuditTable, TblYjfkTable } from '../../db/schema.ts'

/**
 * A slice of an ordered query: `offset` rows are skipped, then at most `limit` are read. With
 * limit 10 and offset 20 the rows 21 to 30 come back.
 */
export interface PageWindow {
  limit: number
  offset: number
}

/**
 * `total` counts the records matching the queue's filter, not the rows on this page, so `rows` can
 * be empty while `total` is above zero when the offset lies past the end.
 */
export interface Page<T> {
  rows: T[]
  total: number
}

/** The statuses of a new storage point waiting for review. */
export const WAITING_STORE_STATUSES = [STORE_STATUS_APPLIED, STORE_STATUS_ADDED_BY_DISTRIBUTOR] as const

/**
 * The few member columns an operator's answer needs. `mobile` may be null, which the service turns
 * into an empty string.
 */
export interface MemberRef {
  id: number
  mobile: string | null
  nickname: string
}

/**
 * One order in cancellation review, joined with its member and storage point. Amounts are kept in
 * fen and `to_balance` is a number; the service converts both for the answer. `cancel_time` can be
 * null, and both the ordering of the queue and the time-out query have to allow for that.
 */
export interface CancellationRow {
  id: number
  ocode: string
  status: number
  member_id: number
  member_mobile: string | null
  member_nickname: string
  sh_id: number
  sh_no: string
  sh_name: string
  sh_point_name: string
  sdate: string
  edate: string
  big_num: number
  small_num: number
  total_fee_fen: number
  to_balance: number
  tkyy: string
  qtyy: string
  wyyzp: string
  cancel_time: number | null
}

/**
 * A storage point with the form, applicant and fxy row that may belong to it. The form, applicant
 * and `fxy_xm`/`fxy_lxdh` fields are null when the left join finds no partner. The builder casts
 * to this interface, so its fields must be kept in step with the selected columns by hand.
 */
export interface StoreReviewRow {
  id: number
  status: number
  no: string
  name: string
  point_name: string
  city: string
  detailed_address: string
  address_guide: string
  latitude: number
  longitude: number
  bztp: string
  shtp: string
  open_time: string
  yysj: string
  mobile: string
  sjxm: string
  yhkh: string
  skfs: number
  big_price_fen: number
  small_price_fen: number
  big_yj_fen: number
  small_yj_fen: number
  remark: string
  create_time: number
  merchant_member_id: number | null
  fxy_id: number | null
  form_member_id: number | null
  shwxid: string | null
  yyzz: string | null
  zh: string | null
  mm_hash: string | null
  applicant_mobile: string | null
  applicant_nickname: string | null
  fxy_xm: string | null
  fxy_lxdh: string | null
}

/**
 * A merchant's withdrawal beside its store. `sy_fen` is read from the store and is the figure at
 * the time of the query; `txsy_fen`, `skfs`, `sjxm` and `yhkh` belong to the withdrawal itself and
 * can differ from what the store holds now.
 */
export interface MerchantWithdrawalRow {
  id: number
  status: number
  sh_id: number
  sh_no: string
  sh_name: string
  sh_point_name: string
  sy_fen: number
  member_id: number
  member_mobile: string | null
  member_nickname: string
  txsy_fen: number
  skfs: number
  sjxm: string
  yhkh: string
  create_time: number
}

/**
 * A withdrawal from `fxtx` with the `fxy` row it belongs to. `ktxyj_fen` comes from that joined
 * row and `je_fen` from the withdrawal, so the first is a current figure and the second the amount
 * asked for.
 */
export interface DistributorWithdrawalRow {
  id: number
  zt: number
  fxy_id: number
  fxy_xm: string
  fxy_lxdh: string
  ktxyj_fen: number
  xm: string
  zfbzh: string
  je_fen: number
  create_time: number
}

/**
 * Feedback with the point and member it names, if any. A null `read_time` means unread; there is
 * no separate flag.
 */
export interface FeedbackRow {
  id: number
  yjfk: string
  zp: string
  sh_id: number | null
  sh_no: string | null
  sh_name: string | null
  sh_point_name: string | null
  member_id: number | null
  member_mobile: string | null
  member_nickname: string | null
  latitude: number | null
  longitude: number | null
  read_time: number | null
  create_time: number
}

/**
 * One log line. The operator fields are null for an approval the server made itself, and the
 * before and after states stay JSON text as they were stored.
 */
export interface AuditRow {
  id: number
  operator_member_id: number | null
  operator_mobile: string | null
  operator_nickname: string | null
  action: string
  record_type: string
  record_id: number
  before_json: string
  after_json: string
  create_time: number
}

/**
 * Turns a count row into a plain number. Depending on the driver, COUNT arrives as a number, a
 * string or a bigint, so '12' and 12n both become 12; a missing row gives 0.
 */
const count = (row: { n: unknown } | undefined) => Number(row?.n ?? 0)

/**
 * The operators (ops_operator), the review log (ops_audit), the feedback (tbl_yjfk) and the reads
 * of every review queue. The reviews' own writes are those of the areas that keep the records;
 * this writes only the role, the log and the feedback's read mark. Writes run on the caller's
 * executor so the log line stands or falls with the review.
 */
export class OperatorRepository {
  constructor(readonly db: Db) {}

  // ---- the role

  async isOperator(memberId: number): Promise<boolean> {
    return (await this.db.selectFrom('ops_operator').select('id').where('member_id', '=', memberId).executeTakeFirst()) !== undefined
  }

  /** Gives a member the role; false when it held it already. */
  async addOperator(ex: Executor, memberId: number, now: number): Promise<boolean> {
    // The conflict clause relies on a unique index on `member_id`. When the member already has the
    // role nothing is inserted, RETURNING yields no row, and the undefined result becomes false.
    // No exception is raised, so the caller's transaction can go on.
    const row = await ex
      .insertInto('ops_operator')
      .values({ member_id: memberId, create_time: now })
      .onConflict((oc) => oc.column('member_id').doNothing())
      .returning('id')
      .executeTakeFirst()
    return row !== undefined
  }

  /**
   * False when the member had no role. Only the `ops_operator` row goes; the member stays, and so
   * do the log lines.
   */
  async removeOperator(ex: Executor, memberId: number): Promise<boolean> {
    const result = await ex.deleteFrom('ops_operator').where('member_id', '=', memberId).executeTakeFirst()
    // Kysely reports the number of affected rows as a bigint, and `1n === 1` is false, so it is
    // converted before the comparison.
    return Number(result.numDeletedRows) === 1
  }

  /**
   * Gives the member of a phone the role (the member is made when the phone has none). Only the
   * operator command calls this; no client call reaches it.
   */
  async grant(mobile: string, now: number): Promise<{ memberId: number; added: boolean }> {
    // Finding or making the member and giving the role share one transaction: if the role insert
    // fails, a member made for it is rolled back too. Granting twice returns the same member, with
    // `added` false the second time.
    return this.db.transaction().execute(async (trx) => {
      const member = await this.memberOfMobile(trx, mobile, now)
      return { memberId: member.id, added: await this.addOperator(trx, member.id, now) }
    })
  }

  /** Takes the role from the member of a phone; false when it had none. */
  async revoke(mobile: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const memberId = await this.memberIdOfMobile(trx, mobile)
      // An unknown phone gives false without trying a delete, and no member is made here, unlike
      // in `grant`.
      return memberId !== null && (await this.removeOperator(trx, memberId))
    })
  }

  /** The operators' phones, in the order they were given the role. */
  async list(): Promise<{ mobile: string | null; nickname: string; create_time: number }[]> {
    // Ordering by the role row's id gives the order of granting. Someone whose role was taken away
    // and given again moves to the end, because the role row is a new one.
    return this.db
      .selectFrom('ops_operator as o')
      .innerJoin('hy', 'hy.id', 'o.member_id')
      .select(['hy.mobile', 'hy.nickname', 'o.create_time'])
      .orderBy('o.id')
      .execute()
  }

  /** The member of a phone (not cancelled), made when there is none yet, as a first login would. */
  async memberOfMobile(ex: Executor, mobile: string, now: number): Promise<{ id: number; created: boolean }> {
    // Cancelled members are skipped, so a phone whose former member was cancelled counts as unused
    // and gets a new member rather than reviving the old one.
    const found = await ex.selectFrom('hy').select('id').where('mobile', '=', mobile).where('cancel_time', 'is', null).executeTakeFirst()
    if (found) return { id: found.id, created: false }
    // `mobile` and `tel` both start as the given phone, and both timestamps share the caller's
    // `now`. RETURNING supplies the new id without a second lookup.
    const made = await ex.insertInto('hy').values({ mobile, tel: mobile, create_time: now, update_time: now }).returning('id').executeTakeFirstOrThrow()
    return { id: made.id, created: true }
  }

  /**
   * Overwrites whatever nickname is there and leaves `update_time` as it was. An unknown id
   * changes nothing and raises no error.
   */
  async nameMember(ex: Executor, memberId: number, nickname: string): Promise<void> {
    await ex.updateTable('hy').set({ nickname }).where('id', '=', memberId).execute()
  }

  /**
   * The lookup half of `memberOfMobile`: the same filter on live members, but null in place of a
   * new row.
   */
  async memberIdOfMobile(ex: Executor, mobile: string): Promise<number | null> {
    const row = await ex.selectFrom('hy').select('id').where('mobile', '=', mobile).where('cancel_time', 'is', null).executeTakeFirst()
    return row?.id ?? null
  }

  /**
   * Looks up by id without the `cancel_time` filter of the phone lookups, so a cancelled member is
   * found as well.
   */
  async member(memberId: number): Promise<MemberRef | undefined> {
    return this.db.selectFrom('hy').select(['id', 'mobile', 'nickname']).where('id', '=', memberId).executeTakeFirst()
  }

  // ---- the review log

  async log(ex: Executor, entry: Insertable<OpsAuditTable>): Promise<void> {
    await ex.insertInto('ops_audit').values(entry).execute()
  }

  /**
   * The newest line comes first, by id, since several lines can share a `create_time`. The left
   * join keeps the lines that have no operator; an inner join would hide the server's own
   * approvals from the log.
   */
  async auditPage(page: PageWindow): Promise<Page<AuditRow>> {
    const rows = await this.db
      .selectFrom('ops_audit as a')
      .leftJoin('hy', 'hy.id', 'a.operator_member_id')
      .selectAll('a')
      .select(['hy.mobile as operator_mobile', 'hy.nickname as operator_nickname'])
      .orderBy('a.id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute()
    const total = await this.db.selectFrom('ops_audit').select((eb) => eb.fn.countAll().as('n')).executeTakeFirst()
    return { rows, total: count(total) }
  }

  // ---- cancellations under review

  private cancellationRows(ex: Executor) {
    return ex
      .selectFrom('tbl_order as o')
      .innerJoin('hy', 'hy.id', 'o.member_id')
      .innerJoin('sh', 'sh.id', 'o.sh_id')
      .select([
        'o.id',
        'o.ocode',
        'o.status',
        'o.member_id',
        'hy.mobile as member_mobile',
        'hy.nickname as member_nickname',
        'o.sh_id',
        'sh.no as sh_no',
        'sh.name as sh_name',
        'sh.point_name as sh_point_name',
        'o.sdate',
        'o.edate',
        'o.big_num',
        'o.small_num',
        'o.total_fee_fen',
        'o.to_balance',
        'o.tkyy',
        'o.qtyy',
        'o.wyyzp',
        'o.cancel_time',
      ])
      .where('o.status', '=', OrderStatus.CANCEL_REVIEW)
  }

  async cancellations(page: PageWindow): Promise<Page<CancellationRow>> {
    // Longest waiting first. Rows without a `cancel_time` are put ahead of the others explicitly,
    // because databases differ on where nulls sort; the id settles ties, so that orders filed at
    // the same moment don't swap places between pages.
    const rows = await this.cancellationRows(this.db)
      .orderBy('o.cancel_time', (ob) => ob.asc().nullsFirst())
      .orderBy('o.id')
      .limit(page.limit)
      .offset(page.offset)
      .execute()
    return { rows, total: await this.countCancellations() }
  }

  /**
   * Undefined has two meanings here: no such order, or one that has already left review. The
   * withdrawal reads differ, as they return a record in whatever state it is.
   */
  async cancellation(ex: Executor, id: number): Promise<CancellationRow | undefined> {
    return this.cancellationRows(ex).where('o.id', '=', id).executeTakeFirst()
  }

  async countCancellations(): Promise<number> {
    const row = await this.db
      .selectFrom('tbl_order')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('status', '=', OrderStatus.CANCEL_REVIEW)
      .executeTakeFirst()
    return count(row)
  }

  /** The cancellations under review filed at or before `until`, oldest first. */
  async expiredCancellations(until: number): Promise<number[]> {
    // The bound is inclusive: with `until` at 7000, an order filed at 7000 is taken and one filed
    // at 7001 is not. A null `cancel_time` never satisfies `<=` in SQL, so such an order isn't
    // timed out and waits for an operator.
    const rows = await this.db
      .selectFrom('tbl_order')
      .select('id')
      .where('status', '=', OrderStatus.CANCEL_REVIEW)
      .where('cancel_time', '<=', until)
      .orderBy('cancel_time')
      .orderBy('id')
      .execute()
    return rows.map((r) => r.id)
  }

  // ---- new storage points

  private storeRows(ex: Executor) {
    return ex
      .selectFrom('sh')
      .leftJoin('sh_onboarding as f', 'f.sh_id', 'sh.id')
      .leftJoin('hy', 'hy.id', 'f.member_id')
      .leftJoin('fxy', 'fxy.id', 'sh.fxy_id')
      .select([
        'sh.id',
        'sh.status',
        'sh.no',
        'sh.name',
        'sh.point_name',
        'sh.city',
        'sh.detailed_address',
        'sh.address_guide',
        'sh.latitude',
        'sh.longitude',
        'sh.bztp',
        'sh.shtp',
        'sh.open_time',
        'sh.yysj',
        'sh.mobile',
        'sh.sjxm',
        'sh.yhkh',
        'sh.skfs',
        'sh.big_price_fen',
        'sh.small_price_fen',
        'sh.big_yj_fen',
        'sh.small_yj_fen',
        'sh.remark',
        'sh.create_time',
        'sh.merchant_member_id',
        'sh.fxy_id',
        'f.member_id as form_member_id',
        'f.shwxid',
        'f.yyzz',
        'f.zh',
        'f.mm_hash',
        'hy.mobile as applicant_mobile',
        'hy.nickname as applicant_nickname',
        'fxy.xm as fxy_xm',
        'fxy.lxdh as fxy_lxdh',
      ])
      .$castTo<StoreReviewRow>()
  }

  /**
   * Oldest first, with the id as tie-break. The caller chooses the statuses, and the same array
   * goes to `countStores` so that the total matches the list.
   */
  async waitingStores(statuses: readonly number[], page: PageWindow): Promise<Page<StoreReviewRow>> {
    const rows = await this.storeRows(this.db)
      .where('sh.status', 'in', [...statuses])
      .orderBy('sh.create_time')
      .orderBy('sh.id')
      .limit(page.limit)
      .offset(page.offset)
      .execute()
    return { rows, total: await this.countStores(statuses) }
  }

  /**
   * Finds the point in whatever status it has, including one already decided.
   */
  async store(ex: Executor, id: number): Promise<StoreReviewRow | undefined> {
    return this.storeRows(ex).where('sh.id', '=', id).executeTakeFirst()
  }

  async countStores(statuses: readonly number[]): Promise<number> {
    const row = await this.db.selectFrom('sh').select((eb) => eb.fn.countAll().as('n')).where('status', 'in', [...statuses]).executeTakeFirst()
    return count(row)
  }

  // ---- withdrawals

  private merchantWithdrawalRows(ex: Executor) {
    return ex
      .selectFrom('tbl_txsq as w')
      .innerJoin('sh', 'sh.id', 'w.sh_id')
      .innerJoin('hy', 'hy.id', 'w.member_id')
      .select([
        'w.id',
        'w.status',
        'w.sh_id',
        'sh.no as sh_no',
        'sh.name as sh_name',
        'sh.point_name as sh_point_name',
        'sh.sy_fen',
        'w.member_id',
        'hy.mobile as member_mobile',
        'hy.nickname as member_nickname',
        'w.txsy_fen',
        'w.skfs',
        'w.sjxm',
        'w.yhkh',
        'w.create_time',
      ])
  }

  /** Withdrawals waiting for review: those to an Alipay account (a wallet's waits for its own confirmation). */
  async merchantWithdrawals(page: PageWindow): Promise<Page<MerchantWithdrawalRow>> {
    // Both conditions are needed: without the payout filter, wallet withdrawals would sit in a
    // queue where the service refuses to review them.
    const rows = await this.merchantWithdrawalRows(this.db)
      .where('w.status', '=', WithdrawalStatus.WAITING)
      .where('w.skfs', '<>', PAYOUT_WALLET)
      .orderBy('w.create_time')
      .orderBy('w.id')
      .limit(page.limit)
      .offset(page.offset)
      .execute()
    return { rows, total: await this.countMerchantWithdrawals() }
  }

  async merchantWithdrawal(ex: Executor, id: number): Promise<MerchantWithdrawalRow | undefined> {
    return this.merchantWithdrawalRows(ex).where('w.id', '=', id).executeTakeFirst()
  }

  async countMerchantWithdrawals(): Promise<number> {
    const row = await this.db
      .selectFrom('tbl_txsq')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('status', '=', WithdrawalStatus.WAITING)
      .where('skfs', '<>', PAYOUT_WALLET)
      .executeTakeFirst()
    return count(row)
  }

  /**
   * As with merchants, the builder leaves the state open; the list and the count narrow it to `zt`
   * 0.
   */
  private distributorWithdrawalRows(ex: Executor) {
    return ex
      .selectFrom('fxtx as w')
      .innerJoin('fxy', 'fxy.id', 'w.fxy_id')
      .select(['w.id', 'w.zt', 'w.fxy_id', 'fxy.xm as fxy_xm', 'fxy.lxdh as fxy_lxdh', 'fxy.ktxyj_fen', 'w.xm', 'w.zfbzh', 'w.je_fen', 'w.create_time'])
  }

  async distributorWithdrawals(page: PageWindow): Promise<Page<DistributorWithdrawalRow>> {
    const rows = await this.distributorWithdrawalRows(this.db)
      .where('w.zt', '=', 0)
      .orderBy('w.create_time')
      .orderBy('w.id')
      .limit(page.limit)
      .offset(page.offset)
      .execute()
    return { rows, total: await this.countDistributorWithdrawals() }
  }

  async distributorWithdrawal(ex: Executor, id: number): Promise<DistributorWithdrawalRow | undefined> {
    return this.distributorWithdrawalRows(ex).where('w.id', '=', id).executeTakeFirst()
  }

  async countDistributorWithdrawals(): Promise<number> {
    const row = await this.db.selectFrom('fxtx').select((eb) => eb.fn.countAll().as('n')).where('zt', '=', 0).executeTakeFirst()
    return count(row)
  }

  // ---- feedback

  async storeExists(shId: number): Promise<boolean> {
    return (await this.db.selectFrom('sh').select('id').where('id', '=', shId).executeTakeFirst()) !== undefined
  }

  /**
   * Writes on the repository's own connection, since feedback is created without a log line and so
   * needs no shared transaction.
   */
  async insertFeedback(row: Insertable<TblYjfkTable>): Promise<number> {
    const { id } = await this.db.insertInto('tbl_yjfk').values(row).returning('id').executeTakeFirstOrThrow()
    return id
  }

  /**
   * Left joins, because feedback may name no point and its `member_id` may be null; it must still
   * be listed.
   */
  private feedbackRows(ex: Executor) {
    return ex
      .selectFrom('tbl_yjfk as f')
      .leftJoin('sh', 'sh.id', 'f.sh_id')
      .leftJoin('hy', 'hy.id', 'f.member_id')
      .select([
        'f.id',
        'f.yjfk',
        'f.zp',
        'f.sh_id',
        'sh.no as sh_no',
        'sh.name as sh_name',
        'sh.point_name as sh_point_name',
        'f.member_id',
        'hy.mobile as member_mobile',
        'hy.nickname as member_nickname',
        'f.latitude',
        'f.longitude',
        'f.read_time',
        'f.create_time',
      ])
  }

  async feedback(read: 0 | 1 | undefined, page: PageWindow): Promise<Page<FeedbackRow>> {
    // Kysely builders are immutable: `where` returns a new builder, so each result has to be
    // assigned back. The list and the count get the same condition side by side. Read 0 means
    // unread, 1 means read, and undefined leaves both unfiltered.
    let rows = this.feedbackRows(this.db)
    let total = this.db.selectFrom('tbl_yjfk').select((eb) => eb.fn.countAll().as('n'))
    if (read === 0) {
      rows = rows.where('f.read_time', 'is', null)
      total = total.where('read_time', 'is', null)
    } else if (read === 1) {
      rows = rows.where('f.read_time', 'is not', null)
      total = total.where('read_time', 'is not', null)
    }
    const list = await rows.orderBy('f.create_time', 'desc').orderBy('f.id', 'desc').limit(page.limit).offset(page.offset).execute()
    return { rows: list, total: count(await total.executeTakeFirst()) }
  }

  async feedbackById(ex: Executor, id: number): Promise<FeedbackRow | undefined> {
    return this.feedbackRows(ex).where('f.id', '=', id).executeTakeFirst()
  }

  /** Marks feedback read once; false when it was read already. */
  async markFeedbackRead(ex: Executor, id: number, now: number): Promise<boolean> {
    // The null check is part of the update itself, so of two simultaneous calls only one changes
    // the row. The other updates 0 rows and gets false, and the first read time is kept.
    const result = await ex.updateTable('tbl_yjfk').set({ read_time: now }).where('id', '=', id).where('read_time', 'is', null).executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  }

  async countUnreadFeedback(): Promise<number> {
    const row = await this.db.selectFrom('tbl_yjfk').select((eb) => eb.fn.countAll().as('n')).where('read_time', 'is', null).executeTakeFirst()
    return count(row)
  }
}
