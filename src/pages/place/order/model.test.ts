/*
 * Drives the booking page model through whole page visits and checks what the member would see and
 * what is sent. Before each test setupApp supplies a memory platform and a server, and the demo
 * member logs in; openBooking then opens the page with a query, and the test calls the model's
 * methods and reads its state, its view and the platform's logs of requests, toasts, modals and
 * navigation. Members, cards, wallets and stores are prepared on the server before the page opens,
 * because the model reads them while loading. Existing orders come from existingOrder, which books
 * through a first page and then lets the test open a second one.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { config, configure } from '../../../config'
import type { MemoryPlatform } from '../../../platform/memory'
import { DEMO_PHONE, flush, loginAs, setupApp, type TestServer } from '../../../../tests/support/app'
import { ok } from '../../../../tests/support/transport'
import { addDays, daysBetween, earlierDate as earlier, localDateOf } from './dates'
import {
  AD_LIST,
  cardOf,
  dropCards,
  giveCoupons,
  insertBookableStore,
  memberIdOf,
  MY_CARDS,
  openBooking,
  overridingTransport,
  pathOf,
  QUOTE,
  sent,
  setNickname,
  setOrder,
  setWallet,
} from '../../../../tests/support/fixtures/booking'
import { CHANGE_STORE_ROUTE, EXTEND_NOTICE, VIP_CARD_ROUTE, VIP_EXPIRY_CAP_TOAST, type PlaceOrderPage } from './model'

/**
 * Only these timers and the date are faked. Promises and the other scheduling functions stay real,
 * so requests to the server still get their answers while the fake clock stands still.
 */
const FAKE_TIMERS: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
}
const OTHER_PHONE = '13500135001'

/**
 * Replaced before each test, so requests, toasts and navigation logged by one test never count in
 * the next.
 */
let mem: MemoryPlatform
let server: TestServer
let close: () => Promise<void>
/**
 * The demo member's id on the server, needed by the helpers that change the card, wallet, coupons
 * or nickname behind the page's back.
 */
let memberId: number

beforeEach(async () => {
  ;({ mem, server, close } = await setupApp())
  // The login comes before any test body, since existingOrder takes its token from the platform's
  // storage.
  await loginAs(mem, server)
  memberId = await memberIdOf(server, DEMO_PHONE)
})

afterEach(async () => {
  // Real timers return before the server closes, so a test that faked the clock cannot stall the
  // shutdown. Where nothing was faked this changes nothing.
  vi.useRealTimers()
  await close()
})

/**
 * These helpers read the logs at the moment of the call, so emptying mem.toasts halfway through a
 * test narrows the later result to what came after.
 */
const toastTitles = () => mem.toasts.map((t) => t.title)
/**
 * Counts navigateTo alone; the change of store uses redirectTo and is checked on navLog itself.
 */
const opened = () => mem.navLog.filter((n) => n.kind === 'navigateTo').map((n) => n.url)
const bodyOf = (path: string) => sent(mem, path).map((r) => r.data)

/** Books through the page's own prepayment so an existing order exists, then marks it paid. */
async function existingOrder(shId: number, setup?: (m: PlaceOrderPage) => void, fields: Parameters<typeof setOrder>[2] = {}) {
  // Opened without an order id, so the page prices a new booking and its state supplies the
  // payload below.
  const m = await openBooking(mem, `?sh_id=${shId}`)
  // Runs before the payload is built, so items, services, dates and deductions set here end up in
  // the order.
  setup?.(m)
  const res = await server.inject({
    method: 'POST',
    url: '/admin-api/tbl/sh/prepay',
    headers: { authorization: `Bearer ${mem.storage.get('token')}` },
    payload: {
      oid: '',
      totalFeeBak: 0,
      type: '',
      payChannel: 'wx',
      order: {
        shId,
        totalFee: m.state.total_fee,
        xm: m.state.xm,
        lxdh: m.state.lxdh,
        bigNum: m.state.big_num,
        smallNum: m.state.small_num,
        zzfw: m.state.zzfw.join(','),
        dkjf: m.state.dkjf,
        yezfje: m.state.yedkje,
        sdate: m.state.s_date,
        edate: m.state.e_date,
        useVipCard: m.state.vipActive,
        yjddsj: '',
        bz: '靠窗放',
      },
    },
  })
  const data = res.json().data
  // The response body is passed as the message, so a refused booking shows the server's reason
  // instead of a bare code.
  expect(res.json().code, res.body).toBe(0)
  // Status 1 is the default; fields are spread after it, so a test passing status 2 replaces it.
  await setOrder(server, data.oid, { status: 1, ...fields })
  // The first page left its own requests, toasts and modals. Emptying the logs lets a test compare
  // the full list of quote bodies, or look at modals[0], for the second page alone.
  mem.requests.length = 0
  mem.toasts.length = 0
  mem.modals.length = 0
  return Number(data.oid)
}

