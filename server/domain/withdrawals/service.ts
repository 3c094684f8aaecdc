import { OWNER_ROLE } from '../../../common/api/merchant.ts'
import type { TransferPackage } from '../../../common/api/transfers.ts'
import { PAYOUT_WALLET, WithdrawalStatus, type WithdrawalCreateBody, type WithdrawalRecord } from '../../../common/api/withdrawals.ts'
import { fenToYuan } from '../../../common/rules/money.ts'
import type { Db, Executor } from '../../db/kysely.ts'
import { BizError, ResultCode, badRequest } from '../envelope.ts'
import type { MerchantRepository } from '../merchants/repository.ts'
import type { MerchantService } from '../merchants/service.ts'
import type { WithdrawalRepository, WithdrawalRow } from './repository.ts'
import { newBillNo, transferPackage, verifyTransferPackage } from './signing.ts'

export const MSG_OWNER_ONLY = '仅商户管理员可提现，若您需提现请联系管理员设置'
export const MSG_AMOUNT_NOT_POSITIVE = '提现金额要大于0'
export const MSG_AMOUNT_DECIMALS = '提现金额最多两位小数'
export const MSG_OVER_EARNINGS = '提现金额不能大于该商户收益'
export const MSG_METHOD_CHANGED = '商户的提现方式已变更，请刷新页面后重试'
export const MSG_NO_ALIPAY_ACCOUNT = '该商户未设置支付宝账户，请联系平台设置后再提现'
export const MSG_BAD_PACKAGE = '转账参数签名校验失败'
export const MSG_NO_TRANSFER = '提现记录不存在'
export const MSG_ALREADY_CONFIRMED = '该提现已确认到账，请勿重复确认'
export const MSG_ALREADY_REFUSED = '该提现已被拒绝，收益已退回'

/** How the transfer sandbox names where a withdrawal stands. */
const TRANSFER_STATES: Readonly<Record<number, TransferPackage['state']>> = {
  [WithdrawalStatus.WAITING]: 'waiting',
  [WithdrawalStatus.PAID]: 'confirmed',
  [WithdrawalStatus.REFUSED]: 'refused',
}

/** Yuan (range checked by the schema) to whole fen; more than two decimals is refused. */
function wholeFen(yuan: number): number {
  const fen = Math.round(yuan * 100)
  if (Math.abs(fen - yuan * 100) > 1e-6) throw badRequest(MSG_AMOUNT_DECIMALS)
  return fen
}

/**
 * Withdrawals of a point's earnings. Only the point's owner files one, never for more than the
 * earnings: the amount is taken from them by a conditional update in the transaction that files
 * the withdrawal, so two filed at once cannot both spend the same earnings. A withdrawal to the
 * messenger wallet answers a signed transfer package, which its confirmation settles once; any
 * other waits for review. A refusal, in review or in the transfer confirmation, gives the amount
 * back in the transaction that refuses it.
 */
export class WithdrawalService {
  constructor(
    private readonly db: Db,
    private readonly repository: WithdrawalRepository,
    private readonly merchants: MerchantService,
    private readonly merchantRows: MerchantRepository,
    private readonly key: string,
    private readonly now: () => number,
  ) {}

  /** Files a withdrawal; the transfer package for the messenger wallet, null for one that waits for review. */
  async create(memberId: number, body: WithdrawalCreateBody): Promise<string | null> {
    const role = await this.merchants.requireRoleAt(memberId, body.shId)
    if (role !== OWNER_ROLE) throw new BizError(ResultCode.FORBIDDEN, MSG_OWNER_ONLY)
    const fen = wholeFen(body.txsy)
    if (fen <= 0) throw badRequest(MSG_AMOUNT_NOT_POSITIVE)
    const [store] = await this.merchantRows.stores(this.db, [body.shId])
    if (!store) throw new BizError(ResultCode.FORBIDDEN, MSG_OWNER_ONLY)
    // the payout method is the point's; a page that shows another has an old copy of it
    if (body.skfs !== undefined && (body.skfs === PAYOUT_WALLET) !== (store.skfs === PAYOUT_WALLET)) {
      throw new BizError(ResultCode.BUSINESS_NOTICE, MSG_METHOD_CHANGED)
    }
    const toWallet = store.skfs === PAYOUT_WALLET
    if (!toWallet && store.yhkh.trim() === '') throw new BizError(ResultCode.BUSINESS_NOTICE, MSG_NO_ALIPAY_ACCOUNT)

    const now = this.now()
    const outBillNo = toWallet ? newBillNo(now) : null
    const pkg = outBillNo ? transferPackage({ outBillNo, amountFen: fen }, this.key, now) : null
    await this.db.transaction().execute(async (trx) => {
      const id = await this.repository.insert(
        trx,
        { member_id: memberId, sh_id: store.id, skfs: store.skfs, txsy_fen: fen, sjxm: store.sjxm, yhkh: store.yhkh, out_bill_no: outBillNo, package: pkg },
        now,
      )
      if (!(await this.repository.takeEarnings(trx, { id, sh_id: store.id, txsy_fen: fen }, now))) {
        throw new BizError(ResultCode.BUSINESS_NOTICE, MSG_OVER_EARNINGS)
      }
    })
    return pkg
  }

