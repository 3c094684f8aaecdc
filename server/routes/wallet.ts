import { WALLET_PATHS } from '../../common/api/paths.ts'
import { Answer, PageQuery } from '../../common/api/schema.ts'
import {
  BalanceLogPage,
  ExchangeAnswer,
  ExchangeBody,
  ExchangePage,
  GoodsIdQuery,
  GoodsPage,
  GoodsRecord,
  MyVipCards,
  PointsCheck,
  PointsCheckQuery,
  TopUpAnswer,
  TopUpBody,
  VipCardPrepayAnswer,
  VipCardPrepayBody,
  VipCardProductList,
} from '../../common/api/wallet.ts'
import type { AppInstance } from '../context.ts'
import { ok } from '../domain/envelope.ts'
import { MAX_PAGE_SIZE } from '../domain/validate.ts'
import { authenticated } from './guard.ts'

const DEFAULT_PAGE_SIZE = 10

/** The page a query asks for: from 1, at most `MAX_PAGE_SIZE` rows. */
function pageOf(query: PageQuery): [number, number] {
  return [query.pageNo ?? 1, Math.min(query.pageSize ?? DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE)]
}

/** The member's wallet: the balance log and top-up, the membership card, the points mall. */
export default async function walletRoutes(app: AppInstance): Promise<void> {
  const { balance, vipCards, pointsMall } = app.ctx

  // what is on sale is the same for everyone
  app.get(WALLET_PATHS.vipCardProducts, { schema: { response: Answer(VipCardProductList) } }, async () => ok(await vipCards.products()))

  app.get(WALLET_PATHS.goodsPage, { schema: { querystring: PageQuery, response: Answer(GoodsPage) } }, async (request) =>
    ok(await pointsMall.goodsPage(...pageOf(request.query))),
  )

  app.get(WALLET_PATHS.goodsDetail, { schema: { querystring: GoodsIdQuery, response: Answer(GoodsRecord) } }, async (request) =>
    ok(await pointsMall.goods(request.query.id)),
  )

  await authenticated(app, (scope) => {
    scope.get(WALLET_PATHS.balanceLogs, { schema: { querystring: PageQuery, response: Answer(BalanceLogPage) } }, async (request) =>
      ok(await balance.logPage(request.member.id, ...pageOf(request.query))),
    )

    // `addAmount` plays no part: the bonus is the backend's own
    scope.post(WALLET_PATHS.topUpPrepay, { schema: { body: TopUpBody, response: Answer(TopUpAnswer) } }, async (request) =>
      ok(await balance.prepay(request.member.id, request.body.amount, request.body.payChannel)),
    )

    scope.get(WALLET_PATHS.myVipCards, { schema: { response: Answer(MyVipCards) } }, async (request) => ok(await vipCards.mine(request.member.id)))

    // `totalFee` plays no part: the price is the product's
    scope.post(WALLET_PATHS.vipCardPrepay, { schema: { body: VipCardPrepayBody, response: Answer(VipCardPrepayAnswer) } }, async (request) =>
      ok(await vipCards.prepay(request.member.id, request.body.productId, request.body.payChannel)),
    )

    scope.get(WALLET_PATHS.pointsCheck, { schema: { querystring: PointsCheckQuery, response: Answer(PointsCheck) } }, async (request) =>
      ok(await pointsMall.holds(request.member.id, request.query.jf)),
    )

    // `jf` plays no part: the points are the goods' times the pieces
    scope.post(WALLET_PATHS.exchange, { schema: { body: ExchangeBody, response: Answer(ExchangeAnswer) } }, async (request) =>
      ok(await pointsMall.exchange(request.member.id, request.body)),
    )

    scope.get(WALLET_PATHS.exchangePage, { schema: { querystring: PageQuery, response: Answer(ExchangePage) } }, async (request) =>
      ok(await pointsMall.exchangePage(request.member.id, ...pageOf(request.query))),
    )
  })
}
