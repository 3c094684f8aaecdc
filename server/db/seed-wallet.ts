import type { Transaction } from 'kysely'
import { BALANCE_LOG_TYPES } from '../../common/api/wallet.ts'
import { DAY, HOUR } from '../../common/rules/dates.ts'
import { PointsRepository } from '../domain/points/repository.ts'
import { PaymentRepository } from '../domain/payments/repository.ts'
import { WalletRepository } from '../domain/wallet/repository.ts'
import type { DB } from './schema.ts'
import type { SeedMembers } from './seed-stores.ts'

const goodsPicture = (n: number, view?: 1 | 2) => `/static/images/seed/goods-${String(n).padStart(2, '0')}${view ? `-${view}` : ''}.png`

/** The goods of the points mall, in their order; `picture` is the number of their drawn pictures. */
export const SEED_GOODS = [
  { mc: '旅行记忆棉U型枕', jf: 80, picture: 1, dhsl: 36, sm: '慢回弹记忆棉，贴合颈部曲线，高铁、飞机上小憩更舒服。可拆洗外套，附收纳袋。\n兑换后7个工作日内发货，偏远地区除外；兑换成功后不支持退换。' },
  { mc: '行李箱十字绑带', jf: 30, picture: 2, dhsl: 58, sm: '加宽弹力织带，带密码锁扣，防止箱子意外弹开，托运更安心。适用20至32寸行李箱。\n兑换后7个工作日内发货；兑换成功后不支持退换。' },
  { mc: '晴雨两用折叠伞', jf: 100, picture: 3, dhsl: 21, sm: '三折轻量伞骨，黑胶涂层防晒防紫外线，收起仅一掌长，随手放进背包。\n兑换后7个工作日内发货；兑换成功后不支持退换。' },
  { mc: '不锈钢保温杯500ml', jf: 150, picture: 4, dhsl: 12, sm: '316不锈钢内胆，保温保冷12小时，一键弹盖单手可开，旅途随时喝上热水。\n兑换后7个工作日内发货；兑换成功后不支持退换。' },
  { mc: '硅胶行李牌', jf: 20, picture: 5, dhsl: 95, sm: '柔软硅胶材质，内附信息卡，可写姓名与联系电话，转盘取行李一眼认出自己的箱子。\n兑换后7个工作日内发货；兑换成功后不支持退换。' },
  { mc: '10000mAh轻薄充电宝', jf: 200, picture: 6, dhsl: 8, sm: '双口输出，支持快充，机身轻薄可随身携带登机（额定能量37Wh）。\n兑换后7个工作日内发货；兑换成功后不支持退换。' },
] as const

/** Former prices of the card products, in fen, by name. */
const CARD_ORIGINAL_PRICES: Readonly<Record<string, number>> = {
  Orvicard月卡: 5900,
  Orvicard季卡: 15900,
  Orvicard年卡: 49900,
}

/** The demo traveller's exchanges: goods (by their place in `SEED_GOODS`), pieces, age, remark. */
const TRAVELLER_EXCHANGES = [
  { goods: 4, sl: 2, ageMs: 15 * DAY + 4 * HOUR, bz: '一个写我的名字，一个写家人的' },
  { goods: 1, sl: 1, ageMs: 6 * DAY + 2 * HOUR, bz: '' },
] as const

const SHIPPING = { xm: '小维', lxdh: '13800138000', dz: '上海市闵行区申虹路1188号' }

/** The traveller's top-up through a channel (50 yuan, 5 % bonus points) and the welcome gift of balance. */
const TOP_UP = { fen: 5000, bonus: 3, ageMs: 20 * DAY + 5 * HOUR }
const WELCOME_GIFT_AGE_MS = 18 * DAY

/**
 * The wallet: the card products' former prices, the goods of the points mall, and the ledger
 * lines behind every balance and points total the seed gave. The demo traveller's come from a
 * paid top-up with its bonus, a welcome gift and two exchanges of points for goods, ending at the
 * totals the members' step wrote; any other member's total is one opening line. Runs last,
 * inside the seed's transaction.
 */
