/*
 * Drives the operator console at /ops/ in Chromium against one backend started for the whole
 * block, checking outcomes on screen and in the database. An ordinary member is turned away, a
 * storage point application is approved, and a cancellation made on the start date is followed
 * from the traveller's booking to the refund in balance. The tests share that backend's database,
 * so what one changes stays changed for the next. Each login gets a browser context of its own,
 * which lets traveller and operator stay signed in side by side.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { SEED_OPERATOR } from '../tests/support/ops'
import {
  answerDialog,
  chinaDate,
  fillBooking,
  freshPhone,
  hasBrowser,
  latestOrder,
  openBooking,
  pathOf,
  startCancelling,
  startHarness,
  storeByNo,
  submitBooking,
  topPage as top,
  type Harness,
} from './support'
import { memberIdOf } from '../tests/support/sql'

const BEIJING = { latitude: 39.9037, longitude: 116.39782 }

/** The console at a desktop size, logged in through its own SMS form. */
async function consoleLogIn(h: Harness, phone: string): Promise<Page> {
  // The harness opens phone-sized pages, so the viewport is enlarged before the console loads.
  const { page } = await h.newPage()
  await page.setViewportSize({ width: 1440, height: 900 })
  await page.goto('/ops/')
  await page.getByPlaceholder('请输入运营人员的手机号').fill(phone)
  await page.getByRole('button', { name: '获取验证码' }).click()
  // Waiting for this message means the code request has been handled before h.sms looks the code
  // up.
  await page.getByText('验证码已发送').waitFor()
  await page.getByPlaceholder('短信验证码').fill(await h.sms(phone))
  await page.getByRole('button', { name: '登录', exact: true }).click()
  // Returns straight after the click without checking the outcome, so it serves refused and
  // accepted logins alike. The caller must wait for what it expects to see.
  return page
}

