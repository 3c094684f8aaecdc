import type { FastifyReply } from 'fastify'
import type { AppInstance } from '../context.ts'
import { addressKey } from '../limits.ts'
import { MSG_ACCOUNT_MALFORMED } from '../domain/merchantAccounts/service.ts'
import { asInput, optionalString } from '../domain/validate.ts'
import { bearerToken } from './guard.ts'

/**
 * The older service "/s/wxxcx": one GET path, the operation chosen by `clsid` and `method`.
 * It answers in its own format, not the envelope: `{ result: "1" | "0", msg, ... }` (result "1"
 * is success). Known operations:
 *   clsid=wxxcxIndexSrv&method=yhqlq&hy_id=<member>  claims every coupon on offer the member does
 *   not hold yet. Needs the member's access token ("Authorization: Bearer ..."), and `hy_id`, when
 *   given, must be that member's id. Answers `count` (coupons claimed now).
 *   clsid=wxxcxHzsSrv&method=zhdl&zh=<account>&mm=<password>  the account login of a store (no
 *   token: the account is the credential). Answers `sh`, the store's record with its account `zh`
 *   and without the password. The password travels in the query because this service takes it
 *   there; the log masks it. Failed logins are limited per account and per address: past either,
 *   HTTP 429 with result "0" and the message, the right password too.
 * Any other class or method is refused with result "0". A caller past the per-address limit gets
 * HTTP 429 with result "0" and the message.
 */
export default async function olderServiceRoutes(app: AppInstance): Promise<void> {
  const { ctx } = app

  const reply = (res: FastifyReply, body: Record<string, unknown>) => res.code(200).send(body)

  // every operation counts against one limit per address, the account login among them
  const limited = app.limitedBy(['olderServicePerAddress'], (res, reached) => res.code(429).send({ result: '0', msg: reached.msg }))

  app.get('/s/wxxcx', { onRequest: limited }, async (request, res) => {
    let input
    try {
      input = asInput(request.query)
    } catch {
      return reply(res, { result: '0', msg: '请求参数格式不正确' })
    }
    const clsid = optionalString(input, 'clsid', 'clsid', { trim: true }) ?? ''
    const method = optionalString(input, 'method', 'method', { trim: true }) ?? ''
    if (clsid === 'wxxcxHzsSrv' && method === 'zhdl') {
      const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null)
      const zh = text(input.zh ?? '')
      const mm = text(input.mm ?? '')
      if (zh === null || mm === null) return reply(res, { result: '0', msg: MSG_ACCOUNT_MALFORMED })
      const login = await ctx.merchantAccounts.login(zh, mm, addressKey(request.ip))
      if (login.ok) return reply(res, { result: '1', msg: '登录成功', sh: login.sh })
      if (login.retryAfterSeconds !== undefined) return res.code(429).header('retry-after', String(login.retryAfterSeconds)).send({ result: '0', msg: login.msg })
      return reply(res, { result: '0', msg: login.msg })
    }
    if (clsid !== 'wxxcxIndexSrv' || method !== 'yhqlq') {
      return reply(res, { result: '0', msg: `不支持的服务：${clsid || '-'}.${method || '-'}`.slice(0, 80) })
    }

    const token = bearerToken(request)
    const memberId = token ? await ctx.sessions.authenticate(token) : null
    if (memberId === null || !(await ctx.members.byId(memberId))) return reply(res, { result: '0', msg: '请先登录' })
    const hyId = typeof input.hy_id === 'string' || typeof input.hy_id === 'number' ? String(input.hy_id).trim() : ''
    if (hyId !== '' && hyId !== String(memberId)) return reply(res, { result: '0', msg: '会员信息不一致，请重新登录' })

    const count = await ctx.coupons.claimAll(memberId)
    if (count === 0) return reply(res, { result: '0', msg: '暂无可领取的优惠券', count })
    return reply(res, { result: '1', msg: `领取成功，共${count}张优惠券已放入您的账户`, count })
  })
}
