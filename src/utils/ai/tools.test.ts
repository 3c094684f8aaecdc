/*
 * Runs the assistant's tools by name against a scripted backend and checks the query or body each
 * one sends and the compact result it hands back. A tool reports failure as a result with ok false
 * and an error text, so the tests compare results instead of catching exceptions. Later blocks
 * cover the step from results to storage point cards and the fallbacks of the position tool. That
 * last block changes the map provider and the shared globalData, which phone() therefore sets anew
 * for each case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { globalData } from '../../globalData'
import type { MemoryPlatform } from '../../platform/memory'
import type { HttpRequest, HttpResponse } from '../../platform/types'
import { setupClient } from '../../../tests/support/app'
import { ok, scriptedTransport } from '../../../tests/support/transport'
import { resetMapProvider, setProvider } from '../mapApi'
import { getCurrentLocation } from './getCurrentLocation'
import { mapOrderForTool, mapStoreForTool, runToolCall, runToolCalls, storeCardsFromResult, uniqueStoreCards, type ToolStoreCard } from './tools'

const ORDERS = '/admin-api/tbl/order/page'
const ORDER = '/admin-api/tbl/order/info'
const AROUND = '/admin-api/tbl/sh/list'
const SEARCH = '/admin-api/tbl/sh/search'
const QUOTE = '/admin-api/tbl/sh/ydjc'
const GEOCODER = '/ws/geocoder/v1/'

const urlOf = (r: HttpRequest) => new URL(r.url)

/**
 * Paths without a handler answer with code 500, so an unexpected request surfaces as a failed
 * result instead of passing for an empty one.
 */
function backend(paths: Record<string, (r: HttpRequest) => HttpResponse> = {}): MemoryPlatform {
  const mem = setupClient({
    transport: scriptedTransport((r) => {
      const handler = paths[urlOf(r).pathname]
      return handler ? handler(r) : ok(null, 500, '未设置')
    }),
  })
  // The order list sends this id along as open_id.
  mem.storage.set('open_id', 'op-1')
  return mem
}

/**
 * The cast lets a case pass malformed arguments, such as text that is no JSON.
 */
const run = (name: string, args?: unknown) => runToolCall({ id: 't1', name, arguments: args as never })
/**
 * Query parameters of each request to one path, in order; their values are text even where the
 * tool was given numbers.
 */
const asked = (mem: MemoryPlatform, path: string) => mem.requests.filter((r) => urlOf(r).pathname === path).map((r) => urlOf(r).searchParams)

/**
 * Only id and status vary, as the status decides whether an order is listed and how it is
 * labelled.
 */
const order = (id: number, status: number) => ({ id, ocode: `O${id}`, status, sdate: '2026-12-25', edate: '2026-12-26', bigNum: 1, smallNum: 0, totalFee: 1200, sh: { name: '西站店', no: 'BJ0007' } })

// phone() selects a provider for the whole map module, so the choice is undone before the next
// test.
afterEach(() => {
  resetMapProvider()
})

describe('my orders', () => {
  // A page size of 50 is cut to 10, while 0 and unreadable arguments fall back to 5. Numeric text
  // such as '7' is accepted.
  it.each([
    [{ pageSize: 50 }, '10', '1'],
    [{ pageSize: 0 }, '5', '1'],
    ['not json', '5', '1'],
    [{ pageNo: 3, pageSize: '7' }, '7', '3'],
  ])('arguments %j ask for a page of %s', async (args, pageSize, pageNo) => {
    const mem = backend({ [ORDERS]: () => ok({ list: [], total: 0 }) })
    await run('list_my_orders', args)
    const q = asked(mem, ORDERS)[0]!
    // An empty status list means the parameter is left out altogether when no filter is given.
    expect([q.get('pageSize'), q.get('pageNo'), q.get('open_id'), q.getAll('status')]).toEqual([pageSize, pageNo, 'op-1', []])
  })

  it('sends one status value per code and leaves out unpaid orders, keeping the backend’s total', async () => {
    // The answer deliberately ignores the filter: orders with status 0 are dropped on the phone,
    // while the one with 9 stays although only 1 and 2 were asked for. The total of 17 is passed
    // on, not recounted to 3.
    const mem = backend({ [ORDERS]: () => ok({ list: [order(1, 0), order(2, 1), order(3, 0), order(4, 2), order(5, 9)], total: 17 }) })
    const out = await run('list_my_orders', { status: [1, 2] })
    expect(asked(mem, ORDERS)[0]!.getAll('status')).toEqual(['1', '2'])
    expect(out.result).toEqual({
      ok: true,
      data: {
        total: 17,
        orders: [mapOrderForTool(order(2, 1)), mapOrderForTool(order(4, 2)), mapOrderForTool(order(5, 9))],
      },
    })
    // A status code without a label is shown as its own text, and the storage point's name and
    // number are lifted out of the nested sh record.
    expect(mapOrderForTool(order(5, 9))).toMatchObject({ statusLabel: '9', storeName: '西站店', storeNo: 'BJ0007' })
    expect(mapOrderForTool(order(2, 1))!.statusLabel).toBe('待寄存')
  })

  // The backend's message is passed on when there is one; otherwise a fixed text takes its place.
  it.each([
    ['a refusal with its message', () => ok(null, 1001, '登录已过期'), '登录已过期'],
    ['a refusal without message', () => ok(null, 1001), '查询订单失败'],
  ])('%s', async (_name, answer, error) => {
    backend({ [ORDERS]: answer })
    expect((await run('list_my_orders')).result).toEqual({ ok: false, error })
  })
})

