/*
 * Connects the order endpoints to the services in `ctx.orders` and `ctx.stores`, keeping only
 * input checks, defaults and response shaping here. Handlers inside the `authenticated` callback
 * pass the id of `request.member` to the service, so the acting member is not taken from the query
 * or body. Input refused here throws `badRequest` before a service is called. Results go back as
 * code, message and data, either wrapped here or returned as the service built them.
 */
import {
  CancelBody,
  CancelToBalanceBody,
  Cancellation,
  OrderId,
  OrderInfo,
  OrderPage,
  OrderPageQuery,
  OrderPhotos,
  OrderPhotosBody,
  OrderStep,
  ParameterList,
  ReviewBody,
  ReviewCreated,
  SelfService,
  SelfServiceBody,
  StoreChange,
  StoreChangeBody,
  StoresToChangeTo,
  StoresToChangeToQuery,
} from '../../common/api/orders.ts'
import { OrderStatus } from '../../common/api/orderStates.ts'
import { ORDER_PATHS } from '../../common/api/paths.ts'
import { Answer, Type } from '../../common/api/schema.ts'
import { yuanToFen } from '../../common/rules/money.ts'
import type { AppInstance } from '../context.ts'
import { ResultCode, badRequest, ok } from '../domain/envelope.ts'
import { splitList } from '../domain/stores/records.ts'
import { MAX_PAGE_SIZE, isSafeImageRef } from '../domain/validate.ts'
import { authenticated } from './guard.ts'

/** States of the own orders filter: `status` repeated once per state, or a text joined by ",". */
function statesOf(raw: readonly string[] | undefined): number[] {
  // Both spellings can be mixed: `status=1,2` with `status=3` gives ['1', '2', '3']. Blank pieces
  // are dropped, so a missing filter or "," yields an empty list, not an error.
  const parts = (raw ?? []).flatMap((v) => v.split(',')).map((v) => v.trim()).filter(Boolean)
  return parts.map((p) => {
    // The pattern admits a single digit, which stops "10", "-1" and "1.5" before conversion; the
    // comparison then removes 7 to 9, leaving 0 to 6.
    if (!/^\d$/.test(p) || Number(p) > 6) throw badRequest('订单状态不正确')
    return Number(p)
  })
}

function photoPaths(text: string): string[] {
  const paths = splitList(text)
  if (paths.length === 0) throw badRequest('行李照片不能为空')
  // One bad reference refuses the whole submission, so a partial set of photos never reaches
  // `attachPhoto`.
  if (paths.some((p) => !isSafeImageRef(p))) throw badRequest('行李照片地址不正确')
  return paths
}

const DEFAULT_PAGE_SIZE = 10

