import { randomInt } from 'node:crypto'
import {
  STORE_STATUS_ADDED_BY_DISTRIBUTOR,
  STORE_STATUS_APPLIED,
  STORE_STATUS_REFUSED,
  type StoreCreateBody,
  type StoreCreated,
} from '../../../common/api/onboarding.ts'
import { yuanToFen } from '../../../common/rules/money.ts'
import type { Executor } from '../../db/kysely.ts'
import { BizError, ResultCode, badRequest } from '../envelope.ts'
import { hashPassword } from '../password.ts'
import { STORE_NO_PATTERN, STORE_OPEN, splitList } from '../stores/records.ts'
import { isSafeImageRef } from '../validate.ts'
import type { OnboardingRepository } from './repository.ts'

export const MSG_NOT_DISTRIBUTOR = '您还不是分销员，请先注册或绑定分销员'
export const MSG_OTHER_DISTRIBUTOR = '只能以本人的分销员身份新增商户'
export const MSG_NO_MALFORMED = '编号应为两位大写字母加4至11位数字'
export const MSG_NO_TAKEN = '该编号已被使用'
export const MSG_TOO_MANY_GUIDES = '指引图片最多上传9张'
export const MSG_BAD_SERVICES = '增值服务不正确'
export const MSG_STORE_NOT_FOUND = '寄存点不存在'
export const MSG_NOT_WAITING = '该寄存点已审核，不在待审核中'
export const MSG_ACCOUNT_TAKEN = '该商户申请的账号已被使用，无法通过审核'

export const MAX_GUIDE_PICTURES = 9
const BUILT_IN_SERVICES = ['bxfw', 'qtfw', 'sjjs'] as const
const CUSTOM_SERVICE = /^(zzfw[1-5]):(.{1,20})$/u

/** Full-width marks people type in opening hours, and what is stored for them. */
const FULL_WIDTH: Record<string, string> = { '：': ':', '－': '-', '（': '(', '）': ')' }

export function normaliseOpenTime(text: string): string {
  return text.replace(/[：－（）]/g, (c) => FULL_WIDTH[c] ?? c)
}

/** The chosen services of a form: built-in names, and custom ones with their names. */
function parseServices(zzfw: string | undefined): { builtIn: Set<string>; custom: { code: string; name: string }[] } {
  const builtIn = new Set<string>()
  const custom: { code: string; name: string }[] = []
  for (const entry of splitList(zzfw)) {
    if ((BUILT_IN_SERVICES as readonly string[]).includes(entry)) {
      builtIn.add(entry)
      continue
    }
    const m = CUSTOM_SERVICE.exec(entry)
    if (!m || custom.some((c) => c.code === m[1])) throw badRequest(MSG_BAD_SERVICES)
    custom.push({ code: m[1]!, name: m[2]!.trim() })
  }
  return { builtIn, custom }
}

function checkPicture(path: string, label: string): void {
  if (!isSafeImageRef(path)) throw badRequest(`${label}地址不正确`)
}

/**
 * Creates a storage point from a shop's application (status -2) or a distributor's form (status
 * -1, signed by the caller's own distributor id). The schema has checked the fields in the forms'
 * order; this checks what needs more than one field or the caller. A point of a negative status is
 * hidden from travellers until it is approved; the form's sender and the signing distributor keep it.
 */
export class OnboardingService {
  constructor(
    private readonly repository: OnboardingRepository,
    private readonly distributorIdOf: (memberId: number) => Promise<number | null>,
    private readonly now: () => number,
  ) {}

