/*
 * Serves the operators' queues, review decisions and log, and takes in members' feedback. Reads go
 * through the repository and are reshaped into API answers, with amounts passed through
 * `fenToYuan` and missing names given as empty strings. Decisions go through `logged`, which opens
 * a transaction, lets the owning area change the record on it and then adds the log line. Overdue
 * cancellations are settled before the counts, the cancellation list and an operator's
 * cancellation review, so those calls can write even when they look like reads.
 */
import { START_DAY_FEE_PERCENT } from '../orderStates.ts'
import { STORE_STATUS_ADDED_BY_DISTRIBUTOR, STORE_STATUS_APPLIED } from '../../../common/api/onboarding.ts'
import type {
  AuditAction,
  FeedbackCreateBody,
  OpsAuditPage,
  OpsCancellationPage,
  OpsCounts,
  OpsDistributorWithdrawalPage,
  OpsFeedbackPage,
  OpsFeedbackQuery,
  OpsMe,
  OpsMember,
  OpsMerchantWithdrawalPage,
  OpsPageQuery,
  OpsReviewed,
  OpsStorePage,
  OpsStoreQuery,
} from '../../../common/api/operator.ts'
import { PAYOUT_WALLET, WithdrawalStatus } from '../../../common/api/withdrawals.ts'
import { WITHDRAWAL_STATE } from '../../../common/api/distributor.ts'
import { fenToYuan } from '../../../common/rules/money.ts'
import type { Db, Executor } from '../../db/kysely.ts'
import type { DistributorService } from '../distributors/service.ts'
import { BizError, ResultCode, badRequest } from '../envelope.ts'
import type { FileService } from '../files/service.ts'
import type { OnboardingService } from '../onboarding/service.ts'
import type { Cancellations } from '../orders/cancellation.ts'
import { splitList } from '../stores/records.ts'
import type { StoreChanges } from '../stores/service.ts'
import type { WithdrawalService } from '../withdrawals/service.ts'
import type { MemberRef, OperatorRepository, PageWindow } from './repository.ts'

export const MSG_NO_CANCELLATION = '订单不存在'
export const MSG_NO_WITHDRAWAL = '提现记录不存在'
/**
 * Used for merchant and distributor withdrawals alike, both when the record read is no longer
 * waiting and when the area turns the review down.
 */
export const MSG_WITHDRAWAL_DECIDED = '该提现已处理，不在待审核中'
export const MSG_WALLET_WITHDRAWAL = '该提现由商户在微信中确认收款，无需审核'
export const MSG_NO_FEEDBACK = '反馈不存在'
export const MSG_FEEDBACK_READ = '该反馈已标记为已读'
export const MSG_BAD_FEEDBACK_PICTURE = '照片地址不正确'
export const MSG_NO_STORE = '寄存点不存在'

/** A queue's page size when none is asked for, and the most one page holds. */
export const DEFAULT_PAGE_SIZE = 10
/**
 * A larger request is cut down to this size rather than refused.
 */
export const MAX_PAGE_SIZE = 50

/**
 * Page numbers start at 1. Page 3 with a size of 20 gives limit 20 and offset 40. The offset uses
 * the capped limit: page 3 with a size of 80 gives limit 50 and offset 100, so pages neither
 * overlap nor leave gaps.
 */
function window(query: OpsPageQuery): PageWindow {
  const limit = Math.min(query.pageSize ?? DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE)
  return { limit, offset: ((query.pageNo ?? 1) - 1) * limit }
}

/**
 * Flattens a member who may be absent into the API shape. A null id becomes 0 and null texts
 * become empty strings, so callers that want null for "no member" must test the id before calling.
 */
function memberOf(row: MemberRef | { id: number | null; mobile: string | null; nickname: string | null }): OpsMember {
  return { id: row.id ?? 0, mobile: row.mobile ?? '', nickname: row.nickname ?? '' }
}

/**
 * The areas whose rules a review runs through. The review calls take the transaction's executor,
 * which keeps their writes and the log line together.
 */
export interface OperatorDependencies {
  cancellations: Cancellations
  onboarding: OnboardingService
  withdrawals: WithdrawalService
  distributors: DistributorService
  /** whether pictures are a member's own uploads (the files area) */
  pictures: Pick<FileService, 'allStoredBy'>
  stores: StoreChanges
}

/**
 * The platform operator's reviews. Each review is one transaction through the rules of the area
 * that keeps the record (the order's state machine and refunds, a point's opening, the earnings
 * and commission ledgers), with its line in the review log; a record no longer waiting is refused,
 * and of two reviews at once the second finds it moved and is refused. A cancellation left in
 * review past the time-out is approved by the server itself, logged without an operator.
 */
