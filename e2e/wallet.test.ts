/*
 * Three browser tests drive the wallet pages against one harness, started before them and closed
 * after them: a top-up, a card purchase and an exchange of points for goods. Each opens its own
 * page, signs in, acts as a member would and reads the result back from the screen. The top-up and
 * the exchange also check the member's row, read straight from the database. The first two sign in
 * with a number from freshPhone, while the exchange takes a seeded account because it needs points
 * to spend. The suite is skipped when hasBrowser is false.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEED_ACCOUNTS } from '../server/db/seed'
import { answerDialog, freshPhone, hasBrowser, loginSession, pathOf, setStepper, startHarness, topPage as top, until, type Harness } from './support'

/**
 * The locator is resolved anew at each use, so with `:visible` a cashier that has been hidden or
 * removed stops matching, which is what the wait for 'hidden' accepts.
 */
const cashier = (page: Page) => page.locator('.cashier:visible')

/** Chooses a channel in the sheet and pays in the cashier. */
async function payInCashier(page: Page, channel: '微信支付' | '支付宝支付' = '微信支付'): Promise<void> {
  await page.locator('.van-action-sheet:visible').getByText(channel).click()
  await cashier(page).waitFor()
  await cashier(page).locator('.cashier-pay').click()
  // Returning only once the cashier is gone lets the caller go straight on to the page beneath.
  // Whether the payment had its effect is left for the caller to check.
  await cashier(page).waitFor({ state: 'hidden' })
}

