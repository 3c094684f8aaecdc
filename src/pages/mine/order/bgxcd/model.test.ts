/*
 * Tests the page that moves an order to another storage point, running its model on an in-memory
 * platform against a test server. `backend` sets up the app and logs in, optionally scripting the
 * answer to the change request; `openChangePage` then builds the page stack and loads the model.
 * Tests choose a point through the choosing page, its event channel or `onSelect` directly, call
 * `confirm`, and compare requests, modals, toasts, navigation and, where an order is real, its
 * stored `sh_id`. The app opened by a test is closed after it through the shared `close`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { contextOf } from '../../../../framework/page'
import type { PageEntry } from '../../../../framework/stack'
import type { MemoryPlatform } from '../../../../platform/memory'
import type { HttpRequest } from '../../../../platform/types'
import type { StoreRecord } from '../../../../utils/api/records'
import { flush, loginAs, setupApp, type TestServer } from '../../../../../tests/support/app'
import { ok, type Script } from '../../../../../tests/support/transport'
import { openPageModel } from '../../../../../tests/support/pages'
import { CHANGE, SH_INFO, SH_LIST } from '../../../../../tests/support/fixtures/orders'
import { firstOrderIn, storedOrder } from '../../../../../tests/support/sql'
import { backendWith, pathOf, queryOf } from '../../../../../tests/support/standIns'
import { CHOOSE_ROUTE, createChangeStorePage, type ChangeStorePage } from './model'
import { ResultCode } from '../../../../../common/api/envelope'

const ROUTE = '/pages/mine/order/bgxcd/index'

let close: (() => Promise<void>) | undefined
afterEach(async () => {
  // The optional call covers a test that failed before `backend` assigned `close`; clearing it
  // afterwards keeps the same app from being closed twice.
  await close?.()
  close = undefined
})

/** The app logged in as the demo traveller; the change answered by `change` where a test forces an answer. */
async function backend(change?: Script): Promise<{ mem: MemoryPlatform; server: TestServer; memberId: number }> {
  const app = await setupApp()
  close = app.close
  // Installed before the login, so the whole test, login included, runs on this one transport.
  if (change) app.mem.setTransport(backendWith(app.server, { [CHANGE]: change }))
  const { userId } = await loginAs(app.mem, app.server)
  return { ...app, memberId: Number(userId) }
}

/** The storage points that take luggage on every weekday with no closing dates, so a move to one
 * is accepted whatever day the order starts. */
async function opensEveryDay(server: TestServer): Promise<Set<number>> {
  // The opening days are compared as one exact string, so a point listing the same days in another
  // order or wording is left out.
  const rows = await server.ctx.kdb
    .selectFrom('sh')
    .select('id')
    .where('yysj', '=', '周一,周二,周三,周四,周五,周六,周日')
    .where('ztyy_kssj', 'is', null)
    .execute()
  return new Set(rows.map((r) => r.id))
}

const storeOf = async (server: TestServer, orderId: number) => (await storedOrder(server, orderId))!.sh_id

/** The change page as the order detail opens it: in the detail's place, above my orders. */
async function openChangePage(mem: MemoryPlatform, query: string): Promise<{ m: ChangeStorePage; entry: PageEntry }> {
  // The redirect replaces the detail, leaving my orders directly below the change page. That is
  // why going back after a successful change lands on the list and not on the detail.
  mem.stack.reLaunch('/pages/mine/order/index')
  mem.stack.navigateTo('/pages/mine/order/detail/index?o_id=1')
  const entry = mem.stack.redirectTo(ROUTE + query)
  const m = createChangeStorePage(contextOf(entry))
  entry.hooks = m
  m.onLoad(entry.query)
  // `onLoad` starts `loadCurrent` without returning its promise, so the answer has to be waited
  // for here.
  await flush()
  return { m, entry }
}

const sent = (mem: MemoryPlatform, path: string): HttpRequest[] => mem.requests.filter((r) => pathOf(r) === path)
const lastNav = (mem: MemoryPlatform) => mem.navLog[mem.navLog.length - 1]

