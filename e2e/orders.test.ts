/*
 * Follows a traveller's orders through the app in Chromium: one is booked, handed in, collected
 * and reviewed, and two are cancelled before their start date, once refunded to the payment
 * channel and once into balance. Each test signs in a fresh phone, so the newest order of that
 * member is the one just made. Steps are taken on the page, then confirmed by reading the row
 * again through latestOrder. The helpers expect a set order: session first, then the storage
 * point's page with its notice closed, then booking and payment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  answerDialog,
  startCancelling,
  chinaDate,
  closeCardPromo,
  fillBooking,
  freshPhone,
  hasBrowser,
  latestOrder,
  loginSession,
  pathOf,
  startHarness,
  storeByNo,
  submitBooking,
  topPage as top,
  type Harness,
  TINY_PNG,
} from './support'
import { memberIdOf } from '../tests/support/sql'

const ORDERS_ROUTE = '/pages/mine/order/index'
const DETAIL_ROUTE = '/pages/mine/order/detail/index'
const BEIJING = { latitude: 39.9037, longitude: 116.39782 }


/** From the storage point's page: books one small item and pays in the cashier; lands on the order. */
async function bookAndPay(h: Harness, page: Page, memberId: number, start: string, end: string): Promise<Record<string, any>> {
  await top(page).locator('.detail-prices').waitFor()
  await top(page).locator('.action-main--book').click()
  await expect.poll(() => pathOf(page)).toBe('/pages/place/order/index')
  // This waits for the card offer and times out if none opens, so the member must be one who gets
  // it.
  await closeCardPromo(page)
  await fillBooking(page, { start, end, small: 1 })
  await submitBooking(page, '微信支付')
  const cashier = page.locator('.cashier:visible')
  await cashier.waitFor()
  await cashier.locator('.cashier-pay').click()
  // Payment and redirect both have to finish before the path changes, hence the longer limit.
  await expect.poll(() => pathOf(page), { timeout: 5000 }).toBe(DETAIL_ROUTE)
  const order = (await latestOrder(h, memberId))!
  // Matching the address against the newest row proves that the page shows this very order.
  expect(new URL(page.url()).searchParams.get('o_id')).toBe(String(order.id))
  expect(order.status).toBe(1)
  return order
}

/** Opens a storage point's page straight from its address, past its notice. */
async function openStore(page: Page, storeId: number) {
  await page.goto(`/pages/place/detail/index?id=${storeId}`)
  const notice = top(page).locator('.notice-dialog')
  await notice.waitFor()
  await notice.locator('.notice-btn--confirm').click()
}

/** My orders, on one tab; the card of an order. */
async function ordersTab(page: Page, tab: string) {
  await page.goto(ORDERS_ROUTE)
  await top(page).locator('.orders-tab', { hasText: tab }).click()
  await expect.poll(() => top(page).locator('.orders-tab.is-active').innerText()).toBe(tab)
}
/**
 * Returns a lazy locator: nothing is searched until it is used, so it can be called before the
 * list has loaded.
 */
const card = (page: Page, ocode: string) => top(page).locator('.order-card', { hasText: ocode })


