import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEED_ACCOUNTS } from '../server/db/seed'
import { filmStorageCode } from './fakeCamera'
import { chinaDate, hasBrowser, loginSession, pathOf, startHarness, topPage as top, until, type Harness } from './support'

const MERCHANT_PHONE = SEED_ACCOUNTS.merchant.mobile

/** On the login page: a code from the sink, the agreement, "登录". */
async function smsLogIn(h: Harness, page: Page, phone: string): Promise<void> {
  await top(page).getByPlaceholder('请输入手机号').fill(phone)
  await top(page).getByText('获取验证码').click()
  await page.locator('.van-toast').getByText('验证码已发送').waitFor()
  await top(page).getByPlaceholder('请输入验证码').fill(await h.sms(phone))
  await top(page).getByRole('checkbox').click()
  await top(page).getByRole('button', { name: '登录' }).click()
  await page.locator('.van-toast').getByText('登录成功').waitFor()
}

/** Closes every notice dialog until none is left open. */
async function closeNotices(page: Page): Promise<string[]> {
  const seen: string[] = []
  for (let guard = 0; guard < 5; guard++) {
    const dialog = page.locator('.van-dialog:visible')
    if ((await dialog.count()) === 0) break
    seen.push((await dialog.locator('.van-dialog__message').textContent()) ?? '')
    await dialog.locator('.van-dialog__confirm').click()
    await dialog.waitFor({ state: 'hidden' })
  }
  return seen
}

describe.skipIf(!hasBrowser)('the merchant at the counter', () => {
  let h: Harness
  let ownStoreId = 0
  beforeAll(async () => {
    h = await startHarness()
    const merchant = await h.server.ctx.kdb.selectFrom('hy').select('id').where('mobile', '=', MERCHANT_PHONE).executeTakeFirstOrThrow()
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
    await until(async () => /[1-9]/.test((await home.locator('.earn__value').textContent()) ?? ''), 'earnings shown')
    const waitingCount = home.locator('.state', { hasText: '待寄存' }).locator('.state__count')
    await until(async () => Number(await waitingCount.textContent()) > 0, 'counts shown')

    // the scan opens the scan page for the filmed order
    await home.getByText('扫码存取').click()
    await expect.poll(() => pathOf(page), { timeout: 8000 }).toBe('/pages/store/scan/index')
    await top(page).getByText(order.ocode).waitFor()
    await top(page).getByRole('button', { name: '确认寄存' }).click()
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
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
})