describe('the current storage point', () => {
  it('loads the point of the query and keeps the order id', async () => {
    const { mem } = await backend()
    const { m } = await openChangePage(mem, '?o_id=77&sh_id=1')
    expect(queryOf(sent(mem, SH_INFO)[0]!)).toEqual({ id: '1' })
    expect(m.state.orderId).toBe('77')
    expect(m.view.currentName).toBe('上海虹桥站寄存点')
    expect(m.state.current).toMatchObject({ city: '上海市', latitude: 31.19453, longitude: 121.32063 })
    expect(m.state.newName).toBe('请选择新的寄存点')
    expect(m.view.chosen).toBe(false)
  })

  it('shows "--" when the point cannot be loaded, and then opens the choice with empty values', async () => {
    const { mem } = await backend()
    const { m } = await openChangePage(mem, '?o_id=77&sh_id=99999')
    expect(mem.toasts.map((t) => t.title)).toContain('寄存点不存在或已下架')
    expect(m.view.currentName).toBe('--')
    await m.choose()
    // Nothing was loaded, so city and coordinates are undefined; they must appear as empty values
    // and not as the word "undefined".
    expect(lastNav(mem)).toEqual({ kind: 'navigateTo', url: CHOOSE_ROUTE + '?city=&longitude=&latitude=' })
  })
})

describe('choosing the new storage point', () => {
  it('opens the choice around the current point and takes the chosen point; a second choice replaces the first', async () => {
    const { mem } = await backend()
    const { m } = await openChangePage(mem, '?o_id=77&sh_id=1')
    await m.choose()
    expect(lastNav(mem)).toEqual({
      kind: 'navigateTo',
      url: CHOOSE_ROUTE + '?city=' + encodeURIComponent('上海市') + '&longitude=121.32063&latitude=31.19453',
    })
    const chooser = mem.stack.top!
    expect(chooser.route).toBe(CHOOSE_ROUTE)

    // Emitting on the opened page's channel reaches the handler that `choose` passed to
    // `navigateTo`. The numeric id 76 is kept as the string "76".
    chooser.channel.emit('selectSh', { id: 76, name: '虹桥机场T2寄存点' })
    expect(m.state).toMatchObject({ newName: '虹桥机场T2寄存点', newId: '76' })
    expect(m.view.chosen).toBe(true)

    chooser.channel.emit('selectSh', { id: 2, name: '上海南站寄存点' })
    expect(m.state).toMatchObject({ newName: '上海南站寄存点', newId: '2' })
  })
})

