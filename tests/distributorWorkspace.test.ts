// The distributor workspace and the shop's application, page model by page model, against the
// reference backend in the same process.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestPage } from '../src/framework/page'
import { createSettledPage } from '../src/pages/settled/model'
import { createDistributorHomePage } from '../src/pages/shop/model'
import { createAddMerchantPage } from '../src/pages/shop/add/model'
import { createDistributorLoginPage } from '../src/pages/shop/login/model'
import { createDistributorMerchantsPage } from '../src/pages/shop/merchant/model'
import { createReferralCodePage } from '../src/pages/shop/qrcode/model'
import { createDistributorRegisterPage } from '../src/pages/shop/register/model'
import { createWithdrawalPage } from '../src/pages/shop/withdrawal/model'
import type { StoreForm } from '../src/components/StoreForm/model'
import { flush, loginAs, setupApp } from './support/app'
import { TINY_PNG } from './support/fixtures/orders'
import { fillStoreForm } from './support/storeForm'

/** Picks and uploads a door picture and two guide pictures through the form's uploaders. */
async function uploadPictures(app: Awaited<ReturnType<typeof setupApp>>, store: StoreForm) {
  // The same path stands in all three fields, so the item works whichever of them the uploader
  // reads.
  const picked = (p: string) => ({ url: p, path: p, tempFilePath: p })
  // The files are registered before any event names them. slice(5) cuts the leading '/tmp/', so
  // '/tmp/door.png' gets the name 'door.png'.
  for (const p of ['/tmp/door.png', '/tmp/g1.png', '/tmp/g2.png']) app.mem.addFile(p, { bytes: TINY_PNG, type: 'image/png', name: p.slice(5) })
  await store.afterRead({ currentTarget: { dataset: { key: 'bztp' } }, detail: { file: picked('/tmp/door.png') } })
  // Here the event carries an array, above it carried a single object, so both shapes of
  // detail.file pass through afterRead.
  await store.afterRead({ currentTarget: { dataset: { key: 'photo_data' } }, detail: { file: [picked('/tmp/g1.png'), picked('/tmp/g2.png')] } })
  // These exact counts hold only if both lists were empty before the call, which is why callers
  // clear them first.
  expect(store.form.bztp).toHaveLength(1)
  expect(store.form.photoData).toHaveLength(2)
}

