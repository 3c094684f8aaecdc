import QRCode from 'qrcode'
import { OrderId, StorageCode } from '../../common/api/orders.ts'
import { ORDER_PATHS } from '../../common/api/paths.ts'
import { Answer, Type } from '../../common/api/schema.ts'
import type { AppInstance } from '../context.ts'
import { ok } from '../domain/envelope.ts'
import { authenticated } from './guard.ts'

/** Side of the storage code picture in pixels. */
export const CODE_PICTURE_SIZE = 320
/** Quiet zone around the code, in modules. */
export const CODE_MARGIN = 2

/** The storage code of an order: its data, and a QR code picture of its id that the merchant scans. */
export default async function orderCodeRoutes(app: AppInstance): Promise<void> {
  const { listing } = app.ctx.orders

  await authenticated(app, (scope) => {
    scope.post(
      ORDER_PATHS.storageCode,
      { schema: { body: OrderId, response: Answer(StorageCode) } },
      async (request) => ok(await listing.storageCode(request.member.id, request.body.id)),
    )

    // the PNG picture, base64
    scope.get(
      ORDER_PATHS.storageCodePicture,
      { schema: { querystring: OrderId, response: Answer(Type.String()) } },
      async (request) => {
        const png = await QRCode.toBuffer(await listing.codeText(request.member.id, request.query.id), {
          type: 'png',
          errorCorrectionLevel: 'M',
          margin: CODE_MARGIN,
          width: CODE_PICTURE_SIZE,
          color: { dark: '#000000ff', light: '#ffffffff' },
        })
        return ok(png.toString('base64'))
      },
    )
  })
}