describe('order detail, store by number, quote', () => {
  // The id may arrive under several names; with orderId 3 and id 4 the request asks for 3.
  it.each([
    ['o_id only', { o_id: 9 }, '9'],
    ['orderId before id', { orderId: 3, id: 4 }, '3'],
  ])('an order by %s', async (_name, args, id) => {
    const mem = backend({ [ORDER]: () => ok({ order: order(Number(id), 2) }) })
    const out = await run('get_order_detail', args)
    expect(asked(mem, ORDER)[0]!.get('id')).toBe(id)
    expect(out.result).toEqual({ ok: true, data: { order: mapOrderForTool(order(Number(id), 2)) } })
  })

  // A storeNo of blanks counts as missing, because the value is trimmed before it is checked.
  it.each([
    ['get_order_detail', {}, '缺少 orderId'],
    ['get_store_by_no', { storeNo: '  ' }, '缺少 storeNo'],
    ['quote_order', { bigNum: 1 }, '缺少 shId'],
  ])('%s without its key argument fails without a request', async (name, args, error) => {
    const mem = backend()
    expect((await run(name, args)).result).toEqual({ ok: false, error })
    // The error text alone would not show that the check comes before the request; the empty
    // request list does.
    expect(mem.requests).toHaveLength(0)
  })

  it('a store by number: the first entry, or a clear text when there is none', async () => {
    // One list per call: the first has two entries, of which only the first is used, and the
    // second is empty.
    const lists = [[{ id: 5, no: 'BJ0005', name: 'A' }, { id: 6 }], []]
    const mem = backend({ [SEARCH]: () => ok({ list: lists.shift(), total: 0 }) })
    // The number is also accepted as no, and the blanks around it are trimmed before it is sent.
    expect((await run('get_store_by_no', { no: ' BJ0005 ' })).result).toMatchObject({ ok: true, data: { store: { id: 5, no: 'BJ0005' }, sourceApi: 'tbl/sh/search' } })
    expect(asked(mem, SEARCH)[0]!.get('no')).toBe('BJ0005')
    expect((await run('get_store_by_no', { storeNo: 'BJ0404' })).result).toEqual({ ok: false, error: '未找到编号 BJ0404 的寄存点' })
  })

  it('a quote passes the dates on and reads the answer', async () => {
    const mem = backend({ [QUOTE]: () => ok({ sh: { name: '西站店' }, status: 1, sdate: 's', edate: 'e', bigNum: 2, smallNum: 0, total: 99 }) })
    const out = await run('quote_order', { sh_id: 7, bigNum: 2, sdate: '2026-12-25 10:00', edate: '2026-12-26' })
    // sh_id is sent as shId and the missing smallNum as 0. The dates go through unchanged, one
    // with a time and one without.
    expect(mem.requests[0]!.data).toEqual({ shId: 7, bigNum: 2, smallNum: 0, sdate: '2026-12-25 10:00', edate: '2026-12-26' })
    // The backend's total of 99 must not appear: toEqual would fail on an extra field, and the
    // note tells the model that amounts are estimates.
    expect(out.result).toEqual({
      ok: true,
      data: { storeName: '西站店', status: 1, sdate: 's', edate: 'e', bigNum: 2, smallNum: 0, note: '金额为预订页预估，实际以支付页为准' },
    })
  })
})