describe('confirming the change', () => {
  it('asks for a choice first and sends nothing without one', async () => {
    const { mem } = await backend()
    const { m } = await openChangePage(mem, '?o_id=77&sh_id=1')
    await m.confirm()
    // Opening the page must not have shown a modal either, since the whole list is compared.
    expect(mem.modals).toEqual([{ content: '请选择新的寄存点', showCancel: false }])
    expect(sent(mem, CHANGE)).toHaveLength(0)
    expect(mem.stack.top?.route).toBe(ROUTE)
  })

  it('moves a waiting order to the point chosen on the choosing page, says "变更成功" and goes back', async () => {
    const { mem, server, memberId } = await backend()
    const order = await firstOrderIn(server, memberId, 1)
    const { m, entry } = await openChangePage(mem, `?o_id=${order.id}&sh_id=${order.sh_id}`)
    await m.choose()
    const chooserEntry = mem.stack.top!
    // The real choosing page model is used here, so the event name and the shape of the record are
    // tested from both sides.
    const chooser = await openPageModel(chooserEntry)
    await flush()
    expect(queryOf(sent(mem, SH_LIST)[0]!)).toMatchObject({ city: m.state.current.city, sort: 'jl' })
    const everyDay = await opensEveryDay(server)
    // Leaves out the order's own point, which the backend refuses as unchanged, and points with
    // limited days, which could make the result depend on today's date.
    const pick = (chooser.state.list as StoreRecord[]).find((s) => Number(s.id) !== order.sh_id && everyDay.has(Number(s.id)))!
    mem.modalAnswers.push(true)
    await chooser.select({ detail: pick })
    expect(mem.stack.top).toBe(entry)
    expect(m.state).toMatchObject({ newName: pick.name, newId: String(pick.id) })

    await m.confirm()
    const change = sent(mem, CHANGE)
    expect(change.map((r) => [r.method, r.data])).toEqual([['POST', { id: String(order.id), newShId: String(pick.id) }]])
    // Looks at the last modal only, because the choosing page shares the same modal log.
    expect(mem.modals.at(-1)).toEqual({ content: '变更成功', showCancel: false })
    expect(lastNav(mem)).toEqual({ kind: 'navigateBack', delta: 1 })
    expect(mem.stack.top?.route).toBe('/pages/mine/order/index')
    expect(await storeOf(server, order.id)).toBe(Number(pick.id))
  })

  it('sends once for a double tap', async () => {
    let release: () => void = () => {}
    // The promise executor runs at once, so `release` is already the real resolver here; the empty
    // function above merely gives the variable a starting value.
    const gate = new Promise<void>((r) => (release = r))
    const { mem } = await backend(async () => {
      await gate
      return ok(true)
    })
    const { m } = await openChangePage(mem, '?o_id=77&sh_id=1')
    m.onSelect({ id: 76, name: '虹桥机场T2寄存点' })
    const first = m.confirm()
    // `confirm` sets `submitting` before its first await, so this second call returns early
    // although the first request is still held by the gate.
    const second = m.confirm()
    await flush()
    expect(m.state.submitting).toBe(true)
    release()
    await Promise.all([first, second])
    expect(sent(mem, CHANGE)).toHaveLength(1)
  })

  // The columns are the order's status, which point to pick, and the expected modals and toasts.
  // Both refusals reject inside `confirm`, so the reason appears as a toast and the page adds no
  // modal.
  it.each([
    ['the same point again', 1, 'same', [], ['新寄存点与当前寄存点相同，请重新选择']],
    ['an order that is already finished', 3, 'other', [], ['只有待寄存的订单可以变更寄存点']],
  ])('is refused for %s: the request client says why and the page stays', async (_name, status, target, modals, toasts) => {
    const { mem, server, memberId } = await backend()
    const order = await firstOrderIn(server, memberId, status as number)
    const { m } = await openChangePage(mem, `?o_id=${order.id}&sh_id=${order.sh_id}`)
    // "other" means 76, unless the order is already stored at 76, in which case 2 is used; an
    // order at point 1 is therefore sent to 76.
    const newShId = target === 'same' ? order.sh_id : order.sh_id === 76 ? 2 : 76
    m.onSelect({ id: newShId, name: '新的寄存点' })
    // Remembers how many toasts came before, so that only those caused by `confirm` are compared.
    const before = mem.toasts.length
    await m.confirm()
    expect(sent(mem, CHANGE)).toHaveLength(1)
    expect(mem.modals).toEqual(modals)
    expect(mem.toasts.slice(before).map((t) => t.title)).toEqual(toasts)
    expect(mem.navLog.some((n) => n.kind === 'navigateBack')).toBe(false)
    expect(m.state).toMatchObject({ submitting: false, newId: String(newShId) })
    expect(await storeOf(server, order.id)).toBe(order.sh_id)
  })

  // Two ways to fail: an answer that resolves with a non-zero code is shown by the page in a
  // modal, while a rejected request is reported by a toast. Both must release `submitting` and
  // keep the choice.
  it.each([
    ['an answer handed to the page', () => ok(null, ResultCode.USER_DISABLED, '账号已被禁用'), [{ content: '账号已被禁用', showCancel: false }], []],
    ['a network failure', () => new Error('offline'), [], ['网络错误，请检查网络连接']],
  ])('stays on the page after %s, and can try again', async (_name, answer, modals, toasts) => {
    const { mem } = await backend(answer as Script)
    const { m } = await openChangePage(mem, '?o_id=77&sh_id=1')
    m.onSelect({ id: 76, name: '虹桥机场T2寄存点' })
    const before = mem.toasts.length
    await m.confirm()
    expect(mem.modals).toEqual(modals)
    expect(mem.toasts.slice(before).map((t) => t.title)).toEqual(toasts)
    expect(mem.navLog.some((n) => n.kind === 'navigateBack')).toBe(false)
    expect(m.state.submitting).toBe(false)
    expect(m.state.newId).toBe('76')
    // The kept `newId` and the released flag let the same tap send a second request without
    // choosing again.
    await m.confirm()
    expect(sent(mem, CHANGE)).toHaveLength(2)
  })
})
