/*
 * Follows a member through the assistant's chat, from the login it demands to the links in its
 * replies, and compares what it says with what the backend returns for the same position or
 * member. Replies are told apart by their place in the list: the welcome is number 0, and each
 * question adds one. A test therefore passes nextReply the count it had before asking. The first
 * test uses a member with orders, the second a new phone without any.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { countOf, memberIdOf } from '../tests/support/sql'
import { apiLogin, freshPhone, hasBrowser, pathOf, smsLogIn, startHarness, topPage, until, type Harness } from './support'

const DEMO_PHONE = '13800138000'
const BEIJING = { latitude: 39.9037, longitude: 116.39782 }
const ASSISTANT = '/pages/index/ai/index'

/** The assistant's replies on the page, the welcome first. */
const replies = (page: Page) => topPage(page).locator('.ai-row--bot:not(.ai-typing) .ai-bubble')

/** Waits for the reply after `count` replies, and the typing dots to go. */
async function nextReply(page: Page, count: number) {
  // With `count` 1, only the welcome is there: the poll waits for two replies and `nth(1)` is the
  // new one. A wrong count either times out or picks another reply. The returned locator keeps its
  // index, so it still points at this reply after later ones arrive.
  await expect.poll(() => replies(page).count(), { timeout: 15000 }).toBe(count + 1)
  await topPage(page).locator('.ai-typing').waitFor({ state: 'detached' })
  return replies(page).nth(count)
}

describe.skipIf(!hasBrowser)('the assistant in the browser', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(async () => {
    await h?.close()
  })

  it('after the login lists real nearby storage points with links to their pages, and the member\'s orders', async () => {
    const { context, page } = await h.newPage()
    // Permission and position are set before the first page load, so the client finds them ready
    // whenever it asks where it is.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(BEIJING)

    // the assistant needs a member: the login page comes first and leads back to it
    await page.goto(ASSISTANT)
    await expect.poll(() => pathOf(page)).toBe('/pages/user/login/index')
    await smsLogIn(h, page, DEMO_PHONE)
    await expect.poll(() => pathOf(page), { timeout: 5000 }).toBe(ASSISTANT)
    await topPage(page).getByText('点击下方快捷问题，或直接输入您的疑问～').waitFor()

    // the storage points the backend has around this position
    const around = await (
      await fetch(`${h.base}/admin-api/tbl/sh/list?latitude=${BEIJING.latitude}&longitude=${BEIJING.longitude}&city=${encodeURIComponent('北京')}&sort=jl`)
    ).json()
    const nearby = around.data as Array<{ id: number; no: string; name: string }>
    // At least one point must lie around the position; otherwise the row checks below would fail
    // without showing that the data was the cause.
    expect(nearby.length).toBeGreaterThan(0)

    await topPage(page).getByRole('button', { name: '附近有哪些寄存点？' }).click()
    const reply = await nextReply(page, 1)
    const rows = reply.locator('.ai-md-table tbody tr')
    // allInnerTexts does not wait for rows, and a loop over no rows would pass, so the table must
    // have one first.
    await expect.poll(() => rows.count()).toBeGreaterThan(0)
    const rowTexts = await rows.allInnerTexts()
    // every row is a real storage point near the position, named by its number
    for (const text of rowTexts) expect(nearby.some((s) => text.includes(s.no))).toBe(true)
    // The loop above has just shown that every row names a nearby point, so the lookup cannot come
    // back empty.
    const first = nearby.find((s) => rowTexts[0]!.includes(s.no))!
    await expect.poll(() => rows.first().locator('.ai-md-link').innerText()).toBe('查看')
    await topPage(page).locator('.ai-link', { hasText: '查找寄存点' }).last().waitFor()

    await rows.first().locator('.ai-md-link').click()
    await expect.poll(() => pathOf(page)).toBe('/pages/place/detail/index')
    expect(new URL(page.url()).searchParams.get('id')).toBe(String(first.id))
    await topPage(page).getByText(first.name).first().waitFor()

    // back on the chat, which kept its messages
    await page.goBack()
    await expect.poll(() => pathOf(page)).toBe(ASSISTANT)
    // The welcome and one reply make 2; a chat started afresh would show only 1.
    expect(await replies(page).count()).toBe(2)

    // the member's own orders, as the backend lists them for the member
    const { token } = await apiLogin(h, DEMO_PHONE)
    const mine = await (
      await fetch(`${h.base}/admin-api/tbl/order/page?pageNo=1&pageSize=5`, { headers: { authorization: `Bearer ${token}` } })
    ).json()
    // Orders with status 0 are left out of the comparison, so the test says nothing about whether
    // the reply lists them. An unpaid booking has this status.
    const orders = (mine.data.list as Array<{ ocode: string; status: number }>).filter((o) => Number(o.status) !== 0)
    expect(orders.length).toBeGreaterThan(0)

    await topPage(page).getByPlaceholder('说点什么吧～').fill('我的订单')
    await topPage(page).getByRole('button', { name: '发送' }).click()
    const ordersReply = await nextReply(page, 2)
    const text = await ordersReply.innerText()
    // The request above asked for one page of five, so at most five order codes are looked for.
    for (const o of orders) expect(text).toContain(o.ocode)
    await topPage(page).locator('.ai-link', { hasText: '我的订单' }).last().click()
    await expect.poll(() => pathOf(page)).toBe('/pages/mine/order/index')
  })

  it('a member without orders is told so; leaving the chat ends the conversation and the next visit starts afresh', async () => {
    const { page } = await h.newPage()
    const phone = freshPhone()
    await page.goto('/')
    await expect.poll(() => pathOf(page)).toBe('/pages/index/home')
    const advert = topPage(page).locator('.ad-close')
    await advert.click()
    await advert.waitFor({ state: 'hidden' })

    // the home page's "联系客服" opens the assistant, which asks for a login first
    await topPage(page).locator('.home-tile--service').click()
    await expect.poll(() => pathOf(page)).toBe('/pages/user/login/index')
    await smsLogIn(h, page, phone)
    await expect.poll(() => pathOf(page), { timeout: 5000 }).toBe(ASSISTANT)
    const memberId = await memberIdOf(h.server, phone)

    await topPage(page).getByPlaceholder('说点什么吧～').fill('我的订单')
    await topPage(page).getByPlaceholder('说点什么吧～').press('Enter')
    const reply = await nextReply(page, 1)
    expect(await reply.innerText()).toContain('您暂时没有相关的订单')
    // The row must exist before the chat is left, or the count of 0 further down would prove
    // nothing.
    expect(await countOf(h.server, 'ai_conversation', (eb) => eb('member_id', '=', memberId))).toBe(1)

    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => pathOf(page)).toBe('/pages/index/home')
    // The chat page closes without waiting for the test, so the row's removal is polled rather
    // than read once.
    await until(async () => (await countOf(h.server, 'ai_conversation', (eb) => eb('member_id', '=', memberId))) === 0, 'the conversation is cleared')

    await topPage(page).locator('.home-tile--service').click()
    // This time no login page comes in between, as the session from the first visit is still held.
    await expect.poll(() => pathOf(page)).toBe(ASSISTANT)
    await topPage(page).getByText('点击下方快捷问题').waitFor()
    // Only the welcome counts here; had the earlier conversation been kept, its reply would make
    // this 2.
    expect(await replies(page).count()).toBe(1)
  })
})
