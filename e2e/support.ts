import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { buildServer } from '../server/app'

const root = fileURLToPath(new URL('..', import.meta.url))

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

export interface Harness {
  base: string
  server: Awaited<ReturnType<typeof buildServer>>
  browser: Browser
  newPage(options?: { userAgent?: string }): Promise<{ context: BrowserContext; page: Page }>
  sms(mobile: string): Promise<string>
  close(): Promise<void>
}

/** The real backend on a free port serving the built client, and a Chromium to drive it at 375x667. */
export async function startHarness(): Promise<Harness> {
  const dist = join(root, 'dist')
  if (!existsSync(join(dist, 'index.html'))) throw new Error('the client is not built: run npm run build first')
  const dataDir = mkdtempSync(join(tmpdir(), 'vastelo-e2e-'))
  const server = await buildServer({ database: join(dataDir, 'e2e.db'), dataDir, clientDir: dist, smsResendSeconds: 0 })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const address = server.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const base = `http://127.0.0.1:${port}`
  const browser = await chromium.launch({
    executablePath: chromiumPath!,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const contexts: BrowserContext[] = []
  return {
    base,
    server,
    browser,
    async newPage(options = {}) {
      const context = await browser.newContext({
        baseURL: base,
        viewport: { width: 375, height: 667 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        userAgent:
          options.userAgent ??
          'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
      })
      contexts.push(context)
      const page = await context.newPage()
      return { context, page }
    },
    async sms(mobile) {
      const res = await fetch(`${base}/__dev/sms?mobile=${mobile}`)
      const body = (await res.json()) as { code: number; data?: { code: string } }
      if (body.code !== 0 || !body.data) throw new Error('no SMS code for ' + mobile)
      return body.data.code
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {})
      await browser.close().catch(() => {})
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Logs a phone in through the backend and hands the session to the app before it starts. */
export async function loginSession(h: Harness, context: BrowserContext, mobile: string): Promise<{ userId: number }> {
  const post = (path: string, body: unknown) =>
    fetch(h.base + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then(
      (r) => r.json() as Promise<any>,
    )
  const sent = await post('/admin-api/system/auth/send-sms-code', { mobile, scene: 21 })
  if (sent.code !== 0) throw new Error('send-sms-code: ' + sent.msg)
  const res = await post('/admin-api/system/auth/sms-login', { mobile, code: await h.sms(mobile) })
  if (res.code !== 0) throw new Error('sms-login: ' + res.msg)
  const d = res.data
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
