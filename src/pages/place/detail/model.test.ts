/*
 * Checks the detail page model from three sides: its helpers as plain functions, its behaviour
 * against a test backend with inserted rows, and its reading of scripted answers in unusual
 * shapes. A page test opens a route on the in-memory stack, builds the page from that stack entry,
 * calls the hooks by hand and awaits flush so that started requests can settle. Results are read
 * from page state and view, from the platform's logs of requests, navigation, toasts and calls, or
 * from the database. Tests that depend on a delay replace the clock first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { contextOf } from '../../../framework/page'
import type { MemoryPlatform } from '../../../platform/memory'
import type { HttpRequest } from '../../../platform/types'
import { formatZfshjcts, formatTime } from '../../../utils/common'
import { gcj02ToWgs84 } from '../../../../common/rules/geo'
import { DEMO_PHONE, flush, loginAs, setupApp, setupClient, type TestServer } from '../../../../tests/support/app'
import { ok, scriptedTransport } from '../../../../tests/support/transport'
import {
  BOOKING_ROUTE,
  bookingFlag,
  createPlaceDetailPage,
  DEFAULT_CENTRE,
  DETAIL_MAP_FALLBACK,
  DETAIL_ROUTE,
  FINDER_ROUTE,
  mapPageBase,
  normaliseLocalAddress,
  phonesOf,
  TITLE_FALLBACK,
} from './model'
import { favouriteStore, insertReviews, insertStore, isFavouriteStore, memberIdOf, storeActions } from '../../../../tests/support/fixtures/stores'
import { ResultCode } from '../../../../common/api/envelope'

/**
 * Limits faking to timers and Date. Promises, nextTick and setImmediate stay real, because awaited
 * request and database work could otherwise stall while the clock stands still.
 */
const FAKE_TIMERS: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
}

const pathOf = (r: HttpRequest) => new URL(r.url).pathname
const sent = (mem: MemoryPlatform, path: string) => mem.requests.filter((r) => pathOf(r) === path)
/**
 * Keeps navigateTo entries alone, so relaunches, tab switches and steps back do not show up as
 * opened pages.
 */
const opened = (mem: MemoryPlatform) => mem.navLog.filter((n) => n.kind === 'navigateTo').map((n) => n.url)
const toastTitles = (mem: MemoryPlatform) => mem.toasts.map((t) => t.title)

/** The detail page opened from the finder, as the card opens it. */
function openDetail(mem: MemoryPlatform, query: string, opener = true) {
  // With an opener the finder lies beneath the detail page, so going back has a target. Without
  // one the detail page is the sole stack entry, as after opening a shared link.
  if (opener) {
    mem.stack.reLaunch(FINDER_ROUTE)
    const entry = mem.stack.navigateTo(`${DETAIL_ROUTE}${query}`)
    return { page: createPlaceDetailPage(contextOf(entry)), entry }
  }
  const entry = mem.stack.reLaunch(`${DETAIL_ROUTE}${query}`)
  return { page: createPlaceDetailPage(contextOf(entry)), entry }
}

// Runs after failed tests too, so a faked clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('detail helpers', () => {
  // Leading digits count, so '2x' gives 2. Text without digits, the empty string, null, undefined,
  // NaN and true all read as 0.
  it.each([
    [1, 1],
    ['1', 1],
    ['0', 0],
    [0, 0],
    ['2x', 2],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
    [true, 0],
  ])('sfzf %j reads as %d', (value, expected) => {
    expect(bookingFlag(value)).toBe(expected)
  })

  it.each([
    ['', DETAIL_MAP_FALLBACK],
    ['https://cdn.example.com/m.html', 'https://cdn.example.com/m.html'],
    ['FILE:///data/m.html', 'FILE:///data/m.html'],
    ['/storage/app/www/static/m.html', 'file:///storage/app/www/static/m.html'],
    ['_www/static/tianditu-place-detail-map.html', '/static/tianditu-place-detail-map.html'],
    ['www/static/m.html', '/static/m.html'],
    ['data/m.html', 'file:///data/m.html'],
    ['static/m.html', '/static/m.html'],
    ['ftp://x/m.html', DETAIL_MAP_FALLBACK],
  ])('a converted local address %j becomes %j', (address, expected) => {
    expect(normaliseLocalAddress(address, DETAIL_MAP_FALLBACK)).toBe(expected)
  })

  it('the map page base falls back when there is no local file system or the conversion fails', () => {
    expect(mapPageBase()).toBe(DETAIL_MAP_FALLBACK)
    expect(
      mapPageBase(() => {
        throw new Error('no such file')
      }),
    ).toBe(DETAIL_MAP_FALLBACK)
    expect(mapPageBase((f) => f)).toBe('/static/tianditu-place-detail-map.html')
  })

  // Numbers may come as an array or as comma-separated text. Blank entries are dropped while
  // spaces inside a number stay, and mobile steps in when the list is empty.
  it.each([
    [{ id: 1, lxdhs: ['010-1234', ' ', '138 0000'] }, ['010-1234', '138 0000']],
    [{ id: 1, lxdhs: '010-1,010-2' }, ['010-1', '010-2']],
    [{ id: 1, lxdhs: [], mobile: '13900139000' }, ['13900139000']],
    [{ id: 1 }, []],
  ])('phone numbers of %j', (store, expected) => {
    expect(phonesOf(store as any)).toEqual(expected)
  })
})

