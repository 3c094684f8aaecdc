import type { FastifyInstance } from 'fastify'
import { DevLoginCodeBody, DevSmsQuery } from '../../common/api/dev.ts'
import { DEV_PATHS } from '../../common/api/paths.ts'
import type { AppInstance } from '../context.ts'
import { ResultCode, badRequest, fail, ok } from '../domain/envelope.ts'

const OPENID_PATTERN = /^[\w-]{1,64}$/

/**
 * Development stand-ins, registered only outside production mode: the SMS sink and the
 * messenger host's login-code service.
 */
export default async function devRoutes(app: AppInstance): Promise<void> {
  const { ctx } = app

  app.get(DEV_PATHS.sms, { schema: { querystring: DevSmsQuery } }, async (request) => {
    const message = ctx.devSms?.lastFor(request.query.mobile)
    if (!message) return fail(ResultCode.NOT_FOUND, '该手机号没有收到过验证码')
    // a code already used or expired says so, so nobody types a dead code
    return ok({ ...message, ...(await ctx.sms.standing(message)) })
  })

  app.post(DEV_PATHS.wxLoginCode, { schema: { body: DevLoginCodeBody } }, async (request) => {
    const { openid } = request.body
    if (!OPENID_PATTERN.test(openid)) throw badRequest('openid格式不正确')
    if (!ctx.devSocial) return fail(ResultCode.NOT_FOUND, '未启用开发登录')
    return ok({ code: ctx.devSocial.issue(openid) })
  })
}

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/

/**
 * Lets a client served by the development bundler on another local port call this backend.
 * Only loopback origins are answered, and only outside production mode. Must be added on the root instance.
 */
export function addDevCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    if (typeof origin !== 'string' || !LOOPBACK_ORIGIN.test(origin)) return
    reply
      .header('access-control-allow-origin', origin)
      .header('vary', 'Origin')
      .header('access-control-allow-headers', 'Content-Type, Authorization, X-APPID, terminal')
      .header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS')
      .header('access-control-max-age', '600')
    if (request.method === 'OPTIONS') return reply.code(204).send()
  })
}
