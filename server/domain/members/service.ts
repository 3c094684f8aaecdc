import type { ProfileUpdateBody } from '../../../common/api/session.ts'
import { dateInZone } from '../../../common/rules/dates.ts'
import { fenToYuan } from '../../../common/rules/money.ts'
import { BizError, ResultCode, badRequest } from '../envelope.ts'
import { isSafeImageRef } from '../validate.ts'
import type { MemberRepository, MemberRow } from './repository.ts'
import { SmsScene, type SmsCodeService } from './sms.ts'
import { SOCIAL_TYPE_MINI_PROGRAM } from './social.ts'

export type { MemberRow } from './repository.ts'

/** The member as the client reads it (`MemberRecord`). */
export interface MemberRecord {
  tblId: number
  mobile: string
  tel: string
  nickname: string
  avatar: string
  status: number
  shId: number | null
  jf: number
  balance: number
  createTime: number
}

export const MEMBER_DISABLED = 1

export interface Referral {
  tgbj?: string
  fxyId?: string
  clickId?: string
}

/** A disabled member can hold no login. */
function refuseDisabled(member: MemberRow): MemberRow {
  if (member.status === MEMBER_DISABLED) throw new BizError(ResultCode.USER_DISABLED, '该用户已被禁用')
  return member
}

/** Members: look-ups, registration at the first login, the profile, the pages of a member and cancellation. */
export class MemberService {
  constructor(
    private readonly repository: MemberRepository,
    private readonly sms: SmsCodeService,
    private readonly now: () => number,
    private readonly timeZone: string,
  ) {}

  /** A member who has not cancelled the account. */
  async byId(id: number): Promise<MemberRow | undefined> {
    return this.repository.byId(id)
  }

  /**
   * The member of a phone whose login code checked out; a new phone registers, as the member of
   * the distributor whose code it came with. Refuses a disabled member.
   */
  async loginWithMobile(mobile: string, referral: Referral = {}): Promise<MemberRow> {
    const known = await this.repository.byMobile(mobile)
    if (known) return refuseDisabled(known)
    return refuseDisabled(await this.repository.insertWithMobile(mobile, this.now(), await this.referringDistributor(referral.fxyId)))
  }

  /**
   * The distributor a first login is credited to: the one the code kept from the launch names.
   * Only a registration reads it, so a member stays with the first distributor for good.
   */
  private async referringDistributor(code: string | undefined): Promise<number | null> {
    const text = (code ?? '').trim()
    if (!/^[1-9]\d{0,14}$/.test(text)) return null
    return this.repository.distributorExists(Number(text))
  }

  /**
   * The member of a messenger open id; a new one registers with the referral it came with (a
   * member never refers itself). Refuses a disabled member.
   */
  async loginWithOpenid(openid: string, referral: Referral, type = SOCIAL_TYPE_MINI_PROGRAM): Promise<MemberRow> {
    const known = await this.repository.byOpenid(type, openid)
    if (known) return refuseDisabled(known)
    const tgbj = referral.tgbj && referral.tgbj !== openid ? referral.tgbj : ''
    const distributorId = await this.referringDistributor(referral.fxyId)
    const fresh = { type, openid, tgbj, fxyId: referral.fxyId ?? '', clickId: referral.clickId ?? '', distributorId }
    try {
      return refuseDisabled(await this.repository.insertWithOpenid(fresh, this.now()))
    } catch (error) {
      // a login of the same open id at the same moment registered it first
      const registered = await this.repository.byOpenid(type, openid)
      if (!registered) throw error
      return refuseDisabled(registered)
    }
  }

  async openids(memberId: number): Promise<{ type: number; openid: string }[]> {
    return this.repository.openids(memberId)
  }

  async toRecord(row: MemberRow): Promise<MemberRecord> {
    const storeIds = await this.repository.storeIdsRunBy(row.id)
    return {
      tblId: row.id,
      mobile: row.mobile ?? '',
      tel: row.tel,
      nickname: row.nickname,
      avatar: row.avatar,
      status: row.status,
      shId: storeIds[0] ?? null,
      jf: row.jf,
      balance: fenToYuan(row.balance_fen),
      createTime: row.create_time,
    }
  }

  /** The member with the count of favourites and of coupons usable today. */
  async summary(member: MemberRow) {
    const today = dateInZone(this.now(), this.timeZone)
    return {
      hy: await this.toRecord(member),
      hysc: await this.repository.favouriteCount(member.id),
      hyyhq: await this.repository.usableCouponCount(member.id, today),
    }
  }

  /**
   * Updates the profile: the login phone cannot change, and a referrer is set once, never to
   * one of the member's own open ids.
   */
  async updateProfile(member: MemberRow, body: ProfileUpdateBody): Promise<void> {
    const { avatar, nickname, mobile, tel, tgbj } = body
    if (avatar && !isSafeImageRef(avatar)) throw badRequest('头像地址不正确')
    if (mobile && mobile !== (member.mobile ?? '')) throw badRequest('手机号不可修改')
    const ownOpenids = new Set((await this.repository.openids(member.id)).map((s) => s.openid))
    const referrer = tgbj && !member.tgbj && !ownOpenids.has(tgbj) ? tgbj : member.tgbj
    await this.repository.updateProfile(
      member.id,
      { avatar: avatar ?? member.avatar, nickname: nickname ?? member.nickname, tel: tel || member.tel, tgbj: referrer },
      this.now(),
    )
  }

  /** Cancels the account of a member with a phone, on the code sent to it for that purpose. */
  async cancelAccount(member: MemberRow, mobile: string, code: string): Promise<void> {
    if (!member.mobile) throw badRequest('当前账号未绑定手机号，无法注销')
    if (mobile !== member.mobile) throw badRequest('手机号与当前账号不一致')
    await this.sms.verify(mobile, SmsScene.CANCEL_ACCOUNT, code)
    await this.repository.cancel(member.id, this.now())
  }

  /** Ids of every storage point the member runs, in id order. */
  async storeIdsRunBy(memberId: number): Promise<number[]> {
    return this.repository.storeIdsRunBy(memberId)
  }

  /** Id of the distributor record the member is bound to, or null. */
  async distributorIdOf(memberId: number): Promise<number | null> {
    return (await this.repository.distributorOf(memberId))?.id ?? null
  }

  /** The member's distributor record, or null. */
  async distributor(memberId: number) {
    const row = await this.repository.distributorOf(memberId)
    if (!row) return null
    return {
      id: row.id,
      hyId: memberId,
      xm: row.xm,
      lxdh: row.lxdh,
      zfbzh: row.zfbzh,
      ktxyj: fenToYuan(row.ktxyj_fen),
      createTime: row.create_time,
    }
  }
}
