import type { FastifyRequest } from 'fastify'
import { notLoggedIn } from '../domain/envelope.ts'
import type { MemberRow } from '../domain/members.ts'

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

/** The logged-in member of a request; throws the 401 envelope without a valid access token. */
export function requireMember(request: FastifyRequest): Caller {
  const { ctx } = request.server
  const token = bearerToken(request)
  const memberId = ctx.sessions.authenticate(token)
  if (memberId === null) throw notLoggedIn()
  const member = ctx.members.byId(memberId)
  if (!member) throw notLoggedIn()
  return { member, token }
}
