/*
 * Walks a real browser through the joining and earning flows of shops and distributors, then reads
 * the database to confirm what each flow stored. One harness, started before the tests, gives them
 * the same server and data, so a change made by one test stays for the next. The helpers at the
 * top carry the shared steps: logging in, filling the storage point form, uploading pictures and
 * closing notices. Steps that depend on the page catching up are polled, while database rows are
 * read once, after the page has reported success.
 */
import jsQR from 'jsqr'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEED_ACCOUNTS } from '../server/db/seed'
import { freshPhone, type Harness, hasBrowser, loginSession, pathOf, smsLogIn, startHarness, TINY_PNG, topPage as top, until } from './support'

/**
 * Both the referral and the withdrawal test log in as this account, and the latter needs it to
 * hold more than 12.34 yuan of withdrawable commission.
 */
const DISTRIBUTOR = SEED_ACCOUNTS.distributor

/** The open notice dialog says `text`; its button closes it. */
async function confirmNotice(page: Page, text: string): Promise<void> {
  // The `:visible` filter skips dialogs that stay in the DOM after closing, which would otherwise
  // make the locator ambiguous.
  const dialog = page.locator('.van-dialog:visible')
  await dialog.getByText(text).waitFor()
  await dialog.locator('.van-dialog__confirm').click()
  // Returning only once the dialog is gone keeps it from covering whatever the caller clicks next.
  await dialog.waitFor({ state: 'hidden' })
}

/** Picks a picture for the picture field of a label through the page's file chooser. */
async function uploadPhoto(page: Page, label: string, name: string): Promise<void> {
  // The locator given to `has` is matched inside each row, so it starts from `page` and not from
  // `top(page)`, whose section lies outside the row and would never match.
  const uploader = top(page).locator('.sf-row--stack', { has: page.locator('.sf-label', { hasText: label }) }).locator('.app-uploader')
  // Counting first lets the helper work on a field that already holds pictures: with 2 before, it
  // waits for 3.
  const before = await uploader.locator('.app-uploader__item').count()
  // The wait is registered before the click and awaited after it; awaiting it here would block
  // forever, and registering it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await uploader.locator('.app-uploader__add').click()
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: TINY_PNG })
  // The new item appears some time after the file is chosen, so waiting for it keeps the caller
  // from submitting the form too early.
  await expect.poll(() => uploader.locator('.app-uploader__item').count()).toBe(before + 1)
}

/** Fills a form line by its label. */
const field = (page: Page, label: string) => top(page).getByLabel(label, { exact: true })

/** The fields both storage point forms share, filled for `name`; the position is left to the caller. */
async function fillStoreForm(page: Page, name: string, mobile: string, doorLabel: string): Promise<void> {
  // Labels and columns cross over: this value is later found in `sh.name`, while 商户名称 with its 便利店
  // suffix is found in `sh.point_name`.
  await field(page, '寄存点名称').fill(name)
  await field(page, '商户名称').fill(name + '便利店')
  await field(page, '城市').fill('北京')
  await field(page, '线路导航').fill('距离天安门东地铁站A口约50米')
  // The door picture is the one field whose label differs between the two forms, 门面图片 for a shop
  // applying itself and 门店图片 for a distributor adding one, hence the parameter.
  await uploadPhoto(page, doorLabel, 'door.png')
  await uploadPhoto(page, '指引图片', 'guide.png')
  await top(page).locator('.sf-chip', { hasText: '10:00-21:00' }).click()
  await field(page, '联系电话').fill(mobile)
  // Takes the last four digits, so a mobile ending in 5678 gives `shop_5678`.
  await field(page, '微信ID').fill('shop_' + mobile.slice(-4))
  await field(page, '商家姓名').fill('王店主')
  await field(page, '支付宝账号').fill(mobile)
}

/** A member's page, logged in, with the device's position near Tian'anmen. */
async function memberPage(h: Harness, phone: string): Promise<{ context: BrowserContext; page: Page; userId: number }> {
  const { context, page } = await h.newPage()
  // Permission and position are set before any page of the app is opened, so the first request for
  // the position already gets this answer.
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 39.9087, longitude: 116.3975 })
  const { userId } = await loginSession(h, context, phone)
  return { context, page, userId }
}

/** The seeded distributor on its workspace home. */
async function distributorHome(h: Harness): Promise<Page> {
  const { page } = await memberPage(h, DISTRIBUTOR.mobile)
  await page.goto('/pages/mine/index')
  await top(page).getByText('分销中心').click()
  // The same entry leads a member without a bound distributor account to
  // `/pages/shop/login/index`; arriving here shows that the seeded account is bound.
  await expect.poll(() => pathOf(page), { timeout: 5000 }).toBe('/pages/shop/index')
  await top(page).getByText('运营统计').waitFor()
  return page
}