describe('the detail page against the backend', () => {
  let app: Awaited<ReturnType<typeof setupApp>>
  let mem: MemoryPlatform
  let server: TestServer
  let memberId: number

  beforeEach(async () => {
    app = await setupApp()
    mem = app.mem
    server = app.server
    // Login has to precede onLoad, since a logged-out page sends the visitor to the login page
    // instead of loading.
    await loginAs(mem, server)
    memberId = await memberIdOf(server, DEMO_PHONE)
  })
  afterEach(async () => {
    await app.close()
  })

  it('loads the storage point: fields, item types, reviews, map marker and address', async () => {
    // The padding around the name is deliberate: the title is expected without it.
    const id = await insertStore(server, { name: '  西站北广场寄存点 ' })
    await insertReviews(server, id, 3, memberId)
    const { page } = openDetail(mem, `?id=${id}`)
    expect(page.view.title).toBe(TITLE_FALLBACK)
    page.onLoad({ id: String(id) })
    await flush()

    const info = sent(mem, '/admin-api/tbl/sh/shInfo')
    expect(info).toHaveLength(1)
    expect(new URL(info[0]!.url).searchParams.get('id')).toBe(String(id))

    const s = page.state
    expect(s.id).toBe(String(id))
    expect(s.loggedIn).toBe(true)
    expect(page.view.title).toBe('西站北广场寄存点')
    expect(s.store.addressGuide).toBe('北广场B1层出站口右转50米')
    // Prices are stored in fen and arrive here in yuan, so 2000 becomes 20 and 1000 becomes 10.
    expect(s.items).toEqual({
      bigName: '大件行李',
      bigPrice: 20,
      bigDesc: '28寸及以上行李箱',
      smallName: '小件行李',
      smallPrice: 10,
      smallDesc: '背包、手提袋',
    })
    expect(page.view.tags).toEqual(['24h安保', '可寄存大件'])
    // Converted before comparing because the count can be text; it is '0' in the scripted test on
    // item types.
    expect(Number(s.reviewCount)).toBe(3)
    expect(page.view.reviews.map((r) => r.text)).toEqual(['评价3', '评价2', '评价1'])
    expect(page.view.reviews[0]).toMatchObject({ rating: 4.5, time: formatTime(Date.UTC(2025, 2, 7, 2, 7), 'datetime') })

    // The stored position is in GCJ-02 and the marker in WGS-84, so the expected values go through
    // the same conversion. Opening the platform's map for navigation uses the stored values
    // unconverted.
    const wgs = gcj02ToWgs84(39.8949, 116.3219)
    expect(s.markers).toEqual([{ id: 1, latitude: wgs.latitude, longitude: wgs.longitude }])
    const url = page.view.mapUrl
    expect(url.startsWith(`${DETAIL_MAP_FALLBACK}#lat=${wgs.latitude}&lng=${wgs.longitude}&zoom=15&markers=`)).toBe(true)
    expect(url.endsWith('&selected=0')).toBe(true)
    // The 9 is the length of '&markers='. What lies between it and '&selected=' is URI-encoded
    // JSON, which must decode to the very markers held in state.
    const markers = decodeURIComponent(url.slice(url.indexOf('&markers=') + 9, url.indexOf('&selected=')))
    expect(JSON.parse(markers)).toEqual(s.markers)
    expect(s.notice.show).toBe(false)
    expect(page.view.showMap).toBe(true)
  })

  it('a storage point without a position centres the map on the default point with no marker', async () => {
    const id = await insertStore(server, { latitude: null, longitude: null })
    const { page } = openDetail(mem, `?id=${id}`)
    page.onLoad({ id: String(id) })
    await flush()
    expect(page.state.markers).toEqual([])
    // With no marker the list is still present in the address, as an encoded empty array.
    expect(page.view.mapUrl).toBe(
      `${DETAIL_MAP_FALLBACK}#lat=${DEFAULT_CENTRE.latitude}&lng=${DEFAULT_CENTRE.longitude}&zoom=15&markers=${encodeURIComponent('[]')}&selected=0`,
    )
  })

  it('shows the notice when it opens, hiding the map until the dialog is closed', async () => {
    const notice = '温馨提示 1.请准时取件 2)超时另计费。是否确认下单'
    const id = await insertStore(server, { zfshjcts: notice })
    const { page } = openDetail(mem, `?id=${id}`)
    page.onLoad({ id: String(id) })
    await flush()
    const expected = formatZfshjcts(notice)
    expect(page.state.notice).toEqual({ show: true, title: expected.title, content: expected.content })
    // The lines above compare with the formatter's own output; this literal pins the title
    // independently of it.
    expect(page.state.notice.title).toBe('温馨提示')
    expect(page.view.showMap).toBe(false)
    page.closeNotice()
    expect(page.state.notice.show).toBe(false)
    expect(page.view.showMap).toBe(true)
  })

  // One price of 0 is enough to hide the whole box, even if the other is set.
  it.each([
    ['both prices above 0', 2000, 1000, true],
    ['a large price of 0', 0, 1000, false],
    ['a small price of 0', 2000, 0, false],
  ])('the price box with %s: %s', async (_label, big, small, shown) => {
    const id = await insertStore(server, { big_price_fen: big, small_price_fen: small })
    const { page } = openDetail(mem, `?id=${id}`)
    page.onLoad({ id: String(id) })
    await flush()
    expect(page.view.showPrices).toBe(shown)
    if (shown) {
      expect(page.state.store.bigPriceStr).toBe('¥20.00')
      expect(page.state.store.smallPriceStr).toBe('¥10.00')
    }
  })

  it('a rating of 4 fills four stars and reads 4.0分', async () => {
    const id = await insertStore(server, { pf: 4 })
    const { page } = openDetail(mem, `?id=${id}`)
    page.onLoad({ id: String(id) })
    await flush()
    expect(page.view.stars).toEqual([true, true, true, true, false])
    expect(page.view.ratingText).toBe('4.0分')
  })

  it('a storage point taking bookings shows 预订, which opens the booking page with sh_id only', async () => {
    const id = await insertStore(server, { sfzf: 1 })
    const { page } = openDetail(mem, `?id=${id}`)
    page.onLoad({ id: String(id) })
    await flush()
    expect(page.view.bookingMode).toBe('book')
    page.book()
    await flush()
    expect(opened(mem)).toContain(`${BOOKING_ROUTE}?sh_id=${id}`)
    expect(mem.stack.top?.route).toBe(BOOKING_ROUTE)
    // An exact match, so any further query parameter passed to the booking page would fail here.
    expect(mem.stack.top?.query).toEqual({ sh_id: String(id) })
  })

  it('a storage point without online booking shows 导航 and 预订 does nothing', async () => {
    const id = await insertStore(server, { sfzf: 0 })
    const { page } = openDetail(mem, `?id=${id}`)
    page.onLoad({ id: String(id) })
    await flush()
    expect(page.view.bookingMode).toBe('navigate')
    // Called directly to show that the method itself refuses, not merely that the button is
    // absent.
    page.book()
    await flush()
    expect(opened(mem).some((u) => u?.startsWith(BOOKING_ROUTE))).toBe(false)
  })

  it('navigation logs action 4 and opens the map at the storage point', async () => {
    const id = await insertStore(server, { sfzf: 0 })
    const { page } = openDetail(mem, `?id=${id}`)
    page.onLoad({ id: String(id) })
    await flush()
    page.navigate()
    await flush()
    // The address handed to the map is the detailed one, down to the floor, and not the shorter
    // address field.
    expect(mem.openedLocations).toEqual([
      {
        latitude: 39.8949,
        longitude: 116.3219,
        name: '测试西站寄存点',
        address: '北京市丰台区莲花池东路118号北京西站北广场B1层',
      },
    ])
    expect(await storeActions(server, id)).toEqual([{ action: '4', nr: '', member_id: memberId }])
  })

  it('navigation where the address comes after booking asks to book first and logs nothing', async () => {
    // A ctr of 1 holds the address back until there is a booking. The refusal has to come before
    // both the map and the log entry, so both stay empty.
    const id = await insertStore(server, { sfzf: 0, ctr: 1 })
    const { page } = openDetail(mem, `?id=${id}`)
    page.onLoad({ id: String(id) })
    await flush()
    page.navigate()
    await flush()
    expect(mem.modals.at(-1)).toMatchObject({ content: '请下单后进行导航', showCancel: false })
    expect(mem.openedLocations).toEqual([])
    expect(await storeActions(server, id)).toEqual([])
  })

  it('a phone call with several numbers lets the traveller pick one and logs it', async () => {
    const id = await insertStore(server, { lxdhs: '010-51826273,13911112222' })
    const { page } = openDetail(mem, `?id=${id}`)
    page.onLoad({ id: String(id) })
    await flush()
    expect(page.view.canCall).toBe(true)
    // Queued before the call, which takes it as the traveller's choice. The index counts from 0,
    // so 1 picks the second number.
    mem.actionSheetAnswers.push(1)
    await page.call()
    await flush()
    expect(mem.calls).toEqual(['13911112222'])
    expect(await storeActions(server, id)).toEqual([{ action: '1', nr: '13911112222', member_id: memberId }])
  })

  it('a single number is called at once; a dismissed choice calls nobody', async () => {
    const one = await insertStore(server, { mobile: '13900139000' })
    const first = openDetail(mem, `?id=${one}`).page
    first.onLoad({ id: String(one) })
    await flush()
    await first.call()
    await flush()
    // The lone number comes from mobile and no sheet answer is queued, so the call cannot have
    // depended on a choice.
    expect(mem.calls).toEqual(['13900139000'])
    expect((await storeActions(server, one)).map((a) => a.action)).toEqual(['1'])

    const two = await insertStore(server, { lxdhs: '010-1,010-2' })
    const second = openDetail(mem, `?id=${two}`).page
    second.onLoad({ id: String(two) })
    await flush()
    await second.call() // no scripted answer: the sheet is dismissed
    await flush()
    // Still just the call from the first storage point: dismissing the sheet neither dials nor
    // logs.
    expect(mem.calls).toEqual(['13900139000'])
    expect(await storeActions(server, two)).toEqual([])
  })

  it('offers no call where the phone is given after booking', async () => {
    const id = await insertStore(server, { lxdhs: '010-1', ctr: 1 })
    const { page } = openDetail(mem, `?id=${id}`)
    page.onLoad({ id: String(id) })
    await flush()
    expect(page.view.canCall).toBe(false)
    // A number does exist in the row, so it is the ctr value that stops the call, inside the
    // method as well as in the view.
    await page.call()
    expect(mem.calls).toEqual([])
  })

  it.each([
    ['onShareAppMessage', '好友分享'],
    ['onShareTimeline', '朋友圈分享'],
  ] as const)('%s logs the share as %s and answers the name and picture', async (hook, nr) => {
    const id = await insertStore(server, { name: '西站北广场寄存点', bztp: '/static/images/seed/store-02.png' })
    const { page } = openDetail(mem, `?id=${id}`)
    page.onLoad({ id: String(id) })
    await flush()
    // The payload is used without awaiting, so the hook must return it at once while the log
    // request runs on; flush then lets that request finish before the database is read.
    const payload = page[hook]() as Record<string, string>
    await flush()
    expect(payload.title).toBe('西站北广场寄存点')
    expect(payload.imageUrl).toBe('http://app.test/static/images/seed/store-02.png')
    // Sharing to a friend carries a full path with the route, the timeline just the query string.
    if (hook === 'onShareAppMessage') expect(payload.path).toBe(`${DETAIL_ROUTE}?id=${id}`)
    else expect(payload.query).toBe(`id=${id}`)
    expect(await storeActions(server, id)).toEqual([{ action: '2', nr, member_id: memberId }])
  })

  it('shows the favourite state a second after each show, and the heart toggles it on the backend', async () => {
    // The clock is replaced before onShow, so that the page's one-second delay is registered with
    // the fake timers and can be advanced by hand.
    vi.useFakeTimers(FAKE_TIMERS)
    const id = await insertStore(server)
    await favouriteStore(server, memberId, id)
    const { page } = openDetail(mem, `?id=${id}`)
    page.onLoad({ id: String(id) })
    page.onShow()
    await flush()
    expect(sent(mem, '/admin-api/tbl/sh/checkQx')).toHaveLength(0)
    vi.advanceTimersByTime(1000)
    await flush()
    expect(sent(mem, '/admin-api/tbl/sh/checkQx')).toHaveLength(1)
    expect(page.state.favourite).toBe(true)

    // Left unawaited on purpose: the heart must change before the backend has answered, and the
    // second tap below has to fall into that gap.
    const off = page.toggleFavourite()
    expect(page.state.favourite).toBe(false)
    // a second tap while the first is on its way is ignored
    void page.toggleFavourite()
    await off
    await flush()
    const toggles = sent(mem, '/admin-api/tbl/sh/shsc')
    // One entry for two taps proves the second was dropped. Type 1 removes the favourite and type
    // 0, sent further down, adds it.
    expect(toggles.map((r) => r.data)).toEqual([{ shId: String(id), type: 1 }])
    expect(await isFavouriteStore(server, memberId, id)).toBe(false)

    await page.toggleFavourite()
    await flush()
    expect(page.state.favourite).toBe(true)
    expect(sent(mem, '/admin-api/tbl/sh/shsc').map((r) => r.data)).toEqual([
      { shId: String(id), type: 1 },
      { shId: String(id), type: 0 },
    ])
    expect(await isFavouriteStore(server, memberId, id)).toBe(true)
  })

  it('copies the station number', async () => {
    const id = await insertStore(server, { no: 'BJ20250307' })
    const { page } = openDetail(mem, `?id=${id}`)
    page.onLoad({ id: String(id) })
    await flush()
    page.copyNo()
    await flush()
    expect(mem.copied).toBe('BJ20250307')
    expect(toastTitles(mem)).toContain('复制成功')
  })

  it('opens the notes, the luggage sizes and the feedback page for this storage point', async () => {
    const id = await insertStore(server)
    const { page } = openDetail(mem, `?id=${id}`)
    page.onLoad({ id: String(id) })
    await flush()
    page.openNotes('syxz')
    page.openNotes('xlgg')
    page.openFeedback()
    await flush()
    // Looks at the last three entries, since opening the detail page from the finder is in the
    // navigation log as well.
    expect(opened(mem).slice(-3)).toEqual([
      `/pages/web/index?type=syxz&sh_id=${id}`,
      `/pages/web/index?type=xlgg&sh_id=${id}`,
      `/pages/place/yjfk/index?sh_id=${id}`,
    ])
  })

  it('stores the member phone from the member record', async () => {
    // Set in the database before onLoad, because the page copies the phone into storage from the
    // member record it fetches.
    await server.ctx.kdb.updateTable('hy').set({ tel: '13812345678' }).where('id', '=', memberId).execute()
    const id = await insertStore(server)
    const { page } = openDetail(mem, `?id=${id}`)
    page.onLoad({ id: String(id) })
    await flush()
    expect(mem.storage.get('phoneNumber')).toBe('13812345678')
  })

  it('a storage point the backend does not show gives its message', async () => {
    // With this status the backend refuses to show the row although it exists.
    const id = await insertStore(server, { status: -2 })
    const { page } = openDetail(mem, `?id=${id}`)
    page.onLoad({ id: String(id) })
    await flush()
    // the request client shows the backend's message, the page then says the call failed
    expect(toastTitles(mem)).toEqual(['寄存点不存在或已下架', '网络错误，请稍后重试'])
    expect(page.state.store.name).toBe('')
  })
})

