/*
 * Plays the merchant's side of a storage order in the browser, with a traveller's page beside it
 * where needed, and checks the outcome both on screen and in the server's database. The tests
 * share one harness and so one database, and they change it: orders move from status 1 to 2 and 3,
 * earnings go down, and the shop gets new hours and a pause. The first two tests pick their orders
 * by opposite conditions on the photo column, so neither takes the other's. The shop they work on
 * is looked up once, before the first test.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEED_ACCOUNTS } from '../server/db/seed'
import { filmStorageCode } from './fakeCamera'
import { chinaDate, freshPhone, type Harness, hasBrowser, loginSession, openBooking, pathOf, smsLogIn, startHarness, TINY_PNG, topPage as top, until } from './support'

const MERCHANT_PHONE = SEED_ACCOUNTS.merchant.mobile

/** Closes every notice dialog until none is left open. */
async function closeNotices(page: Page): Promise<string[]> {
  const seen: string[] = []
  // Five rounds at most, so a dialog that keeps coming back ends the loop instead of hanging the
  // test.
  for (let guard = 0; guard < 5; guard++) {
    const dialog = page.locator('.van-dialog:visible')
    if ((await dialog.count()) === 0) break
    seen.push((await dialog.locator('.van-dialog__message').textContent()) ?? '')
    await dialog.locator('.van-dialog__confirm').click()
    // Without this wait the next round could still find the closing dialog and record its message
    // a second time.
    await dialog.waitFor({ state: 'hidden' })
  }
  return seen
}

