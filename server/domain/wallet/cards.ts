import type { MyVipCards, VipCardPrepayAnswer, VipCardProduct } from '../../../common/api/wallet.ts'
import type { PayChannel } from '../../../common/api/payments.ts'
import { DAY } from '../../../common/rules/dates.ts'
import { fenToYuan } from '../../../common/rules/money.ts'
import type { Db, Executor } from '../../db/kysely.ts'
import { BizError, ResultCode, badRequest } from '../envelope.ts'
import type { PaymentRow, PaymentService } from '../payments/service.ts'
import { MSG_ALREADY_PAID } from '../payments/settlement.ts'
import { WalletRepository, type OwnCardRow } from './repository.ts'

export const MSG_NO_CARD_PRODUCT = '该会员卡已下架，请刷新后重试'

/** The card a member holds now, its validity running on through the cards bought after it. */
export interface CardInForce {
  id: number
  product_id: number | null
  card_name: string
  max_storage_days: number
  start_time: number
  /** the end of the unbroken run of cards from this one */
  expire_time: number
}

/**
 * The card valid at `at` and the end of the unbroken run of validity it begins: a card bought
 * while another runs starts where that one ends, so the member holds a card until the last of
 * them ends. Refunded cards do not count.
 */
export function cardInForceAt(cards: readonly OwnCardRow[], at: number): CardInForce | undefined {
  const held = cards.filter((c) => c.status === 0).sort((a, b) => a.start_time - b.start_time || a.id - b.id)
  const now = held.filter((c) => c.start_time <= at && at < c.expire_time)
  if (now.length === 0) return undefined
  // of two running now, the one that runs longest (the later one when they end together)
  const current = now.reduce((a, b) => (b.expire_time > a.expire_time || (b.expire_time === a.expire_time && b.id > a.id) ? b : a))
  let end = current.expire_time
  for (const c of held) if (c.start_time <= end && c.expire_time > end) end = c.expire_time
  return {
    id: current.id,
    product_id: current.product_id,
    card_name: current.card_name,
    max_storage_days: current.max_storage_days,
    start_time: current.start_time,
    expire_time: end,
  }
}

/** The card the member holds at `at`, read on the executor given (a booking reads it inside its transaction). */
export async function heldCard(ex: Executor, memberId: number, at: number): Promise<CardInForce | undefined> {
  return cardInForceAt(await new WalletRepository().cardsOf(ex, memberId), at)
}

/**
 * The Orvicard membership card: the products on sale, buying one through a payment channel at
 * the product's own price, the card the payment makes once it settles, and the member's cards.
 */
export class VipCardService {
  constructor(
    private readonly db: Db,
    private readonly repository: WalletRepository,
    private readonly payments: PaymentService,
    private readonly now: () => number,
  ) {}

  async products(): Promise<VipCardProduct[]> {
    return (await this.repository.cardProducts(this.db)).map((p) => ({
      id: p.id,
      name: p.name,
      validDays: p.days,
      maxStorageDays: p.max_storage_days,
      price: fenToYuan(p.price_fen),
      originalPrice: p.original_price_fen === null ? null : fenToYuan(p.original_price_fen),
    }))
  }

  /** Every card of the member, newest first, and the card held now (null fields while none is). */
  async mine(memberId: number): Promise<MyVipCards> {
    const rows = await this.repository.cardsOf(this.db, memberId)
    const held = cardInForceAt(rows, this.now())
    return {
      cards: rows.map((c) => ({
        id: c.id,
        productId: c.product_id,
        productName: c.card_name,
        status: c.status,
        startTime: c.start_time,
        expireTime: c.expire_time,
        hasUsed: Number(c.has_used) === 1 ? 1 : 0,
        maxStorageDays: c.max_storage_days,
        outTradeNo: c.out_trade_no ?? '',
      })),
      id: held?.id ?? null,
      productId: held?.product_id ?? null,
      cardName: held?.card_name ?? null,
      maxStorageDays: held?.max_storage_days ?? null,
      vipStartTime: held?.start_time ?? null,
      vipExpireTime: held?.expire_time ?? null,
    }
  }

  /** The payment of a card at the product's price; what the phone says the price is plays no part. */
  async prepay(memberId: number, productId: number, channel: PayChannel): Promise<VipCardPrepayAnswer> {
    const product = await this.repository.cardProduct(this.db, productId)
    if (!product) throw new BizError(ResultCode.NOT_FOUND, MSG_NO_CARD_PRODUCT)
    const { payment, param } = await this.payments.buyCard(this.db, memberId, { id: product.id, name: product.name, priceFen: product.price_fen }, channel)
    return { outTradeNo: payment.out_trade_no, amount: fenToYuan(payment.amount_fen), param }
  }

  /**
   * The card a settling payment bought, inside the settling transaction: it starts now, or when
   * the member's last card ends if that is later, and runs the product's days. Written once per
   * payment.
   */
  async grant(trx: Executor, p: PaymentRow, now: number): Promise<void> {
    const product = p.product_id !== null ? await this.repository.cardProductEver(trx, p.product_id) : undefined
    if (!product) throw badRequest(MSG_NO_CARD_PRODUCT)
    await this.repository.lockMember(trx, p.member_id, now)
    const start = Math.max(now, await this.repository.lastCardExpiry(trx, p.member_id))
    const written = await this.repository.insertCard(trx, {
      member_id: p.member_id,
      product_id: product.id,
      card_name: product.name,
      max_storage_days: product.max_storage_days,
      start_time: start,
      expire_time: start + product.days * DAY,
      create_time: now,
      out_trade_no: p.out_trade_no,
    })
    if (!written) throw badRequest(MSG_ALREADY_PAID)
  }
}