describe('loading a new booking', () => {
  it('asks for the card before the quote, and waits for the card answer before asking', async () => {
    const shId = await insertBookableStore(server)
    // The promise's executor runs at once, so release is set before it is called; the exclamation
    // mark tells the compiler so.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // Overrides nothing and therefore passes the held card request on to the server once it is
    // released.
    const real = overridingTransport(server, () => undefined)
    mem.setTransport(overridingTransport(server, (req) => (pathOf(req) === MY_CARDS ? held.then(() => real.request(req)) : undefined)))
    // openBooking returns although the card answer is held, because onLoad starts the loading
    // without waiting for it.
    const m = await openBooking(mem, `?sh_id=${shId}`)
    expect(sent(mem, MY_CARDS)).toHaveLength(1)
    // The quote must not go out yet: fill prices the booking with the card's expiry and longest
    // stay, which have to be in the state by then.
    expect(sent(mem, QUOTE)).toHaveLength(0)
    // the banner is asked for beside the card, not after it
    expect(sent(mem, AD_LIST).map((r) => new URL(r.url).searchParams.get('adPosition'))).toEqual(['8'])
    expect(m.state.loaded).toBe(false)

    // Letting the card answer through starts the rest of the chain; the flush gives the quote time
    // to be asked for and read.
    release()
    await flush(30)
    const paths = mem.requests.map(pathOf)
    expect(paths.indexOf(MY_CARDS)).toBeLessThan(paths.indexOf(QUOTE))
    // A new order sends an empty oid, the same value by which the model tells new orders from
    // existing ones.
    expect(bodyOf(QUOTE)).toEqual([{ shId: String(shId), oid: '' }])
    expect(m.state.loaded).toBe(true)
  })

  it('fills the page from the quote: store, dates, contact, arrival inside the hours, card pricing', async () => {
    // The hours start at 09:30, later than the model's default arrival of 09:00, so the clamping
    // below has something to do.
    const shId = await insertBookableStore(server, { name: '测试北站寄存点', open_time: '09:30-21:00', tags: '人工值守,可存大件' })
    const m = await openBooking(mem, `?sh_id=${shId}`)
    const s = m.state
    expect(s.store.name).toBe('测试北站寄存点')
    expect(m.view.value.tags).toEqual(['人工值守', '可存大件'])
    expect(s.s_date).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // One day is counted when start and end are equal, since both ends of the stay belong to it.
    expect(s.e_date).toBe(s.s_date)
    expect(s.depositDay).toBe(1)
    // The third value is the count as loaded, kept apart from the one the stepper changes.
    expect([s.big_num, s.small_num, s.big_num_bak]).toEqual([1, 0, 1])
    expect([s.big_price, s.small_price]).toEqual([20, 10])
    expect(s.xm).toBe('旅行者小维')
    expect(s.lxdh).toBe(DEMO_PHONE)
    // The default 09:00 lies before opening and is moved up to 09:30.
    expect(s.yjddsj).toBe('09:30')
    expect(s.checked).toBe(false)
    // the demo traveller holds a year card: one item within its term costs nothing
    expect(s.vipActive).toBe(true)
    expect(s.maxStorageDays).toBe(30)
    expect(s.vipExpireTime).toBe((await cardOf(server, memberId)).expire_time)
    expect(s.vipBaseFree).toBe(true)
    // One big item for one day would cost 20; the card takes over that base price and no service
    // is chosen, which leaves 0.
    expect(s.total_fee).toBe(0)
    expect(s.btn_text).toBe('提交订单')
    expect(m.view.value.showTotal).toBe(true)
    expect(m.view.value.showChangeStore).toBe(false)
    // The promotion is requested only when the card query finds no card, so a card member does not
    // get it.
    expect(s.vipPromoShown).toBe(false)
    expect(s.scrollToBottom).toBe(false)
  })

  it('without a card: normal prices, the promotion of position 7, and the banner of position 8 that opens its link', async () => {
    // The card has to go before the page opens, because the model asks for it once, during
    // loading.
    await dropCards(server, memberId)
    const shId = await insertBookableStore(server)
    const m = await openBooking(mem, `?sh_id=${shId}`)
    expect(m.state.vipActive).toBe(false)
    // One big item at 20 for one day, with no card to cover it.
    expect(m.state.total_fee).toBe(20)
    expect(m.state.vipPromoShown).toBe(true)
    expect(m.state.vipPromoAd?.adPosition).toBe(7)
    expect(m.view.value.showBannerAd).toBe(true)
    m.tapBannerAd()
    expect(opened()).toEqual([m.state.vipBannerAd!.lj])
    // goPromo hides the promotion before it navigates, so both effects are visible right after the
    // call.
    m.goPromo()
    expect(m.state.vipPromoShown).toBe(false)
    expect(opened()).toEqual([m.state.vipBannerAd!.lj, VIP_CARD_ROUTE])
  })

  it('a promotion without a link opens the membership card page; "下次再说" only closes', async () => {
    await dropCards(server, memberId)
    // An empty link sends goPromo down its other branch, to the fixed card route. The advert is
    // read during loading, so the change has to come first.
    await server.ctx.kdb.updateTable('ad').set({ lj: '' }).where('ad_position', '=', 7).execute()
    const shId = await insertBookableStore(server)
    const m = await openBooking(mem, `?sh_id=${shId}`)
    expect(m.state.vipPromoShown).toBe(true)
    m.closePromo()
    expect(m.state.vipPromoShown).toBe(false)
    expect(opened()).toEqual([])
    // Closing hides the promotion but keeps the advert record, so showing it again by hand is
    // enough to try the other button on the same page.
    m.state.vipPromoShown = true
    m.goPromo()
    expect(opened()).toEqual([VIP_CARD_ROUTE])
  })

  it('a failed card query is ignored and the quote is asked for all the same', async () => {
    // Only the card request gets the 500; the quote and the adverts still reach the server.
    mem.setTransport(overridingTransport(server, (req) => (pathOf(req) === MY_CARDS ? Promise.resolve({ statusCode: 500, data: '', header: {} }) : undefined)))
    const shId = await insertBookableStore(server)
    const m = await openBooking(mem, `?sh_id=${shId}`)
    expect(toastTitles()).toContain('服务器错误: 500')
    expect(sent(mem, QUOTE)).toHaveLength(1)
    // The demo member does hold a card, but without its answer the model has no expiry to go by
    // and charges the normal 20.
    expect(m.state.vipActive).toBe(false)
    expect(m.state.total_fee).toBe(20)
  })

  it('a failed quote keeps what the page holds', async () => {
    // No store was inserted under this id, so the quote brings no data that fill could read.
    const m = await openBooking(mem, `?sh_id=999999`)
    expect(sent(mem, QUOTE)).toHaveLength(1)
    expect(m.state.loaded).toBe(false)
    // The phone number came from the session storage in onLoad, before any request, and therefore
    // survives the failed quote.
    expect(m.state.lxdh).toBe(DEMO_PHONE)
    expect(mem.toasts.length).toBeGreaterThan(0)
  })

  // Each row gives the test's title, the nickname stored on the server and the contact name
  // expected on the page.
  it.each([
    ['a nickname with "-" is not used as the name', '微信用户-8a2f', ''],
    ['an ordinary nickname is', '小维', '小维'],
  ])('%s', async (_name, nickname, xm) => {
    // Set before opening, since the nickname arrives with the quote and is read once.
    await setNickname(server, memberId, nickname)
    const m = await openBooking(mem, `?sh_id=${await insertBookableStore(server)}`)
    expect(m.state.xm).toBe(xm)
  })

  it('the arrival time can be cleared, and the picker offers only hours inside the opening hours', async () => {
    const m = await openBooking(mem, `?sh_id=${await insertBookableStore(server, { open_time: '09:55-18:00' })}`)
    // The default 09:00 is too early for a store opening at 09:55 and is moved up to 09:50.
    expect(m.state.yjddsj).toBe('09:50')
    m.openArrival()
    expect(m.state.arrival.shown).toBe(true)
    expect(m.arrivalHours.value[0]).toBe('09')
    expect(m.arrivalHours.value.at(-1)).toBe('18')
    // Hour 09 is offered, yet it has no minutes to choose from with these opening hours.
    expect(m.arrivalMinutes.value).toEqual([])
    // The index counts from the first hour offered: 09 is index 0, so index 9 is 18.
    m.selectArrivalHour(9) // 18
    // 18 is the closing hour, so only the full hour remains.
    expect(m.arrivalMinutes.value).toEqual(['00'])
    m.confirmArrival()
    expect(m.state.yjddsj).toBe('18:00')
    expect(m.state.arrival.shown).toBe(false)
    m.openArrival()
    // Index 2 would be 11 o'clock. Closing without confirming must drop it, and 18:00 stays.
    m.selectArrivalHour(2)
    m.closeArrival()
    expect(m.state.yjddsj).toBe('18:00')
    m.clearArrival()
    expect(m.state.yjddsj).toBe('')
  })
})

