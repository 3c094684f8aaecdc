import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPage } from '../../../framework/page'
import type { MemoryPlatform } from '../../../platform/memory'
import type { HttpResponse } from '../../../platform/types'
import { setupClient } from '../../../../tests/support/app'
import { scriptedTransport } from '../../../../tests/support/transport'
import { createMerchantLoginPage, HOME_ROUTE } from './model'

const reply = (body: unknown): HttpResponse => ({ statusCode: 200, data: body, header: {} })
const MERCHANT = { id: 12, zh: 'hq-store', mm: 'secret-hash', name: '虹桥站寄存点' }

const opened = (mem: MemoryPlatform) => mem.navLog.filter((n) => n.kind === 'navigateTo').map((n) => n.url)

describe('the merchant account login', () => {
  let mem: MemoryPlatform
  let answer: HttpResponse | Error

  beforeEach(() => {
    answer = reply({ result: '1', msg: '', sh: MERCHANT })
    mem = setupClient({ transport: scriptedTransport(() => answer) })
  })

  function newPage() {
    return createMerchantLoginPage(createTestPage('/pages/store/login/index'))
  }

  it.each([
    ['', '', '账号不能为空'],
    ['', '123456', '账号不能为空'],
    ['   ', '123456', '账号不能为空'],
    ['hq-store', '', '密码不能为空'],
  ])('account %j and password %j: only "%s" is shown and nothing is sent', async (zh, mm, shown) => {
    const page = newPage()
    Object.assign(page.state, { zh, mm })
    await page.login()
    expect(mem.modals.map((m) => [m.content, m.showCancel])).toEqual([[shown, false]])
    expect(mem.requests).toEqual([])
  })

  it.each(['1', 1])('a result of %j logs in: the record without password is kept, the password goes to the credential store, the home opens', async (result) => {
    answer = reply({ result, sh: MERCHANT })
    mem.storage.set('click_id', 'ck9')
    const page = newPage()
    Object.assign(page.state, { zh: 'hq-store', mm: '246810' })
    await page.login()

    const sent = mem.requests[0]!
    const url = new URL(sent.url)
    expect(`${url.origin}${url.pathname}`).toBe('http://app.test/s/wxxcx')
    expect([...url.searchParams]).toEqual([
      ['clsid', 'wxxcxHzsSrv'],
      ['method', 'zhdl'],
      ['click_id', 'ck9'],
      ['zh', 'hq-store'],
      ['mm', '246810'],
    ])
    expect(sent.method).toBe('GET')
    expect(sent.header?.Authorization).toBeUndefined()
    expect(mem.loading.shown).toBe(0)

    const { mm: _mm, ...kept } = MERCHANT
    expect(mem.storage.get('sh')).toEqual(kept)
    expect(mem.savedCredentials.get('hq-store')).toBe('246810')
    expect([...mem.data.values()].some((v) => JSON.stringify(v).includes('246810'))).toBe(false)
    expect(opened(mem)).toEqual([`${HOME_ROUTE}?sh_id=12`])
  })

  it.each([
    [{ result: '0', msg: '账号或密码错误' }, '账号或密码错误'],
    [{ result: 0, msg: '该账号已停用' }, '该账号已停用'],
    [{ result: '2' }, '登录失败'],
  ])('a refusal %j shows its message and keeps nothing', async (body, shown) => {
    answer = reply(body)
    const page = newPage()
    Object.assign(page.state, { zh: 'hq-store', mm: '1' })
    await page.login()
    expect(mem.modals.map((m) => [m.content, m.showCancel])).toEqual([[shown, false]])
    expect(mem.storage.get('sh')).toBe('')
    expect(mem.savedCredentials.size).toBe(0)
    expect(opened(mem)).toEqual([])
  })

  it('a login that nothing answered changes nothing on the page', async () => {
    answer = new Error('request:fail timeout')
    const page = newPage()
    Object.assign(page.state, { zh: 'hq-store', mm: '1' })
    await page.login()
    expect(mem.modals).toEqual([])
    expect(mem.toasts).toEqual([])
    expect(page.state).toMatchObject({ zh: 'hq-store', mm: '1', sending: false })
  })

  it.each([
    [true, 'hq-store', '246810'],
    [false, 'hq-store', ''],
  ])('with a stored record (credential store present: %s) the form reads %j / %j', async (available, zh, mm) => {
    mem.credentialStoreAvailable = available
    mem.savedCredentials.set('hq-store', '246810')
    mem.storage.set('sh', { id: 12, zh: 'hq-store' })
    const page = newPage()
    await page.onLoad()
    expect([page.state.zh, page.state.mm]).toEqual([zh, mm])
  })

  it('without a stored record the form stays empty', async () => {
    mem.savedCredentials.set('hq-store', '246810')
    const page = newPage()
    await page.onLoad()
    expect([page.state.zh, page.state.mm]).toEqual(['', ''])
  })
})
