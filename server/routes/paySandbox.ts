/**
 * Payment sandbox: the wallets' stand-in on this machine (registered outside production mode only).
 *
 *   GET  /__dev/pay/order?prepayid=<wx prepay id>
 *   GET  /__dev/pay/order?orderString=<alipay order text, percent-encoded once more in the query>
 *        What the cashier shows: { outTradeNo, ocode (the order number; the payment number for a
 *        top-up or a card), orderId, kind ("order" | "change" | "topup" | "vipcard"), subject (what is paid for),
 *        amount (yuan), channel, state ("waiting" | "paid" | "closed" | "expired"), payTime }.
 *
 *   POST /__dev/pay/complete
 *        body { provider: "wxpay" | "alipay", orderInfo, action: "pay" | "cancel" }
 *        orderInfo is what the phone hands to its wallet: for "wxpay" the app fields (object, or
 *        the JSON text HarmonyOS gets; `appid` or `appId`, `package` or `packageValue`), for
 *        "alipay" the `orderString` text. The signature is checked first; tampered parameters are
 *        refused. "pay" settles the payment exactly once (the order waits for hand-in with
 *        `payTime` and `payChannel`, a supplement applies its change, a top-up credits the
 *        balance, a card purchase makes the card) and answers the cashier record with `state` "paid"; paying again is refused.
 *        "cancel" changes nothing and answers `{ cancelled: true }`: the payment stays open.
 */
import {
  CashierComplete,
  CashierCompleteBody,
  CashierLookupQuery,
  CashierPayment,
} from '../../common/api/payments.ts'
import { PAY_SANDBOX_PATHS } from '../../common/api/paths.ts'
import { Answer } from '../../common/api/schema.ts'
import type { AppInstance } from '../context.ts'
import { BizError, ResultCode, badRequest, ok } from '../domain/envelope.ts'
import type { PaymentRow } from '../domain/payments/repository.ts'

const MSG_BAD_SIGN = '支付参数签名校验失败'
const MSG_NO_PAYMENT = '支付订单不存在'

export default async function paySandboxRoutes(app: AppInstance): Promise<void> {
  const { payments, settlement } = app.ctx

  async function fromOrderString(text: string): Promise<PaymentRow> {
    const verified = payments.verifyAlipay(text)
    if (!verified) throw badRequest(MSG_BAD_SIGN)
    const p = await payments.byOutTradeNo(verified.outTradeNo)
    if (!p || p.channel !== 'alipay' || p.order_string !== text) throw new BizError(ResultCode.NOT_FOUND, MSG_NO_PAYMENT)
    return p
  }

  async function fromWx(fields: Record<string, unknown>): Promise<PaymentRow> {
    const verified = payments.verifyWx(fields)
    if (!verified) throw badRequest(MSG_BAD_SIGN)
    const p = await payments.byPrepayId(verified.prepayId)
    if (!p || p.channel !== 'wx') throw new BizError(ResultCode.NOT_FOUND, MSG_NO_PAYMENT)
    return p
  }

  app.get(
    PAY_SANDBOX_PATHS.lookup,
    { schema: { querystring: CashierLookupQuery, response: Answer(CashierPayment) } },
    async (request) => {
      const { prepayid: prepayId, orderString } = request.query
      let p: PaymentRow | undefined
      if (prepayId) p = await payments.byPrepayId(prepayId)
      else if (orderString) p = await fromOrderString(orderString)
      else throw badRequest('请提供prepayid或orderString')
      if (!p) throw new BizError(ResultCode.NOT_FOUND, MSG_NO_PAYMENT)
      return ok(await settlement.describe(p))
    },
  )

  app.post(
    PAY_SANDBOX_PATHS.complete,
    { schema: { body: CashierCompleteBody, response: Answer(CashierComplete) } },
    async (request) => {
      const action = request.body.action ?? ''
      if (action !== 'pay' && action !== 'cancel') throw badRequest('操作只能是pay或cancel')
      let info: unknown = request.body.orderInfo
      let provider = request.body.provider ?? ''
      if (provider === '') provider = typeof info === 'string' && info.startsWith('app_id=') ? 'alipay' : 'wxpay'
      let p: PaymentRow
      if (provider === 'alipay') {
        if (typeof info !== 'string' || info.trim() === '') throw badRequest('支付宝支付参数缺失')
        p = await fromOrderString(info)
      } else if (provider === 'wxpay') {
        if (typeof info === 'string') {
          try {
            info = JSON.parse(info)
          } catch {
            throw badRequest('微信支付参数格式不正确')
          }
        }
        if (!info || typeof info !== 'object' || Array.isArray(info)) throw badRequest('微信支付参数格式不正确')
        p = await fromWx(info as Record<string, unknown>)
      } else {
        throw badRequest('不支持的支付渠道')
      }
      if (action === 'cancel') return ok({ cancelled: true as const, outTradeNo: p.out_trade_no })
      await settlement.settle(p)
      return ok(await settlement.describe((await payments.byId(p.id))!))
    },
  )
}