describe('dates', () => {
  let m: PlaceOrderPage
  beforeEach(async () => {
    // Without the card each day costs the full 20, so the fee shows the number of days counted.
    await dropCards(server, memberId)
    m = await openBooking(mem, `?sh_id=${await insertBookableStore(server)}`)
  })

  it('picking the end date bounds the calendar below by the start date and prices the days', () => {
    const start = m.state.s_date
    m.pickDate('e_date')
    expect(m.state.datePopupShown).toBe(true)
    // A fresh booking starts and ends on the same day, hence the same date as selection and as
    // lower bound. The empty last value means no upper bound from a card.
    expect([m.state.selectedKey, m.state.selectedDate, m.state.calendarMin, m.state.calendarMax]).toEqual(['e_date', start, start, ''])
    // Two days later makes three days with both ends counted, and 3 × 20 = 60.
    m.onCalendarChange({ detail: { dataStr2: addDays(start, 2) } })
    expect(m.state.datePopupShown).toBe(false)
    expect(m.state.e_date).toBe(addDays(start, 2))
    expect(m.state.depositDay).toBe(3)
    expect(m.state.total_fee).toBe(60)
  })

  // The columns are title, date picked, its distance from the start, the expected distance of the
  // end from the original start, and the expected days. An end one day early counts −1 + 1 = 0
  // days, a start four days late −4 + 1 = −3; both are below one, so the end is set to the start.
  it.each([
    ['an end date before the start becomes the start', 'e_date' as const, -1, 0, 1],
    ['the same day gives one day', 'e_date' as const, 0, 0, 1],
    ['a start after the end moves the end to it', 's_date' as const, 4, 4, 1],
  ])('%s', (_name, key, offset, endOffset, days) => {
    const start = m.state.s_date
    m.pickDate(key)
    // Only the end date has a lower bound; the start may be moved either way.
    if (key === 's_date') expect(m.state.calendarMin).toBe('')
    m.onCalendarChange({ detail: { dataStr2: addDays(start, offset) } })
    expect(m.state.e_date).toBe(addDays(start, endOffset))
    expect(m.state.depositDay).toBe(days)
  })

  it('closing the popup without a pick leaves both dates', () => {
    // Values are copied into an array here, so later changes to the state cannot alter what is
    // compared.
    const before = [m.state.s_date, m.state.e_date]
    m.pickDate('s_date')
    m.closeDatePopup()
    expect(m.state.datePopupShown).toBe(false)
    expect([m.state.s_date, m.state.e_date]).toEqual(before)
  })

  it.each(['s_date', 'e_date'] as const)('the calendar for %s reaches a year ahead and no further', (key) => {
    const today = localDateOf(Date.now())
    m.pickDate(key)
    expect(m.state.calendarLast).toBe(addDays(today, 365))
    // Ties the literal 365 above to the setting, so changing one without the other fails here.
    expect(daysBetween(today, m.state.calendarLast)).toBe(config.bookingHorizonDays)
  })

  it('the horizon is the setting the backend shares', () => {
    const horizon = config.bookingHorizonDays
    // Changed after the page was opened: pickDate reads the setting on each call, so no new page
    // is needed.
    configure({ bookingHorizonDays: 30 })
    // The settings are shared by the tests in this file. The hook puts the old value back even
    // when an expectation fails.
    onTestFinished(() => {
      configure({ bookingHorizonDays: horizon })
    })
    m.pickDate('s_date')
    expect(m.state.calendarLast).toBe(addDays(localDateOf(Date.now()), 30))
  })

  it('a new order gets no upper bound, even for a card member', async () => {
    const card = await openBooking(mem, `?sh_id=${await insertBookableStore(server)}`)
    card.pickDate('e_date')
    expect(card.state.calendarMax).toBe('')
    expect(toastTitles()).not.toContain(VIP_EXPIRY_CAP_TOAST)
  })
})

