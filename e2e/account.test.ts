/*
 * Drives the phone client in a browser against a server started by the harness, and checks the
 * page, the browser's storage, the database and the server log. The tests share one harness, but
 * each opens its own page, and the two that log in use different phone numbers. `top` narrows
 * lookups to the visible page frame, since covered frames stay in the document. Paths are polled
 * because the client can change them after a click has already returned. Without a browser the
 * whole suite is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hasBrowser, startHarness, type Harness } from './support'

/** The page on top: pages below it stay mounted but hidden. */
const top = (page: Page) => page.locator('section.page-frame:visible')

/** The home page opens with the advert pop-up: close it as a user would. */
async function closeAdvert(page: Page) {
  // The last wait returns only when the close button is hidden, so the caller's next click meets
  // the page and not the pop-up over it.
  const close = top(page).locator('.ad-close')
  await close.waitFor()
  await close.click()
  await close.waitFor({ state: 'hidden' })
}

/**
 * Goes through the login form and returns the code the harness holds for the phone. The toast is
 * awaited first, so the lookup runs after the page has reported the code as sent.
 */
async function requestCode(h: Harness, page: Page, phone: string) {
  await top(page).getByPlaceholder('请输入手机号').fill(phone)
  await top(page).getByText('获取验证码').click()
  await page.locator('.van-toast').getByText('验证码已发送').waitFor()
  return h.sms(phone)
}

describe.skipIf(!hasBrowser)('account in the browser', () => {
  let h: Harness
  /** The server's log of the whole journey. */
  const log: string[] = []
  beforeAll(async () => {
    h = await startHarness({ logStream: { write: (line) => log.push(line) } })
  })
  afterAll(async () => {
    // `h` is still undefined when startHarness failed; the optional call keeps that first error
    // from being joined by a second one here.
    await h?.close()
  })

  it('logs in from the profile, saves a nickname and logs out to a fresh home page', async () => {
    const { page } = await h.newPage()
    const phone = '13912345678'
    await page.goto('/')
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/index/home')
    await top(page).getByText('我要寄存').waitFor()
    await closeAdvert(page)

    // the tab bar leads to the member centre
    await top(page).locator('.tab-bar').getByText('我的').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/mine/index')
    await top(page).getByText('请完善个人资料').click()

    // the profile needs a member: the login page opens
    await page.locator('.van-toast').getByText('请先登录').waitFor()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/user/login/index')
    const code = await requestCode(h, page, phone)
    await top(page).getByPlaceholder('请输入验证码').fill(code)
    await top(page).getByRole('checkbox').click()
    await top(page).getByRole('button', { name: '登录' }).click()
    await page.locator('.van-toast').getByText('登录成功').waitFor()
    // Both tokens are read now because the logout below removes every `vastelo:` key, and the log
    // check at the end still needs their values.
    const session = await page.evaluate(() => ({
      token: JSON.parse(localStorage.getItem('vastelo:token') ?? '""') as string,
      refreshToken: JSON.parse(localStorage.getItem('vastelo:refreshToken') ?? '""') as string,
    }))

    // back on the profile, with the phone shown
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 5000 }).toBe('/pages/mine/info/index')
    // inputValue reads once without waiting for a particular value, so it is polled until the
    // profile has filled the field.
    await expect.poll(() => top(page).getByPlaceholder('请输入联系电话').inputValue()).toBe(phone)

    await top(page).getByPlaceholder('请输入昵称').fill('测试旅客')
    await top(page).getByRole('checkbox').click()
    await top(page).getByText('保 存').click()
    await page.locator('.van-dialog').getByText('保存成功').waitFor()
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/mine/index')
    await top(page).getByText('测试旅客').waitFor()
    // The row proves that the nickname reached the server; the text on the page alone could come
    // from the client's own state.
    const saved = await h.server.ctx.kdb.selectFrom('hy').select('nickname').where('mobile', '=', phone).executeTakeFirstOrThrow()
    expect(saved.nickname).toBe('测试旅客')

    // log out
    await top(page).getByText('测试旅客').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/mine/info/index')
    await top(page).getByText('退出登录').click()
    await page.locator('.van-dialog').getByText('确认退出登录吗？').waitFor()
    await page.locator('.van-dialog__confirm').click()
    await page.locator('.van-toast').getByText('退出成功').waitFor()
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 5000 }).toBe('/pages/index/home')
    await top(page).getByText('我要寄存').waitFor()
    // The prefix limits the comparison to the app's own keys, so an unrelated key in the same
    // storage cannot fail the test.
    const stored = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('vastelo:')))
    expect(stored).toEqual([])
    // a fresh home page is the only page
    expect(await page.locator('section.page-frame').count()).toBe(1)

    // the server logged the journey, and nothing of its secrets
    const text = log.join('')
    // Finding the login path shows that the log was captured at all; with an empty log the search
    // for secrets below would pass without proving anything.
    expect(text).toContain('/admin-api/system/auth/sms-login')
    // Likewise, the tokens must be real values before their absence from the log means something.
    expect(session.token).toMatch(/\w{16}/)
    expect(session.refreshToken).toMatch(/\w{16}/)
    for (const secret of [code, session.token, session.refreshToken, h.server.ctx.config.paySandboxKey]) expect(text).not.toContain(secret)
  })

  it('a wrong code shows the backend’s message and keeps the typed phone', async () => {
    const { page } = await h.newPage()
    const phone = '13698765432'
    await page.goto('/pages/user/login/index')
    const code = await requestCode(h, page, phone)
    // The server picks the code, so a fixed wrong one could happen to be right: for 111111 the
    // test types 222222, for any other code 111111.
    const wrong = code === '111111' ? '222222' : '111111'
    await top(page).getByPlaceholder('请输入验证码').fill(wrong)
    await top(page).getByRole('checkbox').click()
    await top(page).getByRole('button', { name: '登录' }).click()
    await page.locator('.van-toast').getByText('验证码错误').waitFor()
    expect(await top(page).getByPlaceholder('请输入手机号').inputValue()).toBe(phone)
    expect(new URL(page.url()).pathname).toBe('/pages/user/login/index')
  })

  it('a reload opens the page the address bar names, and the browser’s back goes back one page', async () => {
    const { page } = await h.newPage()
    await page.goto('/pages/index/home')
    await top(page).getByText('我要寄存').waitFor()
    await closeAdvert(page)
    await top(page).getByText('操作指南').first().click()
    await expect.poll(() => new URL(page.url()).search).toBe('?type=czzn')
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/web/index')
    // Any of the three will do, so the test passes whether the guide has content or shows an empty
    // state.
    await top(page).locator('.rich-text, .van-empty, article').first().waitFor()
    await page.goBack()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/index/home')
    await top(page).getByText('我要寄存').waitFor()
    expect(await page.locator('section.page-frame').count()).toBe(1)

    await page.goto('/pages/web/index?type=yhxy')
    await page.reload()
    await expect.poll(() => new URL(page.url()).pathname + new URL(page.url()).search).toBe('/pages/web/index?type=yhxy')
    await top(page).getByText(/版本 \d/).waitFor()
  })
})
