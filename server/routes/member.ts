import { MemberRecord, MemberSummary, VipCardRecord } from '../../common/api/member.ts'
import { MEMBER_PATHS, SESSION_PATHS } from '../../common/api/paths.ts'
import { Answer, Done } from '../../common/api/schema.ts'
import { CancelAccountBody, ProfileUpdateBody } from '../../common/api/session.ts'
import { dateInZone } from '../../common/rules/dates.ts'
import type { AppInstance } from '../context.ts'
import { badRequest, ok } from '../domain/envelope.ts'
import { SmsScene } from '../domain/sms.ts'
import { isSafeImageRef } from '../domain/validate.ts'
import { authenticated } from './guard.ts'

interface VipCardRow {
  id: number
  product_id: number | null
  card_name: string
  max_storage_days: number
  start_time: number
  expire_time: number
}

/** The member's own record, summary, profile, card and account. */
export default async function memberRoutes(app: AppInstance): Promise<void> {
  const { ctx } = app
  const { db } = ctx

  function usableCouponCount(memberId: number): number {
    const today = dateInZone(ctx.now(), ctx.config.timeZone)
    const row = db
      .prepare('SELECT COUNT(*) AS n FROM hy_yhq WHERE member_id = ? AND state = 0 AND sdate <= ? AND edate >= ?')
      .get(memberId, today, today) as { n: number }
    return row.n
  }

  function favouriteCount(memberId: number): number {
    const row = db.prepare('SELECT COUNT(*) AS n FROM hysc WHERE member_id = ?').get(memberId) as { n: number }
    return row.n
  }

  await authenticated(app, (scope) => {
    scope.get(MEMBER_PATHS.profile, { schema: { response: Answer(MemberRecord) } }, async (request) => {
      const { member } = request
      return ok(ctx.members.toRecord(member))
    })

    scope.get(MEMBER_PATHS.summary, { schema: { response: Answer(MemberSummary) } }, async (request) => {
      const { member } = request
      return ok({
        hy: ctx.members.toRecord(member),
        hysc: favouriteCount(member.id),
        hyyhq: usableCouponCount(member.id),
      })
    })

    scope.put(SESSION_PATHS.profileUpdate, { schema: { body: ProfileUpdateBody, response: Answer(Done) } }, async (request) => {
      const { member } = request
      const { avatar, nickname, mobile, tel, tgbj } = request.body
      if (avatar && !isSafeImageRef(avatar)) throw badRequest('头像地址不正确')
      if (mobile && mobile !== (member.mobile ?? '')) throw badRequest('手机号不可修改')

      const ownOpenids = new Set(ctx.members.openids(member.id).map((s) => s.openid))
      const referrer = tgbj && !member.tgbj && !ownOpenids.has(tgbj) ? tgbj : member.tgbj
      db.prepare(
        `UPDATE hy SET avatar = ?, nickname = ?, tel = ?, tgbj = ?, update_time = ? WHERE id = ?`,
      ).run(
        avatar ?? member.avatar,
        nickname ?? member.nickname,
        tel || member.tel,
        referrer,
        ctx.now(),
        member.id,
      )
      return ok(true)
    })

    scope.delete(SESSION_PATHS.cancelAccount, { schema: { body: CancelAccountBody, response: Answer(Done) } }, async (request) => {
      const { member } = request
      const { mobile, code } = request.body
      if (!member.mobile) throw badRequest('当前账号未绑定手机号，无法注销')
      if (mobile !== member.mobile) throw badRequest('手机号与当前账号不一致')
      ctx.sms.verify(mobile, SmsScene.CANCEL_ACCOUNT, code)
      ctx.members.cancel(member.id)
      return ok(true)
    })

    scope.get(MEMBER_PATHS.myVipCard, { schema: { response: Answer(VipCardRecord) } }, async (request) => {
      const { member } = request
      const now = ctx.now()
      const card = db
        .prepare(
          `SELECT id, product_id, card_name, max_storage_days, start_time, expire_time FROM hy_vip_card
           WHERE member_id = ? AND start_time <= ? AND expire_time > ? ORDER BY expire_time DESC LIMIT 1`,
        )
        .get(member.id, now, now) as VipCardRow | undefined
      if (!card) return ok(null)
      return ok({
        id: card.id,
        productId: card.product_id,
        cardName: card.card_name,
        maxStorageDays: card.max_storage_days,
        vipStartTime: card.start_time,
        vipExpireTime: card.expire_time,
      })
    })
  })
}