/** The first Monday two months ahead, as a local date: a week that lies wholly in one month. */
function mondayAhead(months = 2): string {
  const now = new Date()
  // A month beyond December rolls over into the next year, so this also holds late in the year.
  const first = new Date(now.getFullYear(), now.getMonth() + months, 1)
  // Days from the first of the month to its first Monday: 0 if it is a Monday, (8 − 0) % 7 = 1 for
  // a Sunday, 2 for a Saturday. At most 6, so the Monday falls on the 7th at the latest and its
  // Sunday on the 13th.
  const lead = (8 - first.getDay()) % 7
  const d = new Date(first.getFullYear(), first.getMonth(), 1 + lead)
  return localDateOf(d.getTime())
}

async function restDaysOf(shId: number, date: string): Promise<string[]> {
  // The month stays one-based, as written in the date; Number also drops its leading zero.
  const [y, mo] = date.split('-').map(Number) as [number, number]
  const res = await server.inject({ method: 'GET', url: `/admin-api/tbl/sh/getRest?shId=${shId}&y=${y}&m=${mo}` })
  return res.json().data
}

describe('rest days', () => {
  it('a stay over rest days of the month the calendar showed last toasts their dates; those of another month go unnoticed', async () => {
    await dropCards(server, memberId)
    // rests on Tuesdays and Wednesdays
    const shId = await insertBookableStore(server, { yysj: '周一,周四,周五,周六,周日' })
    const m = await openBooking(mem, `?sh_id=${shId}`)
    const monday = mondayAhead()
    // Hands the month's rest days to the model as the calendar would. This must precede the picks,
    // because the model looks for rest days when a date is picked, not when the list arrives.
    m.onRestDaysUpdate(await restDaysOf(shId, monday))
    m.pickDate('s_date')
    // The new start lies far behind the old end, so the end follows it and the stay is this Monday
    // alone, which is no rest day.
    m.onCalendarChange({ detail: { dataStr2: monday } })
    m.pickDate('e_date')
    // Monday to Sunday, seven days with both ends, covering the closed Tuesday and Wednesday.
    m.onCalendarChange({ detail: { dataStr2: addDays(monday, 6) } })
    const [tue, wed] = [addDays(monday, 1), addDays(monday, 2)]
    // Cuts month and day out of the ISO text by position, leading zeros included.
    const named = (d: string) => `${d.slice(5, 7)}月${d.slice(8, 10)}日`
    expect(mem.toasts.at(-1)).toEqual({ title: `注意：选择日期包含休息日 ${named(tue)}、${named(wed)}`, icon: 'none', duration: 3000 })
    expect(m.state.depositDay).toBe(7)

    // the calendar moved on to the next month: this week's rest days are no longer known
    mem.toasts.length = 0
    // The new list replaces the old one instead of adding to it, so the stay is compared with days
    // of another month.
    m.onRestDaysUpdate(await restDaysOf(shId, mondayAhead(3)))
    m.pickDate('e_date')
    m.onCalendarChange({ detail: { dataStr2: addDays(monday, 5) } })
    expect(toastTitles()).toEqual([])
  })
})