describe('login gating', () => {
  let app: Awaited<ReturnType<typeof setupApp>>
  let mem: MemoryPlatform
  let server: TestServer

  beforeEach(async () => {
    app = await setupApp()
    mem = app.mem
    server = app.server
  })
  afterEach(async () => {
    await app.close()
  })

  it('logged out: the login page opens; coming back logged in loads the storage point once', async () => {
    vi.useFakeTimers(FAKE_TIMERS)
    const id = await insertStore(server)
    const { page } = openDetail(mem, `?id=${id}`)
    page.onLoad({ id: String(id) })
    page.onShow()
    expect(toastTitles(mem)).toEqual(['请先登录'])
    // The login page opens half a second after the toast, so without advancing the clock no
    // navigation would be logged.
    vi.advanceTimersByTime(500)
    await flush()
    // The redirect is encoded whole, so its own question mark and id stay inside one parameter.
    expect(opened(mem)).toContain('/pages/user/login/index?redirect=' + encodeURIComponent(`/pages/place/detail/index?id=${id}`))
    expect(sent(mem, '/admin-api/tbl/sh/shInfo')).toHaveLength(0)
    expect(page.state.loggedIn).toBe(false)

    await loginAs(mem, server)
    // Coming back from the login page triggers onShow and not onLoad, so the load that was skipped
    // has to be made up here.
    page.onShow()
    await flush()
    expect(page.state.loggedIn).toBe(true)
    expect(sent(mem, '/admin-api/tbl/sh/shInfo')).toHaveLength(1)
    expect(page.state.store.name).toBe('测试西站寄存点')

    page.onShow()
    await flush()
    // The count stays at 1: a further show of a loaded page must not fetch the storage point
    // again.
    expect(sent(mem, '/admin-api/tbl/sh/shInfo')).toHaveLength(1)
  })

  it('without id: 参数错误, back after 1.5 s, nothing loaded', async () => {
    vi.useFakeTimers(FAKE_TIMERS)
    await loginAs(mem, server)
    const { page } = openDetail(mem, '')
    page.onLoad({})
    expect(toastTitles(mem)).toEqual(['参数错误'])
    // Stops one millisecond short, then adds the last one, which pins the delay at exactly 1500
    // ms.
    vi.advanceTimersByTime(1499)
    expect(mem.navLog.some((n) => n.kind === 'navigateBack')).toBe(false)
    vi.advanceTimersByTime(1)
    await flush()
    expect(mem.navLog.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 })
    expect(mem.stack.top?.route).toBe(FINDER_ROUTE)
    expect(sent(mem, '/admin-api/tbl/sh/shInfo')).toHaveLength(0)
  })

  // With an opener the arrow steps back; as the sole page it switches to the finder tab. Either
  // way the finder ends up as the one page on the stack.
  it.each([
    ['opened from another page', true, 'navigateBack', FINDER_ROUTE],
    ['opened first, as from a share', false, 'switchTab', FINDER_ROUTE],
  ])('the back arrow %s', async (_label, withOpener, kind, top) => {
    await loginAs(mem, server)
    const id = await insertStore(server)
    const { page } = openDetail(mem, `?id=${id}`, withOpener)
    page.back()
    await flush()
    expect(mem.navLog.at(-1)?.kind).toBe(kind)
    if (kind === 'switchTab') expect(mem.navLog.at(-1)?.url).toBe(FINDER_ROUTE)
    expect(mem.stack.top?.route).toBe(top)
    expect(mem.stack.pages).toHaveLength(1)
  })
})