/**
 * Throws when no distributor has this phone, so a missing seed row fails here and not later as an
 * undefined id.
 */
const distributorId = async (h: Harness, phone: string) =>
  (await h.server.ctx.kdb.selectFrom('fxy').select('id').where('lxdh', '=', phone).executeTakeFirstOrThrow()).id

describe.skipIf(!hasBrowser)('shops and distributors joining', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(async () => {
    // `h` is still undefined when the harness failed to start; the optional call keeps that first
    // error from being joined by a second one.
    await h?.close()
  })

  it('a shop applies with photos and a position from the picker page, and the application waits for review', async () => {
    const shop = freshPhone()
    const { page, userId } = await memberPage(h, shop)
    await page.goto('/pages/mine/index')
    await top(page).getByText('商家入驻').click()
    await expect.poll(() => pathOf(page)).toBe('/pages/settled/index')

    // The phone's last digits go into the name because the name is the key for finding the stored
    // row below.
    const pointName = `东单${shop.slice(-4)}号寄存点`
    await fillStoreForm(page, pointName, shop, '门面图片')
    // the position: the device's fix opens the picker there, a row of its list is confirmed
    await top(page).getByRole('button', { name: '请选择坐标' }).click()
    const overlay = top(page).getByRole('dialog', { name: '选择坐标' })
    await overlay.waitFor()
    const picker = overlay.frameLocator('iframe.web-view')
    const rows = picker.locator('.pick-panel__list .pick-row')
    // The rows are filled in by the page inside the iframe after the overlay shows, so this gets a
    // longer timeout than the default.
    await expect.poll(() => rows.count(), { timeout: 20000 }).toBeGreaterThan(0)
    // Takes the second row if there is one, otherwise the only one: five rows give index 1, one
    // row gives index 0. With the second row, a picker that ignored the tap and kept the first
    // would return another address, unless both rows read the same.
    const row = rows.nth((await rows.count()) > 1 ? 1 : 0)
    await row.click()
    // Uses the row's second text and falls back to the main one when it is empty, which is why
    // `||` is used and not `??`. It must be read before confirming, since the overlay closes then.
    const address = ((await row.locator('.pick-row__sub').textContent()) || (await row.locator('.pick-row__main').textContent()) || '').trim()
    await picker.getByText('确定并返回').click()
    await overlay.waitFor({ state: 'hidden' })
    await expect.poll(() => field(page, '详细地址').inputValue()).toBe(address)
    // Read once, after the address has arrived from the picker. An empty field would become 0 and
    // fail the distance check below.
    const latitude = Number(await field(page, '纬度').inputValue())
    const longitude = Number(await field(page, '经度').inputValue())
    // The chosen place need not be the device's exact position, only near it: latitudes strictly
    // between 39.8087 and 40.0087 pass.
    expect(Math.abs(latitude - 39.9087)).toBeLessThan(0.1)
    expect(Math.abs(longitude - 116.3975)).toBeLessThan(0.1)

    await top(page).locator('.sf-footer .submit').click()
    await confirmNotice(page, '保存成功')

    // The inner join makes the query throw unless both the shop and its onboarding row exist.
    const stored = await h.server.ctx.kdb
      .selectFrom('sh')
      .innerJoin('sh_onboarding', 'sh_onboarding.sh_id', 'sh.id')
      .select(['sh.status', 'sh.fxy_id', 'sh.point_name', 'sh.detailed_address', 'sh.latitude', 'sh.longitude', 'sh.bztp', 'sh.open_time', 'sh_onboarding.member_id'])
      .where('sh.name', '=', pointName)
      .executeTakeFirstOrThrow()
    // A shop that applied by itself has status -2 and no distributor, and its onboarding row
    // points to the member who was logged in. The distributor's sign-up in the next test gives -1
    // and a distributor id instead.
    expect(stored).toMatchObject({ status: -2, fxy_id: null, point_name: pointName + '便利店', detailed_address: address, open_time: '10:00-21:00', member_id: userId })
    // Five digits means a difference below 0.000005 degrees, which leaves room for rounding
    // between form and column.
    expect(stored.latitude).toBeCloseTo(latitude, 5)
    expect(stored.longitude).toBeCloseTo(longitude, 5)
    expect(stored.bztp).not.toBe('')
  })

  it('a member registers as distributor, binds the account and finds the merchant it signed up under 商户记录', async () => {
    const phone = freshPhone()
    const { page } = await memberPage(h, phone)
    await page.goto('/pages/mine/index')
    await top(page).getByText('分销中心').click()
    await expect.poll(() => pathOf(page)).toBe('/pages/shop/login/index')

    // "快速开通": the registration proposes the member's own phone
    await top(page).getByText('快速开通').click()
    await expect.poll(() => pathOf(page)).toBe('/pages/shop/register/index')
    // The proposed phone is left as it is, so the account is registered under it; the login and
    // the query below rely on that.
    await expect.poll(() => field(page, '联系电话').inputValue()).toBe(phone)
    await field(page, '姓名').fill('李分销')
    await field(page, '密码').fill('fx-secret-1')
    await top(page).getByRole('button', { name: '立即注册' }).click()
    await confirmNotice(page, '注册成功')
    await expect.poll(() => pathOf(page)).toBe('/pages/shop/login/index')
    const account = await h.server.ctx.kdb.selectFrom('fxy').select(['id', 'member_id', 'mm_hash']).where('lxdh', '=', phone).executeTakeFirstOrThrow()
    // Registering does not bind the account to the member yet; that happens with the login further
    // down.
    expect(account.member_id).toBeNull()
    expect(account.mm_hash).not.toContain('fx-secret-1')

    await field(page, '联系电话').fill(phone)
    await field(page, '密码').fill('fx-secret-1')
    await top(page).getByRole('button', { name: '登录绑定' }).click()
    await expect.poll(() => pathOf(page), { timeout: 5000 }).toBe('/pages/shop/index')
    await top(page).getByText('运营统计').waitFor()
    // The same row, looked up by id, now has a member, so the binding changed the existing
    // account.
    expect((await h.server.ctx.kdb.selectFrom('fxy').select('member_id').where('id', '=', account.id).executeTakeFirstOrThrow()).member_id).not.toBeNull()

    await top(page).locator('.dhome-entry', { hasText: '商户记录' }).click()
    await expect.poll(() => pathOf(page)).toBe('/pages/shop/merchant/index')
    await top(page).getByRole('button', { name: '新增商户' }).click()
    await expect.poll(() => pathOf(page)).toBe('/pages/shop/add/index')

    const merchantPhone = freshPhone()
    const pointName = `王府井${merchantPhone.slice(-4)}号寄存点`
    await fillStoreForm(page, pointName, merchantPhone, '门店图片')
    // Here the position is typed by hand, where the shop's own application takes it from the
    // picker.
    await field(page, '经度').fill('116.4109')
    await field(page, '纬度').fill('39.9097')
    await field(page, '详细地址').fill('王府井大街1号')
    await field(page, '小件价格').fill('10')
    await field(page, '大件价格').fill('20')
    await top(page).getByRole('button', { name: '+ 添加自定义服务' }).click()
    // The name has to be filled before the tick, because the checkbox is found by a label that
    // contains it.
    await top(page).getByLabel('服务名称', { exact: true }).fill('雨伞寄存')
    await top(page).getByLabel('服务价格', { exact: true }).fill('3')
    const tick = top(page).getByRole('checkbox', { name: '选择雨伞寄存' })
    await tick.click()
    // Submitting waits for the tick to show as set, so the service is selected when the form is
    // sent.
    await until(async () => (await tick.getAttribute('aria-checked')) === 'true', 'custom service ticked')
    await top(page).locator('.sf-footer .submit').click()
    await confirmNotice(page, '保存成功')

    // back on the list, which starts again: the new merchant is there
    await expect.poll(() => pathOf(page)).toBe('/pages/shop/merchant/index')
    await top(page).locator('.mcard', { hasText: pointName }).waitFor()
    const stored = await h.server.ctx.kdb.selectFrom('sh').select(['id', 'status', 'fxy_id']).where('name', '=', pointName).executeTakeFirstOrThrow()
    expect(stored).toMatchObject({ status: -1, fxy_id: account.id })
    const services = await h.server.ctx.kdb.selectFrom('sh_zzfw').select(['code', 'name', 'price_fen']).where('sh_id', '=', stored.id).execute()
    // The comparison is exact: one service and no other. The price typed as 3 yuan is stored as
    // 300 fen.
    expect(services).toEqual([{ code: 'zzfw1', name: '雨伞寄存', price_fen: 300 }])
  })

  it('the referral code, scanned and opened on another phone, makes its first login the distributor\'s member', async () => {
    const page = await distributorHome(h)
    await top(page).locator('.dhome-entry', { hasText: '分销码' }).click()
    await expect.poll(() => pathOf(page)).toBe('/pages/shop/qrcode/index')
    const picture = top(page).locator('img.qr-picture')
    await picture.waitFor()
    // Runs inside the page. The picture is decoded first so that its natural size is known, then
    // drawn unscaled, which keeps the code's squares sharp. The pixels come back as a plain array
    // of four numbers each, so a 200 by 200 picture gives 160000.
    const { width, height, data } = await picture.evaluate(async (el: HTMLImageElement) => {
      await el.decode()
      const canvas = document.createElement('canvas')
      canvas.width = el.naturalWidth
      canvas.height = el.naturalHeight
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(el, 0, 0)
      return { width: canvas.width, height: canvas.height, data: Array.from(ctx.getImageData(0, 0, canvas.width, canvas.height).data) }
    })
    const code = jsQR(Uint8ClampedArray.from(data), width, height)
    expect(code).not.toBeNull()
    const address = new URL(code!.data)
    // The code must point at the server under test, because only its path and query are opened
    // below.
    expect(address.origin).toBe(h.base)
    const fxyId = await distributorId(h, DISTRIBUTOR.mobile)
    expect(address.searchParams.get('scene')).toBe(String(fxyId))

    // another phone opens the address, then logs in by SMS for the first time
    const newcomer = freshPhone()
    const other = await h.newPage()
    await other.page.goto(address.pathname + address.search)
    // The id is kept as a JSON string, so 7 is stored with its quotes as `"7"`. Waiting for it
    // matters: the next `goto` is a full page load, and the id has to be in storage before this
    // page is left.
    await expect.poll(() => other.page.evaluate(() => localStorage.getItem('vastelo:fxy_id'))).toBe(JSON.stringify(String(fxyId)))
    await other.page.goto('/pages/user/login/index')
    await smsLogIn(h, other.page, newcomer)
    // The newcomer's member row carries the distributor's id, though nothing about a distributor
    // was entered during the login.
    const member = await h.server.ctx.kdb.selectFrom('hy').select('fxy_id').where('mobile', '=', newcomer).executeTakeFirstOrThrow()
    expect(member.fxy_id).toBe(fxyId)

    // the distributor's member records list the newcomer
    await page.goBack()
    await expect.poll(() => pathOf(page)).toBe('/pages/shop/index')
    await top(page).locator('.dhome-entry', { hasText: '会员记录' }).click()
    await expect.poll(() => pathOf(page)).toBe('/pages/shop/member/index')
    await top(page).locator('.ucard', { hasText: newcomer }).waitFor()
  })

  it('a withdrawal of the commission shows under 提现记录 as 待审核', async () => {
    const fxyId = await distributorId(h, DISTRIBUTOR.mobile)
    // A function, because the balance is read again after the withdrawal; the amount is in fen.
    const commission = async () => (await h.server.ctx.kdb.selectFrom('fxy').select('ktxyj_fen').where('id', '=', fxyId).executeTakeFirstOrThrow()).ktxyj_fen
    const before = await commission()
    // Guards the test's own data: 12.34 yuan is 1234 fen, and the account must hold more than
    // that.
    expect(before).toBeGreaterThan(1234)
    const page = await distributorHome(h)
    await top(page).locator('.dhome-entry', { hasText: '发起提现' }).click()
    await expect.poll(() => pathOf(page)).toBe('/pages/shop/withdrawal/index')
    // the whole withdrawable commission is proposed
    const amount = field(page, '提现金额')
    // Turns fen into the text of the field, without padding zeros: 50000 becomes `500` and 12345
    // becomes `123.45`. Waiting for the proposal also keeps it from arriving late and replacing
    // the amount filled in next.
    await expect.poll(() => amount.inputValue()).toBe(String(before / 100))
    await amount.fill('12.34')
    await top(page).getByRole('button', { name: '提交' }).click()
    await confirmNotice(page, '申请成功,审核通过后发放')
    await expect.poll(() => pathOf(page)).toBe('/pages/shop/index')
    // The commission drops on application, before any approval: 50000 fen would leave 48766.
    expect(await commission()).toBe(before - 1234)

    await top(page).locator('.dhome-entry', { hasText: '发起提现' }).click()
    await expect.poll(() => pathOf(page)).toBe('/pages/shop/withdrawal/index')
    await top(page).getByRole('heading', { name: '提现记录' }).waitFor()
    const card = top(page).locator('.wd-list .wd-card', { hasText: '¥12.34' })
    await card.locator('.wd-tag', { hasText: '待审核' }).waitFor()
    // The newest row by id is the one just made. Its `zt` of 0 is what the card shows as 待审核.
    const row = await h.server.ctx.kdb.selectFrom('fxtx').select(['je_fen', 'zt']).where('fxy_id', '=', fxyId).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(row).toEqual({ je_fen: 1234, zt: 0 })
  })
})
