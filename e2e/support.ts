import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterEach, expect } from 'vitest'
import { smsLogin, startTestBackend, testDatabaseUrl, type TestBackend, type TestServer } from '../tests/support/backend'
import { flowingClock } from '../tests/support/clock'
import type { OrderRow } from '../tests/support/sql'

const root = fileURLToPath(new URL('..', import.meta.url))

/** The time of the browser tests, server and Chromium alike. */
const clock = flowingClock()

/** Chromium from CHROME_PATH or the PATH; users' browsers may live elsewhere than Debian's. */
export function findChromium(): string | null {
  const env = process.env.CHROME_PATH
  if (env && existsSync(env)) return env
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'chrome']) {
      const p = join(dir, name)
      if (existsSync(p)) return p
    }
  }
  return null
}

export const chromiumPath = findChromium()
if (!chromiumPath) {
  if (process.env.CI) throw new Error('Chromium is required for the browser tests in CI: install it or set CHROME_PATH')
  console.warn('\n⚠ 未找到 Chromium：浏览器测试已跳过（安装 chromium 或设置 CHROME_PATH）\n')
}
export const hasBrowser = chromiumPath !== null

/**
 * Content-policy violations the pages of this file reported (the app's and every frame's),
 * as "directive blocked-address (document)". Any of them fails the test it happened in; a test
 * that provokes one on purpose takes it out with `takeCspViolations`.
 */
const cspViolations: string[] = []

export function takeCspViolations(): string[] {
  return cspViolations.splice(0)
}

// the benchmarks drive the same harness outside the test runner
if (process.env.VITEST) afterEach(() => {
  const found = takeCspViolations()
  if (found.length > 0) throw new Error('the page broke its content security policy:\n' + found.join('\n'))
})

/** Reports every violation of the content policy in the page and its frames to the harness. */
async function watchContentPolicy(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__e2eCspViolation', (_source, text: string) => {
    cspViolations.push(text)
  })
  await context.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (e) => {
        const report = (window as unknown as { __e2eCspViolation?: (text: string) => void }).__e2eCspViolation
        report?.(`${e.effectiveDirective} ${e.blockedURI || '(inline)'} (${e.documentURI})`)
      },
      true,
    )
  })
}

export interface Harness {
  base: string
  server: TestServer
  backend: TestBackend
  browser: Browser
  /**
   * A phone-sized page on the test clock; `realClock` leaves the browser's own clock (and its
   * performance timeline, which the clock would replace) for measurements. With `camera` (a Y4M
   * file) the page runs in a Chromium whose camera films that file, with the camera allowed.
   */
  newPage(options?: {
    userAgent?: string
    realClock?: boolean
    camera?: string
    /** the app's service worker runs only in the contexts that ask for it: every other test is served by the network */
    serviceWorkers?: 'allow'
  }): Promise<{ context: BrowserContext; page: Page }>
  sms(mobile: string): Promise<string>
  close(): Promise<void>
}

export interface HarnessOptions {
  /** Turns the server's log on, written here line by line (a test reads it afterwards). */
  logStream?: { write(line: string): void }
}