export class OperatorService {
  /**
   * `db` opens the review transactions, while plain reads use the repository's connection. `now`
   * and `cancelReviewTimeoutMs` are added and subtracted, so both must be in milliseconds.
   */
  constructor(
    private readonly db: Db,
    private readonly repository: OperatorRepository,
    private readonly areas: OperatorDependencies,
    private readonly now: () => number,
    /** how long a cancellation waits for review before the server approves it */
    readonly cancelReviewTimeoutMs: number,
  ) {}

  isOperator(memberId: number): Promise<boolean> {
    return this.repository.isOperator(memberId)
  }

  /**
   * Built from the member passed in, with no query and no check of the role.
   */
  me(member: { id: number; mobile: string | null; nickname: string }): OpsMe {
    return { memberId: member.id, mobile: member.mobile ?? '', nickname: member.nickname }
  }

  async counts(): Promise<OpsCounts> {
    // Must finish before the counts start, or the cancellations figure would include orders the
    // server is about to approve.
    await this.expireCancellations()
    const [cancellations, applications, distributorStores, merchantWithdrawals, distributorWithdrawals, feedback] = await Promise.all([
      this.repository.countCancellations(),
      this.repository.countStores([STORE_STATUS_APPLIED]),
      this.repository.countStores([STORE_STATUS_ADDED_BY_DISTRIBUTOR]),
      this.repository.countMerchantWithdrawals(),
      this.repository.countDistributorWithdrawals(),
      this.repository.countUnreadFeedback(),
    ])
    return { cancellations, applications, distributorStores, merchantWithdrawals, distributorWithdrawals, feedback }
  }

  /** Runs a review and its log line in one transaction. */
  private async logged<T extends { after: Record<string, unknown> }>(
    operatorId: number | null,
    action: AuditAction,
    recordType: string,
    recordId: number,
    work: (trx: Executor) => Promise<T & { before: Record<string, unknown> }>,
  ): Promise<T> {
    // If `work` throws, the transaction rolls back and no log line is left; if the log insert
    // fails, the area's change is undone as well. The promise settles after the commit, so callers
    // can treat its result as final.
    return this.db.transaction().execute(async (trx) => {
      const done = await work(trx)
      // Logged after the work because both states come from its result. JSON.stringify leaves out
      // keys whose value is undefined.
      await this.repository.log(trx, {
        operator_member_id: operatorId,
        action,
        record_type: recordType,
        record_id: recordId,
        before_json: JSON.stringify(done.before),
        after_json: JSON.stringify(done.after),
        create_time: this.now(),
      })
      return done
    })
  }

  // ---- cancellations

  /**
   * Approves every cancellation whose review has waited past the time-out, each in a transaction
   * of its own with its log line; one decided meanwhile by an operator is left as it is. How many
   * the server approved.
   */
  async expireCancellations(): Promise<number> {
    // The cut-off is the present less the time-out: at 10000 with a time-out of 3000, orders filed
    // at 7000 or earlier are due.
    const ids = await this.repository.expiredCancellations(this.now() - this.cancelReviewTimeoutMs)
    let approved = 0
    for (const id of ids) {
      // The ids were read outside these transactions, so an order may be decided before its turn
      // comes. A BizError then skips that order without counting it. Other errors end the loop,
      // but approvals already made stay, as each was committed on its own.
      try {
        await this.reviewCancellationAs(null, 'cancellation.timeout', id, true, '')
        approved += 1
      } catch (error) {
        // an operator's review of the same order came first
        if (!(error instanceof BizError)) throw error
      }
    }
    return approved
  }

  async cancellations(query: OpsPageQuery): Promise<OpsCancellationPage> {
    // Runs before the page is read, so that overdue orders don't take up places in it or in the
    // total.
    await this.expireCancellations()
    const { rows, total } = await this.repository.cancellations(window(query))
    // `deadline` is the filing time plus the time-out, the same moment from which the expiry query
    // picks the order up: filed at 5000 with a time-out of 3000, it is due at 8000. `feePercent`
    // is one constant for each row, not stored with the order. A null `cancel_time` is shown as 0.
    return {
      total,
      list: rows.map((r) => ({
        id: r.id,
        ocode: r.ocode,
        status: r.status,
        member: memberOf({ id: r.member_id, mobile: r.member_mobile, nickname: r.member_nickname }),
        sh: { id: r.sh_id, no: r.sh_no, name: r.sh_name, pointName: r.sh_point_name },
        sdate: r.sdate,
        edate: r.edate,
        bigNum: r.big_num,
        smallNum: r.small_num,
        totalFee: fenToYuan(r.total_fee_fen),
        feePercent: START_DAY_FEE_PERCENT,
        toBalance: r.to_balance === 1,
        tkyy: r.tkyy,
        qtyy: r.qtyy,
        pictures: splitList(r.wyyzp),
        cancelTime: r.cancel_time ?? 0,
        deadline: (r.cancel_time ?? 0) + this.cancelReviewTimeoutMs,
      })),
    }
  }

