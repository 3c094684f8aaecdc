/*
 * Tests the membership card page mostly against a small scripted backend whose data lives in a
 * mutable object, so a test can change the answers between two requests. The session and phone
 * number are written straight into storage, and `openPage` plays the page's load and show hooks in
 * order. Purchases are driven by queued dialog and sheet answers and judged by requests, payments
 * and toasts. A last test repeats the reading part against the in-process backend.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPage } from '../../../framework/page'
import type { MemoryPlatform } from '../../../platform/memory'
import type { HttpRequest } from '../../../platform/types'
import { flush, loginAs, setupApp, setupClient } from '../../../../tests/support/app'
import { ok, scriptedTransport } from '../../../../tests/support/transport'
import { cardDate, cardStateLabel, createVipCardPage, PROFILE_ROUTE } from './model'

const PRODUCTS = '/admin-api/tbl/vip-card/products'
const MY_CARDS = '/admin-api/tbl/vip-card/my-cards'
const PREPAY = '/admin-api/tbl/vip-card/prepay'

const DAY = 86_400_000
const WX_PARAM = { appid: 'wx1', partnerid: 'p1', prepayid: 'pre1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' }

/**
 * The second product has no former price and is the one bought below: selecting index 1 must send
 * product id 2 and a fee of 199.
 */
const PRODUCT_LIST = [
  { id: 1, name: '月卡', validDays: 30, maxStorageDays: 7, price: 29.9, originalPrice: 39.9 },
  { id: 2, name: '年卡', validDays: 365, maxStorageDays: 30, price: 199, originalPrice: null },
]

interface Cards {
  products: unknown[]
  cards: Array<Record<string, unknown>>
  expiry: number | null
  prepay: () => ReturnType<typeof ok> | Error
}

/**
 * The fields of `b` are read on each request rather than copied here, which is what lets a test
 * swap products, cards or the prepay answer midway. A path outside the three gets a 404, so an
 * unexpected call can't pass for a success.
 */
function cardBackend(b: Cards) {
  return scriptedTransport((req: HttpRequest) => {
    switch (new URL(req.url).pathname) {
      case PRODUCTS:
        return ok(b.products)
      case MY_CARDS:
        return ok({ cards: b.cards, vipExpireTime: b.expiry, maxStorageDays: b.expiry ? 30 : null })
      case PREPAY:
        return b.prepay()
      default:
        return { statusCode: 404, data: 'not found', header: {} }
    }
  })
}

const sentTo = (mem: MemoryPlatform, path: string) => mem.requests.filter((r) => new URL(r.url).pathname === path)

