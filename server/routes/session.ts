import type { AppInstance } from '../context.ts'
import { BizError, ResultCode, badRequest, notLoggedIn, ok } from '../domain/envelope.ts'
import { MEMBER_DISABLED, type MemberRow } from '../domain/members.ts'
import { SmsScene, isSmsScene } from '../domain/sms.ts'
import { SOCIAL_TYPE_MINI_PROGRAM } from '../domain/social.ts'
import { asInput, optionalString, requiredInt, requiredMobile, requiredString } from '../domain/validate.ts'
import { authenticated, callerOf } from './guard.ts'

const CODE_PATTERN = /^\d{4,6}$/

function refuseDisabled(member: MemberRow): void {
  if (member.status === MEMBER_DISABLED) throw new BizError(ResultCode.USER_DISABLED, '该用户已被禁用')
}

/** Login, token refresh and logout. */
export default async function sessionRoutes(app: AppInstance): Promise<void> {
  const { ctx } = app

  app.post('/admin-api/system/auth/send-sms-code', async (request) => {
    const input = asInput(request.body)
    const scene = requiredInt(input, 'scene', '验证码场景')
    if (!isSmsScene(scene)) throw badRequest('不支持的验证码场景')
    // the code that cancels an account goes only to the logged-in member's own phone
    const caller = scene === SmsScene.CANCEL_ACCOUNT ? callerOf(request) : null
    if (scene === SmsScene.CANCEL_ACCOUNT && !caller) throw notLoggedIn()
    const mobile = requiredMobile(input)
    if (caller && caller.member.mobile !== mobile) throw badRequest('手机号与当前账号不一致')
    ctx.sms.send(mobile, scene)
    return ok(true)
  })

  app.post('/admin-api/system/auth/sms-login', async (request) => {
    const input = asInput(request.body)
    const mobile = requiredMobile(input)
    const code = optionalString(input, 'code', '验证码', { trim: true }) ?? ''
    if (code === '') throw badRequest('请输入验证码')
    if (!CODE_PATTERN.test(code)) throw badRequest('请输入正确的验证码')
    ctx.sms.verify(mobile, SmsScene.LOGIN, code)
    const member = ctx.members.byMobile(mobile) ?? ctx.members.createWithMobile(mobile)
    refuseDisabled(member)
    return ok(ctx.sessions.issue(member.id))
  })

  app.post('/admin-api/system/auth/social-login', async (request) => {
    const exchange = ctx.socialExchange
    if (!exchange) throw badRequest('暂不支持该登录方式')
    const input = asInput(request.body)
    const type = requiredInt(input, 'type', '登录类型')
    if (type !== SOCIAL_TYPE_MINI_PROGRAM) throw badRequest('暂不支持该登录方式')
    const code = requiredString(input, 'code', '登录凭证', { max: 128 })
    optionalString(input, 'state', '登录状态', { max: 128 })
    const clickId = optionalString(input, 'clickId', '广告点击标识', { max: 128, trim: true })
    const tgbj = optionalString(input, 'tgbj', '推荐标记', { max: 128, trim: true })
    const fxyId = optionalString(input, 'fxy_id', '分销员编号', { max: 64, trim: true })
    const openid = exchange.exchange(code)
    if (!openid) throw badRequest('登录凭证无效')
    const member = ctx.members.byOpenid(openid) ?? ctx.members.createWithOpenid(openid, { tgbj, fxyId, clickId })
    refuseDisabled(member)
    return ok(ctx.sessions.issue(member.id))
  })


  app.post('/admin-api/system/auth/refresh-token', async (request) => {
    const query = asInput(request.query)
    const body = asInput(request.body)
    const token =
      optionalString(query, 'refreshToken', '刷新令牌', { trim: true }) ||
      optionalString(body, 'refreshToken', '刷新令牌', { trim: true }) ||
      ''
    if (token === '') throw badRequest('刷新令牌不能为空')
    const tokens = ctx.sessions.refresh(token)
    if (!tokens) throw new BizError(ResultCode.UNAUTHORIZED, '刷新令牌已失效')
    return ok(tokens)
  })

  await authenticated(app, (scope) => {
    scope.get('/admin-api/system/social-user/get-bind-list', async (request) => ok(ctx.members.openids(request.member.id)))

    scope.post('/admin-api/system/auth/logout', async (request) => {
      ctx.sessions.revokeByAccessToken(request.token)
      return ok(true)
    })
  })
}