describe.skipIf(!hasBrowser)("the operator's console in the browser", () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(async () => {
    // If startHarness threw, h is still undefined; the optional call keeps teardown from adding a
    // second error.
    await h?.close()
  })

  it('tells a member without the operator role that the console is not theirs', async () => {
    const page = await consoleLogIn(h, '13800138000')
    await page.getByText('无法进入运营后台').waitFor()
    await page.getByText('您不是平台运营人员，无权访问运营后台').waitFor()
    await page.getByRole('button', { name: '换个账号登录' }).click()
    await page.getByPlaceholder('请输入运营人员的手机号').waitFor()
  })

  it('lets the operator approve a storage point application, which the finder then lists', async () => {
    // Asks the list endpoint directly and without a token, bypassing the console, so it shows what
    // the backend itself publishes.
    const finderNames = async () => {
      const res = await fetch(`${h.base}/admin-api/tbl/sh/list?latitude=${BEIJING.latitude}&longitude=${BEIJING.longitude}&city=${encodeURIComponent('北京')}&sort=jl`)
      return ((await res.json()).data as Array<{ name: string }>).map((s) => s.name)
    }
    const page = await consoleLogIn(h, SEED_OPERATOR.mobile)
    await page.locator('.shell-menu [data-queue=applications]').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/ops/applications')
    const row = page.locator('.queue[data-queue=applications] .el-table__row').first()
    await row.waitFor()
    // The first cell holds the number that ties the row on screen to its database record.
    const no = (await row.locator('td').first().innerText()).trim()
    const pending = await h.server.ctx.kdb.selectFrom('sh').select(['name', 'status']).where('no', '=', no).executeTakeFirstOrThrow()
    expect(pending.status).toBe(-2)
    // Without this check beforehand, finding the name after approval would prove nothing.
    expect(await finderNames()).not.toContain(pending.name)

    // The button is looked up across the page and a click needs a single match, so this relies on
    // one pending application; the later wait for zero rows does too.
    await page.getByRole('button', { name: '通过审核' }).click()
    await page.locator('.el-popconfirm').getByRole('button', { name: '确定' }).click()
    await page.locator('.el-message').getByText('已通过，寄存点已上线').waitFor()
    await expect.poll(() => page.locator('.queue[data-queue=applications] .el-table__row').count()).toBe(0)
    expect(await finderNames()).toContain(pending.name)
  })
  it('a cancellation on the start date waits in review until the operator approves it; the traveller then sees it cancelled and the balance', async () => {
    const phone = freshPhone()
    const store = await storeByNo(h, 'SH0001')
    // a booking from today, paid in the cashier
    const page = await openBooking(h, phone, store.id)
    const memberId = await memberIdOf(h.server, phone)
    // Both ends count as booked days, so today to today is 0 / 86400000 + 1 = 1 day.
    await fillBooking(page, { start: chinaDate(0), end: chinaDate(0), small: 1 })
    await submitBooking(page, '微信支付')
    await page.locator('.cashier:visible .cashier-pay').click()
    await expect.poll(() => pathOf(page), { timeout: 5000 }).toBe('/pages/mine/order/detail/index')
    const order = (await latestOrder(h, memberId))!
    expect(order.status).toBe(1)

    // cancelled on its start date: into balance, after a review
    await startCancelling(page, order.id)
    const offer = top(page).locator('.dialog', { hasText: '不退款，转入余额送积分' })
    await offer.waitFor()
    await offer.getByText('转为余额', { exact: true }).click()
    await answerDialog(page, '取消申请已提交，审核通过后将转为余额并赠送积分')
    // Status 5 is the waiting state: the request is stored, but the balance checked below is still
    // 0.
    await expect.poll(async () => (await latestOrder(h, memberId))!.status).toBe(5)
    await page.goto(`/pages/mine/order/detail/index?o_id=${order.id}`)
    await top(page).getByText('取消审核中').first().waitFor()
    const balance = async () => (await h.server.ctx.kdb.selectFrom('hy').select('balance_fen').where('id', '=', memberId).executeTakeFirstOrThrow()).balance_fen
    expect(await balance()).toBe(0)

    // the operator approves it in the console
    const ops = await consoleLogIn(h, SEED_OPERATOR.mobile)
    await ops.locator('.shell-menu [data-queue=cancellations]').click()
    await expect.poll(() => new URL(ops.url()).pathname).toBe('/ops/cancellations')
    // The locator is evaluated anew at each use, so after the approval the same one can count down
    // to 0.
    const row = ops.locator('.queue[data-queue=cancellations] .el-table__row', { hasText: order.ocode })
    await row.click()
    await ops.getByRole('button', { name: '同意取消并退款' }).click()
    await ops.locator('.el-popconfirm').getByRole('button', { name: '确定' }).click()
    await ops.locator('.el-message').getByText('已同意，退款已发出').waitFor()
    await expect.poll(() => row.count()).toBe(0)

    // the traveller: the order is cancelled, the refund is balance as the start-date rule gives it
    const cancelled = (await latestOrder(h, memberId))!
    expect(cancelled.status).toBe(4)
    // Only the bounds are fixed here: for 1000 fen paid, a refund of 1 to 999 passes. The balance
    // began at 0, so it must then equal the refund exactly.
    expect(cancelled.tkje_fen).toBeGreaterThan(0)
    expect(cancelled.tkje_fen).toBeLessThan(order.paid_fen)
    expect(await balance()).toBe(cancelled.tkje_fen)
    await page.goto(`/pages/mine/order/detail/index?o_id=${order.id}`)
    await top(page).getByText('已取消').first().waitFor()
    await page.goto('/pages/mine/index')
    // Fen become yuan by plain division, so 550 gives "5.5"; the inexact match also accepts
    // "5.50".
    await top(page).locator('.counter', { hasText: '积分 / 余额' }).getByText(String(cancelled.tkje_fen / 100), { exact: false }).waitFor()
  })
})
