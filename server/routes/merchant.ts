/*
 * Binds the merchant endpoints to the merchants service held in the app context. A request passes
 * the authenticated scope, then its handler hands the service the signed-in member's id followed
 * by the values it needs from the query or body. The service's result goes back in the common
 * answer envelope, usually through ok. Input checks that need more than a schema are made here and
 * throw badRequest before the service is reached.
 */
import {
  LuggagePhotosBody,
  MerchantInfo,
  MerchantOrderDetail,
  MerchantOrderListQuery,
  MerchantOrderPage,
  MerchantOrderQuery,
  MerchantStateBody,
  MerchantStep,
  OrderFigures,
  PartnerStoreList,
  ProcessAnswer,
  ProcessFields,
  StoreOpenBody,
  StoreProfileBody,
} from '../../common/api/merchant.ts'
import { MERCHANT_PATHS } from '../../common/api/paths.ts'
import { Answer, Done } from '../../common/api/schema.ts'
import type { AppInstance } from '../context.ts'
import { badRequest, ok } from '../domain/envelope.ts'
import { splitList } from '../domain/stores/records.ts'
import { isSafeImageRef } from '../domain/validate.ts'
import { authenticated } from './guard.ts'

/**
 * Accepts or refuses the list as a whole: one bad reference throws, so the service never receives
 * part of a submission.
 */
function photoPaths(text: string): string[] {
  const paths = splitList(text)
  // This has to be tested on its own, since some() is false for an empty list and the next check
  // would let it through.
  if (paths.length === 0) throw badRequest('行李照片不能为空')
  if (paths.some((p) => !isSafeImageRef(p))) throw badRequest('行李照片地址不正确')
  return paths
}

/**
 * The merchant side of a member: the points it works at, their orders and figures, the counter's
 * hand-in and collection, luggage photos, a point's open state and profile. The service checks
 * the caller's role at the point of every call.
 */
export default async function merchantRoutes(app: AppInstance): Promise<void> {
  const { merchants } = app.ctx

  // Routes go on scope, not on app: the handlers read request.member, which depends on the guard.
  await authenticated(app, (scope) => {
    scope.get(MERCHANT_PATHS.info, { schema: { response: Answer(MerchantInfo) } }, async (request) => ok(await merchants.info(request.member.id)))

    scope.get(MERCHANT_PATHS.list, { schema: { response: Answer(PartnerStoreList) } }, async (request) => ok(await merchants.list(request.member.id)))

    scope.post(
      MERCHANT_PATHS.process,
      { schema: { querystring: ProcessFields, body: ProcessFields, response: Answer(ProcessAnswer) } },
      async (request) => {
        // the scan page sends both in the query and again in the body
        const id = request.body?.id ?? request.query.id
        // Thrown only when neither place has an id; the body wins when both do. A missing shId is
        // not refused here and reaches the service as undefined.
        if (id === undefined) throw badRequest('订单ID不能为空')
        return ok(await merchants.process(request.member.id, id, request.body?.shId ?? request.query.shId))
      },
    )

    scope.get(MERCHANT_PATHS.figures, { schema: { response: Answer(OrderFigures) } }, async (request) => ok(await merchants.figures(request.member.id)))

    scope.get(MERCHANT_PATHS.orders, { schema: { querystring: MerchantOrderListQuery, response: Answer(MerchantOrderPage) } }, async (request) =>
      ok(await merchants.orderPage(request.member.id, request.query)),
    )

    scope.get(MERCHANT_PATHS.photos, { schema: { querystring: MerchantOrderQuery, response: Answer(Done) } }, async (request) =>
      ok(await merchants.hasPhotos(request.member.id, request.query.id)),
    )

    scope.post(MERCHANT_PATHS.setState, { schema: { body: MerchantStateBody, response: Answer(MerchantStep) } }, async (request) => {
      const step = await merchants.setState(request.member.id, request.body.id, request.body.status)
      // The message follows the status the service returned, not the one requested: 2 gives the
      // hand-in text, any other value the collection text.
      return { code: 0, msg: step.status === 2 ? '寄存成功' : '取件成功', data: step }
    })

    scope.get(MERCHANT_PATHS.detail, { schema: { querystring: MerchantOrderQuery, response: Answer(MerchantOrderDetail) } }, async (request) =>
      ok(await merchants.detail(request.member.id, request.query.id)),
    )

    // photoPaths runs while the arguments are being evaluated, so a refused list throws before
    // addPhotos is called.
    scope.post(MERCHANT_PATHS.addPhotos, { schema: { body: LuggagePhotosBody, response: Answer(Done) } }, async (request) =>
      ok(await merchants.addPhotos(request.member.id, request.body.id, photoPaths(request.body.zp))),
    )

    scope.post(MERCHANT_PATHS.setOpen, { schema: { body: StoreOpenBody, response: Answer(Done) } }, async (request) =>
      ok(await merchants.setOpen(request.member.id, request.body.shId, request.body.status)),
    )

    scope.put(MERCHANT_PATHS.profile, { schema: { body: StoreProfileBody, response: Answer(Done) } }, async (request) =>
      ok(await merchants.updateProfile(request.member.id, request.body)),
    )
  })
}