  /** The withdrawals the member filed at the points it works at, newest first. */
  async records(memberId: number): Promise<WithdrawalRecord[]> {
    const shIds = (await this.merchants.requireRoles(memberId)).map((r) => r.shId)
    const rows = await this.repository.filedBy(this.db, memberId, shIds)
    return rows.map((r) => ({
      id: r.id,
      status: r.status,
      txsy: fenToYuan(r.txsy_fen),
      skfs: r.skfs,
      shId: r.sh_id,
      sh: { id: r.sh_id, pointName: r.point_name },
      createTime: r.create_time,
    }))
  }

  /**
   * The review's decision on a waiting withdrawal: paid out, or refused with its amount given
   * back. False when it was no longer waiting (decided before, or settled by its transfer). Runs
   * in the transaction given (the reviewer's, which logs the decision), else in one of its own.
   */
  async review(id: number, approve: boolean, within?: Executor): Promise<boolean> {
    const run = async (trx: Executor) => {
      const w = await this.repository.byId(trx, id)
      if (!w) throw new BizError(ResultCode.NOT_FOUND, MSG_NO_TRANSFER)
      return this.decide(trx, w, approve)
    }
    return within ? run(within) : this.db.transaction().execute(run)
  }

  private async decide(ex: Executor, w: WithdrawalRow, approve: boolean): Promise<boolean> {
    const now = this.now()
    if (!(await this.repository.finish(ex, w.id, approve ? WithdrawalStatus.PAID : WithdrawalStatus.REFUSED, now))) return false
    if (!approve) await this.repository.giveBack(ex, w, now)
    return true
  }

  /** The withdrawal behind a transfer package, when the package is one the backend signed. */
  private async ofPackage(ex: Executor, text: string): Promise<WithdrawalRow> {
    const terms = verifyTransferPackage(text, this.key)
    if (!terms) throw badRequest(MSG_BAD_PACKAGE)
    const w = await this.repository.byBillNo(ex, terms.outBillNo)
    if (!w || w.package !== text || w.txsy_fen !== terms.amountFen) throw new BizError(ResultCode.NOT_FOUND, MSG_NO_TRANSFER)
    return w
  }

  private async describe(ex: Executor, w: WithdrawalRow): Promise<TransferPackage> {
    const [store] = await this.merchantRows.stores(ex, [w.sh_id])
    return { package: w.package ?? '', amount: fenToYuan(w.txsy_fen), storeName: store?.name ?? '', state: TRANSFER_STATES[w.status] ?? 'refused' }
  }

  /** What the transfer confirmation shows of a package. */
  async lookUpTransfer(text: string): Promise<TransferPackage> {
    return this.describe(this.db, await this.ofPackage(this.db, text))
  }

  /**
   * The member's answer in the transfer confirmation: accepted, the withdrawal is paid out;
   * refused, its amount goes back to the earnings. Either happens once; a second answer changes
   * nothing and is refused with what happened before.
   */
  async confirmTransfer(text: string, accept: boolean): Promise<TransferPackage> {
    return this.db.transaction().execute(async (trx) => {
      const w = await this.ofPackage(trx, text)
      if (!(await this.decide(trx, w, accept))) {
        const now = (await this.repository.byId(trx, w.id))!
        throw badRequest(now.status === WithdrawalStatus.PAID ? MSG_ALREADY_CONFIRMED : MSG_ALREADY_REFUSED)
      }
      return this.describe(trx, (await this.repository.byId(trx, w.id))!)
    })
  }
}