describe('answers the backend sends in other shapes', () => {
  // Position and rating are text here, unlike the numbers in the database rows.
  const store = { id: 7, name: '脚本寄存点', latitude: '31.2', longitude: '121.4', pf: '5', bigPrice: 20, smallPrice: 10 }
  type Detail = Record<string, unknown> | null

  // Builds a client whose detail answer is passed through raw, so that a code, a message and null
  // data can be combined freely. The default member has status 0, which the page accepts; other
  // paths just answer true.
  function scripted(detail: Detail, { code = 0, msg = '', member = { tblId: 1, tel: '', status: 0 } } = {}) {
    const mem = setupClient({
      transport: scriptedTransport((req) => {
        const p = pathOf(req)
        if (p === '/admin-api/tbl/sh/shInfo') return { statusCode: 200, data: { code, msg, data: detail }, header: {} }
        if (p === '/admin-api/tbl/hy/get') return ok(member)
        if (p === '/admin-api/tbl/sh/checkQx') return ok({ sfsc: 0 })
        return ok(true)
      }),
    })
    // Writes the login directly into storage with an expiry an hour ahead, so no login request is
    // needed.
    mem.storage.set('hy_id', 1)
    mem.storage.set('token', 't')
    mem.storage.set('expiresTime', Date.now() + 3_600_000)
    return mem
  }

  // Text without digits reads as 0 and leads to navigation, whereas 2 is neither flag value and
  // shows no button.
  it.each([
    [1, 'book'],
    ['1', 'book'],
    ['0', 'navigate'],
    [0, 'navigate'],
    ['不支持', 'navigate'],
    [2, 'none'],
  ] as const)('sfzf %j shows %s', async (sfzf, mode) => {
    const mem = scripted({ sh: { ...store, sfzf } })
    const { page } = openDetail(mem, '?id=7')
    page.onLoad({ id: '7' })
    await flush()
    expect(page.view.bookingMode).toBe(mode)
  })

  it('reads item types in snake case when camel case is missing, and the camel case form first', async () => {
    const mem = scripted({
      sh: { ...store, sfzf: 1 },
      bigName: '大箱',
      big_name: '不用的名字',
      big_price: 25,
      small_name: '小包',
      small_desc: '手提',
      smallPrice: 12,
    })
    const { page } = openDetail(mem, '?id=7')
    page.onLoad({ id: '7' })
    await flush()
    // The large item has both name forms and the camel case one wins. Its description is absent in
    // both and becomes an empty string.
    expect(page.state.items).toEqual({ bigName: '大箱', bigPrice: 25, bigDesc: '', smallName: '小包', smallPrice: 12, smallDesc: '手提' })
    expect(page.state.reviewCount).toBe('0')
    expect(page.state.reviews).toEqual([])
  })

  // An exact list with one toast means the request client stays silent for these codes and leaves
  // the message to the page. Where there is no message to show, the page uses its own text.
  it.each([
    ['a pass-through code with its message', ResultCode.BUSINESS_NOTICE, '寄存点维护中', { sh: store }, '寄存点维护中'],
    ['code 0 without data', 0, '', null, '获取商户信息失败'],
    ['a pass-through code without a message', ResultCode.USER_DISABLED, '', null, '获取商户信息失败'],
  ])('%s toasts %s', async (_label, code, msg, detail, shown) => {
    const mem = scripted(detail as Detail, { code, msg })
    const { page } = openDetail(mem, '?id=7')
    page.onLoad({ id: '7' })
    await flush()
    expect(toastTitles(mem)).toEqual([shown])
    expect(page.state.store.name).toBe('')
  })

  it('a network failure toasts 网络错误，请稍后重试 after the request client', async () => {
    const mem = setupClient({ transport: scriptedTransport(() => new Error('offline')) })
    mem.storage.set('hy_id', 1)
    const { page } = openDetail(mem, '?id=7')
    page.onLoad({ id: '7' })
    await flush()
    expect(toastTitles(mem)).toContain('网络错误，请稍后重试')
    // The client's toast comes first because the page reacts after the failed request has come
    // back to it.
    expect(toastTitles(mem)[0]).toBe('网络错误，请检查网络连接')
  })

  it('a disabled member is told so and the app closes', async () => {
    const mem = scripted({ sh: store }, { member: { tblId: 1, tel: '13800000000', status: 1 } })
    // Set before onLoad so that the platform can already quit when the page asks for it.
    mem.quitOffered = true
    const { page } = openDetail(mem, '?id=7')
    page.onLoad({ id: '7' })
    await flush()
    expect(mem.modals.at(-1)).toMatchObject({ content: '该用户已被禁用', showCancel: false })
    expect(mem.quits).toBe(1)
    // The phone is stored even though the member is disabled.
    expect(mem.storage.get('phoneNumber')).toBe('13800000000')
  })

  // No hook is called, so the sizes must be ready as soon as the page is built. Each page is
  // created right after its own client, before the next setup brings in another screen width.
  it('the size of the map follows the screen width below the top bar', () => {
    const wide = setupClient({ device: { windowWidth: 375, statusBarHeight: 20 } })
    const a = openDetail(wide, '?id=7').page
    expect(a.state.headerHeight).toBe(114)
    expect(a.state.mapHeight).toBe(126)
    const narrow = setupClient({ device: { windowWidth: 320, statusBarHeight: 20 } })
    expect(openDetail(narrow, '?id=7').page.state.mapHeight).toBe(120)
  })
})
