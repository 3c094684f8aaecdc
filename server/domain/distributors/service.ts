import { randomBytes } from 'node:crypto'
import QRCode from 'qrcode'
import {
  MIN_PASSWORD_LENGTH,
  type DistributorBindBody,
  type DistributorCreateBody,
  type DistributorMemberPage,
  type DistributorOrderPage,
  type DistributorRecord,
  type DistributorRecordsQuery,
  type DistributorStats,
  type DistributorStatsQuery,
  type DistributorStorePage,
  type WithdrawalCreateBody,
  type WithdrawalPage,
  type WithdrawalPageQuery,
} from '../../../common/api/distributor.ts'
import { dateTimeText, dateToArray, isCalendarDate } from '../../../common/rules/dates.ts'
import { fenToYuan } from '../../../common/rules/money.ts'
import type { Db } from '../../db/kysely.ts'
import { BizError, ResultCode, badRequest } from '../envelope.ts'
import { hashPassword, verifyPassword } from '../password.ts'
import { pageWindow } from '../validate.ts'
import { periodOfDates } from './dates.ts'
import type { DistributorAccount, DistributorRepository } from './repository.ts'

export const MSG_PHONE_TAKEN = '该联系电话已注册分销员'
export const MSG_PASSWORD_SHORT = `密码长度不能少于${MIN_PASSWORD_LENGTH}位`
export const MSG_WRONG_CREDENTIALS = '联系电话或密码错误'
export const MSG_ACCOUNT_HELD = '该分销员账号已绑定其他会员'
export const MSG_OTHER_ACCOUNT = '您已绑定其他分销员账号'
export const MSG_AMOUNT_NOT_POSITIVE = '金额要大于0'
export const MSG_AMOUNT_DECIMALS = '提现金额最多保留两位小数'
export const MSG_OVER_COMMISSION = '提现金额不能超过可提现佣金'
export const MSG_NOT_OWN_ACCOUNT = '只能提现到本人的支付宝账号'
export const MSG_NOT_OWN_CODE = '只能获取本人的分销码'

/** The route a referral code opens: the home page, whose launch keeps `scene` as the distributor code. */
export const REFERRAL_ROUTE = '/pages/index/home'
/** Side of the referral code picture in pixels. */
export const REFERRAL_PICTURE_SIZE = 360

let standIn: string | undefined
/** A digest no password is known for, checked against when the phone has no account, so the answer's time tells nothing. */
function standInDigest(): string {
  standIn ??= hashPassword(randomBytes(16).toString('hex'))
  return standIn
}

/** The window of a records page and its keyword. */
function window(query: { pageNo?: number; pageSize?: number; keyword?: string }) {
  const { pageSize, offset } = pageWindow(query)
  return { limit: pageSize, offset, keyword: query.keyword ?? '' }
}

/** The address a referral code carries: this app's home, launched with the distributor's id as `scene`. */
export function referralAddress(origin: string, fxyId: number): string {
  return `${origin.replace(/\/+$/, '')}${REFERRAL_ROUTE}?scene=${fxyId}`
}

/**
 * Distributors: registration, binding an account to a member, the figures and records of what a
 * distributor brought in, withdrawals of the commission and the referral code. Every read and
 * write names the caller's own distributor id; nothing of another distributor is answered.
 */
export class DistributorService {
  constructor(
    private readonly db: Db,
    private readonly repository: DistributorRepository,
    private readonly now: () => number,
    private readonly timeZone: string,
  ) {}

  /** Registers an account for a phone that has none; the password is kept only as its digest. */
  async register(body: DistributorCreateBody): Promise<void> {
    if (body.mm.length < MIN_PASSWORD_LENGTH) throw badRequest(MSG_PASSWORD_SHORT)
    if (await this.repository.byPhone(body.lxdh)) throw badRequest(MSG_PHONE_TAKEN)
    const id = await this.repository.insert({ xm: body.xm, lxdh: body.lxdh, mmHash: hashPassword(body.mm) }, this.now())
    // a registration of the same phone at the same moment took it first
    if (id === null) throw badRequest(MSG_PHONE_TAKEN)
  }

  /** Binds the account of a phone and password to the member; its record. */
  async bind(memberId: number, body: DistributorBindBody): Promise<DistributorRecord> {
    const account = await this.repository.byPhone(body.lxdh)
    const matches = verifyPassword(body.mm, account?.mm_hash ?? standInDigest())
    if (!account || !matches) throw badRequest(MSG_WRONG_CREDENTIALS)
    if (account.member_id !== null && account.member_id !== memberId) throw badRequest(MSG_ACCOUNT_HELD)
    const own = await this.repository.idOfMember(memberId)
    if (own !== null && own !== account.id) throw badRequest(MSG_OTHER_ACCOUNT)
    if (!(await this.repository.bind(account.id, memberId, this.now()))) throw badRequest(MSG_ACCOUNT_HELD)
    return this.toRecord({ ...account, member_id: memberId })
  }

  /** The figures of the business days asked for (either end may be open) and the distributor's record. */
  async stats(fxyId: number, query: DistributorStatsQuery): Promise<DistributorStats> {
    const sdate = query.sdate || undefined
    const edate = query.edate || undefined
    if (sdate && !isCalendarDate(sdate)) throw badRequest('开始日期格式不正确')
    if (edate && !isCalendarDate(edate)) throw badRequest('结束日期格式不正确')
    const figures = await this.repository.figures(fxyId, periodOfDates(sdate, edate, this.timeZone))
    return { ...figures, fxy: await this.record(fxyId) }
  }

