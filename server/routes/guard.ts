import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import type { AppInstance } from '../context.ts'
import { BizError, ResultCode, notLoggedIn } from '../domain/envelope.ts'
import type { MemberRow } from '../domain/members/repository.ts'

/** The bearer token of a request, or the empty text. */
export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization
  if (typeof header !== 'string') return ''
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return match?.[1] ?? ''
}

export interface Caller {
  member: MemberRow
  token: string
}

/** The member a request's access token belongs to, or null (no token, an expired one, a cancelled member). */
export async function callerOf(request: FastifyRequest): Promise<Caller | null> {
  const { ctx } = request.server
  const token = bearerToken(request)
  if (token === '') return null
  const memberId = await ctx.sessions.authenticate(token)
  if (memberId === null) return null
  const member = await ctx.members.byId(memberId)
  return member ? { member, token } : null
}

/** The logged-in member of a request; throws the 401 envelope without a valid access token. */
async function requireMember(request: FastifyRequest): Promise<Caller> {
  const caller = await callerOf(request)
  if (!caller) throw notLoggedIn()
  return caller
}

/**
 * For calls a visitor may make too: null without a token, the caller with a valid one, and the
 * 401 envelope for a token that is not (or no longer) valid.
 */
export async function callerIfToken(request: FastifyRequest): Promise<Caller | null> {
  return bearerToken(request) === '' ? null : requireMember(request)
}

/**
 * The authenticated scope: every route registered by `routes` answers the 401 envelope
 * ("账号未登录") without a valid access token, and finds the caller in `request.member` and
 * `request.token`. The login is checked after the body is read and before it is validated,
 * so a caller without a login learns that first.
 */
export function authenticated(app: AppInstance, routes: (scope: AppInstance) => void | Promise<void>) {
  return app.register(async (scope) => {
    scope.addHook('preValidation', async (request) => {
      const caller = await requireMember(request)
      request.member = caller.member
      request.token = caller.token
    })
    await routes(scope)
  })
}

export const MSG_NOT_MERCHANT = '您还不是合作商户，无法进行该操作'
export const MSG_NOT_DISTRIBUTOR = '您还不是分销员，请先注册或绑定分销员'

/**
 * Merchant pages: the caller runs at least one storage point. Use inside `authenticated`, as a
 * route's preHandler; `request.merchantStoreIds` then lists the points, in id order.
 */
export const merchantOnly: preHandlerAsyncHookHandler = async function (request) {
  const ids = await request.server.ctx.members.storeIdsRunBy(request.member.id)
  if (ids.length === 0) throw new BizError(ResultCode.FORBIDDEN, MSG_NOT_MERCHANT)
  request.merchantStoreIds = ids
}

/**
 * Distributor pages: the caller is bound to a distributor record. Use inside `authenticated`,
 * as a route's preHandler; `request.distributorId` then holds the record's id.
 */
export const distributorOnly: preHandlerAsyncHookHandler = async function (request) {
  const id = await request.server.ctx.members.distributorIdOf(request.member.id)
  if (id === null) throw new BizError(ResultCode.FORBIDDEN, MSG_NOT_DISTRIBUTOR)
  request.distributorId = id
}