  /** Approves (the refund the cancellation rules give, with the fee of the start day kept) or refuses (back to waiting for hand-in, the reason shown). */
  async reviewCancellation(operatorId: number, id: number, approve: boolean, reason = ''): Promise<OpsReviewed> {
    // a review past the time-out finds the server's approval made
    await this.expireCancellations()
    return this.reviewCancellationAs(operatorId, approve ? 'cancellation.approve' : 'cancellation.refuse', id, approve, reason)
  }

  /**
   * Shared by operators and the time-out, so both follow the same cancellation rules. A null
   * `operatorId` marks the server's own approval in the log.
   */
  private async reviewCancellationAs(operatorId: number | null, action: AuditAction, id: number, approve: boolean, reason: string): Promise<OpsReviewed> {
    const done = await this.logged(operatorId, action, 'tbl_order', id, async (trx) => {
      // The cancellation rules do the checking and the writing, and throw when the order can't be
      // reviewed. What they return supplies both halves of the log line.
      const { order, after } = await this.areas.cancellations.review(trx, id, approve, reason)
      const before = { status: order.status, toBalance: order.to_balance === 1, cancelTime: order.cancel_time }
      // A refusal also records its reason, as `qxbh`; an approval logs the after state as
      // returned.
      return { before, after: approve ? after : { ...after, qxbh: reason } }
    })
    // `after` is typed as a record of unknown values, hence the conversion to a number.
    return { id, status: Number(done.after.status) }
  }

  // ---- new storage points

  async stores(query: OpsStoreQuery): Promise<OpsStorePage> {
    // Application and distributor each select one status; a query without a kind covers both.
    const statuses =
      query.kind === 'application' ? [STORE_STATUS_APPLIED] : query.kind === 'distributor' ? [STORE_STATUS_ADDED_BY_DISTRIBUTOR] : [STORE_STATUS_APPLIED, STORE_STATUS_ADDED_BY_DISTRIBUTOR]
    const { rows, total } = await this.repository.waitingStores(statuses, window(query))
    // The query returns only the two waiting statuses, so a row that isn't an application must be
    // a distributor's. `applicant` is always an object, with id 0 when there is no form, while
    // `fxy` is null without a `fxy_id`. The row's `mm_hash` is not copied into the answer.
    return {
      total,
      list: rows.map((r) => ({
        id: r.id,
        kind: r.status === STORE_STATUS_APPLIED ? ('application' as const) : ('distributor' as const),
        status: r.status,
        no: r.no,
        name: r.name,
        pointName: r.point_name,
        city: r.city,
        detailedAddress: r.detailed_address,
        addressGuide: r.address_guide,
        latitude: r.latitude,
        longitude: r.longitude,
        bztp: r.bztp,
        pictures: splitList(r.shtp),
        yyzz: r.yyzz ?? '',
        openTime: r.open_time,
        yysj: r.yysj,
        mobile: r.mobile,
        shwxid: r.shwxid ?? '',
        sjxm: r.sjxm,
        yhkh: r.yhkh,
        skfs: r.skfs,
        bigPrice: fenToYuan(r.big_price_fen),
        smallPrice: fenToYuan(r.small_price_fen),
        bigYj: fenToYuan(r.big_yj_fen),
        smallYj: fenToYuan(r.small_yj_fen),
        remark: r.remark,
        zh: r.zh ?? '',
        applicant: memberOf({ id: r.form_member_id, mobile: r.applicant_mobile, nickname: r.applicant_nickname }),
        fxy: r.fxy_id !== null ? { id: r.fxy_id, xm: r.fxy_xm ?? '', lxdh: r.fxy_lxdh ?? '' } : null,
        createTime: r.create_time,
      })),
    }
  }

  async reviewStore(operatorId: number, id: number, approve: boolean, reason = ''): Promise<OpsReviewed> {
    const done = await this.logged(operatorId, approve ? 'store.approve' : 'store.refuse', 'sh', id, async (trx) => {
      // The onboarding area decides whether the point can be reviewed and reports the status it
      // left and the one it reached. An approval logs the owner, a refusal the reason as `shyy`.
      const r = await this.areas.onboarding.review(trx, id, approve, reason)
      return { before: { status: r.from }, after: approve ? { status: r.to, ownerId: r.ownerId } : { status: r.to, shyy: reason } }
    })
    // Called after the commit, so the stores area hears only of changes that are final. A review
    // that throws never gets here; a failure here rejects the call but leaves the review in place.
    await this.areas.stores.changed(id)
    return { id, status: Number(done.after.status) }
  }