  async record(fxyId: number): Promise<DistributorRecord> {
    const account = await this.repository.byId(fxyId)
    if (!account) throw new BizError(ResultCode.NOT_FOUND, '分销员不存在')
    return this.toRecord(account)
  }

  async orders(fxyId: number, query: DistributorRecordsQuery): Promise<DistributorOrderPage> {
    const { rows, total } = await this.repository.commissionOrders(fxyId, window(query))
    return {
      total,
      list: rows.map((r) => ({
        id: r.id,
        ocode: r.ocode,
        xm: r.xm,
        lxdh: r.lxdh,
        fxyj: fenToYuan(r.fxyj_fen),
        sdate: dateToArray(r.sdate),
        edate: dateToArray(r.edate),
        bigNum: r.big_num,
        smallNum: r.small_num,
        status: r.status,
        createTime: dateTimeText(r.credit_time, this.timeZone),
        sh: { id: r.sh_id, name: r.sh_name, pointName: r.sh_point_name, no: r.sh_no },
      })),
    }
  }

  async stores(fxyId: number, query: DistributorRecordsQuery): Promise<DistributorStorePage> {
    const { rows, total } = await this.repository.signedStores(fxyId, window(query))
    return {
      total,
      list: rows.map((r) => ({
        id: r.id,
        bztp: r.bztp,
        name: r.name,
        pointName: r.point_name,
        no: r.no,
        city: r.city,
        status: r.status,
        createTime: dateTimeText(r.create_time, this.timeZone),
      })),
    }
  }

  async members(fxyId: number, query: DistributorRecordsQuery): Promise<DistributorMemberPage> {
    const { rows, total } = await this.repository.broughtMembers(fxyId, window(query))
    return {
      total,
      list: rows.map((r) => ({
        id: r.id,
        avatar: r.avatar,
        nickname: r.nickname,
        tel: r.tel || r.mobile || '',
        createTime: dateTimeText(r.create_time, this.timeZone),
      })),
    }
  }

  /** The distributor's own withdrawals; a payout account that is not one of the distributor's lists none. */
  async withdrawals(fxyId: number, query: WithdrawalPageQuery): Promise<WithdrawalPage> {
    const account = await this.requireAccount(fxyId)
    if (query.zfbzh && !ownAccounts(account).includes(query.zfbzh)) return { list: [], total: 0 }
    const { rows, total } = await this.repository.withdrawals(fxyId, window(query))
    return {
      total,
      list: rows.map((r) => ({ id: r.id, xm: r.xm, zfbzh: r.zfbzh, je: fenToYuan(r.je_fen), create_time: dateTimeText(r.create_time, this.timeZone), zt: r.zt })),
    }
  }

  /**
   * Files a withdrawal for review: the amount leaves the withdrawable commission in the same
   * transaction as the request and its ledger line, by a conditional update that refuses to go
   * below 0, so two requests at once cannot take more than there is.
   */
  async withdraw(fxyId: number, body: WithdrawalCreateBody): Promise<void> {
    const cents = body.je * 100
    if (!(body.je > 0)) throw badRequest(MSG_AMOUNT_NOT_POSITIVE)
    if (Math.abs(cents - Math.round(cents)) > 1e-6) throw badRequest(MSG_AMOUNT_DECIMALS)
    const fen = Math.round(cents)
    const account = await this.requireAccount(fxyId)
    if (body.xm && body.xm !== account.xm) throw badRequest(MSG_NOT_OWN_ACCOUNT)
    if (body.zfbzh && !ownAccounts(account).includes(body.zfbzh)) throw badRequest(MSG_NOT_OWN_ACCOUNT)
    const zfbzh = body.zfbzh || account.zfbzh || account.lxdh
    const now = this.now()
    await this.db.transaction().execute(async (trx) => {
      const after = await this.repository.takeCommission(trx, fxyId, fen, now)
      if (after === null) throw badRequest(MSG_OVER_COMMISSION)
      const fxtxId = await this.repository.insertWithdrawal(trx, { fxyId, xm: account.xm, zfbzh, jeFen: fen }, now)
      await this.repository.logWithdrawal(trx, { fxyId, fxtxId, changeFen: -fen, afterFen: after }, now)
    })
  }

  /** The referral code of the caller's own record, as a PNG data address. */
  async referralCode(fxyId: number, askedId: number, origin: string): Promise<string> {
    if (askedId !== fxyId) throw new BizError(ResultCode.FORBIDDEN, MSG_NOT_OWN_CODE)
    return QRCode.toDataURL(referralAddress(origin, fxyId), {
      type: 'image/png',
      errorCorrectionLevel: 'M',
      margin: 2,
      width: REFERRAL_PICTURE_SIZE,
      color: { dark: '#000000ff', light: '#ffffffff' },
    })
  }

  private async requireAccount(fxyId: number): Promise<DistributorAccount> {
    const account = await this.repository.byId(fxyId)
    if (!account) throw new BizError(ResultCode.NOT_FOUND, '分销员不存在')
    return account
  }

  private toRecord(account: DistributorAccount): DistributorRecord {
    return {
      id: account.id,
      hyId: account.member_id ?? 0,
      xm: account.xm,
      lxdh: account.lxdh,
      zfbzh: account.zfbzh,
      ktxyj: fenToYuan(account.ktxyj_fen),
      createTime: account.create_time,
    }
  }
}

/** The payout accounts a distributor may name: the account kept, and the phone that serves as one. */
function ownAccounts(account: DistributorAccount): string[] {
  return [account.zfbzh, account.lxdh].filter((a) => a !== '')
}