/** A traveller's orders after payment: list, detail, photo hand-in, collection, cancellation, change, review. */
export default async function orderRoutes(app: AppInstance): Promise<void> {
  const { ctx } = app
  const { listing, handover, cancellations, storeChanges, reviews } = ctx.orders

  // Handlers that read `request.member` belong in this callback. The two routes after it are
  // registered on `app` directly and do not use a member.
  await authenticated(app, (scope) => {
    scope.get(
      ORDER_PATHS.page,
      { schema: { querystring: OrderPageQuery, response: Answer(OrderPage) } },
      async (request) => {
        const q = request.query
        // An oversized request is lowered to the maximum without an error, so a caller may get
        // fewer rows than it asked for.
        const pageSize = Math.min(q.pageSize ?? DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE)
        return ok(await listing.page(request.member.id, q.open_id ?? '', statesOf(q.status), q.pageNo ?? 1, pageSize))
      },
    )

    scope.get(
      ORDER_PATHS.info,
      { schema: { querystring: OrderId, response: Answer(OrderInfo) } },
      async (request) => ok(await listing.info(request.member.id, request.query.id)),
    )

    scope.put(
      ORDER_PATHS.attachPhoto,
      { schema: { body: OrderPhotosBody, response: Answer(OrderPhotos) } },
      async (request) => ok(await handover.attachPhoto(request.member.id, request.body.id, photoPaths(request.body.zp), 'owner')),
    )

    scope.get(
      ORDER_PATHS.photos,
      { schema: { querystring: OrderId, response: Answer(Type.Boolean()) } },
      async (request) => ok(await listing.hasPhotos(request.member.id, request.query.id)),
    )

    scope.post(
      ORDER_PATHS.selfService,
      { schema: { body: SelfServiceBody, response: Answer(SelfService) } },
      async (request) => {
        // `status` is the state the caller wants to reach, and it selects the action: STORED hands
        // the luggage in, FINISHED collects it. The `collect` result is returned unwrapped, so it
        // has to carry the envelope itself.
        const { id, status } = request.body
        const memberId = request.member.id
        if (status === OrderStatus.STORED) return { code: ResultCode.OK, msg: '寄存成功', data: await handover.handIn(memberId, id, 'owner') }
        if (status === OrderStatus.FINISHED) return await handover.collect(memberId, id, 'owner')
        throw badRequest('订单状态不正确')
      },
    )

    scope.post(
      ORDER_PATHS.cancelCheck,
      { schema: { body: OrderId, response: Answer(Type.Boolean()) } },
      async (request) => {
        const check = await cancellations.check(request.member.id, request.body.id)
        // A refusal is still a successful answer: the code stays OK, and the caller must read
        // `data` for the verdict and `msg` for its text.
        return { code: ResultCode.OK, msg: check.msg, data: check.allowed }
      },
    )

    scope.post(
      ORDER_PATHS.withdrawCancel,
      { schema: { body: OrderId, response: Answer(OrderStep) } },
      async (request) => ({
        code: ResultCode.OK,
        msg: '已撤销取消申请',
        data: await cancellations.withdraw(request.member.id, request.body.id),
      }),
    )

    scope.post(
      ORDER_PATHS.cancel,
      { schema: { body: CancelBody, response: Answer(Cancellation) } },
      async (request) => {
        const { id } = request.body
        // Absent fields become empty text, so the checks below treat missing and empty alike.
        const reason = { tkyy: request.body.tkyy ?? '', qtyy: request.body.qtyy ?? '', wyyzp: request.body.wyyzp ?? '' }
        if (reason.wyyzp && !isSafeImageRef(reason.wyyzp)) throw badRequest('凭证照片地址不正确')
        if (!reason.tkyy) throw badRequest('请选择原因')
        // Reasons are matched by their exact text. Rewording one of these two labels on the client
        // alone would skip its demand for an explanation or a photo.
        if (reason.tkyy === '其他原因' && !reason.qtyy) throw badRequest('请输入其他原因')
        if (reason.tkyy === '寄存点未营业' && !reason.wyyzp) throw badRequest('请上传照片')
        return await cancellations.cancel(request.member.id, id, reason, false)
      },
    )

    scope.post(
      ORDER_PATHS.cancelToBalance,
      { schema: { body: CancelToBalanceBody, response: Answer(Cancellation) } },
      async (request) => {
        const { id, transferAmount } = request.body
        // An omitted amount stays undefined, which keeps it distinct from an explicit 0. A given
        // amount is converted, so 12.5 yuan becomes 1250 fen.
        const transferFen = transferAmount === undefined ? undefined : yuanToFen(transferAmount)
        // The reason is fixed here, so the caller is not asked for one; the `true` below is what
        // separates this call from the plain cancellation.
        const reason = { tkyy: '转余额', qtyy: '', wyyzp: '' }
        return await cancellations.cancel(request.member.id, id, reason, true, transferFen)
      },
    )

    scope.post(
      ORDER_PATHS.changeStore,
      { schema: { body: StoreChangeBody, response: Answer(StoreChange) } },
      async (request) => {
        const answer = await storeChanges.change(request.member.id, request.body.id, request.body.newShId)
        return { code: ResultCode.OK, msg: answer.msg, data: answer }
      },
    )

    scope.post(
      ORDER_PATHS.review,
      { schema: { body: ReviewBody, response: Answer(ReviewCreated) } },
      async (request) => {
        const { member } = request
        const { oid, shId, hyId, pf, wz } = request.body
        // `hyId` is optional and only compared, as text, with the signed-in member; the review is
        // created under `member.id` either way.
        if (hyId && hyId !== String(member.id)) throw badRequest('只能以自己的身份评价')
        // 0 stars is the page's "not rated yet"
        if (pf === 0) throw badRequest('评分不能为空')
        // Zero has already been answered with its own message, so this catches negative values and
        // fractions such as 0.5.
        if (pf < 1) throw badRequest('评分不正确')
        return ok(await reviews.create(member.id, { oid, shId, pf, wz }))
      },
    )
  })

  app.get(ORDER_PATHS.topUpParameters, { schema: { response: Answer(ParameterList) } }, async () =>
    ok(await cancellations.parameters()),
  )

  /** Points an order may move to: open, taking bookings, in the city, nearest (or best rated) first. */
  app.get(
    ORDER_PATHS.storesToChangeTo,
    { schema: { querystring: StoresToChangeToQuery, response: Answer(StoresToChangeTo) } },
    async (request) => {
      const latitude = request.query.latitude ?? null
      const longitude = request.query.longitude ?? null
      const cityText = request.query.city ?? ''
      // `||` makes an empty `sort` fall back to 'jl' as well, not just a missing one.
      const sort = request.query.sort || 'jl'
      // Half a position counts as none: a latitude without a longitude gives a null origin.
      // Comparing with null keeps 0 as a valid coordinate.
      const origin = latitude === null || longitude === null ? null : { latitude, longitude }
      return ok(await ctx.stores.toMoveTo(cityText, origin, sort))
    },
  )
}
