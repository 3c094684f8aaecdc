import type { FastifyInstance } from 'fastify'
import { ok } from '../domain/envelope.ts'
import { asInput, optionalInt, requiredInt } from '../domain/validate.ts'
import { requireMember } from './guard.ts'

/** The booking quote, the prepayment that creates or changes an order, and the rest days of a month. */
export default async function bookingRoutes(app: FastifyInstance): Promise<void> {
  const { quotes, prepayments } = app.ctx.orders

  app.post('/admin-api/tbl/sh/ydjc', async (request) => {
    const { member } = requireMember(request)
    const input = asInput(request.body)
    const shId = optionalInt(input, 'shId', '寄存点', { min: 1 })
    const oid = optionalInt(input, 'oid', '订单编号', { min: 1 })
    return ok(quotes.quote(member, shId, oid))
  })

  app.post('/admin-api/tbl/sh/prepay', async (request) => {
    const { member } = requireMember(request)
    return ok(prepayments.prepay(member, request.body))
  })

  app.get('/admin-api/tbl/sh/getRest', async (request) => {
    const input = asInput(request.query)
    const shId = requiredInt(input, 'shId', '寄存点', { min: 1 })
    const y = requiredInt(input, 'y', '年份', { min: 1970, max: 2999 })
    const m = requiredInt(input, 'm', '月份', { min: 1, max: 12 })
    return ok(quotes.restDays(shId, y, m))
  })
}
