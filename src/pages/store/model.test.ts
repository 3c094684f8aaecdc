/*
 * Tests the merchant home's model: its figures, its menu and its scanner. Most tests run on an
 * in-memory platform with scripted answers, where `merchantBackend` serves the two calls the page
 * makes and `newPage` puts the page on the stack. They then read what the platform recorded, such
 * as requests, navigations, toasts and scans. The last group runs the same page against the real
 * server with seeded data. A page must go through `onLoad` before its figures, menu and store id
 * mean anything.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPage } from '../../framework/page'
import type { MemoryPlatform } from '../../platform/memory'
import type { HttpRequest } from '../../platform/types'
import { flush, loginAs, setupApp, setupClient } from '../../../tests/support/app'
import { SEED_ACCOUNTS } from '../../../server/db/seed'
import { ok, scriptedTransport, type Script } from '../../../tests/support/transport'
import { MERCHANT_STATE_GROUPS } from '../../utils/api/merchant'
import { createStoreHomePage, SCAN_ROUTE, tabCount, totalEarnings } from './model'

const INFO = '/admin-api/tbl/hzs/info'
const LIST = '/admin-api/tbl/hzs/list'
const pathOf = (r: HttpRequest) => new URL(r.url).pathname
/**
 * Navigation that the page itself asked for; the push in `newPage` goes straight to the stack and
 * does not show up in this log.
 */
const opened = (mem: MemoryPlatform) => mem.navLog.filter((n) => n.kind === 'navigateTo').map((n) => n.url)

/** A merchant whose overview and store list answer as given. */
function merchantBackend(info: unknown, stores: unknown): Script {
  return (req) => {
    const path = pathOf(req)
    if (path === INFO) return ok(info)
    if (path === LIST) return ok(stores)
    return { statusCode: 404, data: 'not found', header: {} }
  }
}

/**
 * Ids count from 1 and the first store is the owner's: `stores('8')` gives one entry with id 1,
 * `sy` '8' and role 'owner'.
 */
const stores = (...sy: unknown[]) => sy.map((v, i) => ({ sh: { id: i + 1, sy: v }, role: i === 0 ? 'owner' : 'staff' }))

function newPage(mem: MemoryPlatform, url = '/pages/store/index?sh_id=12') {
  mem.stack.navigateTo(url)
  return createStoreHomePage(createTestPage(url))
}

