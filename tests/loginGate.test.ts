// Pages that need a member, opened by their address while nobody is logged in: each goes through
// the login gate once, sends nothing the backend would refuse, and loads when the member is back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform } from '../src/platform/memory'
import { flush, loginAs, setupApp, type TestServer } from './support/app'
import { insertBookableStore } from './support/fixtures/booking'
import { openPageModel, type OpenedPage } from './support/pages'
import { firstOrderIn, memberIdOf } from './support/sql'

const LOGIN_ROUTE = '/pages/user/login/index'

let mem: MemoryPlatform
let server: TestServer
let close: () => Promise<void>

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  ;({ mem, server, close } = await setupApp())
})

afterEach(async () => {
  vi.useRealTimers()
  await close()
})

/** The backend paths the client asked for, in order. */
const asked = () => mem.requests.map((r) => new URL(r.url).pathname)

/** Lets `ms` pass on the page's timers, with the client's work in between. */
async function pass(ms: number) {
  for (let t = 0; t < ms; t += 250) {
    vi.advanceTimersByTime(250)
    await flush()
  }
}

/** Opens `url` as the first page, as a shared link or a reload does, and shows it. */
async function openByAddress(url: string): Promise<OpenedPage> {
  const model = await openPageModel(mem.stack.reLaunch(url))
  model.onShow?.()
  await flush()
  return model
}

interface Case {
  name: string
  /** the page's address, from what the demo member holds */
  address: () => Promise<string>
  /** what the page asks the backend for once the member is there */
  loads: string
  /** the page shows what it loaded */
  loaded: (m: OpenedPage) => unknown
}

const demoOrder = async (status: number) => firstOrderIn(server, await memberIdOf(server, '13800138000'), status)

const CASES: Case[] = [
  {
    name: 'order detail',
    address: async () => `/pages/mine/order/detail/index?o_id=${(await demoOrder(1)).id}`,
    loads: '/admin-api/tbl/order/info',
    loaded: (m) => m.state.order.ocode,
  },
  {
    name: 'storage code',
    address: async () => `/pages/mine/code/index?o_id=${(await demoOrder(1)).id}`,
    loads: '/admin-api/tbl/order/jcm',
    loaded: (m) => m.view.ocode,
  },
  {
    name: 'refund reason',
    address: async () => `/pages/mine/order/tkyy/index?o_id=${(await demoOrder(1)).id}`,
    loads: '/admin-api/tbl/order/info',
    loaded: (m) => m.state.dialog.policy,
  },
  {
    name: 'booking',
    address: async () => `/pages/place/order/index?sh_id=${await insertBookableStore(server)}`,
    loads: '/admin-api/tbl/sh/ydjc',
    loaded: (m) => m.state.loaded,
  },
]

describe('pages that need a member, opened logged out', () => {
  it.each(CASES)('$name: one gate to the login page and back, no refused request', async (c) => {
    const address = await c.address()
    const model = await openByAddress(address)
    await pass(5000)

    expect(mem.navLog).toEqual([{ kind: 'navigateTo', url: `${LOGIN_ROUTE}?redirect=${encodeURIComponent(address)}` }])
    expect(mem.stack.info().map((p) => p.route)).toEqual([address.split('?')[0], LOGIN_ROUTE])
    expect(mem.toasts.map((t) => t.title)).toEqual(['请先登录'])
    expect(mem.modals).toEqual([])
    expect(asked().filter((p) => p.startsWith('/admin-api/tbl/'))).toEqual([])

    // the member logs in; the login page goes back to the page, which loads now
    await loginAs(mem, server)
    await mem.nav.navigateBack()
    await pass(1000)
    expect(asked().filter((p) => p === c.loads)).toHaveLength(1)
    expect(c.loaded(model)).toBeTruthy()
    expect(mem.toasts.map((t) => t.title)).toEqual(['请先登录'])
  })
})

describe('order detail with a session the backend refuses for good', () => {
  it('asks once, says so once and stops', async () => {
    const order = await demoOrder(1)
    await loginAs(mem, server)
    mem.storage.set('token', 'refused')
    mem.storage.set('expiresTime', Date.now() + 60_000)
    mem.storage.remove('refreshToken')
    const model = await openByAddress(`/pages/mine/order/detail/index?o_id=${order.id}`)
    await pass(5000)
    expect(asked().filter((p) => p === '/admin-api/tbl/order/info')).toHaveLength(1)
    expect(mem.toasts.map((t) => t.title)).toEqual(['账号未登录'])
    expect(model.state.failure).toBe('账号未登录')
    expect(model.state.loading).toBe(false)
  })
})