describe('the membership card page', () => {
  let mem: MemoryPlatform
  let backend: Cards

  beforeEach(() => {
    backend = { products: PRODUCT_LIST, cards: [], expiry: null, prepay: () => ok({ outTradeNo: 'VC1', amount: 199, param: WX_PARAM }) }
    mem = setupClient({ transport: cardBackend(backend) })
    mem.storage.set('hy_id', 7)
    mem.storage.set('token', 'T')
    mem.storage.set('expiresTime', Date.now() + 3_600_000)
    mem.storage.set('phoneNumber', '13800138000')
  })

  // `onShow` resolves when both loads are over, so callers can check the state without another
  // flush.
  async function openPage() {
    const page = createVipCardPage(createTestPage('/pages/mine/vip-card/index'))
    page.onLoad()
    await page.onShow()
    return page
  }

  // The rows overlap on purpose to pin the order of the checks: a refund wins over both a running
  // and a past card, and expiry wins over use. A full day either way keeps the slow start of a
  // test run from changing a result.
  it.each<[string, Record<string, unknown>, string]>([
    ['refunded, though still in its time', { status: 1, expireTime: Date.now() + DAY, hasUsed: 0 }, '已退款'],
    ['refunded and past', { status: 1, expireTime: Date.now() - DAY, hasUsed: 1 }, '已退款'],
    ['past and used', { status: 0, expireTime: Date.now() - DAY, hasUsed: 1 }, '已过期'],
    ['used in its time', { status: 0, expireTime: Date.now() + DAY, hasUsed: 1 }, '已使用'],
    ['in its time', { status: 0, expireTime: Date.now() + DAY, hasUsed: 0 }, '有效'],
  ])('a card %s reads its state label', (_name, card, label) => {
    expect(cardStateLabel(card)).toBe(label)
  })

  it('offers the card without one: the products, the first selected, and no cards', async () => {
    const page = await openPage()
    expect([page.view.hasCard, page.view.expiryText, page.view.productTitle]).toEqual([false, '--', '选择会员卡'])
    expect(page.state.products.map((p) => p.name)).toEqual(['月卡', '年卡'])
    expect([page.state.selectedIndex, page.state.productsLoading, page.state.cardsLoading]).toEqual([0, false, false])
    page.select(1)
    // With two products index 5 is out of range, so the selection stays at 1.
    page.select(5)
    expect(page.state.selectedIndex).toBe(1)
  })

  it('sends a member without a stored phone number to the profile before any channel sheet or request', async () => {
    // A single space is a stored value but not a phone number; the page trims it and treats it as
    // missing.
    mem.storage.set('phoneNumber', ' ')
    const page = await openPage()
    // Counted after opening, so the page's own loads don't blur the check that buying sent
    // nothing.
    const before = mem.requests.length
    mem.modalAnswers.push(true)
    await page.buy()
    expect(mem.modals.at(-1)).toMatchObject({ title: '提示', content: '请先授权手机号后再购买', confirmText: '去完善', cancelText: '取消' })
    expect(mem.navLog.at(-1)).toEqual({ kind: 'navigateTo', url: PROFILE_ROUTE })
    expect([mem.actionSheets.length, mem.requests.length]).toEqual([0, before])
  })

  it('buys the selected card, then shows the card held and "续费会员" once the cards are reloaded', async () => {
    const page = await openPage()
    page.select(1)
    // Answer 1 picks the second channel on the sheet, which the prepay request below names as
    // alipay.
    mem.actionSheetAnswers.push(1)
    // Month 11 is December, and noon keeps the local date well away from midnight, so the page
    // must print 2026-12-31.
    const expiry = new Date(2026, 11, 31, 12).getTime()
    // The card appears in the backend only once prepay is called. The page loaded an empty list
    // before, so it can show the card only if it reloads after paying.
    backend.prepay = () => {
      backend.expiry = expiry
      backend.cards = [{ id: 9, productName: '年卡', status: 0, startTime: expiry - 365 * DAY, expireTime: expiry, hasUsed: 0, outTradeNo: 'VC1' }]
      return ok({ outTradeNo: 'VC1', amount: 199, param: { orderString: 'signed' } })
    }
    await page.buy()
    await flush()
    expect(sentTo(mem, PREPAY).map((r) => r.data)).toEqual([{ productId: 2, payChannel: 'alipay', totalFee: 199 }])
    expect(mem.payments).toEqual([{ provider: 'alipay', orderInfo: 'signed' }])
    expect(mem.toasts.at(-1)).toMatchObject({ title: '购买成功', icon: 'success' })
    expect([page.view.hasCard, page.view.expiryText, page.view.productTitle]).toEqual([true, '2026-12-31', '续费会员'])
    expect(page.view.cardRows).toEqual([
      { id: 9, productName: '年卡', state: 'valid', stateLabel: '有效', start: cardDate(expiry - 365 * DAY), end: '2026-12-31', outTradeNo: 'VC1' },
    ])
    expect([page.state.buying, mem.loading.visible]).toEqual([false, false])
  })

  // Each row ends in a different message: the backend's own text, the network text when no answer
  // came, and the fallback when the answer succeeds but has neither payment data nor a message.
  it.each<[string, () => ReturnType<typeof ok> | Error, string]>([
    ['a refusal', () => ok(null, 400, '会员卡已下架'), '会员卡已下架'],
    ['a failed call', () => new Error('offline'), '网络异常，请重试'],
    ['an answer without a payment', () => ok(null, 0, ''), '下单失败'],
  ])('%s before payment is said, and nothing is paid', async (_name, answer, shown) => {
    backend.prepay = answer
    const page = await openPage()
    mem.actionSheetAnswers.push(0)
    await page.buy()
    await flush()
    expect(mem.payments).toHaveLength(0)
    expect(mem.toasts.at(-1)!.title).toBe(shown)
    expect(page.state.buying).toBe(false)
  })

  it('copies a payment number on a long press', async () => {
    const page = await openPage()
    await page.copyTradeNo('VC7')
    expect(mem.copied).toBe('VC7')
    expect(mem.toasts.at(-1)).toMatchObject({ title: '已复制', duration: 1500 })
  })

  it('without products offers nothing to buy', async () => {
    backend.products = []
    const page = await openPage()
    // This answer is never used: `buy` returns for lack of a product before it opens the sheet.
    mem.actionSheetAnswers.push(0)
    await page.buy()
    expect([page.state.products, mem.actionSheets.length, sentTo(mem, PREPAY).length]).toEqual([[], 0, 0])
  })
})

describe('the membership card page against the backend', () => {
  it('shows the demo traveller’s card in force, the products with their former prices and the own cards', async () => {
    const app = await setupApp()
    // The app is closed in `finally` so that a failed check doesn't leave the backend running.
    try {
      await loginAs(app.mem, app.server)
      const page = createVipCardPage(createTestPage('/pages/mine/vip-card/index'))
      page.onLoad()
      await page.onShow()
      expect([page.view.hasCard, page.view.productTitle]).toEqual([true, '续费会员'])
      expect(page.view.expiryText).toMatch(/^\d{4}-\d{2}-\d{2}$/)
      expect(page.state.products.length).toBeGreaterThan(0)
      expect(page.state.products.every((p) => p.originalPrice === null || p.originalPrice > p.price)).toBe(true)
      expect(page.view.cardRows.map((c) => c.stateLabel)).toContain('有效')
    } finally {
      await app.close()
    }
  })
})
