import type { FastifyInstance } from 'fastify'
import { ok } from '../domain/envelope.ts'
import { BookingService } from '../domain/orders.ts'
import { DEFAULT_PAY_SANDBOX_KEY, PaymentService } from '../domain/payments.ts'
import { asInput, optionalInt, requiredInt } from '../domain/validate.ts'
import { requireMember } from './guard.ts'

export interface PaymentPluginOptions {
  /** Signs the payment parameters; the development default applies when absent. */
  paySandboxKey?: string
}

/** The booking quote, the prepayment that creates or changes an order, and the rest days of a month. */
export default async function bookingRoutes(app: FastifyInstance, opts: PaymentPluginOptions): Promise<void> {
  const { ctx } = app
  const payments = new PaymentService(ctx.db, opts.paySandboxKey || DEFAULT_PAY_SANDBOX_KEY, ctx.now)
  const booking = new BookingService(ctx.db, ctx.now, ctx.config.timeZone, payments)

  app.post('/admin-api/tbl/sh/ydjc', async (request) => {
    const { member } = requireMember(request)
    const input = asInput(request.body)
    const shId = optionalInt(input, 'shId', '寄存点', { min: 1 })
    const oid = optionalInt(input, 'oid', '订单编号', { min: 1 })
    return ok(booking.quote(member, shId, oid))
  })

  app.post('/admin-api/tbl/sh/prepay', async (request) => {
    const { member } = requireMember(request)
    return ok(booking.prepay(member, request.body))
  })

  app.get('/admin-api/tbl/sh/getRest', async (request) => {
    const input = asInput(request.query)
    const shId = requiredInt(input, 'shId', '寄存点', { min: 1 })
    const y = requiredInt(input, 'y', '年份', { min: 1970, max: 2999 })
    const m = requiredInt(input, 'm', '月份', { min: 1, max: 12 })
    return ok(booking.restDays(shId, y, m))
  })
}