describe.skipIf(!hasBrowser)('order journeys in the browser', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(async () => {
    await h?.close()
  })

  it('finds a point, books and pays, hands in with a photo, collects, and reviews it', async () => {
    const phone = freshPhone()
    const { context, page } = await h.newPage()
    // the traveller lets the app locate them and use the camera
    await context.grantPermissions(['geolocation', 'camera'])
    await context.setGeolocation(BEIJING)
    // The session is handed over by a script that runs when a page loads, so this must come before
    // the first goto.
    await loginSession(h, context, phone)
    const memberId = await memberIdOf(h.server, phone)

    // the finder lists the points around; take the nearest one that takes bookings
    await page.goto('/pages/index/index')
    await answerDialog(page, '是否定位到当前位置', 'cancel')
    const cards = top(page).locator('.sheet-list .deposit-item')
    await cards.first().waitFor({ timeout: 20000 })
    // The names are read in screen order and matched to bookable rows below. With A, B and C
    // listed and only B and C bookable, index is 1 and the second card is opened. If none match,
    // findIndex gives -1 and the check fails before any click.
    const names = await top(page).locator('.sheet-list .deposit-name').allInnerTexts()
    const bookable = await h.server.ctx.kdb.selectFrom('sh').select(['id', 'name', 'zfshjcts']).where('sfzf', '=', 1).where('status', 'in', [0, 1]).execute()
    const index = names.findIndex((n) => bookable.some((s) => s.name === n))
    expect(index).toBeGreaterThanOrEqual(0)
    const store = bookable.find((s) => s.name === names[index])!
    await cards.nth(index).click()
    await expect.poll(() => pathOf(page)).toBe('/pages/place/detail/index')
    // Not every storage point has a notice; waiting for one regardless would time out where
    // zfshjcts is empty.
    if (store.zfshjcts) {
      const notice = top(page).locator('.notice-dialog')
      await notice.waitFor()
      await notice.locator('.notice-btn--confirm').click()
    }
    const order = await bookAndPay(h, page, memberId, chinaDate(0), chinaDate(1))
    // The point was picked by name, so this confirms that the booking went to the same id.
    expect(order.sh_id).toBe(store.id)

    // my orders list it waiting for hand-in; its card opens it
    await ordersTab(page, '待寄存')
    await expect.poll(() => card(page, order.ocode).locator('.order-status').innerText()).toBe('待寄存')
    await card(page, order.ocode).locator('.order-head').click()
    await expect.poll(() => pathOf(page)).toBe(DETAIL_ROUTE)
    expect(new URL(page.url()).searchParams.get('o_id')).toBe(String(order.id))

    // hand in with a photo of the luggage
    await top(page).locator('.od-main', { hasText: '拍照寄存' }).click()
    await answerDialog(page, '上传行李照片后自动确认寄存')
    // Listening starts before the click, because a chooser that opens before anyone listens would
    // be missed.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet:visible').getByText('拍照上传').click()
    await (await chooser).setFiles({ name: 'luggage.png', mimeType: 'image/png', buffer: TINY_PNG })
    await answerDialog(page, '寄存成功')
    // Read once without polling: the success dialog is taken as the sign that the hand-in is
    // stored.
    expect((await latestOrder(h, memberId))!.status).toBe(2)
    expect((await latestOrder(h, memberId))!.zp).not.toBe('')
    await top(page).locator('.od-main', { hasText: '确认取出' }).waitFor()

    await ordersTab(page, '寄存中')
    await expect.poll(() => card(page, order.ocode).locator('.order-status').innerText()).toBe('寄存中')

    // collect it from its page
    await card(page, order.ocode).locator('.order-head').click()
    await expect.poll(() => pathOf(page)).toBe(DETAIL_ROUTE)
    await top(page).locator('.od-main', { hasText: '确认取出' }).click()
    await answerDialog(page, '确认行李已取出?')
    await answerDialog(page, '取出成功')
    await expect.poll(async () => (await latestOrder(h, memberId))!.status).toBe(3)

    await ordersTab(page, '已完成')
    await expect.poll(() => card(page, order.ocode).locator('.order-status').innerText()).toBe('已完成')

    // review it: five stars and a few words (no page links to the review page yet: its address opens it)
    const words = `寄存很顺利，店员很热情 ${order.ocode.slice(-4)}`
    await page.goto(`/pages/comment/index?o_id=${order.id}&sh_id=${store.id}`)
    await top(page).getByLabel('5星').click()
    await top(page).getByPlaceholder('说点什么吧～').fill(words)
    await top(page).getByText('提 交').click()
    await answerDialog(page, '评价成功')
    const review = await h.server.ctx.kdb.selectFrom('yhpj').select(['pf', 'wz', 'sh_id']).where('order_id', '=', order.id).executeTakeFirst()
    expect(review).toEqual({ pf: 5, wz: words, sh_id: store.id })

    await page.goto(`/pages/place/detail/comment/index?sh_id=${store.id}`)
    await top(page).locator('.reviews').getByText(words).waitFor()
  })

  it('cancels a booking for a later date with a reason and finds it under 取消订单', async () => {
    const phone = freshPhone()
    const { context, page } = await h.newPage()
    await loginSession(h, context, phone)
    const memberId = await memberIdOf(h.server, phone)
    const store = await storeByNo(h, 'SH0001')
    await openStore(page, store.id)
    // Starting two days ahead avoids the start-date rule: the order goes straight to status 4
    // without a review, and the refund equals the full amount paid.
    const order = await bookAndPay(h, page, memberId, chinaDate(2), chinaDate(3))

    await startCancelling(page, order.id)
    // the page offers balance instead of a refund first: keep the refund
    const offer = top(page).locator('.dialog', { hasText: '不退款，转入余额送积分' })
    await offer.waitFor()
    await offer.getByText('原路退回').click()
    // The reasons are on the page beneath this dialog, so it has to be gone before one is picked.
    await offer.waitFor({ state: 'hidden' })
    await top(page).locator('.reason', { hasText: '行程有变' }).click()
    await top(page).getByText('确认取消').click()
    await answerDialog(page, '取消订单成功')
    await expect.poll(async () => (await latestOrder(h, memberId))!.status).toBe(4)
    expect((await latestOrder(h, memberId))!.tkje_fen).toBe(order.paid_fen)

    await ordersTab(page, '取消订单')
    await expect.poll(() => card(page, order.ocode).locator('.order-status').innerText()).toBe('已取消')
    // cancelled orders are listed there only
    await top(page).locator('.orders-tab', { hasText: '待寄存' }).click()
    await expect.poll(() => top(page).locator('.orders-tab.is-active').innerText()).toBe('待寄存')
    // count() does not wait, and a list still loading would also give 0. The empty text shows that
    // the tab has finished loading; a fresh member has no other order to fill it.
    await top(page).locator('.orders-empty', { hasText: '暂无寄存订单' }).waitFor()
    expect(await card(page, order.ocode).count()).toBe(0)
  })

  it('turns the refund of a cancelled booking into balance', async () => {
    const phone = freshPhone()
    const { context, page } = await h.newPage()
    await loginSession(h, context, phone)
    const memberId = await memberIdOf(h.server, phone)
    const store = await storeByNo(h, 'SH0001')
    // Queries the database on every call, so the same helper gives the value before and after the
    // cancellation.
    const balance = async () => (await h.server.ctx.kdb.selectFrom('hy').select('balance_fen').where('id', '=', memberId).executeTakeFirstOrThrow()).balance_fen
    expect(await balance()).toBe(0)
    await openStore(page, store.id)
    const order = await bookAndPay(h, page, memberId, chinaDate(2), chinaDate(2))

    await startCancelling(page, order.id)
    const offer = top(page).locator('.dialog', { hasText: '不退款，转入余额送积分' })
    await offer.waitFor()
    // The dialog shows yuan with two decimals: 1250 fen reads "¥12.50".
    expect(await offer.locator('.amount').innerText()).toBe('¥' + (order.paid_fen / 100).toFixed(2))
    // The exact match keeps longer texts that contain these words from being picked up as well.
    await offer.getByText('转为余额', { exact: true }).click()
    await answerDialog(page, '订单已取消，退款已转为余额')
    await expect.poll(async () => (await latestOrder(h, memberId))!.status).toBe(4)
    expect(await balance()).toBe(order.paid_fen)

    // the booking page offers the new balance
    await openStore(page, store.id)
    await top(page).locator('.action-main--book').click()
    await closeCardPromo(page)
    // Here the amount is divided without padding, so 1250 fen looks for "¥12.5"; the match is by
    // substring, so "¥12.50" would do too.
    await top(page)
      .locator('.row', { hasText: '余额抵扣' })
      .getByText('¥' + order.paid_fen / 100)
      .waitFor()
  })
})
