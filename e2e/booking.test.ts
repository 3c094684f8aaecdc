/*
 * Books storage through the browser and follows the money: the amount in the page footer, the
 * amount in the cashier, and the rows for order, coupon, balance and payment. The three tests
 * cover a payment in the cashier, a booking that the balance covers in full, and a cashier that is
 * dismissed. They share one harness and one storage point, while each takes a fresh phone, so the
 * rows read by member id belong to that test alone. Expected prices are worked out from the stored
 * prices in fen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  chinaDate,
  claimCoupon,
  closeCardPromo,
  fillBooking,
  freshPhone,
  hasBrowser,
  latestOrder,
  openBooking,
  pathOf,
  startHarness,
  storeByNo,
  submitBooking,
  topPage as top,
  type BookingChoice,
  type Harness,
} from './support'
import { countOf, memberIdOf } from '../tests/support/sql'

const DETAIL_ROUTE = '/pages/mine/order/detail/index'
const SERVICE = '行李保价（保500，不计免赔安心存）'
/**
 * The coupon is found by this text on the page and by the same text in `hy_yhq`.
 */
const COUPON = '寄存满减券'


const cashier = (page: Page) => page.locator('.cashier:visible')

describe.skipIf(!hasBrowser)('booking in the browser', () => {
  let h: Harness
  let store: Awaited<ReturnType<typeof storeByNo>>
  // Both end days count: the offsets 1, 2 and 3 make the three days that the price and `jcts` rely
  // on.
  const choice: BookingChoice = { start: chinaDate(1), end: chinaDate(3), small: 2, service: SERVICE, coupon: COUPON }
  beforeAll(async () => {
    h = await startHarness()
    store = await storeByNo(h, 'SH0001')
  })
  afterAll(async () => {
    await h?.close()
  })

  /** Two small items for three days with the insurance and the coupon's 10 yuan off, in fen. */
  const expectedFen = () => store.small_price_fen * 2 * 3 + store.bxfwjg_fen - 1000

  it('books two small items for three days with a service and a coupon, pays in the cashier and lands on the order', async () => {
    const phone = freshPhone()
    // The coupon is claimed before the page opens, so that the booking page can offer it from the
    // start.
    await claimCoupon(h, phone, COUPON)
    const page = await openBooking(h, phone, store.id)
    const memberId = await memberIdOf(h.server, phone)
    await top(page).locator('.store-name', { hasText: store.name }).waitFor()

    await fillBooking(page, choice)
    // With a small price of 500 fen and a service of 300, the sum is 500 × 2 × 3 + 300 - 1000 =
    // 2300, shown as 23. It holds only while the base without the service, here 3000, reaches the
    // coupon's threshold, because calcTotal compares that amount.
    await expect.poll(() => top(page).locator('.footer-amount').innerText()).toBe(String(expectedFen() / 100))
    await submitBooking(page, '微信支付')

    // the cashier shows what the backend asks to be paid
    await cashier(page).waitFor()
    // The cashier always shows two decimals, so 2300 fen reads ¥23.00 here and 23 in the footer.
    expect(await cashier(page).locator('.cashier-amount').innerText()).toBe('¥' + (expectedFen() / 100).toFixed(2))
    // Submitting has already stored the order with status 0. Its id is kept to show below that
    // paying changes this same order instead of adding another.
    const unpaid = (await latestOrder(h, memberId))!
    expect(unpaid).toMatchObject({ status: 0, sh_id: store.id, small_num: 2, big_num: 0, jcts: 3, sdate: choice.start, edate: choice.end })
    expect(await cashier(page).locator('.cashier-value').first().innerText()).toBe(unpaid.ocode)
    await cashier(page).locator('.cashier-pay').click()

    await expect.poll(() => pathOf(page), { timeout: 5000 }).toBe(DETAIL_ROUTE)
    expect(new URL(page.url()).searchParams.get('o_id')).toBe(String(unpaid.id))
    const paid = (await latestOrder(h, memberId))!
    expect(paid).toMatchObject({ id: unpaid.id, status: 1, pay_channel: 'wx', total_fee_fen: expectedFen(), paid_fen: expectedFen() })
    expect(paid.pay_time).toBeGreaterThan(0)
    expect(paid.zzfw).toBe('xlbj')
    const coupon = await h.server.ctx.kdb
      .selectFrom('hy_yhq')
      .select(['state', 'order_id'])
      .where('member_id', '=', memberId)
      .where('name', '=', COUPON)
      .executeTakeFirst()
    // The coupon is used up by this very order: a state of 1 alone would not tell which booking
    // took it.
    expect(coupon).toEqual({ state: 1, order_id: unpaid.id })
  })

  it('a booking paid entirely with balance lands on the order without a cashier', async () => {
    const phone = freshPhone()
    const page = await openBooking(h, phone, store.id)
    const memberId = await memberIdOf(h.server, phone)
    // 20000 fen is the ¥200 that the page must show after the reload.
    await h.server.ctx.kdb.updateTable('hy').set({ balance_fen: 20000 }).where('id', '=', memberId).execute()
    // the balance is read with the quote: open the page afresh
    await page.reload()
    await closeCardPromo(page)
    await top(page).locator('.row', { hasText: '余额抵扣' }).getByText('¥200').waitFor()

    // No coupon is chosen here, so the price below lacks the 1000 fen deduction of the first test.
    await fillBooking(page, { start: choice.start, end: choice.end, small: 2, service: SERVICE, useBalance: true })
    await expect.poll(() => top(page).locator('.footer-amount').innerText()).toBe('0')
    await submitBooking(page, '微信支付')

    await expect.poll(() => pathOf(page), { timeout: 5000 }).toBe(DETAIL_ROUTE)
    const order = (await latestOrder(h, memberId))!
    expect(new URL(page.url()).searchParams.get('o_id')).toBe(String(order.id))
    // The price must not exceed the 20000 fen of balance. At 3300 fen, `yezf_fen` becomes 3300,
    // both amounts to pay are 0, and 16700 fen stay with the member.
    const price = store.small_price_fen * 2 * 3 + store.bxfwjg_fen
    expect(order).toMatchObject({ status: 1, yezf_fen: price, total_fee_fen: 0, paid_fen: 0 })
    expect(order.pay_time).toBeGreaterThan(0)
    // The locator has no `:visible`, so even a hidden cashier left in the document would fail the
    // test.
    expect(await page.locator('.cashier').count()).toBe(0)
    expect(await h.server.ctx.kdb.selectFrom('hy').select('balance_fen').where('id', '=', memberId).executeTakeFirst()).toEqual({
      balance_fen: 20000 - price,
    })
    const log = await h.server.ctx.kdb.selectFrom('hy_balance_log').select(['change_fen', 'order_id']).where('member_id', '=', memberId).execute()
    // Comparing the whole list also proves that the balance was charged once.
    expect(log).toEqual([{ change_fen: -price, order_id: order.id }])
  })

  it('dismissing the cashier leaves the page as it was and pays nothing', async () => {
    const phone = freshPhone()
    await claimCoupon(h, phone, COUPON)
    const page = await openBooking(h, phone, store.id)
    const memberId = await memberIdOf(h.server, phone)
    await fillBooking(page, { ...choice, name: '王小明' })
    const view = top(page)
    // Reads everything the visitor entered, and the total, from the rendered page, so the states
    // before and after the cashier can be compared in one step. The second `.item`, index 1, holds
    // the small items.
    const entries = async () => ({
      days: await view.locator('.days').innerText(),
      start: await view.locator('[data-key="s_date"] .date-value').innerText(),
      end: await view.locator('[data-key="e_date"] .date-value').innerText(),
      small: await view.locator('.item').nth(1).locator('.van-stepper__input').inputValue(),
      service: await view.locator('.app-checkbox-group-item', { hasText: SERVICE }).locator('[role="checkbox"]').getAttribute('aria-checked'),
      coupon: await view.locator('.coupon-value').innerText(),
      name: await view.getByPlaceholder('请填写真实姓名').inputValue(),
      phone: await view.getByPlaceholder('请填写联系电话').inputValue(),
      total: await view.locator('.footer-amount').innerText(),
    })
    const before = await entries()
    // Fixed values are checked first: two equal snapshots would also come from a form that was
    // never filled in.
    expect(before).toMatchObject({ days: '共 3 天', small: '2', service: 'true', name: '王小明', phone, total: String(expectedFen() / 100) })

    await submitBooking(page, '支付宝支付')
    await cashier(page).waitFor()
    await cashier(page).locator('.cashier-cancel').click()
    await cashier(page).waitFor({ state: 'hidden' })

    expect(pathOf(page)).toBe('/pages/place/order/index')
    // The booking page and the one beneath it stay mounted, so cancelling has neither opened nor
    // closed a page.
    expect(await page.locator('section.page-frame').count()).toBe(2)
    expect(await entries()).toEqual(before)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    const orders = await h.server.ctx.kdb.selectFrom('tbl_order').select(['status', 'pay_time', 'paid_fen']).where('member_id', '=', memberId).execute()
    // The order remains, unpaid, because it was stored before the cashier opened; cancelling does
    // not delete it.
    expect(orders).toEqual([{ status: 0, pay_time: null, paid_fen: 0 }])
    // Only payments with state 1 are counted, so a payment row in another state does not fail the
    // test.
    const settled = await countOf(h.server, 'tbl_payment', (eb) => eb.and([eb('member_id', '=', memberId), eb('state', '=', 1)]))
    expect(settled).toBe(0)
  })
})