describe('items, services, coupons, points and balance', () => {
  // Returning the promise makes the runner wait until the cards are gone. The prices in this group
  // depend on that.
  beforeEach(() => dropCards(server, memberId))

  it('the steppers of a new order go down to 0, never below, and price each change', async () => {
    const m = await openBooking(mem, `?sh_id=${await insertBookableStore(server)}`)
    expect([m.bigMin.value, m.smallMin.value]).toEqual([0, 0])
    // One big item at 20 and two small ones at 10 make 40.
    m.setItems('small', 2)
    expect(m.state.total_fee).toBe(40)
    // A negative count is raised to 0. The two small items remain and cost 20.
    m.setItems('big', -3)
    expect(m.state.big_num).toBe(0)
    expect(m.state.total_fee).toBe(20)
  })

  it('services: standard ones with a price in order, then merchant ones under their full code, each priced once', async () => {
    // Prices are stored in fen and shown in yuan, so 500 becomes 5. The services at 0 do not show
    // up among the options.
    const shId = await insertBookableStore(server, {
      bxfwjg_fen: 500,
      qtfwjg_fen: 1000,
      sjjsjg_fen: 0,
      services: [
        ['zzfw1', '行李打包', 800],
        ['zzfw2', '免费提醒', 0],
      ],
    })
    const m = await openBooking(mem, `?sh_id=${shId}`)
    expect(m.services.value.map((o) => [o.value, o.label, o.price])).toEqual([
      ['xlbj', '行李保价（保500，不计免赔安心存）', 5],
      ['qtfw', '行李保价（保1000，不计免赔安心存）', 10],
      ['zzfw1:行李打包', '行李打包', 8],
    ])
    // The merchant service is given by its short code and has to come back as the full code with
    // its name.
    m.onServicesChange(['xlbj', 'zzfw1'])
    expect(m.state.zzfw).toEqual(['xlbj', 'zzfw1:行李打包'])
    expect(m.state.total_fee).toBe(20 + 5 + 8)
    // The code holds a colon and Chinese characters, so it is percent-encoded in the address.
    m.openServiceInfo('zzfw1:行李打包')
    m.openAgreement()
    expect(opened()).toEqual(['/pages/web/index?type=zzfw1%3A%E8%A1%8C%E6%9D%8E%E6%89%93%E5%8C%85', '/pages/web/index?type=yhxy'])
  })

  it('a coupon below its threshold is refused, also when services lift the total; one that meets it applies', async () => {
    await giveCoupons(server, memberId, [
      { name: '新人立减券', yhfs: 0, amountFen: 500, thresholdFen: 2000 },
      { name: '寄存满减券', yhfs: 0, amountFen: 1000, thresholdFen: 5000 },
      { name: '周末寄存8折券', yhfs: 1, thresholdFen: 3000, discountPct: 80 },
    ])
    // The coupon popup closes 100 ms after a coupon is taken. With a fake clock the test can look
    // before and after that moment without waiting.
    vi.useFakeTimers(FAKE_TIMERS)
    const m = await openBooking(mem, `?sh_id=${await insertBookableStore(server, { bxfwjg_fen: 5000 })}`)
    expect(m.state.yhqs).toHaveLength(3)
    const byName = (name: string) => m.state.yhqs.find((c) => c.yhq?.name === name)!
    expect(m.view.value.couponPrompt).toEqual({ count: `${m.state.yhqs.length}张` })
    m.openCoupons()
    expect(m.state.couponPopupShown).toBe(true)
    m.onServicesChange(['xlbj']) // 20 + 50: above the threshold of 50, the base is still 20
    await m.useCoupon({ detail: byName('寄存满减券') })
    expect(mem.modals.at(-1)).toMatchObject({ content: '此优惠券需满50元可用', showCancel: false })
    expect(m.state.yhq).toBeNull()
    // The refused coupon changed nothing: 20 for the item and 50 for the service.
    expect(m.state.total_fee).toBe(70)

    await m.useCoupon({ detail: byName('新人立减券') }) // threshold 20 = the base
    expect(m.state.yhqtext).toBe('-5')
    // The threshold equals the base of 20, which is enough; 20 + 50 − 5 = 65.
    expect(m.state.total_fee).toBe(65)
    expect(m.view.value.couponPrompt).toBeNull()
    expect(m.state.couponPopupShown).toBe(true)
    await vi.advanceTimersByTimeAsync(100)
    expect(m.state.couponPopupShown).toBe(false)

    // a discount coupon replaces it
    m.setItems('big', 2)
    await m.useCoupon({ detail: byName('周末寄存8折券') })
    expect(m.state.yhqtext).toBe('8折')
    // The discount covers the services as well: (40 + 50) × 0.8 = 72.
    expect(m.state.total_fee).toBe(72)
  })

  it('points and balance are capped at what is left; a lowered deduction stays until switched off and on', async () => {
    // 120 points and 8850 fen, which is a balance of 88.5 yuan.
    await setWallet(server, memberId, 120, 8850)
    const m = await openBooking(mem, `?sh_id=${await insertBookableStore(server)}`)
    expect([m.view.value.showPointsSwitch, m.view.value.showBalanceSwitch]).toEqual([true, true])
    m.setItems('big', 3) // 60
    m.handleChange('jf', true)
    // Of the 120 points only 60 are used, because one point pays one yuan and 60 is all there is
    // to pay.
    expect([m.state.dkjf, m.state.total_fee]).toEqual([60, 0])
    m.handleChange('jf', false)
    expect([m.state.dkjf, m.state.total_fee]).toEqual([0, 60])
    m.handleChange('ye', true)
    expect([m.state.yedkje, m.state.total_fee]).toEqual([60, 0])
    // The capped amount was written back to the state, so the next calculation starts from 60 and
    // not from the wallet: 100 − 60 = 40.
    m.setItems('big', 5) // 100: the lowered balance stays at 60
    expect([m.state.yedkje, m.state.total_fee]).toEqual([60, 40])
    m.handleChange('ye', false)
    // Switching on again takes the full 88.5 from the wallet, which now fits into 100 and leaves
    // 11.5.
    m.handleChange('ye', true)
    expect([m.state.yedkje, m.state.total_fee]).toEqual([88.5, 11.5])
  })

  it('a member without points or balance sees neither switch', async () => {
    await setWallet(server, memberId, 0, 0)
    const m = await openBooking(mem, `?sh_id=${await insertBookableStore(server)}`)
    expect([m.view.value.showPointsSwitch, m.view.value.showBalanceSwitch]).toEqual([false, false])
  })
})

