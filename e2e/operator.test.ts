import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { SEED_OPERATOR } from '../tests/support/ops'
import { hasBrowser, startHarness, type Harness } from './support'

const BEIJING = { latitude: 39.9037, longitude: 116.39782 }

/** The console at a desktop size, logged in through its own SMS form. */
async function consoleLogIn(h: Harness, phone: string): Promise<Page> {
  const { page } = await h.newPage()
  await page.setViewportSize({ width: 1440, height: 900 })
  await page.goto('/ops/')
  await page.getByPlaceholder('请输入运营人员的手机号').fill(phone)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await page.getByText('验证码已发送').waitFor()
  await page.getByPlaceholder('短信验证码').fill(await h.sms(phone))
  await page.getByRole('button', { name: '登录', exact: true }).click()
  return page
}

describe.skipIf(!hasBrowser)("the operator's console in the browser", () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(async () => {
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
    const finderNames = async () => {
      const res = await fetch(`${h.base}/admin-api/tbl/sh/list?latitude=${BEIJING.latitude}&longitude=${BEIJING.longitude}&city=${encodeURIComponent('北京')}&sort=jl`)
      return ((await res.json()).data as Array<{ name: string }>).map((s) => s.name)
    }
    const page = await consoleLogIn(h, SEED_OPERATOR.mobile)
    await page.locator('.shell-menu [data-queue=applications]').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/ops/applications')
    const row = page.locator('.queue[data-queue=applications] .el-table__row').first()
    await row.waitFor()
    const no = (await row.locator('td').first().innerText()).trim()
    const pending = await h.server.ctx.kdb.selectFrom('sh').select(['name', 'status']).where('no', '=', no).executeTakeFirstOrThrow()
    expect(pending.status).toBe(-2)
    expect(await finderNames()).not.toContain(pending.name)

    await page.getByRole('button', { name: '通过审核' }).click()
    await page.locator('.el-popconfirm').getByRole('button', { name: '确定' }).click()
    await page.locator('.el-message').getByText('已通过，寄存点已上线').waitFor()
    await expect.poll(() => page.locator('.queue[data-queue=applications] .el-table__row').count()).toBe(0)
    expect(await finderNames()).toContain(pending.name)
  })
})