describe.skipIf(!hasBrowser)('the merchant at the counter', () => {
  let h: Harness
  // Holds 0 until beforeAll has run; the helpers and tests read it when called, after it has been
  // filled in.
  let ownStoreId = 0
  beforeAll(async () => {
    h = await startHarness()
    const merchant = await h.server.ctx.kdb.selectFrom('hy').select('id').where('mobile', '=', MERCHANT_PHONE).executeTakeFirstOrThrow()
    // Membership rows carry a role, so the lookup asks for the owner row; a shop where this member
    // has another role would not be picked.
    const own = await h.server.ctx.kdb
      .selectFrom('sh_member')
      .select('sh_id')
      .where('member_id', '=', merchant.id)
      .where('role', '=', 'owner')
      .executeTakeFirstOrThrow()
    ownStoreId = own.sh_id
  })
  afterAll(async () => {
    await h?.close()
  })

  /** A paid order waiting for hand-in at the merchant's own point, and the phone of its traveller. */
  async function waitingOrder(): Promise<{ id: number; ocode: string; phone: string }> {
    // The join brings the phone the traveller logs in with. Sorting by start date and then by id
    // makes the choice repeatable when several orders qualify, and the query throws when none
    // does.
    const row = await h.server.ctx.kdb
      .selectFrom('tbl_order')
      .innerJoin('hy', 'hy.id', 'tbl_order.member_id')
      .select(['tbl_order.id', 'tbl_order.ocode', 'hy.mobile'])
      .where('tbl_order.sh_id', '=', ownStoreId)
      .where('tbl_order.status', '=', 1)
      // from today, with its luggage photo: the counter takes it in without a notice
      .where('tbl_order.sdate', '<=', chinaDate())
      .where('tbl_order.zp', '!=', '')
      .orderBy('tbl_order.sdate')
      .orderBy('tbl_order.id')
      .executeTakeFirstOrThrow()
    return { id: row.id, ocode: String(row.ocode), phone: String(row.mobile) }
  }

  it('the storage code the traveller shows is read by the merchant camera, and the hand-in reaches the traveller', async () => {
    const order = await waitingOrder()

    // the traveller opens the order's storage code; the camera films that very picture
    const traveller = await h.newPage()
    await loginSession(h, traveller.context, order.phone)
    await traveller.page.goto(`/pages/mine/code/index?o_id=${order.id}`)
    await top(traveller.page).getByText(`订单编号：${order.ocode}`).waitFor()
    // A fresh temporary directory gives this run its own film file. The film has to be finished
    // before the merchant's page is opened, because its path is handed over there as the camera.
    const film = join(mkdtempSync(join(tmpdir(), 'vastelo-film-')), 'code.y4m')
    await filmStorageCode(traveller.page, film)

    // the merchant logs in by SMS and opens the workspace from the member centre
    const { page } = await h.newPage({ camera: film })
    await page.goto('/pages/user/login/index')
    await smsLogIn(h, page, MERCHANT_PHONE)
    await page.goto('/pages/mine/index')
    await top(page).getByText('我是商家').click()
    await expect.poll(() => pathOf(page), { timeout: 5000 }).toBe('/pages/store/index')
    const home = top(page)
    await home.getByText('寄存收益').waitFor()
    // Asks for a digit from 1 to 9, so a value such as 0.00 shown while loading does not count,
    // whereas 12.50 does.
    await until(async () => /[1-9]/.test((await home.locator('.earn__value').textContent()) ?? ''), 'earnings shown')
    const waitingCount = home.locator('.state', { hasText: '待寄存' }).locator('.state__count')
    await until(async () => Number(await waitingCount.textContent()) > 0, 'counts shown')

    // the scan opens the scan page for the filmed order
    await home.getByText('扫码存取').click()
    await expect.poll(() => pathOf(page), { timeout: 8000 }).toBe('/pages/store/scan/index')
    // Finding this order number on the scan page ties what the camera read to the order picked at
    // the start.
    await top(page).getByText(order.ocode).waitFor()
    await top(page).getByRole('button', { name: '确认寄存' }).click()
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    // closeNotices returns an empty list at once when no dialog is open, so a visible dialog is
    // awaited before it is called.
    const notices = await (async () => {
      await page.locator('.van-dialog:visible').waitFor()
      return closeNotices(page)
    })()
    expect(notices.join()).toMatch(/寄存/)
    await expect.poll(() => pathOf(page), { timeout: 5000 }).toBe('/pages/store/index')
    const stored = await h.server.ctx.kdb.selectFrom('tbl_order').select('status').where('id', '=', order.id).executeTakeFirstOrThrow()
    expect(stored.status).toBe(2)

    // the traveller's orders show it in storage
    await traveller.page.goto('/pages/mine/order/index')
    const card = top(traveller.page).locator('.order-card, .order', { hasText: order.ocode }).first()
    await card.getByText('寄存中').waitFor()
  })
  /** The merchant, logged in, on the workspace home. */
  async function merchantHome() {
    // Waits for the earnings label before handing the page over, so callers can tap the workspace
    // straight away.
    const opened = await h.newPage()
    await loginSession(h, opened.context, MERCHANT_PHONE)
    await opened.page.goto('/pages/store/index')
    await top(opened.page).getByText('寄存收益').waitFor()
    return opened
  }

  // Returns the row with both the status and the photo column, not the bare status; callers pick
  // the field they need.
  const orderStatus = async (id: number) =>
    (await h.server.ctx.kdb.selectFrom('tbl_order').select(['status', 'zp']).where('id', '=', id).executeTakeFirstOrThrow())

  it('a hand-in from the order list goes through the photo page, and the collection finishes the order', async () => {
    // a seeded customer's order from today, without a luggage photo
    const waiting = () =>
      h.server.ctx.kdb
        .selectFrom('tbl_order')
        .select(['id', 'lxdh'])
        .where('sh_id', '=', ownStoreId)
        .where('status', '=', 1)
        .where('sdate', '<=', chinaDate())
        .where('zp', '=', '')
        .where('lxdh', 'like', '158%')
        .orderBy('id')
        .execute()
    // The same query runs again after the hand-in, and the difference between the two results
    // tells which order was taken in.
    const before = await waiting()
    expect(before.length).toBeGreaterThan(0)
    const phone = String(before[0]!.lxdh)
    const { page } = await merchantHome()
    await top(page).getByText('所有订单').click()
    await expect.poll(() => pathOf(page)).toBe('/pages/store/order/index')

    // the phone's last digits find the order's card
    await top(page).getByPlaceholder('输入手机尾号搜索').fill(phone.slice(-4))
    const cards = top(page).locator('.order', { hasText: phone })
    // The search has taken effect once the list holds nothing but this customer's cards: 6 cards
    // with 2 matching keeps waiting, 2 with 2 matching goes on. The second condition keeps an
    // empty list, 0 equal to 0, from passing.
    await until(async () => (await top(page).locator('.order').count()) === (await cards.count()) && (await cards.count()) > 0, 'search applied')
    // The customer may have several waiting orders, so this card need not belong to the first row
    // of the earlier query; the order's id is worked out from the database afterwards.
    const card = cards.filter({ has: page.getByRole('button', { name: '确认寄存' }) }).first()

    // without a luggage photo the hand-in asks for one first
    await card.getByRole('button', { name: '确认寄存' }).click()
    await expect.poll(() => pathOf(page)).toBe('/pages/store/sczp/index')
    // Listening starts before the click, since the event would be missed if it fired first. The
    // promise is awaited only after the click that opens the chooser.
    const chooser = page.waitForEvent('filechooser')
    await top(page).locator('.app-uploader, .uploader').first().locator('[role="button"], button, .add, .uploader__add').first().click()
    await (await chooser).setFiles({ name: 'luggage.png', mimeType: 'image/png', buffer: TINY_PNG })
    await top(page).locator('img').filter({ hasNot: page.locator('.mascot') }).first().waitFor()
    await top(page).getByRole('button', { name: '提交' }).click()
    await expect.poll(() => pathOf(page), { timeout: 5000 }).toBe('/pages/store/order/index')
    await cards.locator('.badge', { hasText: '寄存中' }).first().waitFor()
    // exactly one of the customer's waiting orders was handed in, with its photo
    const handedIn = before.map((o) => o.id)
    const after = new Set((await waiting()).map((o) => o.id))
    // With ids 4, 7 and 9 waiting before and 4 and 9 after, this gives [7]. Two ids here would
    // mean that one tap handed in two orders.
    const moved = handedIn.filter((id) => !after.has(id))
    expect(moved).toHaveLength(1)
    const row = { id: moved[0]! }
    expect(await orderStatus(row.id)).toMatchObject({ status: 2 })
    expect((await orderStatus(row.id)).zp).not.toBe('')
    // A locator is evaluated anew at each use, so this one stops matching once the order is
    // collected. That is why the final badge check goes back to the wider cards locator.
    const stored = cards.filter({ has: page.locator('.badge', { hasText: '寄存中' }) }).filter({ has: page.getByRole('button', { name: '确认取出' }) })

    // the collection, from the same card
    await expect.poll(() => stored.count()).toBe(1)
    await stored.getByRole('button', { name: '确认取出' }).click()
    await page.locator('.van-dialog:visible').getByText('确认行李已取出?').waitFor()
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    // The tap returns before the server has written the change, so the database is polled instead
    // of read once.
    await until(async () => (await orderStatus(row.id)).status === 3, 'order collected')
    await cards.locator('.badge', { hasText: '已完成' }).first().waitFor()
  })

  it('a withdrawal to the wallet goes through the transfer confirmation and is paid out', async () => {
    const earnings = async () =>
      (await h.server.ctx.kdb.selectFrom('sh').select('sy_fen').where('id', '=', ownStoreId).executeTakeFirstOrThrow()).sy_fen
    const before = await earnings()
    const { page } = await merchantHome()
    await top(page).getByText('提现收益').click()
    await expect.poll(() => pathOf(page)).toBe('/pages/store/order/tx/index')
    await top(page).getByText('提现方式：').waitFor()
    const amount = top(page).getByPlaceholder('请输入提现金额')
    // The page fills in a proposed amount by itself. Waiting for it first keeps a late proposal
    // from overwriting the 10 typed next.
    await until(async () => Number(await amount.inputValue()) > 0, 'earnings proposed')
    await amount.fill('10')
    await top(page).getByRole('button', { name: '申请提现' }).click()

    // the sandbox confirmation sheet shows the package and takes the member's yes
    const sheet = page.locator('.transfer:visible')
    await sheet.getByText('商家转账到零钱').waitFor()
    await sheet.getByRole('button', { name: '确认收款' }).click()
    await expect.poll(() => pathOf(page), { timeout: 5000 }).toBe('/pages/store/index')
    // The balance is kept in fen and the form takes yuan: 10 yuan × 100 = 1000 fen less.
    expect(await earnings()).toBe(before - 1000)
    // Sorting by id downwards picks the shop's newest withdrawal, whatever earlier ones the table
    // holds.
    const record = await h.server.ctx.kdb.selectFrom('tbl_txsq').selectAll().where('sh_id', '=', ownStoreId).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(record).toMatchObject({ status: 1 })
  })

  it('hours and a pause set by the merchant hold: the booking page refuses a day in the pause', async () => {
    const { page } = await merchantHome()
    await top(page).getByText('我的门店').click()
    await expect.poll(() => pathOf(page)).toBe('/pages/store/merchant/index')
    const cardOf = top(page).locator('.mch-card').first()
    await cardOf.getByRole('button', { name: '编辑信息' }).click()
    const editor = page.locator('.ed:visible')
    await editor.getByText('编辑商户信息').waitFor()

    // custom hours open the picker at once: its proposal, confirmed
    await editor.getByRole('button', { name: '自定义时间' }).click()
    const picker = page.locator('.van-picker:visible')
    await picker.waitFor()
    await picker.locator('.van-picker__confirm').click()
    // The picker has to be gone before the next taps, or it could still cover the editor's fields.
    await picker.waitFor({ state: 'hidden' })

    // a pause from the day after tomorrow, three days long
    const from = chinaDate(2)
    const to = chinaDate(4)
    for (const [which, day] of [['start', from], ['end', to]] as const) {
      await editor.locator('.ed-date').nth(which === 'start' ? 0 : 1).click()
      const calendar = page.locator('.cal:visible .calendar')
      await calendar.waitFor()
      const cell = calendar.locator(`.calendar__cell.is-tappable[data-date="${day}"]`)
      // Turns the month only while the wanted day has no tappable cell, and at most twice. Four
      // days from the 30th fall in the next month, for instance, which takes one turn.
      for (let turn = 0; turn < 2 && (await cell.count()) === 0; turn++) await calendar.getByLabel('下个月').click()
      await cell.click()
      await calendar.waitFor({ state: 'hidden' })
    }
    await editor.getByText('共 3 天', { exact: false }).waitFor()
    await editor.getByRole('button', { name: '保存更改' }).click()
    await page.getByText('保存成功').first().waitFor()
    const saved = await h.server.ctx.kdb.selectFrom('sh').select(['open_time', 'ztyy_kssj', 'ztyy_jssj']).where('id', '=', ownStoreId).executeTakeFirstOrThrow()
    expect(saved).toMatchObject({ ztyy_kssj: from, ztyy_jssj: to })
    // The hours are the picker's own proposal, so the check covers just their form, such as
    // 08:00-22:00.
    expect(saved.open_time).toMatch(/^\d{2}:\d{2}-\d{2}:\d{2}$/)

    // a traveller books a day of the pause: refused with the pause named
    const booking = await openBooking(h, freshPhone(), ownStoreId)
    // the booking calendar offers no day of the pause, and the days after it again
    await top(booking).locator('.store-name').filter({ hasText: /\S/ }).waitFor()
    await top(booking).locator('.dates [data-key="s_date"]').click()
    const calendar = top(booking).locator('.app-popup .calendar')
    await calendar.waitFor()
    // Covers the day before the pause, its three days and the day after, so a limit that is off by
    // one at either end shows up. The days ascend, so turning the calendar forward is enough to
    // reach them.
    for (const [day, offered] of [[chinaDate(1), true], [from, false], [chinaDate(3), false], [to, false], [chinaDate(5), true]] as const) {
      const cell = calendar.locator(`.calendar__cell[data-date="${day}"]`)
      for (let turn = 0; turn < 2 && !(await cell.isVisible()); turn++) await calendar.getByLabel('下个月').click()
      // A cell without a class attribute gives undefined here, which equals neither true nor
      // false, so it cannot pass for a refused day. The message names the day that failed.
      await expect.poll(async () => (await cell.getAttribute('class'))?.includes('is-tappable'), { message: day }).toBe(offered)
    }
  })
})