describe('a card member', () => {
  it('with two items is priced normally and warned; with one item only services are charged', async () => {
    const m = await openBooking(mem, `?sh_id=${await insertBookableStore(server, { bxfwjg_fen: 500 })}`)
    m.onServicesChange(['xlbj'])
    // The card covers the item, so just the service's 5 is left.
    expect([m.state.vipBaseFree, m.state.total_fee]).toEqual([true, 5])
    m.setItems('small', 1)
    // With a second item the card covers nothing: 20 + 10 + 5 = 35.
    expect([m.state.vipBaseFree, m.state.vipOverOneItem, m.state.total_fee]).toEqual([false, true, 35])
  })

  it('a stay longer than the card covers is priced normally', async () => {
    const m = await openBooking(mem, `?sh_id=${await insertBookableStore(server)}`)
    m.pickDate('e_date')
    // Thirty days after the start makes 31 days, one more than the card's 30, so the whole stay is
    // charged: 31 × 20 = 620.
    m.onCalendarChange({ detail: { dataStr2: addDays(m.state.s_date, 30) } })
    expect([m.state.depositDay, m.state.vipOverMaxDays, m.state.vipBaseFree, m.state.total_fee]).toEqual([31, true, false, 620])
  })
})

describe('an existing order', () => {
  it('loads its own values, locks its services, bounds the steppers and labels the button by the difference', async () => {
    await dropCards(server, memberId)
    const shId = await insertBookableStore(server, { bxfwjg_fen: 500, qtfwjg_fen: 1000 })
    // Books one big and one small item for two days with the service at 5: (20 + 10) × 2 + 5 = 65.
    const oid = await existingOrder(shId, (m) => {
      m.setItems('small', 1)
      m.onServicesChange(['xlbj'])
      m.pickDate('e_date')
      m.onCalendarChange({ detail: { dataStr2: addDays(m.state.s_date, 1) } })
    })
    const m = await openBooking(mem, `?o_id=${oid}&sh_id=${shId}`)
    const s = m.state
    expect(bodyOf(QUOTE)).toEqual([{ shId: String(shId), oid: String(oid) }])
    expect([s.big_num, s.small_num, s.big_num_bak, s.small_num_bak]).toEqual([1, 1, 1, 1])
    expect([m.bigMin.value, m.smallMin.value]).toEqual([1, 1])
    expect(s.zzfw).toEqual(['xlbj'])
    // Only the service held by the order is locked; the other may still be added and taken away.
    expect(m.services.value.map((o) => [o.value, o.locked])).toEqual([
      ['xlbj', true],
      ['qtfw', false],
    ])
    expect(s.checked).toBe(true)
    expect(s.bz).toBe('靠窗放')
    // The order was booked without an arrival time, and an existing order is not given the default
    // one.
    expect(s.yjddsj).toBe('')
    expect(s.totalFeeBak).toBe(65)
    expect(s.total_fee).toBe(65)
    expect(s.btn_text).toBe('提交订单')
    expect(m.view.value.showTotal).toBe(false)
    expect(m.view.value.showChangeStore).toBe(true)
    expect(m.view.value.couponTappable).toBe(false)

    // The stepper goes no lower than the one small item already booked.
    m.setItems('small', 0)
    expect(s.small_num).toBe(1)
    m.onServicesChange(['qtfw']) // the held one cannot be dropped
    expect(s.zzfw).toEqual(['qtfw', 'xlbj'])
    // Adding the service at 10 raises the total from 65 to 75, and the button names the
    // difference.
    expect(s.btn_text).toBe('补缴10.00元')
    // The added service may go again, since the order did not hold it when it was loaded.
    m.onServicesChange(['xlbj'])
    m.pickDate('e_date')
    m.onCalendarChange({ detail: { dataStr2: s.s_date } })
    // One day costs 20 + 10 + 5 = 35, so 65 − 35 = 30 is paid back.
    expect(s.btn_text).toBe('退款30.00元')

    // The coupon list does not open for an order that already exists.
    m.openCoupons()
    expect(s.couponPopupShown).toBe(false)
    m.changeStore()
    expect(mem.navLog.at(-1)).toEqual({ kind: 'redirectTo', url: `${CHANGE_STORE_ROUTE}?o_id=${oid}&sh_id=${shId}` })
  })

  it('the steppers of an order in storage are locked', async () => {
    await dropCards(server, memberId)
    const shId = await insertBookableStore(server)
    // No setup is needed, so undefined keeps its place and the third argument sets the status.
    const oid = await existingOrder(shId, undefined, { status: 2 })
    const m = await openBooking(mem, `?o_id=${oid}&sh_id=${shId}`)
    expect(m.state.xl_disabled).toBe(true)
    expect(m.view.value.showChangeStore).toBe(false)
    // The call returns before it touches the count, so even an increase has no effect.
    m.setItems('big', 4)
    expect(m.state.big_num).toBe(1)
  })

  it('extension mode: the notice, the start date ignored, contact, items and services disabled', async () => {
    await dropCards(server, memberId)
    const shId = await insertBookableStore(server, { bxfwjg_fen: 500 })
    const oid = await existingOrder(shId)
    const m = await openBooking(mem, `?sh_id=${shId}&o_id=${oid}&action=extend`)
    // The notice is raised in onLoad, and existingOrder emptied the log, so it is the first modal.
    expect(mem.modals[0]).toEqual({ title: '提示', content: EXTEND_NOTICE, showCancel: false, confirmText: '明白了' })
    expect(m.state.isDelay).toBe(true)
    m.pickDate('s_date')
    expect(m.state.datePopupShown).toBe(false)
    m.pickDate('e_date')
    expect(m.state.datePopupShown).toBe(true)
    expect(m.view.value.contactDisabled).toBe(true)
    expect(m.view.value.showChangeStore).toBe(false)
    expect(m.stepperDisabled.value).toBe(true)
    // In extension mode the selection is ignored as a whole, additions included.
    m.onServicesChange(['xlbj'])
    expect(m.state.zzfw).toEqual([])
  })

  // The type arrives in the query and is judged in onLoad, before the order is loaded.
  it.each(['xlbj', 'sczp'])('type %s scrolls the page to the bottom', async (type) => {
    await dropCards(server, memberId)
    const shId = await insertBookableStore(server)
    const oid = await existingOrder(shId)
    const m = await openBooking(mem, `?type=${type}&sh_id=${shId}&o_id=${oid}`)
    expect(m.state.scrollToBottom).toBe(true)
    expect(m.state.type).toBe(type)
  })

  it('made with the card: the end date ends at the earlier of start + max − 1 and the expiry; the start date at the expiry with a toast', async () => {
    const shId = await insertBookableStore(server)
    // The demo member still has the card here, so the order is booked with it.
    const oid = await existingOrder(shId)
    const m = await openBooking(mem, `?o_id=${oid}&sh_id=${shId}`)
    expect([m.state.useVipCard, m.state.vipActive]).toEqual([true, true])
    const expiry = localDateOf((await cardOf(server, memberId)).expire_time)
    m.pickDate('e_date')
    // The card allows 30 days and the start counts as the first, so the last day is start + 29.
    expect(m.state.calendarMax).toBe(addDays(m.state.s_date, 29))
    // Makes sure the expiry lies later than that bound; otherwise the line above would not show
    // which of the two had decided.
    expect(daysBetween(m.state.calendarMax, expiry)).toBeGreaterThan(0)
    expect(toastTitles()).not.toContain(VIP_EXPIRY_CAP_TOAST)
    m.closeDatePopup()
    m.pickDate('s_date')
    // A start date has no longest stay to respect, so the expiry alone is the bound, and this time
    // the member is told.
    expect(m.state.calendarMax).toBe(expiry)
    expect(mem.toasts.at(-1)).toMatchObject({ title: VIP_EXPIRY_CAP_TOAST, duration: 2000 })
    // the calendar stops at the earlier of the card's bound and the booking horizon
    expect(m.state.calendarLast).toBe(earlier(expiry, addDays(localDateOf(Date.now()), config.bookingHorizonDays)))

    // the card expiring first bounds the end date instead
    const soon = Date.now() + 3 * 86_400_000
    await server.ctx.kdb.updateTable('hy_vip_card').set({ expire_time: soon }).where('member_id', '=', memberId).execute()
    // The expiry is read while loading, so the changed card needs a page opened anew.
    const again = await openBooking(mem, `?o_id=${oid}&sh_id=${shId}`)
    again.pickDate('e_date')
    expect(again.state.calendarMax).toBe(localDateOf(soon))
  })

  it('made with the card: a stay longer than the card allows is toasted and taken all the same', async () => {
    const shId = await insertBookableStore(server)
    const oid = await existingOrder(shId)
    const m = await openBooking(mem, `?o_id=${oid}&sh_id=${shId}`)
    m.pickDate('e_date')
    m.onCalendarChange({ detail: { dataStr2: addDays(m.state.s_date, 30) } })
    expect(mem.toasts.at(-1)).toMatchObject({ title: '使用Orvicard的订单单次最长30天，请重新选择日期', duration: 2500 })
    // The warning does not undo the choice: all 31 days stay in the state.
    expect(m.state.depositDay).toBe(31)
  })

  it('shows the deductions it used as read-only rows', async () => {
    await dropCards(server, memberId)
    // 5 points and 300 fen, together less than the price of 20, so both are used in full.
    await setWallet(server, memberId, 5, 300)
    const shId = await insertBookableStore(server)
    const oid = await existingOrder(shId, (m) => {
      // Both switches are turned on while the order is still new; afterwards they no longer react.
      m.handleChange('jf', true)
      m.handleChange('ye', true)
    })
    const m = await openBooking(mem, `?o_id=${oid}&sh_id=${shId}`)
    expect([m.state.dkjf, m.state.yedkje]).toEqual([5, 3])
    expect(m.view.value).toMatchObject({ showPointsSwitch: false, showBalanceSwitch: false, showPointsRow: true, showBalanceRow: true })
    // The call is ignored for an existing order, so the points it was paid with stay.
    m.handleChange('jf', false)
    expect(m.state.dkjf).toBe(5)
  })
})

describe('another member', () => {
  it('without a card, a coupon or points, books at normal prices', async () => {
    // Logging in again makes this member the one the page loads for; the demo member's card plays
    // no part.
    await loginAs(mem, server, OTHER_PHONE)
    const m = await openBooking(mem, `?sh_id=${await insertBookableStore(server)}`)
    expect(m.state.lxdh).toBe(OTHER_PHONE)
    expect(m.state.vipActive).toBe(false)
    expect(m.state.total_fee).toBe(20)
  })

  it('a scripted card answer without an expiry counts as no card', async () => {
    // The answer succeeds and names a longest stay, but has no expiry. The model takes a card only
    // with an expiry, so neither value is stored.
    mem.setTransport(overridingTransport(server, (req) => (pathOf(req) === MY_CARDS ? Promise.resolve(ok({ maxStorageDays: 7 })) : undefined)))
    const m = await openBooking(mem, `?sh_id=${await insertBookableStore(server)}`)
    expect(m.state.vipActive).toBe(false)
    expect(m.state.maxStorageDays).toBeUndefined()
  })
})