describe('storage point search', () => {
  const point = (id: number) => ({ id, no: `BJ000${id}`, name: `店${id}` })
  // The choice depends on both coordinates being given, not on their being truthy: 0 and 0 search
  // by position, while a latitude alone falls back to the trimmed keyword.
  it.each([
    ['coordinates of 0 search by position', { latitude: 0, longitude: 0 }, AROUND, 'tbl/sh/list'],
    ['a latitude alone searches by name', { latitude: 39.9, keyword: ' 西站 ' }, SEARCH, 'tbl/sh/search'],
  ])('%s', async (_name, args, path, sourceApi) => {
    // Twelve points and a limit of 50 both exceed the maximum, so the 10 expected below comes from
    // the tool's own cap.
    const list = Array.from({ length: 12 }, (_, i) => point(i + 1))
    // The position search answers with a bare array, the name search with a list inside a record;
    // the tool has to read both.
    const mem = backend({ [AROUND]: () => ok(list), [SEARCH]: () => ok({ list, total: 12 }) })
    // The arguments name no city, so the current one is used for the search.
    globalData.city = '北京'
    const out = await run('search_stores', { ...args, limit: 50 })
    const q = asked(mem, path)[0]!
    expect(q.get('city')).toBe('北京')
    if (path === AROUND) expect([q.get('latitude'), q.get('longitude'), q.get('sort')]).toEqual(['0', '0', 'jl'])
    else expect([q.get('name'), q.get('status')]).toEqual(['西站', '0'])
    expect(out.result).toMatchObject({ ok: true, data: { sourceApi } })
    expect((out.result as unknown as { data: { stores: unknown[] } }).data.stores).toHaveLength(10)
  })

  // A price of 0 is a real price and must not give way to the other spelling, while an empty
  // address_guide does give way to address.
  it.each([
    ['big_price 0 wins over bigPrice', { id: 1, big_price: 0, bigPrice: 12, smallPrice: 6 }, { bigPrice: 0, smallPrice: 6 }],
    ['distance joins number and unit', { id: 1, bdDistance: 350, jllx: 'm' }, { distance: '350m' }],
    ['the guide address first, online booking from sfzf', { id: 1, address_guide: '', address: '西站北口', sfzf: '1', pf: 4.8 }, { address: '西站北口', canBookOnline: true, score: 4.8 }],
  ])('compact storage point: %s', (_name, store, expected) => {
    expect(mapStoreForTool(store)).toMatchObject(expected)
  })

  it('has no distance without bdDistance, and a missing record gives null', () => {
    // A unit without a number gives no distance, and the key is absent rather than empty.
    expect(mapStoreForTool({ id: 1, jllx: 'm' })).not.toHaveProperty('distance')
    expect(mapStoreForTool(null)).toBeNull()
    expect(mapOrderForTool(undefined)).toBeNull()
  })
})

describe('running calls and their storage points', () => {
  it('runs calls strictly one after another and never fails', async () => {
    // Only the order list has a handler and only it sends a request: the second call fails on its
    // missing argument and the third on its unknown name. Neither failure stops the calls after
    // it, and the missing total becomes 0.
    const mem = backend({ [ORDERS]: () => ok({ list: [] }) })
    const out = await runToolCalls([
      { id: 'a', name: 'list_my_orders' },
      { id: 'b', name: 'get_order_detail', arguments: {} },
      { id: 'c', name: 'teleport' },
    ])
    expect(out).toEqual([
      { toolCallId: 'a', name: 'list_my_orders', result: { ok: true, data: { total: 0, orders: [] } } },
      { toolCallId: 'b', name: 'get_order_detail', result: { ok: false, error: '缺少 orderId' } },
      { toolCallId: 'c', name: 'teleport', result: { ok: false, error: '未知工具: teleport' } },
    ])
    expect(mem.requests).toHaveLength(1)
  })

  const card = (id: string, no: string, sourceApi: string): ToolStoreCard => ({ id, no, name: '', openTime: '', sourceApi })
  it('takes cards from successful searches only', () => {
    // The entry without an id yields no card, and the numeric id 3 becomes text.
    expect(storeCardsFromResult('search_stores', { ok: true, data: { stores: [{ id: 3, no: 'BJ0003' }, { no: 'X' }], sourceApi: 'tbl/sh/list' } })).toEqual([card('3', 'BJ0003', 'tbl/sh/list')])
    expect(storeCardsFromResult('get_store_by_no', { ok: true, data: { store: { id: 4 } } })).toEqual([card('4', '', '')])
    expect(storeCardsFromResult('search_stores', { ok: false, error: 'x' })).toEqual([])
    // The tool's name decides, not the shape of the data: a stores list from another tool is
    // ignored.
    expect(storeCardsFromResult('list_my_orders', { ok: true, data: { stores: [{ id: 1 }] } })).toEqual([])
  })

  // In the first row card B repeats id 1 and the second C repeats a number, so both go, and the
  // card with neither is dropped. In the second row the source filter must come before the
  // duplicate check, or the number search's card would push out the one to keep.
  it.each([
    ['the first card per id or number, none without either', [card('1', 'A', 's'), card('1', 'B', 's'), card('', 'C', 's'), card('', 'C', 's'), card('', '', 's')], undefined, [card('1', 'A', 's'), card('', 'C', 's')]],
    ['a point found by number and by position stays with the position search', [card('1', 'A', 'tbl/sh/search'), card('1', 'A', 'tbl/sh/list')], 'tbl/sh/list', [card('1', 'A', 'tbl/sh/list')]],
  ])('unique cards: %s', (_name, cards, sourceApi, expected) => {
    expect(uniqueStoreCards(cards, sourceApi)).toEqual(expected)
  })
})

