/*
 * Covers registration from the pre-filled phone to the return to the login page. `open()` creates
 * the page and runs `onLoad()`, which fills in the phone; the tests then overwrite the state with
 * their own input and call `register()`. The outcome shows in the request body, the modals and the
 * route on top of the page stack.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPage } from '../../../framework/page'
import type { MemoryPlatform } from '../../../platform/memory'
import { flush } from '../../../../tests/support/app'
import { ok } from '../../../../tests/support/transport'
import { distributorBackend, distributorClient } from '../../../../tests/support/distributor'
import { DISTRIBUTOR_PATHS } from '../../../../common/api/paths'
import { ResultCode } from '../../../../common/api/envelope'
import { createDistributorRegisterPage } from './model'

const ROUTE = '/pages/shop/register/index'

describe('the distributor registration', () => {
  let mem: MemoryPlatform
  let backend: ReturnType<typeof distributorBackend>

  beforeEach(() => {
    // The login page lies beneath the registration, which gives going back a page to land on.
    ({ backend, mem } = distributorClient(['/pages/shop/login/index', ROUTE]))
  })
  const open = () => {
    const page = createDistributorRegisterPage(createTestPage(ROUTE))
    page.onLoad()
    return page
  }

  // Fields are checked in the order name, phone, password, and the first failure ends the attempt,
  // so three empty fields give one modal. In the last row a single space counts as no name,
  // although the other fields are filled.
  it.each([
    ['', '', '', '姓名不能为空'],
    ['李分销', '', '', '联系电话不能为空'],
    ['李分销', '13700001111', '', '密码不能为空'],
    [' ', '13700001111', 'pw-123456', '姓名不能为空'],
  ])('name "%s", phone "%s", password "%s": only "%s"', async (xm, lxdh, mm, message) => {
    const page = open()
    Object.assign(page.state, { xm, lxdh, mm })
    await page.register()
    expect(mem.modals).toEqual([{ content: message, showCancel: false }])
    expect(backend.sent).toEqual([])
  })

  it('pre-fills the member\'s phone when one is kept', () => {
    expect(open().state.lxdh).toBe('')
    mem.storage.set('phoneNumber', '13812345678')
    // A second page is opened because the phone is read in `onLoad()`; the first one would not
    // pick up the later change.
    expect(open().state.lxdh).toBe('13812345678')
  })

  it('registers, says "注册成功" and goes back to the login page', async () => {
    const page = open()
    Object.assign(page.state, { xm: '李分销', lxdh: '13700001111', mm: 'pw-123456' })
    await page.register()
    await flush()
    expect(backend.calls(DISTRIBUTOR_PATHS.create).map((c) => c.body)).toEqual([{ xm: '李分销', lxdh: '13700001111', mm: 'pw-123456' }])
    expect(mem.modals).toEqual([{ content: '注册成功', showCancel: false }])
    expect(mem.stack.info().at(-1)!.route).toBe('/pages/shop/login/index')
  })

  it('a refusal handed on is shown with its message', async () => {
    mem.setTransport(distributorBackend({ answers: { [DISTRIBUTOR_PATHS.create]: () => ok(null, ResultCode.BUSINESS_NOTICE, '该联系电话已注册') } }).transport)
    const page = open()
    Object.assign(page.state, { xm: '李分销', lxdh: '13700001111', mm: 'pw-123456' })
    await page.register()
    await flush()
    expect(mem.modals).toEqual([{ content: '该联系电话已注册', showCancel: false }])
    // After a refusal the registration stays on top, so the input can be corrected and sent again.
    expect(mem.stack.info().at(-1)!.route).toBe(ROUTE)
  })
})