/** The real backend on a free port serving the built client, and a Chromium to drive it at 375x667. */
export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const dist = join(root, 'dist')
  if (!existsSync(join(dist, 'index.html'))) throw new Error('the client is not built: run npm run build first')
  const dataDir = mkdtempSync(join(tmpdir(), 'vastelo-e2e-'))
  const backend = await startTestBackend({
    // a file the server process shares with nobody; a schema of its own on PostgreSQL
    ...(testDatabaseUrl ? {} : { database: join(dataDir, 'e2e.db') }),
    dataDir,
    clientDir: dist,
    smsResendSeconds: 0,
    accessTokenTtlMs: 30 * 60_000,
    now: clock,
    ...(options.logStream ? { logStream: options.logStream } : {}),
  })
  const server = backend.app
  await server.listen({ port: 0, host: '127.0.0.1' })
  const address = server.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const base = `http://127.0.0.1:${port}`
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  const browser = await chromium.launch({ executablePath: chromiumPath!, headless: true, args })
  // one more Chromium per film, launched when a page first asks for that camera
  const filming = new Map<string, Promise<Browser>>()
  const cameraBrowser = (film: string): Promise<Browser> => {
    let b = filming.get(film)
    if (!b) {
      b = chromium.launch({
        executablePath: chromiumPath!,
        headless: true,
        args: [...args, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${film}`],
      })
      filming.set(film, b)
    }
    return b
  }
  const contexts: BrowserContext[] = []
  return {
    base,
    server,
    backend,
    browser,
    async newPage(options = {}) {
      const runIn = options.camera ? await cameraBrowser(options.camera) : browser
      const context = await runIn.newContext({
        baseURL: base,
        viewport: { width: 375, height: 667 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        // the app's business dates are China's
        timezoneId: 'Asia/Shanghai',
        serviceWorkers: options.serviceWorkers ?? 'block',
        userAgent:
          options.userAgent ??
          'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
      })
      contexts.push(context)
      if (options.camera) await context.grantPermissions(['camera'])
      await watchContentPolicy(context)
      // the browser's clock starts where the server's stands, and flows from there
      if (!options.realClock) await context.clock.install({ time: clock() })
      const page = await context.newPage()
      return { context, page }
    },
    sms: backend.sms,
    async close() {
      const left = takeCspViolations()
      for (const c of contexts) await c.close().catch(() => {})
      await browser.close().catch(() => {})
      for (const b of filming.values()) await (await b).close().catch(() => {})
      await backend.close()
      if (left.length > 0) throw new Error('the page broke its content security policy:\n' + left.join('\n'))
    },
  }
}

/** Logs a phone in through the backend and hands the session to the app before it starts. */
export async function loginSession(h: Harness, context: BrowserContext, mobile: string): Promise<{ userId: number }> {
  const d = await smsLogin(h.server, mobile)
  const session: Record<string, unknown> = {
    token: d.accessToken,
    refreshToken: d.refreshToken,
    expiresTime: d.expiresTime,
    userId: d.userId,
    hy_id: d.userId,
    phoneNumber: mobile,
  }
  await context.addInitScript((s) => {
    if (sessionStorage.getItem('e2e-session')) return
    sessionStorage.setItem('e2e-session', '1')
    for (const [k, v] of Object.entries(s)) localStorage.setItem('vastelo:' + k, JSON.stringify(v))
  }, session)
  return { userId: Number(d.userId) }
}

// ---- booking and order journeys ----

/** The page on top: pages below it stay mounted but hidden. */
export const topPage = (page: Page) => page.locator('section.page-frame:visible')
export const pathOf = (page: Page) => new URL(page.url()).pathname

/** On the login page: a code from the sink, the agreement, "登录". */
export async function smsLogIn(h: Harness, page: Page, phone: string): Promise<void> {
  await topPage(page).getByPlaceholder('请输入手机号').fill(phone)
  await topPage(page).getByText('获取验证码').click()
  await page.locator('.van-toast').getByText('验证码已发送').waitFor()
  await topPage(page).getByPlaceholder('请输入验证码').fill(await h.sms(phone))
  await topPage(page).getByRole('checkbox').click()
  await topPage(page).getByRole('button', { name: '登录' }).click()
  await page.locator('.van-toast').getByText('登录成功').waitFor()
}

/** Answers the open dialog that says `text` with its confirm or cancel button. */
export async function answerDialog(page: Page, text: string, button: 'confirm' | 'cancel' = 'confirm'): Promise<void> {
  const d = page.locator('.van-dialog:visible', { hasText: text })
  await d.waitFor()
  await d.locator(button === 'confirm' ? '.van-dialog__confirm' : '.van-dialog__cancel').click()
  await d.waitFor({ state: 'hidden' })
}

/** From the order's page: cancel, as far as the reason page. */
export async function startCancelling(page: Page, orderId: number): Promise<void> {
  await topPage(page).locator('.btn', { hasText: '取消订单' }).click()
  await answerDialog(page, '确定要取消订单吗？')
  await expect.poll(() => pathOf(page)).toBe('/pages/mine/order/tkyy/index')
  expect(new URL(page.url()).searchParams.get('o_id')).toBe(String(orderId))
}

/** A one-pixel picture, enough for an upload. */
export const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

/** A phone nobody has used yet in this backend: a fresh member once logged in. */
let phoneSerial = 0
export function freshPhone(): string {
  phoneSerial += 1
  return `137${String(process.pid % 10000).padStart(4, '0')}${String(phoneSerial).padStart(4, '0')}`
}

/** A calendar date in China, `days` after today. */
export function chinaDate(days = 0): string {
  return new Date(clock() + days * 86400000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
}

export async function storeByNo(h: Harness, no: string): Promise<{ id: number; name: string; small_price_fen: number; bxfwjg_fen: number }> {
  const row = await h.server.ctx.kdb
    .selectFrom('sh')
    .select(['id', 'name', 'small_price_fen', 'bxfwjg_fen'])
    .where('no', '=', no)
    .executeTakeFirst()
  if (!row) throw new Error('no storage point ' + no)
  return row
}

/** Claims a coupon on offer for the member through the backend's own claim endpoint. */
export async function claimCoupon(h: Harness, mobile: string, name: string): Promise<void> {
  const def = await h.server.ctx.kdb.selectFrom('yhq').select('id').where('name', '=', name).orderBy('id').executeTakeFirst()
  if (!def) throw new Error('no coupon ' + name)
  const session = await apiLogin(h, mobile)
  const res = await fetch(`${h.base}/admin-api/tbl/yhq/get?id=${def.id}`, { headers: { Authorization: `Bearer ${session.token}` } })
  const body = (await res.json()) as { code: number; msg?: string; data?: unknown }
  if (body.code !== 0 || body.data !== true) throw new Error(`claim ${name}: ${body.msg}`)
}

/** A token for a phone, straight from the backend. */
export async function apiLogin(h: Harness, mobile: string): Promise<{ token: string; userId: number }> {
  const res = await smsLogin(h.server, mobile)
  return { token: String(res.accessToken), userId: Number(res.userId) }
}

/** Picks a day in the booking page's calendar, turning to the next month when needed. */
export async function pickCalendarDay(page: Page, which: 's_date' | 'e_date', date: string): Promise<void> {
  await topPage(page).locator(`.dates [data-key="${which}"]`).click()
  const calendar = topPage(page).locator('.app-popup .calendar')
  await calendar.waitFor()
  const cell = calendar.locator(`.calendar__cell.is-tappable[data-date="${date}"]`)
  for (let turn = 0; turn < 2 && (await cell.count()) === 0; turn++) {
    await calendar.getByLabel('下个月').click()
    await calendar.locator(`.calendar__cell[data-date^="${date.slice(0, 7)}"]`).first().waitFor()
  }
  await cell.click()
  await calendar.waitFor({ state: 'hidden' })
}

export interface BookingChoice {
  start: string
  end: string
  small: number
  /** large items, none when absent */
  big?: number
  /** the label of a service to tick */
  service?: string
  /** the name of a coupon to use */
  coupon?: string
  useBalance?: boolean
  name?: string
}

/** On the booking page: fills in the choice and ticks the agreement; stops before submitting. */
export async function fillBooking(page: Page, choice: BookingChoice): Promise<void> {
  const view = topPage(page)
  await view.locator('.store-name').filter({ hasText: /\S/ }).waitFor()
  await pickCalendarDay(page, 's_date', choice.start)
  await pickCalendarDay(page, 'e_date', choice.end)
  const days = Math.round((Date.parse(choice.end) - Date.parse(choice.start)) / 86400000) + 1
  await view.locator('.days', { hasText: `共 ${days} 天` }).waitFor()
  // a new booking proposes one large item: set both counts as chosen
  await setStepper(view.locator('.item').nth(0), choice.big ?? 0)
  await setStepper(view.locator('.item').nth(1), choice.small)
  if (choice.service) {
    const box = view.locator('.app-checkbox-group-item', { hasText: choice.service }).locator('[role="checkbox"]')
    await box.click()
    await until(async () => (await box.getAttribute('aria-checked')) === 'true', 'service ticked')
  }
  if (choice.coupon) {
    await view.locator('.row', { hasText: '优惠券' }).first().click()
    const coupon = view.locator('.app-popup .coupon', { hasText: choice.coupon })
    await coupon.locator('.coupon-use').click()
    await coupon.waitFor({ state: 'hidden' })
    await view.locator('.coupon-value').filter({ hasText: /\S/ }).waitFor()
  }
  if (choice.useBalance) {
    const row = view.locator('.row', { hasText: '余额抵扣' })
    await row.locator('.van-switch').click()
    await row.locator('.van-switch--on').waitFor()
  }
  await view.getByPlaceholder('请填写真实姓名').fill(choice.name ?? '测试旅客')
  const agree = view.locator('.agreement [role="checkbox"]')
  await agree.click()
  await until(async () => (await agree.getAttribute('aria-checked')) === 'true', 'agreement ticked')
}

/** Submits the filled booking page: the summary is confirmed and the channel chosen. */
export async function submitBooking(page: Page, channel: '微信支付' | '支付宝支付' = '微信支付'): Promise<void> {
  await topPage(page).locator('.footer .submit').click()
  const summary = topPage(page).locator('.notice-dialog', { hasText: '寄存信息确认' })
  await summary.waitFor()
  await summary.locator('.notice-btn--confirm').click()
  const sheet = page.locator('.van-action-sheet:visible')
  await sheet.getByText(channel).click()
  // once a channel is chosen the summary gives way to the prepayment
  await summary.waitFor({ state: 'hidden', timeout: 5000 })
}

/** The newest order of a member, as the backend keeps it. */
export async function latestOrder(h: Harness, memberId: number): Promise<OrderRow | undefined> {
  return h.server.ctx.kdb.selectFrom('tbl_order').selectAll().where('member_id', '=', memberId).orderBy('id', 'desc').limit(1).executeTakeFirst()
}

/** Polls until `check` holds (the browser's own pace; no fixed sleeps in the steps). */
export async function until(check: () => Promise<boolean> | boolean, what: string, timeout = 5000): Promise<void> {
  const end = Date.now() + timeout
  for (;;) {
    if (await check()) return
    if (Date.now() > end) throw new Error('timed out waiting for ' + what)
    await new Promise((r) => setTimeout(r, 50))
  }
}

/** Opens a storage point's page as the given traveller and goes on to book there. */
export async function openBooking(h: Harness, phone: string, storeId: number): Promise<Page> {
  const { context, page } = await h.newPage()
  await loginSession(h, context, phone)
  await page.goto(`/pages/place/detail/index?id=${storeId}`)
  const notice = topPage(page).locator('.notice-dialog')
  await notice.waitFor()
  await notice.locator('.notice-btn--confirm').click()
  await topPage(page).locator('.detail-prices').waitFor()
  await topPage(page).locator('.action-main--book').click()
  await expect.poll(() => pathOf(page)).toBe('/pages/place/order/index')
  expect(new URL(page.url()).searchParams.get('sh_id')).toBe(String(storeId))
  await closeCardPromo(page)
  return page
}

/** A member without a card is offered one when the booking page opens: "下次再说". */
export async function closeCardPromo(page: Page): Promise<void> {
  const promo = topPage(page).locator('.promo')
  await promo.waitFor()
  await promo.getByText('下次再说').click()
  await promo.waitFor({ state: 'hidden' })
}

/** Taps a stepper's plus or minus until it shows `target`. */
export async function setStepper(item: ReturnType<Page['locator']>, target: number): Promise<void> {
  const input = item.locator('.van-stepper__input')
  for (let guard = 0; guard < 20; guard++) {
    const now = Number(await input.inputValue())
    if (now === target) return
    await item.locator(now < target ? '.van-stepper__plus' : '.van-stepper__minus').click()
    await until(async () => Number(await input.inputValue()) !== now, 'stepper moved')
  }
  throw new Error('the stepper did not reach ' + target)
}