describe('the position', () => {
  // ok() only serves as a wrapper here; phone() takes the record out again and puts it into the
  // map service's own envelope.
  const geocoded = () => ok({ address: '北京市西城区', address_component: { province: '北京市', city: '北京市', district: '西城区' } })
  function phone(options: { os?: string; fix?: Error; geocoder?: () => HttpResponse; stored?: [number, number]; city?: string } = {}) {
    const mem = backend({ [GEOCODER]: options.geocoder ?? (() => ({ statusCode: 200, data: { status: 0, result: geocoded().data.data }, header: {} })) })
    // The scripted geocoder path belongs to this provider, so another choice would miss the
    // handler.
    setProvider('TENCENT')
    globalData.os = options.os ?? 'android'
    globalData.city = options.city ?? ''
    // An Error in this queue makes the position request fail; coordinates make it succeed.
    mem.locationAnswers.push(options.fix ?? { latitude: 39.9, longitude: 116.3 })
    if (options.stored) {
      // Stored as text on purpose, since the fallback has to return numbers.
      mem.storage.set('latitude', String(options.stored[0]))
      mem.storage.set('longitude', String(options.stored[1]))
    }
    return mem
  }

  it('a fix is stored, reverse-geocoded and makes its city the current one', async () => {
    const mem = phone()
    expect(await getCurrentLocation()).toEqual({
      ok: true,
      data: { latitude: 39.9, longitude: 116.3, city: '北京', province: '北京市', district: '西城区', address: '北京市西城区', source: 'gps' },
    })
    expect(mem.locationRequests).toEqual([{ type: 'wgs84', geocode: false }])
    // The shared city is the name without its suffix, 北京, although the province in the result
    // keeps 北京市.
    expect([mem.storage.get('latitude'), mem.storage.get('longitude'), globalData.city]).toEqual([39.9, 116.3, '北京'])
  })

  it('a failed address lookup leaves the address empty and keeps the current city', async () => {
    phone({ geocoder: () => ({ statusCode: 500, data: '', header: {} }), city: '上海' })
    // Goes through runToolCall, which also shows that the tool name leads to the position code.
    // The result stays ok with source gps, because only the address is lost.
    expect((await runToolCall({ id: 'l', name: 'get_current_location' })).result).toEqual({
      ok: true,
      data: { latitude: 39.9, longitude: 116.3, city: '上海', province: '', district: '', address: '', source: 'gps' },
    })
  })

  const denied = new Error('getLocation:fail auth deny')
  // The rows walk down the fallbacks: stored coordinates, then the city alone, then an error. On
  // iOS without the stored consent the result matches the row with nothing.
  it.each([
    ['denied with a stored position', { fix: denied, stored: [31.2, 121.4] as [number, number], city: '上海' }, { ok: true, data: { latitude: 31.2, longitude: 121.4, city: '上海', source: 'cache', note: '实时定位失败，使用上次缓存位置' } }],
    ['denied with only a city', { fix: denied, city: '上海' }, { ok: true, data: { city: '上海', source: 'city_only', note: '未获取到经纬度，仅有当前城市' } }],
    ['denied with nothing', { fix: denied }, { ok: false, error: '无法获取定位：请授权位置权限，或点击「查找寄存点」在地图页选点' }],
    ['iOS before the privacy consent, nothing stored', { os: 'ios' }, { ok: false, error: '无法获取定位：请授权位置权限，或点击「查找寄存点」在地图页选点' }],
  ])('%s', async (_name, options, expected) => {
    const mem = phone(options)
    expect(await getCurrentLocation()).toEqual(expected)
    // The consent check comes before the position request, so the queued fix is never asked for.
    if (!('fix' in options)) expect(mem.locationRequests).toHaveLength(0)
  })
})
