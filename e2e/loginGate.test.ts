/*
 * Opens three order pages by address while logged out and checks that each sends the visitor to
 * the login and returns to the same address afterwards. The order is looked up once before the
 * test, and its id and code are shared by all three rounds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Harness, hasBrowser, pathOf, smsLogIn, startHarness, topPage as top } from './support'
import { firstOrderIn, memberIdOf } from '../tests/support/sql'

const DEMO_PHONE = '13800138000'
const LOGIN_ROUTE = '/pages/user/login/index'

describe.skipIf(!hasBrowser)('pages opened by address while logged out', () => {
  let h: Harness
  let orderId = 0
  let ocode = ''
  beforeAll(async () => {
    h = await startHarness()
    // The order belongs to the account that logs in later, so the pages can show it after the
    // return.
    const order = await firstOrderIn(h.server, await memberIdOf(h.server, DEMO_PHONE), 1)
    orderId = order.id
    ocode = String(order.ocode)
  })
  afterAll(async () => {
    await h?.close()
  })

  it('the order, its storage code and its refund reason page each go through the login and come back', async () => {
    const pages = [
      { route: '/pages/mine/order/detail/index', shows: () => ocode },
      { route: '/pages/mine/code/index', shows: () => `订单编号：${ocode}` },
      { route: '/pages/mine/order/tkyy/index', shows: () => '行程有变' },
    ]
    for (const asked of pages) {
      const { context, page } = await h.newPage()
      // The listener is attached before the navigation, so even the page's earliest order requests
      // are recorded.
      const orderCalls: string[] = []
      page.on('request', (r) => {
        const path = new URL(r.url()).pathname
        if (path.startsWith('/admin-api/tbl/order/')) orderCalls.push(path)
      })
      const address = `${asked.route}?o_id=${orderId}`
      await page.goto(address)

      await page.locator('.van-toast').getByText('请先登录').waitFor()
      await expect.poll(() => pathOf(page)).toBe(LOGIN_ROUTE)
      // `searchParams` decodes the value, so it can be compared with the plain address, query
      // included.
      expect(new URL(page.url()).searchParams.get('redirect')).toBe(address)
      // logged out, the page asks the backend nothing it would refuse
      expect(orderCalls).toEqual([])

      await smsLogIn(h, page, DEMO_PHONE)
      await expect.poll(() => pathOf(page), { timeout: 5000 }).toBe(asked.route)
      // The order id has to survive the detour, or the page would open without its order.
      expect(new URL(page.url()).searchParams.get('o_id')).toBe(String(orderId))
      await top(page).getByText(asked.shows(), { exact: false }).first().waitFor()
      // the page asked for, once: no second copy of it waits beneath
      expect(await page.locator('section.page-frame').count()).toBe(1)
      // Closing the context ends this round's login, and the next round starts with a page of its
      // own.
      await context.close()
    }
  })
})
