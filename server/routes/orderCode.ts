import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { ok } from '../domain/envelope.ts'
import { asInput, requiredInt } from '../domain/validate.ts'
import { requireMember } from './guard.ts'

/** Side of the storage code picture in pixels. */
export const CODE_PICTURE_SIZE = 320
/** Quiet zone around the code, in modules. */
export const CODE_MARGIN = 2

/** The storage code of an order: its data, and a QR code picture of its id that the merchant scans. */
export default async function orderCodeRoutes(app: FastifyInstance): Promise<void> {
  const { listing } = app.ctx.orders

  app.post('/admin-api/tbl/order/jcm', async (request) => {
    const { member } = requireMember(request)
    const id = requiredInt(asInput(request.body), 'id', '订单ID', { min: 1 })
    return ok(listing.storageCode(member.id, id))
  })

  app.get('/admin-api/tbl/order/jcmtp', async (request) => {
    const { member } = requireMember(request)
    const id = requiredInt(asInput(request.query), 'id', '订单ID', { min: 1 })
    const png = await QRCode.toBuffer(listing.codeText(member.id, id), {
      type: 'png',
      errorCorrectionLevel: 'M',
      margin: CODE_MARGIN,
      width: CODE_PICTURE_SIZE,
      color: { dark: '#000000ff', light: '#ffffffff' },
    })
    return ok(png.toString('base64'))
  })
}
