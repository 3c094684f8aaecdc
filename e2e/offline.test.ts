import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { answerDialog, freshPhone, type Harness, hasBrowser, loginSession, pathOf, startHarness, topPage as top, until } from './support'

const BANNER = '当前处于离线状态'

describe.skipIf(!hasBrowser)('the installed app without signal', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(async () => {
    await h?.close()
  })

  /** A traveller with a paid order waiting for hand-in, logged in, in a context where the app's service worker runs. */
  async function traveller(): Promise<{ context: BrowserContext; page: Page; orderId: number; ocode: string }> {
    const phone = freshPhone()
    const { context, page } = await h.newPage({ serviceWorkers: 'allow' })
    const { userId } = await loginSession(h, context, phone)
    // the demo traveller's waiting order, handed to this fresh member
    const row = await h.server.ctx.kdb
      .selectFrom('tbl_order')
      .select(['id', 'ocode'])
      .where('status', '=', 1)
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
    await h.server.ctx.kdb.updateTable('tbl_order').set({ member_id: userId }).where('id', '=', row.id).execute()
    return { context, page, orderId: row.id, ocode: String(row.ocode) }
  }

  const workerControls = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null)

  it('installs, shows the storage code offline after a reload, refuses actions, recovers online and forgets at logout', async () => {
    const { context, page, orderId, ocode } = await traveller()

    // online: my orders, the detail and the code are read (and kept)
    await page.goto('/pages/mine/order/index')
    await top(page).locator('.order-card').first().waitFor()
    await page.goto(`/pages/mine/order/detail/index?o_id=${orderId}`)
    await top(page).getByText(ocode).waitFor()
    await page.goto(`/pages/mine/code/index?o_id=${orderId}`)
    await top(page).getByText(`订单编号：${ocode}`).waitFor()
    await until(() => page.evaluate(() => navigator.serviceWorker.ready.then(() => true)), 'the service worker is ready', 15000)

    // installable: Chromium reports no installability error for the manifest and the worker
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> }
    // a test context is a private profile, which Chromium never installs from; that is the test's, not the app's
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([])
    const manifest = await (await page.request.get('/manifest.webmanifest')).json()
    expect(manifest).toMatchObject({ display: 'standalone', lang: 'zh-CN', start_url: '/' })
    expect(manifest.icons.some((i: { purpose?: string }) => i.purpose === 'maskable')).toBe(true)

    // the worker takes the page over from the next load on
    await page.reload()
    await top(page).getByText(`订单编号：${ocode}`).waitFor()
    await until(() => workerControls(page), 'the service worker controls the page', 15000)

    // offline, a reload shows the same code, drawn on the phone, under the banner
    await context.setOffline(true)
    await page.reload()
    await top(page).getByText(BANNER).waitFor()
    await top(page).getByText(`订单编号：${ocode}`).waitFor()
    expect(await top(page).locator('img.qr-img').getAttribute('src')).toMatch(/^data:image\/svg\+xml/)
    await expect(top(page).locator('.offline-banner-time').textContent()).resolves.toMatch(/^更新于 /)

    // the order detail offline: shown, its actions refused with a clear message
    await page.goto(`/pages/mine/order/detail/index?o_id=${orderId}`)
    await top(page).getByText(BANNER).waitFor()
    await top(page).getByText(ocode).waitFor()
    const cancel = top(page).getByRole('button', { name: '取消订单' })
    await expect(cancel.isDisabled()).resolves.toBe(true)
    // a tap on it says why nothing happens: tapped once the page has settled (its opening read's
    // loading indicator gone, which would close the toast with it), on the button itself
    await until(async () => (await page.locator('.van-toast:visible').count()) === 0, 'the loading indicator is gone')
    await cancel.dispatchEvent('click')
    await page.locator('.van-toast:visible').getByText('当前处于离线状态，请联网后再试').waitFor()
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)

    // back online, the page reads the order again and the banner goes
    await context.setOffline(false)
    await top(page).getByText(BANNER).waitFor({ state: 'detached' })
    await top(page).getByText(ocode).waitFor()

    // logged out, nothing is left on the device to show offline
    await page.goto('/pages/mine/info/index')
    await top(page).getByRole('button', { name: '退出登录' }).click()
    await answerDialog(page, '确认退出登录吗？')
    await until(async () => !(await page.evaluate(() => localStorage.getItem('vastelo:hy_id'))), 'the session is gone')
    await until(
      () =>
        page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const req = indexedDB.open('vastelo-kept')
              req.onsuccess = () => {
                const db = req.result
                const count = db.transaction('orders').objectStore('orders').count()
                count.onsuccess = () => resolve(count.result)
              }
              req.onerror = () => resolve(-1)
            }),
        ).then((n) => n === 0),
      'the kept orders are gone',
    )
    await context.setOffline(true)
    await page.goto('/pages/mine/order/index')
    // logged out, my orders hand over to the login page: no order of the member was kept to show
    await until(() => pathOf(page) === '/pages/user/login/index', 'the login page opens')
    expect(await page.locator('.order-card').count()).toBe(0)
    expect(await page.getByText(ocode).count()).toBe(0)
  }, 90_000)

  it('a page opened offline with nothing kept shows the offline state with a retry, not a spinner or a toast, and loads once the network is back', async () => {
    const { context, page } = await h.newPage({ serviceWorkers: 'allow' })
    await page.goto('/pages/index/home')
    await until(() => page.evaluate(() => navigator.serviceWorker.ready.then(() => true)), 'the service worker is ready', 15000)
    await page.reload()
    await until(() => workerControls(page), 'the service worker controls the page', 15000)

    await context.setOffline(true)
    await page.goto('/pages/mine/question/index')
    const state = top(page).locator('.page-offline')
    await state.getByText(BANNER).waitFor()
    await expect(state.getByRole('button', { name: '重试' }).isVisible()).resolves.toBe(true)
    expect(await top(page).getByRole('button', { name: '联系客服' }).isVisible()).toBe(false)
    // the opening read's spinner goes with its failure, and no toast follows
    await until(async () => (await page.locator('.van-toast:visible').count()) === 0, 'the spinner is gone', 3000)
    await page.waitForTimeout(500)
    expect(await page.locator('.van-toast:visible').allTextContents()).toEqual([])

    // the page opens afresh when the device says the network is back; where the browser never said
    // it was gone, the retry does it
    const saidOffline = !(await page.evaluate(() => navigator.onLine))
    await context.setOffline(false)
    if (!saidOffline) await state.getByRole('button', { name: '重试' }).click()
    await state.waitFor({ state: 'detached' })
    await top(page).getByRole('button', { name: '联系客服' }).waitFor()
  }, 60_000)
})