  async create(memberId: number, body: StoreCreateBody): Promise<StoreCreated> {
    const fxyId = await this.signingDistributor(memberId, body)
    const guides = splitList(body.photoData)
    if (guides.length > MAX_GUIDE_PICTURES) throw badRequest(MSG_TOO_MANY_GUIDES)
    checkPicture(body.bztp, '门店图片')
    for (const g of guides) checkPicture(g, '指引图片')
    if (body.yyzz) checkPicture(body.yyzz, '营业执照')
    const given = body.no ?? ''
    if (given !== '' && !STORE_NO_PATTERN.test(given)) throw badRequest(MSG_NO_MALFORMED)
    if (given !== '' && (await this.repository.numberTaken(given))) throw badRequest(MSG_NO_TAKEN)
    const services = parseServices(body.zzfw)
    const price = (yuan: number | undefined) => yuanToFen(yuan ?? 0)
    const builtInPrice = (name: string, yuan: number | undefined) => (services.builtIn.has(name) ? price(yuan) : 0)
    // worked out before the transaction, which holds the connection meanwhile
    const mmHash = body.mm ? hashPassword(body.mm) : null
    const now = this.now()
    const weekdays = body.yysj

    const store = {
      name: body.name,
      point_name: body.pointName,
      city: body.city,
      address: body.detailedAddress,
      detailed_address: body.detailedAddress,
      address_guide: body.addressGuide,
      latitude: body.latitude,
      longitude: body.longitude,
      bztp: body.bztp,
      shtp: guides.join(','),
      open_time: normaliseOpenTime(body.openTime),
      yysj: weekdays,
      mobile: body.mobile,
      skfs: body.skfs === '1' ? 1 : 0,
      sjxm: body.sjxm,
      yhkh: body.yhkh,
      remark: body.remark ?? '',
      big_price_fen: price(body.bigPrice),
      small_price_fen: price(body.smallPrice),
      big_yj_fen: price(body.bigYj),
      small_yj_fen: price(body.smallYj),
      bxfwjg_fen: builtInPrice('bxfw', body.bxfwjg),
      qtfwjg_fen: builtInPrice('qtfw', body.qtfwjg),
      sjjsjg_fen: builtInPrice('sjjs', body.sjjsjg),
      status: body.status,
      fxy_id: fxyId,
      merchant_member_id: null,
      pf: 5,
      create_time: now,
      update_time: now,
    }
    const prices = body as unknown as Record<string, number | undefined>

    return this.repository.db.transaction().execute(async (trx) => {
      let id: number | null = null
      let no = given
      // a number is given when none was typed: tried until one is free
      for (let attempt = 0; id === null && attempt < 5; attempt++) {
        if (given === '') no = `SQ${String(randomInt(0, 100_000_000)).padStart(8, '0')}`
        id = await this.repository.insertStore(trx, { ...store, no })
        if (id === null && given !== '') throw badRequest(MSG_NO_TAKEN)
      }
      if (id === null) throw badRequest('编号生成失败，请重试')
      await this.repository.insertForm(trx, {
        sh_id: id,
        member_id: memberId,
        fxy_id: fxyId,
        shwxid: body.shwxid,
        yyzz: body.yyzz ?? '',
        zh: body.zh ?? '',
        mm_hash: mmHash,
        create_time: now,
      })
      const shId = id
      await this.repository.insertServices(
        trx,
        services.custom.map((c, i) => ({ sh_id: shId, code: c.code, name: c.name, price_fen: price(prices[`${c.code}jg`]), sort: i })),
      )
      return { id: shId, no }
    })
  }

  /**
   * The platform's review of a new point, in the reviewer's transaction. Approved, it opens
   * (visible and bookable) with the distributor who signed it kept; a shop's applicant becomes its
   * owner, and the account the form asked for becomes the point's login. Refused, it stays hidden
   * with `reason` kept on its form. A point no longer waiting is refused, and so is the second of
   * two reviews at once (its status moves only from the one read).
   */
  async review(ex: Executor, shId: number, approve: boolean, reason = ''): Promise<{ from: number; to: number; ownerId: number | null }> {
    const point = await this.repository.reviewed(ex, shId)
    if (!point) throw new BizError(ResultCode.NOT_FOUND, MSG_STORE_NOT_FOUND)
    if (point.status !== STORE_STATUS_APPLIED && point.status !== STORE_STATUS_ADDED_BY_DISTRIBUTOR) throw badRequest(MSG_NOT_WAITING)
    const now = this.now()
    // a distributor's form was sent by the distributor, who is not the shop's owner
    const ownerId = approve && point.status === STORE_STATUS_APPLIED && point.member_id !== null ? point.member_id : null
    const to = approve ? STORE_OPEN : STORE_STATUS_REFUSED
    if (!(await this.repository.moveStatus(ex, shId, point.status, to, now, ownerId))) throw badRequest(MSG_NOT_WAITING)
    await this.repository.noteReview(ex, shId, approve ? '' : reason, now)
    if (approve) {
      if (ownerId !== null) await this.repository.makeOwner(ex, shId, ownerId, now)
      const zh = point.zh ?? ''
      if (zh !== '' && point.mm_hash) {
        if (await this.repository.accountTaken(ex, zh)) throw badRequest(MSG_ACCOUNT_TAKEN)
        await this.repository.insertAccount(ex, { zh, mmHash: point.mm_hash, shId }, now)
      }
    }
    return { from: point.status, to, ownerId }
  }

  /** The distributor the point is signed by: the caller's own, named as `fxyId`; required with status -1. */
  private async signingDistributor(memberId: number, body: StoreCreateBody): Promise<number | null> {
    if (body.fxyId === undefined && body.status !== STORE_STATUS_ADDED_BY_DISTRIBUTOR) return null
    const own = await this.distributorIdOf(memberId)
    if (own === null) throw new BizError(ResultCode.FORBIDDEN, MSG_NOT_DISTRIBUTOR)
    if (body.fxyId !== own) throw badRequest(MSG_OTHER_DISTRIBUTOR)
    return own
  }
}