  // ---- withdrawals

  async merchantWithdrawals(query: OpsPageQuery): Promise<OpsMerchantWithdrawalPage> {
    // `sy` is the store's earnings figure at the time of reading, shown beside the requested
    // amount `txsy`.
    const { rows, total } = await this.repository.merchantWithdrawals(window(query))
    return {
      total,
      list: rows.map((r) => ({
        id: r.id,
        status: r.status,
        sh: { id: r.sh_id, no: r.sh_no, name: r.sh_name, pointName: r.sh_point_name },
        member: memberOf({ id: r.member_id, mobile: r.member_mobile, nickname: r.member_nickname }),
        txsy: fenToYuan(r.txsy_fen),
        skfs: r.skfs,
        sjxm: r.sjxm,
        yhkh: r.yhkh,
        sy: fenToYuan(r.sy_fen),
        createTime: r.create_time,
      })),
    }
  }

  /** Approved, the withdrawal is paid to the store's Alipay account; refused, its amount goes back to the earnings through their ledger. */
  async reviewMerchantWithdrawal(operatorId: number, id: number, approve: boolean, reason = ''): Promise<OpsReviewed> {
    const action = approve ? 'merchantWithdrawal.approve' : 'merchantWithdrawal.refuse'
    const done = await this.logged(operatorId, action, 'tbl_txsq', id, async (trx) => {
      // Read on the transaction before the area acts, so `w` holds the status and earnings for the
      // log's before state. Reading it after the review would record the new figures as the old
      // ones.
      const w = await this.repository.merchantWithdrawal(trx, id)
      if (!w) throw new BizError(ResultCode.NOT_FOUND, MSG_NO_WITHDRAWAL)
      if (w.status !== WithdrawalStatus.WAITING) throw badRequest(MSG_WITHDRAWAL_DECIDED)
      // Checked after the status, so a wallet withdrawal already decided is reported as decided
      // rather than as needing no review.
      if (w.skfs === PAYOUT_WALLET) throw badRequest(MSG_WALLET_WITHDRAWAL)
      // The earlier status check doesn't lock the row, so another review can get in between. The
      // area's own answer therefore settles it, and a false one throws, which rolls back the
      // transaction. The executor is the last argument here but the first in the distributors'
      // call.
      if (!(await this.areas.withdrawals.review(id, approve, trx))) throw badRequest(MSG_WITHDRAWAL_DECIDED)
      // Derived from the decision, not read back from the table, so it must match what the
      // withdrawals area writes for each outcome.
      const status = approve ? WithdrawalStatus.PAID : WithdrawalStatus.REFUSED
      return { before: { status: w.status, txsy: fenToYuan(w.txsy_fen), sy: fenToYuan(w.sy_fen) }, after: approve ? { status } : { status, reason } }
    })
    return { id, status: Number(done.after.status) }
  }

  async distributorWithdrawals(query: OpsPageQuery): Promise<OpsDistributorWithdrawalPage> {
    const { rows, total } = await this.repository.distributorWithdrawals(window(query))
    return {
      total,
      list: rows.map((r) => ({
        id: r.id,
        zt: r.zt,
        fxy: { id: r.fxy_id, xm: r.fxy_xm, lxdh: r.fxy_lxdh },
        xm: r.xm,
        zfbzh: r.zfbzh,
        je: fenToYuan(r.je_fen),
        ktxyj: fenToYuan(r.ktxyj_fen),
        createTime: r.create_time,
      })),
    }
  }

  /** Approved, the commission is paid out; refused, it goes back to the withdrawable commission through its ledger. */
  async reviewDistributorWithdrawal(operatorId: number, id: number, approve: boolean, reason = ''): Promise<OpsReviewed> {
    const action = approve ? 'distributorWithdrawal.approve' : 'distributorWithdrawal.refuse'
    // Takes the same steps as a merchant's review: read, tell missing from decided, let the area
    // act, then log. The state is called `zt` here, both in the table and in the log line.
    const done = await this.logged(operatorId, action, 'fxtx', id, async (trx) => {
      const w = await this.repository.distributorWithdrawal(trx, id)
      if (!w) throw new BizError(ResultCode.NOT_FOUND, MSG_NO_WITHDRAWAL)
      if (w.zt !== WITHDRAWAL_STATE.pending) throw badRequest(MSG_WITHDRAWAL_DECIDED)
      if (!(await this.areas.distributors.reviewWithdrawal(trx, id, approve))) throw badRequest(MSG_WITHDRAWAL_DECIDED)
      const zt = approve ? WITHDRAWAL_STATE.paid : WITHDRAWAL_STATE.refused
      return { before: { zt: w.zt, je: fenToYuan(w.je_fen), ktxyj: fenToYuan(w.ktxyj_fen) }, after: approve ? { zt } : { zt, reason } }
    })
    // The answer uses the common `status` field, so the logged `zt` is mapped onto it.
    return { id, status: Number(done.after.zt) }
  }

