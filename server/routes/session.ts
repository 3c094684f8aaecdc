/*
 * Turns a phone code, a social login code or a refresh token into session tokens, and ends a
 * session on logout. Each login route first proves the caller's identity, then has ctx.members
 * supply the member, then passes that member's id to ctx.sessions.issue. Refresh works from the
 * token alone, while the binding list and logout sit in the authenticated scope, which supplies
 * request.member and request.token. Refusals are thrown as errors and successes are wrapped by ok.
 */
import { SESSION_PATHS } from '../../common/api/paths.ts'
import { Answer, Done, Type } from '../../common/api/schema.ts'
import {
  LoginResult,
  RefreshTokenInput,
  SendSmsCodeBody,
  SmsLoginBody,
  SocialBinding,
  SocialLoginBody,
} from '../../common/api/session.ts'
import type { AppInstance } from '../context.ts'
import { BizError, ResultCode, badRequest, notLoggedIn, ok } from '../domain/envelope.ts'
import { SmsScene } from '../domain/members/sms.ts'
import { authenticated, callerOf } from './guard.ts'

const MSG_NO_SOCIAL_LOGIN = '暂不支持该登录方式'

/** Login, token refresh and logout. */
export default async function sessionRoutes(app: AppInstance): Promise<void> {
  const { ctx } = app

  app.post(
    SESSION_PATHS.sendSmsCode,
    {
      schema: { body: SendSmsCodeBody, response: Answer(Done) },
      onRequest: app.limitedBy(['smsPerAddress', 'smsOverall']),
      // the code that cancels an account goes only to the logged-in member: a visitor learns
      // that before anything about the phone number
      preValidation: async (request) => {
        // This hook runs before schema validation, so the body may be absent and scene may be
        // text. A missing or non-numeric scene becomes NaN, equals no scene, and is left to the
        // schema to refuse.
        const scene = Number((request.body as { scene?: unknown } | undefined)?.scene)
        if (scene === SmsScene.CANCEL_ACCOUNT && !(await callerOf(request))) throw notLoggedIn()
      },
    },
    async (request) => {
      const { scene, mobile } = request.body
      if (scene === SmsScene.CANCEL_ACCOUNT) {
        // The hook keeps no caller, so it is looked up again here to compare phone numbers. The
        // comparison must precede the send, or a member could have a cancellation code sent to
        // another number.
        const caller = await callerOf(request)
        if (!caller) throw notLoggedIn()
        if (caller.member.mobile !== mobile) throw badRequest('手机号与当前账号不一致')
      }
      await ctx.sms.send(mobile, scene)
      return ok(true)
    },
  )

  app.post(
    SESSION_PATHS.smsLogin,
    { schema: { body: SmsLoginBody, response: Answer(LoginResult) }, onRequest: app.limitedBy(['smsLoginPerAddress']) },
    async (request) => {
      const { mobile, code, fxy_id: fxyId } = request.body
      // The result is discarded, so only a throw here keeps a wrong code from reaching the login
      // below.
      await ctx.sms.verify(mobile, SmsScene.LOGIN, code)
      const member = await ctx.members.loginWithMobile(mobile, { fxyId })
      return ok(await ctx.sessions.issue(member.id))
    },
  )

  app.post(
    SESSION_PATHS.socialLogin,
    {
      schema: { body: SocialLoginBody, response: Answer(LoginResult) },
      // without a code exchange (production mode without a messenger host) nothing else matters
      preValidation: async () => {
        if (!ctx.socialExchange) throw badRequest(MSG_NO_SOCIAL_LOGIN)
      },
    },
    async (request) => {
      const exchange = ctx.socialExchange
      // Repeats the hook's check on the local constant, which also lets the compiler treat
      // exchange as present below.
      if (!exchange) throw badRequest(MSG_NO_SOCIAL_LOGIN)
      const { code, clickId, tgbj, fxy_id: fxyId } = request.body
      const openid = exchange.exchange(code)
      if (!openid) throw badRequest('登录凭证无效')
      const member = await ctx.members.loginWithOpenid(openid, { tgbj, fxyId, clickId })
      return ok(await ctx.sessions.issue(member.id))
    },
  )

  app.post(
    SESSION_PATHS.refreshToken,
    { schema: { querystring: RefreshTokenInput, body: RefreshTokenInput, response: Answer(LoginResult) } },
    async (request) => {
      // The query wins over the body. An empty query value falls through to the body, and if both
      // are empty the request ends as a bad request before the session store is asked.
      const token = request.query.refreshToken || request.body.refreshToken || ''
      if (token === '') throw badRequest('刷新令牌不能为空')
      const tokens = await ctx.sessions.refresh(token)
      if (!tokens) throw new BizError(ResultCode.UNAUTHORIZED, '刷新令牌已失效')
      return ok(tokens)
    },
  )

  await authenticated(app, (scope) => {
    scope.get(SESSION_PATHS.socialBindList, { schema: { response: Answer(Type.Array(SocialBinding)) } }, async (request) =>
      ok(await ctx.members.openids(request.member.id)),
    )

    scope.post(SESSION_PATHS.logout, { schema: { response: Answer(Done) } }, async (request) => {
      // Revokes by the access token this request came with, not by member id.
      await ctx.sessions.revokeByAccessToken(request.token)
      return ok(true)
    })
  })
}
