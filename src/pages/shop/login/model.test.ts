/*
 * Drives the login page model through an in-memory platform and a test backend, both made afresh
 * before each test. Input is written straight into `page.state`, as the view's fields would do,
 * and then a page method is called. Results are read from two sides: requests from `backend`, and
 * modals, navigation, storage and saved credentials from `mem`. Opening a page does not load
 * anything by itself, so a test of the pre-fill must call `onReady()`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPage } from '../../../framework/page'
import type { MemoryPlatform } from '../../../platform/memory'
import { flush } from '../../../../tests/support/app'
import { ok } from '../../../../tests/support/transport'
import { DEMO_DISTRIBUTOR, distributorBackend, distributorClient } from '../../../../tests/support/distributor'
import { DISTRIBUTOR_PATHS } from '../../../../common/api/paths'
import { ResultCode } from '../../../../common/api/envelope'
import { REGISTER_ROUTE, createDistributorLoginPage } from './model'

const ROUTE = '/pages/shop/login/index'

describe('the distributor login', () => {
  let mem: MemoryPlatform
  let backend: ReturnType<typeof distributorBackend>

  beforeEach(() => {
    ({ backend, mem } = distributorClient([ROUTE]))
  })
  const open = () => createDistributorLoginPage(createTestPage(ROUTE))

  // Columns are the case name, stored record, kept password, expected phone and expected password.
  // The credential store is keyed by phone, so in the last case 'pw-123456' is kept but cannot be
  // found: without a record there is no phone to look it up with, and both fields stay empty.
  it.each<[string, Record<string, unknown> | null, string | null, string, string]>([
    ['a stored record and a kept password', DEMO_DISTRIBUTOR, 'pw-123456', DEMO_DISTRIBUTOR.lxdh, 'pw-123456'],
    ['a stored record but no kept password', DEMO_DISTRIBUTOR, null, DEMO_DISTRIBUTOR.lxdh, ''],
    ['nothing stored', null, 'pw-123456', '', ''],
  ])('pre-fills from %s', async (_c, record, password, phone, shown) => {
    if (record) mem.storage.set('fxyInfo', record)
    if (password) mem.savedCredentials.set(DEMO_DISTRIBUTOR.lxdh, password)
    const page = open()
    await page.onReady()
    expect(page.state).toMatchObject({ lxdh: phone, mm: shown })
    // the password is never in the key-value store
    expect([...mem.data.values()].some((v) => JSON.stringify(v).includes('pw-123456'))).toBe(false)
  })

  // The phone is checked before the password, so two empty fields give just the phone message.
  // Both checks return before `bindDistributor`, which is why nothing is sent.
  it.each([
    ['', '', '联系电话不能为空'],
    ['13700001111', '', '密码不能为空'],
  ])('with phone "%s" and password "%s" says "%s" and sends nothing', async (lxdh, mm, message) => {
    const page = open()
    Object.assign(page.state, { lxdh, mm })
    await page.login()
    expect(mem.modals).toEqual([{ content: message, showCancel: false }])
    expect(backend.sent).toEqual([])
  })

  it('binds, keeps the password in the credential store and opens the home', async () => {
    const page = open()
    Object.assign(page.state, { lxdh: '13700001111', mm: 'pw-123456' })
    await page.login()
    // `login()` starts the navigation without awaiting it, so `navLog` is read after a flush.
    await flush()
    expect(backend.calls(DISTRIBUTOR_PATHS.bind).map((c) => c.body)).toEqual([{ lxdh: '13700001111', mm: 'pw-123456' }])
    expect(mem.savedCredentials.get('13700001111')).toBe('pw-123456')
    expect(mem.navLog).toEqual([{ kind: 'navigateTo', url: '/pages/shop/index' }])
    expect(mem.modals).toEqual([])
  })

  it('a refusal handed on is shown in a modal and keeps the input', async () => {
    // Replaces the transport set up in `beforeEach`. The refusal reaches `login()` as a result
    // with a non-zero code, not as an exception, and so takes the branch that shows `res.msg` and
    // returns before the password is saved or the home opened.
    mem.setTransport(distributorBackend({ answers: { [DISTRIBUTOR_PATHS.bind]: () => ok(null, ResultCode.BUSINESS_NOTICE, '联系电话或密码错误') } }).transport)
    const page = open()
    Object.assign(page.state, { lxdh: '13700001111', mm: 'wrong' })
    await page.login()
    await flush()
    expect(mem.modals).toEqual([{ content: '联系电话或密码错误', showCancel: false }])
    expect(mem.navLog).toEqual([])
    expect(mem.savedCredentials.size).toBe(0)
    expect(page.state).toMatchObject({ lxdh: '13700001111', mm: 'wrong' })
  })

  it('"快速开通" opens the registration', async () => {
    open().register()
    await flush()
    expect(mem.navLog).toEqual([{ kind: 'navigateTo', url: REGISTER_ROUTE }])
  })
})