describe('the merchant home', () => {
  let mem: MemoryPlatform

  beforeEach(() => {
    // The overview has no `yqx`, which the first test expects as 0; the earnings mix text and
    // numbers and come to 10.5 + 0 + 4 = 14.5.
    mem = setupClient({ transport: scriptedTransport(merchantBackend({ shs: [{ id: 12 }], djc: 2, jcz: 5, ywc: 7 }, stores('10.5', 0, '4'))) })
    mem.storage.set('token', 'T')
    mem.storage.set('expiresTime', Date.now() + 3_600_000)
  })

  it('shows the counts of each state (a missing one as 0) and the earnings of every partner store', async () => {
    const page = newPage(mem)
    await page.onLoad({ sh_id: '12' })
    expect(page.tabs.map((t) => [t.title, page.count(t)])).toEqual([
      ['待寄存', 2],
      ['寄存中', 5],
      ['已完成', 7],
      ['已取消', 0],
    ])
    expect(page.state.earnings).toBe(14.5)
    // Sorted, since the order of the calls does not matter here.
    expect(mem.requests.map(pathOf).sort()).toEqual([INFO, LIST])
  })

  it('asks for the overview and the store list at once; each sets its own figures when it answers', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const answer = merchantBackend({ shs: [{ id: 1 }], djc: 3 }, stores('8'))
    // Holds back the overview alone, so the store list can answer first.
    mem.setTransport(scriptedTransport(async (req) => {
      if (pathOf(req) === INFO) await gate
      return answer(req)
    }))
    const page = newPage(mem)
    // Not awaited yet: the promise settles only after both calls, and one of them waits for
    // `release`.
    const done = page.onLoad({})
    await flush()
    // Both requests are out although the first has no answer, which proves that they do not wait
    // for each other.
    expect(mem.requests.map(pathOf)).toEqual([INFO, LIST])
    expect(page.state.earnings).toBe(8)
    expect(page.state.counts.djc).toBe(0)
    release()
    await done
    expect(page.state.counts.djc).toBe(3)
  })

  // Adding 0.1 and 0.2 directly gives 0.30000000000000004; summed in fen it is 10 + 20 = 30, thus
  // 0.3. Missing, empty and non-numeric values count as 0.
  it.each([
    [['10.5', 0, '4'], 14.5],
    [['0.1', '0.2'], 0.3],
    [[undefined, '', 'x', null], 0],
    [[], 0],
  ])('the earnings of stores with sy %j add up to %s', (sy, total) => {
    expect(totalEarnings(stores(...sy))).toBe(total)
  })

  // The lowest code from 1 to 4 decides, whatever the order: [2, 1] shows `djc`, and [4, 5] shows
  // `yqx`. Code 5 alone picks no figure.
  it.each([
    [[1], 'djc'],
    [[2], 'jcz'],
    [[3, 6], 'ywc'],
    [[6, 3], 'ywc'],
    [[4, 5], 'yqx'],
    [[2, 1], 'djc'],
    [[5], null],
    [[], null],
  ])('a tab of codes %j shows %s', (codes, field) => {
    // Four different numbers, so a wrong field cannot pass by chance.
    const counts = { djc: 1, jcz: 2, ywc: 3, yqx: 4 }
    expect(tabCount(codes, counts)).toBe(field ? counts[field as keyof typeof counts] : 0)
  })

  it('failed calls are told by the request client and leave the figures at 0', async () => {
    mem.setTransport(scriptedTransport(() => new Error('offline')))
    const page = newPage(mem)
    await page.onLoad({ sh_id: '12' })
    expect(page.state.counts).toEqual({ djc: 0, jcz: 0, ywc: 0, yqx: 0 })
    expect(page.state.earnings).toBe(0)
    // One toast for each of the two failed calls; neither failure stops the other call or rejects
    // `onLoad`.
    expect(mem.toasts.map((t) => t.title)).toEqual(['网络错误，请检查网络连接', '网络错误，请检查网络连接'])
  })

  it.each(MERCHANT_STATE_GROUPS.map((t) => [t.title, t.codes.join(',')]))('"%s" opens the order list with the codes %s and no store', async (title, codes) => {
    const page = newPage(mem)
    await page.openTab(page.tabs.find((t) => t.title === title)!)
    expect(opened(mem).at(-1)).toBe(`/pages/store/order/index?status=${codes}`)
  })

  // Without a `sh_id` the routes still carry the parameter, with an empty value.
  it.each([
    ['12', '12'],
    [undefined, ''],
  ])('the menu of a home opened with sh_id %s', async (shId, carried) => {
    const page = newPage(mem)
    await page.onLoad(shId === undefined ? {} : { sh_id: shId })
    expect(page.state.menu.map((e) => e.name)).toEqual(['我的门店', '所有订单', '提现收益', '合作协议', '存取指南', '联系客服'])
    for (const entry of page.state.menu) await page.openMenu(entry)
    // Six entries but five routes: "联系客服" has neither a route nor an action, so `openMenu` does
    // nothing for it and `contact` is what opens the conversation.
    expect(opened(mem)).toEqual([
      `/pages/store/merchant/index?sh_id=${carried}`,
      `/pages/store/order/index?sh_id=${carried}`,
      `/pages/store/order/tx/index?sh_id=${carried}`,
      '/pages/web/index?type=hzxy',
      '/pages/web/index?type=cqzn',
    ])
    expect(mem.customerServiceOpened).toBe(0)
    await page.contact()
    expect(mem.customerServiceOpened).toBe(1)
  })

  // The texts contain "&", "=", "%" and a space, which would break the query or change its value
  // if they were not encoded.
  it.each(['8&sh_id=99', 'a=b', 'ORDER 1?x=%41', '1024'])('a scanned text %j reaches the scan page whole as the order id', async (text) => {
    const page = newPage(mem)
    await page.onLoad({ sh_id: '12' })
    mem.scanAnswers.push(text)
    await page.scan()
    const top = mem.stack.top!
    expect(top.route).toBe(SCAN_ROUTE)
    expect(top.query.sh_id).toBe('12')
    // the value travels encoded, so no "&" or "=" of the text splits the query
    expect(Object.keys(top.query)).toEqual(['o_id', 'sh_id'])
    // The stack keeps the value encoded, so one decoding must return the scanned text exactly.
    expect(decodeURIComponent(top.query.o_id!)).toBe(text)
  })

  it('an entry "sys" scans as the scan button does; a closed scanner opens nothing', async () => {
    const page = newPage(mem)
    await page.onLoad({ sh_id: '3' })
    await page.openMenu({ name: '扫码', icon: '', url: 'sys' })
    // No answer is queued, so the scanner counts as closed: one scan is recorded and no page
    // opens.
    expect(mem.scans).toHaveLength(1)
    expect(opened(mem)).toEqual([])

    mem.scanAnswers.push('77')
    // Works only if the closed scanner has reset `scanning`; otherwise this second scan would be
    // ignored.
    await page.openMenu({ name: '扫码', icon: '', url: 'sys' })
    expect(opened(mem).at(-1)).toBe(`${SCAN_ROUTE}?o_id=77&sh_id=3`)
  })
})

describe('the merchant home against the backend', () => {
  it('shows the demo merchant’s counts and the earnings of both points it works at', async () => {
    const app = await setupApp()
    try {
      await loginAs(app.mem, app.server, SEED_ACCOUNTS.merchant.mobile)
      // Asks the server directly with the stored token, so the expected figures come from the same
      // data the page reads.
      const asked = async (url: string) =>
        (await app.server.inject({ method: 'GET', url, headers: { authorization: `Bearer ${app.mem.storage.get('token')}` } })).json().data
      const info = await asked(INFO)
      const list = (await asked(LIST)) as Array<{ sh: { sy: number }; role: string }>
      expect(list.map((e) => e.role).sort()).toEqual(['owner', 'staff'])

      const page = newPage(app.mem, '/pages/store/index')
      await page.onLoad({})
      expect(page.tabs.map((t) => page.count(t))).toEqual([info.djc, info.jcz, info.ywc, info.yqx])
      // Keeps the comparison above from passing on nothing but zeros.
      expect(page.tabs.every((t) => page.count(t) > 0)).toBe(true)
      expect(page.state.earnings).toBe(totalEarnings(list))
      // More than the first store's earnings alone, so the second store has to be in the sum.
      expect(page.state.earnings).toBeGreaterThan(list[0]!.sh.sy)
    } finally {
      // Runs after a failed assertion too, so the server does not outlive the test.
      await app.close()
    }
  })
})