describe('the distributor workspace against the backend', () => {
  let app: Awaited<ReturnType<typeof setupApp>>

  beforeEach(async () => {
    app = await setupApp()
  })
  afterEach(async () => {
    await app.close()
  })

  it('a shop\'s application is saved with its pictures and the page goes back', async () => {
    await loginAs(app.mem, app.server, '13512340001')
    // The member page goes onto the stack first, because the page opened on top of it must have
    // somewhere to return to after saving.
    app.mem.stack.switchTab('/pages/mine/index')
    app.mem.stack.navigateTo('/pages/settled/index')
    const page = createSettledPage(createTestPage('/pages/settled/index'))
    page.onLoad()
    fillStoreForm(page.form)
    // Both picture lists are emptied after the form is filled, as uploadPictures expects exactly
    // one and two entries.
    page.form.bztp = []
    page.form.photoData = []
    await uploadPictures(app, page.store)
    // The colons and the dash are the full-width characters, and saving is expected to accept
    // them.
    page.form.openTime = '10：00－21：00'
    await page.save()
    await flush()
    expect(app.mem.toasts).toEqual([])
    expect(app.mem.modals).toEqual([{ content: '保存成功', showCancel: false }])
    expect(app.mem.stack.info().at(-1)!.route).toBe('/pages/mine/index')
  })

  it('a member registers, binds, signs a merchant up with a custom service and finds it in the records', async () => {
    const phone = '13512340002'
    await loginAs(app.mem, app.server, phone)
    app.mem.stack.switchTab('/pages/mine/index')
    // The login page stays beneath the register page, so a successful registration lands on it.
    app.mem.stack.navigateTo('/pages/shop/login/index')
    app.mem.stack.navigateTo('/pages/shop/register/index')

    const register = createDistributorRegisterPage(createTestPage('/pages/shop/register/index'))
    register.onLoad()
    // The phone number is already there after onLoad, taken from the logged-in member. The test
    // therefore enters just a name and a password.
    expect(register.state.lxdh).toBe(phone)
    Object.assign(register.state, { xm: '周推广', mm: 'tg-123456' })
    await register.register()
    await flush()
    expect(app.mem.modals.map((m) => m.content)).toEqual(['注册成功'])
    expect(app.mem.stack.info().at(-1)!.route).toBe('/pages/shop/login/index')

    const login = createDistributorLoginPage(createTestPage('/pages/shop/login/index'))
    Object.assign(login.state, { lxdh: phone, mm: 'wrong-pass' })
    await login.login()
    await flush()
    // the refusal is told by the request client; the page stays with its input
    expect(app.mem.toasts.map((t) => t.title)).toEqual(['联系电话或密码错误'])
    expect(app.mem.stack.info().at(-1)!.route).toBe('/pages/shop/login/index')
    // The refusal's toast is dropped here, otherwise the check for no toasts after saving the
    // merchant would still find it.
    app.mem.toasts.length = 0
    // Just the password changes; the phone number is still in the state from the refused attempt.
    Object.assign(login.state, { mm: 'tg-123456' })
    await login.login()
    await flush()
    expect(app.mem.savedCredentials.get(phone)).toBe('tg-123456')
    expect(app.mem.stack.info().at(-1)!.route).toBe('/pages/shop/index')

    const home = createDistributorHomePage(createTestPage('/pages/shop/index'))
    home.onShow()
    await flush()
    expect(home.state.figures).toEqual({ tgyh: 0, tgsh: 0, ddsl: 0, ktxyj: 0 })
    expect(app.mem.storage.get('fxyInfo')).toMatchObject({ xm: '周推广', lxdh: phone })
    // The stored profile must not carry the password, which is looked up in savedCredentials
    // instead.
    expect(app.mem.storage.get('fxyInfo')).not.toHaveProperty('mm')

    app.mem.stack.navigateTo('/pages/shop/merchant/index')
    const merchants = createDistributorMerchantsPage(createTestPage('/pages/shop/merchant/index'))
    merchants.onShow()
    merchants.onReady()
    await flush()
    expect(merchants.state.list).toEqual([])
    // add() itself has to open the add page. The model below is built by hand, yet saving is
    // expected to return to the merchant list.
    merchants.add()
    await flush()

    const add = createAddMerchantPage(createTestPage('/pages/shop/add/index'))
    fillStoreForm(add.form)
    add.form.bztp = []
    add.form.photoData = []
    await uploadPictures(app, add.store)
    add.form.name = '新街口寄存'
    add.extra.smallYj = '2'
    add.addCustomService()
    // The service at index 0 gets its name before it is toggled, because the key passed to
    // toggleService contains that name: 'zzfw1:雨伞租借'.
    add.renameCustomService(0, '雨伞租借')
    add.priceCustomService(0, '3')
    add.toggleService('zzfw1:雨伞租借')
    add.toggleService('sjjs')
    // The price of the service 'sjjs' sits under its own key, 'sjjsjg', and is text like the other
    // prices entered here.
    add.extra.prices.sjjsjg = '20'
    await add.save()
    await flush()
    expect(app.mem.toasts).toEqual([])
    expect(app.mem.modals.at(-1)).toEqual({ content: '保存成功', showCancel: false })
    expect(app.mem.stack.info().at(-1)!.route).toBe('/pages/shop/merchant/index')

    // Returning to the list calls onShow again without onReady, and that alone must bring in the
    // new merchant.
    merchants.onShow()
    await flush()
    expect(merchants.state.list.map((s) => s.name)).toEqual(['新街口寄存'])

    const withdrawal = createWithdrawalPage(createTestPage('/pages/shop/withdrawal/index'))
    withdrawal.onReady()
    await flush()
    // The amount is the text '0' here, whereas the home page's figures are numbers.
    expect(withdrawal.state.je).toBe('0')

    const code = createReferralCodePage(createTestPage('/pages/shop/qrcode/index'))
    await code.onReady()
    await flush()
    expect(code.state.xm).toBe('周推广')
    expect(code.state.picture).toMatch(/^data:image\/png;base64,/)
  })
})