describe.skipIf(!hasBrowser)('the wallet in the browser', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(async () => {
    // `h` is still undefined when startHarness throws, and the optional call keeps the teardown
    // from adding a second error to the first.
    await h?.close()
  })

  // Reads the row afresh on each call, so a value kept from before an action can be compared with
  // one read after it. It throws when no member has that mobile.
  const memberOf = (mobile: string) =>
    h.server.ctx.kdb.selectFrom('hy').select(['id', 'jf', 'balance_fen']).where('mobile', '=', mobile).executeTakeFirstOrThrow()

  it('tops up 100 through the cashier and shows the balance, the bonus and the log row', async () => {
    const phone = freshPhone()
    const { context, page } = await h.newPage()
    await loginSession(h, context, phone)
    await page.goto('/pages/mine/balance/index')
    await top(page).getByText('最低充值金额：¥').waitFor()
    expect(await top(page).locator('.balance-card__value').innerText()).toBe('¥0')
    expect(await top(page).locator('.logs').innerText()).toContain('暂无记录')

    // The pattern below leaves the minimum open: the test needs it only to lie above 5 and to be
    // no more than 100.
    await top(page).getByPlaceholder('请输入充值金额').fill('5')
    expect(await top(page).locator('.topup__error').innerText()).toMatch(/^最低充值金额为¥\d+$/)
    await expect.poll(() => top(page).locator('.topup__submit').isDisabled()).toBe(true)

    await top(page).getByPlaceholder('请输入充值金额').fill('100')
    const tip = await top(page).locator('.topup__bonus').innerText()
    // The expected bonus comes from the page's own tip, so no figure is fixed here. If the tip
    // does not match, Number(undefined) gives NaN and the next check fails.
    const bonus = Number(/充值即送 (\d+) 额外积分/.exec(tip)?.[1])
    expect(bonus).toBeGreaterThan(0)
    await top(page).locator('.topup__submit').click()
    await payInCashier(page)

    await page.locator('.van-toast').getByText('充值成功').waitFor()
    await expect.poll(() => top(page).locator('.balance-card__value').innerText()).toBe('¥100')
    const row = top(page).locator('.log').first()
    expect(await row.locator('.log__type').innerText()).toBe('充值')
    expect(await row.locator('.log__amount').innerText()).toBe('+100.00')
    expect(await row.locator('.log__after').innerText()).toBe('余额：¥100.00')
    expect(await top(page).getByPlaceholder('请输入充值金额').inputValue()).toBe('')
    const member = await memberOf(phone)
    // The balance is kept in fen, so ¥100 is 10000. The points equal the bonus exactly, which also
    // requires that the new member had none before.
    expect([member.balance_fen, member.jf]).toEqual([10000, bonus])
    // The picture is a by-product: a failure to take it is swallowed and cannot fail the test.
    await page.screenshot({ path: 'test-results/wallet-balance.png' }).catch(() => {})
  })

  it('buys a membership card and shows "有效期至 " in the header', async () => {
    const phone = freshPhone()
    const { context, page } = await h.newPage()
    await loginSession(h, context, phone)
    await page.goto('/pages/mine/vip-card/index')
    await top(page).getByText('开通“Orvicard”VIP会员').waitFor()
    await top(page).locator('.product').first().waitFor()
    expect(await top(page).locator('.mine').innerText()).toContain('暂无会员卡')

    await top(page).locator('.product').nth(1).click()
    await top(page).getByRole('button', { name: '立即购买' }).click()
    await payInCashier(page)

    await page.locator('.van-toast').getByText('购买成功').waitFor()
    await top(page).getByText('有效期至 ', { exact: false }).waitFor()
    expect(await top(page).locator('.vip-head__sub').innerText()).toMatch(/^有效期至 \d{4}-\d{2}-\d{2}$/)
    expect(await top(page).locator('.products .card-title').innerText()).toBe('续费会员')
    expect(await top(page).locator('.own__state').first().innerText()).toBe('有效')
    await page.screenshot({ path: 'test-results/wallet-card.png' }).catch(() => {})
  })

  it('exchanges goods for points with an address chosen in the sheet, and the member centre shows the points lowered', async () => {
    const phone = SEED_ACCOUNTS.traveller.mobile
    // Taken before the page does anything, as the baseline for the counter shown first and for the
    // points spent at the end.
    const before = await memberOf(phone)
    const { context, page } = await h.newPage()
    await loginSession(h, context, phone)
    await page.goto('/pages/mine/index')
    const counter = top(page).locator('.counter__value').nth(2)
    // The third counter joins points and balance in yuan, printed as a plain number: 12350 fen
    // reads 123.5, and 10000 reads 100.
    await expect.poll(() => counter.innerText()).toBe(`${before.jf} / ${before.balance_fen / 100}`)

    await top(page).locator('.service', { hasText: '积分兑换' }).click()
    await expect.poll(() => pathOf(page)).toBe('/pages/mine/integral/index')
    await top(page).locator('.goods').first().waitFor()
    await page.screenshot({ path: 'test-results/wallet-goods.png' }).catch(() => {})
    // goods of which two pieces are within the member's points
    const prices = (await top(page).locator('.goods__points').allInnerTexts()).map((t) => Number(t.replace('积分', '')))
    // With 500 points and prices of 300 and 200, two of the first cost 600 and two of the second
    // 400, so `at` is 1. It is -1 when nothing fits, which the next line turns into a failure.
    const at = prices.findIndex((p) => 2 * p <= before.jf)
    expect(at).toBeGreaterThanOrEqual(0)
    const card = top(page).locator('.goods').nth(at)
    const perPiece = prices[at]!
    const name = await card.locator('.goods__name').innerText()
    await card.click()

    await expect.poll(() => pathOf(page)).toBe('/pages/mine/integral/detail/index')
    await top(page).locator('.detail__indicator').waitFor()
    expect(await top(page).locator('.detail__indicator').innerText()).toMatch(/^1\/\d+$/)
    await setStepper(top(page).locator('.detail__footer'), 2)
    await top(page).getByRole('button', { name: '确认兑换' }).click()

    await expect.poll(() => pathOf(page)).toBe('/pages/mine/integral/exchange/index')
    // The quantity travels in the address as `sl`, so the reload further down keeps it.
    expect(new URL(page.url()).searchParams.get('sl')).toBe('2')
    await top(page).getByText('x2').waitFor()
    // a new address, chosen in the sheet
    await page.evaluate(() => localStorage.removeItem('vastelo:address'))
    // Removing the stored entry does not change what the running page already holds, so the page
    // is loaded again before it is expected to ask for an address.
    await page.reload()
    await top(page).getByText('请选择收货地址').click()
    const sheet = page.locator('.address-sheet:visible')
    await sheet.waitFor()
    await sheet.getByPlaceholder('姓名', { exact: true }).fill('王五')
    await sheet.getByPlaceholder('电话', { exact: true }).fill('13912345678')
    await sheet.getByPlaceholder('选择省 / 市 / 区').click()
    const area = page.locator('.van-popup:visible .van-picker')
    await area.waitFor()
    // Confirmed without scrolling, so the picker's initial choice is taken; the check of the full
    // address below depends on it.
    await area.locator('.van-picker__confirm').click()
    await area.waitFor({ state: 'hidden' })
    await sheet.getByPlaceholder('详细地址', { exact: true }).fill('长安街1号')
    await page.screenshot({ path: 'test-results/wallet-address.png' }).catch(() => {})
    await sheet.getByRole('button', { name: '保存并使用' }).click()
    await sheet.waitFor({ state: 'hidden' })
    await expect.poll(() => top(page).locator('.address__who').innerText()).toBe('王五13912345678')
    expect(await top(page).locator('.address__where').innerText()).toBe('北京市东城区长安街1号')
    await top(page).getByPlaceholder('说点什么吧～').fill('工作日送')
    await page.screenshot({ path: 'test-results/wallet-exchange.png' }).catch(() => {})

    await top(page).getByRole('button', { name: '提交兑换' }).click()
    await answerDialog(page, '兑换成功')
    await expect.poll(() => pathOf(page)).toBe('/pages/mine/exchange-record/index')
    const record = top(page).locator('.record').first()
    await record.waitFor()
    expect(await record.locator('.record__name').innerText()).toBe(name)
    expect(await record.locator('.record__pieces').innerText()).toBe('x2')
    expect(await record.innerText()).toContain('工作日送')

    const after = await memberOf(phone)
    // Two pieces were ordered, so at 200 points each the row must be lower by exactly 400.
    expect(before.jf - after.jf).toBe(2 * perPiece)
    await page.goto('/pages/mine/index')
    await expect.poll(() => top(page).locator('.counter__value').nth(2).innerText()).toBe(`${after.jf} / ${after.balance_fen / 100}`)
    await until(async () => (await top(page).locator('.counter__value').count()) === 3, 'counters')
  })
})