  // ---- feedback

  /**
   * Keeps a member's feedback about a storage point that exists (or none); its pictures must be
   * pictures this backend stored for the member, under `origin` where the uploads were answered.
   */
  async createFeedback(memberId: number, body: FeedbackCreateBody, origin: string): Promise<boolean> {
    // Both checks come before the insert, so refused feedback leaves no row. The ownership check
    // is skipped when there are no pictures, and a missing `shId` is accepted as feedback about no
    // particular point.
    const pictures = splitList(body.zp)
    if (pictures.length > 0 && !(await this.areas.pictures.allStoredBy(memberId, pictures, origin))) throw badRequest(MSG_BAD_FEEDBACK_PICTURE)
    if (body.shId !== undefined && !(await this.repository.storeExists(body.shId))) throw badRequest(MSG_NO_STORE)
    // The pictures are joined from the split list that was checked, not copied from the raw input,
    // so what is stored is what was verified. A null `read_time` puts the feedback among the
    // unread.
    await this.repository.insertFeedback({
      member_id: memberId,
      sh_id: body.shId ?? null,
      yjfk: body.yjfk,
      zp: pictures.join(','),
      latitude: body.latitude ?? null,
      longitude: body.longitude ?? null,
      read_time: null,
      create_time: this.now(),
    })
    return true
  }

  async feedback(query: OpsFeedbackQuery): Promise<OpsFeedbackPage> {
    const { rows, total } = await this.repository.feedback(query.read, window(query))
    // Whether `sh` or `member` is null depends on the id stored with the feedback, not on the
    // join. If the id is set but the joined row is gone, the object is still given, with empty
    // texts.
    return {
      total,
      list: rows.map((r) => ({
        id: r.id,
        yjfk: r.yjfk,
        pictures: splitList(r.zp),
        sh: r.sh_id !== null ? { id: r.sh_id, no: r.sh_no ?? '', name: r.sh_name ?? '', pointName: r.sh_point_name ?? '' } : null,
        member: r.member_id !== null ? memberOf({ id: r.member_id, mobile: r.member_mobile, nickname: r.member_nickname }) : null,
        latitude: r.latitude,
        longitude: r.longitude,
        read: r.read_time !== null,
        createTime: r.create_time,
      })),
    }
  }

  async markFeedbackRead(operatorId: number, id: number): Promise<OpsReviewed> {
    await this.logged(operatorId, 'feedback.read', 'tbl_yjfk', id, async (trx) => {
      // This read separates feedback that doesn't exist from feedback already read, since the
      // update reports false for both.
      const f = await this.repository.feedbackById(trx, id)
      if (!f) throw new BizError(ResultCode.NOT_FOUND, MSG_NO_FEEDBACK)
      if (!(await this.repository.markFeedbackRead(trx, id, this.now()))) throw badRequest(MSG_FEEDBACK_READ)
      // The before state can be a constant because the update touches only unread rows; reaching
      // this line proves the feedback was unread.
      return { before: { read: false }, after: { read: true } }
    })
    // Feedback has no status column, so a fixed 1 is answered for read. A second call throws
    // instead of answering 1 again.
    return { id, status: 1 }
  }

  // ---- the review log

  async audit(query: OpsPageQuery): Promise<OpsAuditPage> {
    const { rows, total } = await this.repository.auditPage(window(query))
    // `before` and `after` are passed on as the stored JSON text, so the client does the parsing.
    // `operator` is null on lines the server wrote itself.
    return {
      total,
      list: rows.map((r) => ({
        id: r.id,
        operator: r.operator_member_id !== null ? memberOf({ id: r.operator_member_id, mobile: r.operator_mobile, nickname: r.operator_nickname }) : null,
        action: r.action,
        recordType: r.record_type,
        recordId: r.record_id,
        before: r.before_json,
        after: r.after_json,
        createTime: r.create_time,
      })),
    }
  }
}