export async function seedWallet(trx: Transaction<DB>, now: number, members: SeedMembers): Promise<void> {
  const wallet = new WalletRepository()
  const points = new PointsRepository()
  await wallet.setOriginalPrices(trx, CARD_ORIGINAL_PRICES)

  const ownExchanges = (i: number) => TRAVELLER_EXCHANGES.filter((e) => e.goods === i).reduce((n, e) => n + e.sl, 0)
  const goodsIds = await points.insertGoods(
    trx,
    SEED_GOODS.map((g, i) => ({
      mc: g.mc,
      jf: g.jf,
      bztp: goodsPicture(g.picture),
      lbt: [goodsPicture(g.picture, 1), goodsPicture(g.picture, 2)].join(','),
      sm: g.sm,
      dhsl: g.dhsl + ownExchanges(i),
      sort: i + 1,
      status: 0,
      create_time: now - 60 * DAY,
      update_time: now - 60 * DAY,
    })),
  )

  const held = await wallet.amounts(trx, members.traveller)
  if (held) await seedTravellerLedger(trx, now, members.traveller, held, goodsIds)

  for (const m of await wallet.unloggedBalances(trx)) {
    await wallet.insertBalanceLogs(trx, [
      { member_id: m.id, type: BALANCE_LOG_TYPES.GIFT, change_fen: m.amount, balance_after_fen: m.amount, order_id: null, out_trade_no: '', remark: '开户余额', create_time: m.create_time },
    ])
  }
  for (const m of await wallet.unloggedPoints(trx)) {
    await wallet.insertPointsLogs(trx, [
      { member_id: m.id, change_jf: m.amount, jf_after: m.amount, reason: '注册赠送积分', order_id: null, out_trade_no: '', create_time: m.create_time },
    ])
  }
}

/** The traveller's ledger lines and exchanges, in time order, ending at what the traveller holds. */
async function seedTravellerLedger(
  trx: Transaction<DB>,
  now: number,
  traveller: number,
  held: { jf: number; balance_fen: number },
  goodsIds: number[],
): Promise<void> {
  const wallet = new WalletRepository()
  const points = new PointsRepository()
  const payments = new PaymentRepository()

  const topUpAt = now - TOP_UP.ageMs
  const outTradeNo = `VP${topUpAt}SEED0001`
  const paymentId = await payments.insert(
    trx,
    {
      out_trade_no: outTradeNo,
      kind: 'topup',
      member_id: traveller,
      order_id: null,
      order_version: null,
      amount_fen: TOP_UP.fen,
      bonus_jf: TOP_UP.bonus,
      channel: 'wx',
      subject: '余额充值50.00元',
      prepay_id: `wx${topUpAt}seedtopup`,
      change_json: null,
    },
    topUpAt,
  )
  await payments.markPaid(trx, paymentId, topUpAt + 40_000)

  const exchanges = TRAVELLER_EXCHANGES.map((e) => {
    const goods = SEED_GOODS[e.goods]!
    return { ...e, goods, goodsId: goodsIds[e.goods]!, jf: goods.jf * e.sl, at: now - e.ageMs }
  })
  const spent = exchanges.reduce((n, e) => n + e.jf, 0)
  const giftFen = held.balance_fen - TOP_UP.fen
  const openingJf = held.jf + spent - TOP_UP.bonus
  if (giftFen < 0 || openingJf < 0) throw new Error('the traveller holds less than the seeded ledger moves')

  const joined = now - 40 * DAY
  await wallet.insertBalanceLogs(trx, [
    { member_id: traveller, type: BALANCE_LOG_TYPES.TOP_UP, change_fen: TOP_UP.fen, balance_after_fen: TOP_UP.fen, order_id: null, out_trade_no: outTradeNo, remark: '余额充值50.00元', create_time: topUpAt + 40_000 },
    { member_id: traveller, type: BALANCE_LOG_TYPES.GIFT, change_fen: giftFen, balance_after_fen: held.balance_fen, order_id: null, out_trade_no: '', remark: '新人礼金', create_time: now - WELCOME_GIFT_AGE_MS },
  ])
  let jf = openingJf
  const lines = [{ member_id: traveller, change_jf: openingJf, jf_after: jf, reason: '注册赠送积分', order_id: null, out_trade_no: '', create_time: joined }]
  jf += TOP_UP.bonus
  lines.push({ member_id: traveller, change_jf: TOP_UP.bonus, jf_after: jf, reason: '充值赠送', order_id: null, out_trade_no: outTradeNo, create_time: topUpAt + 40_000 })
  for (const e of exchanges) {
    jf -= e.jf
    lines.push({ member_id: traveller, change_jf: -e.jf, jf_after: jf, reason: `积分兑换：${e.goods.mc} x${e.sl}`, order_id: null, out_trade_no: '', create_time: e.at })
  }
  await wallet.insertPointsLogs(trx, lines)
  await points.insertExchanges(
    trx,
    exchanges.map((e) => ({
      member_id: traveller,
      sp_id: e.goodsId,
      sp_mc: e.goods.mc,
      sp_jf: e.goods.jf,
      sp_bztp: goodsPicture(e.goods.picture),
      sl: e.sl,
      jf: e.jf,
      ...SHIPPING,
      bz: e.bz,
      create_time: e.at,
    })),
  )
}
