/*
 * Pins what the member centre shows and where its entries lead. The first group runs against a
 * real test backend with seeded accounts and takes expected values from that backend or its
 * database. The second scripts the transport to produce host logins, offline failures and odd
 * summaries that are hard to get from a server. Most checks refresh the page, then read its state
 * and view or the requests, modals and navigation recorded by the memory platform.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestPage } from '../../framework/page'
import { globalData } from '../../globalData'
import type { MemoryPlatform } from '../../platform/memory'
import type { HttpRequest } from '../../platform/types'
import { flush, loginAs, setupApp, setupClient, type TestServer } from '../../../tests/support/app'
import { ok, scriptedTransport, serverTransport } from '../../../tests/support/transport'
import { SEED_ACCOUNTS } from '../../../server/db/seed'
import { memberIdOf } from '../../../tests/support/sql'
import { cardOf } from '../../../tests/support/fixtures/booking'
import {
  createMinePage,
  DISTRIBUTOR_HOME_ROUTE,
  DISTRIBUTOR_LOGIN_ROUTE,
  FALLBACK_AVATAR,
  formatExpiry,
  MERCHANT_ROUTE,
  ONBOARDING_ROUTE,
  PROFILE_ROUTE,
  VIP_CARD_ROUTE,
} from './model'

const MERCHANT_PHONE = SEED_ACCOUNTS.merchant.mobile
const DISTRIBUTOR_PHONE = SEED_ACCOUNTS.distributor.mobile

/**
 * Drops host and query, so the two advert requests look alike here; tests that need the position
 * read it from the full address.
 */
const pathOf = (r: HttpRequest) => new URL(r.url).pathname
const paths = (mem: MemoryPlatform) => mem.requests.map(pathOf)
const opened = (mem: MemoryPlatform) => mem.navLog.filter((n) => n.kind === 'navigateTo').map((n) => n.url)

function newPage(mem: MemoryPlatform) {
  // The page is put on the navigation stack as a tab first, because the selected tab is worked out
  // from the stack on refresh.
  mem.stack.switchTab('/pages/mine/index')
  return createMinePage(createTestPage('/pages/mine/index'))
}

/** What the backend says about a member, asked with that member's own token. */
async function backendSummary(server: TestServer, mem: MemoryPlatform) {
  // The request goes straight to the server, not through the page's client, so the expected values
  // are independent of the code under test.
  const res = await server.inject({
    method: 'GET',
    url: '/admin-api/tbl/hy/summary',
    headers: { authorization: `Bearer ${mem.storage.get('token')}` },
  })
  return res.json().data
}

describe('the member centre against the backend', () => {
  let app: Awaited<ReturnType<typeof setupApp>>
  let mem: MemoryPlatform
  let server: TestServer

  beforeEach(async () => {
    app = await setupApp()
    mem = app.mem
    server = app.server
    // globalData is shared by the tests and some set another host, so the host is set again before
    // each one.
    globalData.hostPlatform = 'app'
  })
  afterEach(async () => {
    await app.close()
  })

  it('without a session shows the fallbacks, zero counters and the five open services', async () => {
    const page = newPage(mem)
    await page.refresh()

    expect(page.state.selectedTab).toBe(2)
    expect(page.state.loggedIn).toBe(false)
    expect(page.view.avatar).toBe(FALLBACK_AVATAR)
    expect(page.view.name).toBe('请完善个人资料')
    expect(page.view.tel).toBe('')
    // The wallet text joins points and balance, so without a member both halves read zero.
    expect([page.view.favourites, page.view.coupons, page.view.wallet]).toEqual([0, 0, '0 / 0'])
    expect(page.view.shownServices.map((s) => s.label)).toEqual(['积分兑换', '兑换记录', '安全保障', '隐私政策', '用户协议'])
    expect(page.state.hasCard).toBe(false)
    expect(page.view.cardExpiryText).toBe('--')
    // the adverts need no session: the card entry offers the card
    expect(page.state.cardAd?.adPosition).toBe(5)
    expect(page.state.balanceAd?.adPosition).toBe(6)
  })

  it('logged in: counters and header from the summary, the card entry with the expiry, all services', async () => {
    await loginAs(mem, server)
    const expected = await backendSummary(server, mem)
    const page = newPage(mem)
    await page.refresh()

    expect(page.state.loggedIn).toBe(true)
    expect(page.view.name).toBe(SEED_ACCOUNTS.traveller.nickname)
    expect(page.view.tel).toBe(SEED_ACCOUNTS.traveller.mobile)
    expect(page.view.avatar).toBe(expected.hy.avatar)
    expect(page.view.favourites).toBe(expected.hysc)
    expect(page.view.coupons).toBe(expected.hyyhq)
    expect(page.view.wallet).toBe(`${expected.hy.jf} / ${expected.hy.balance}`)
    // Guards the two equalities above: if the seed had no favourites or coupons, the zero
    // fallbacks would pass as well.
    expect(expected.hysc).toBeGreaterThan(0)
    expect(expected.hyyhq).toBeGreaterThan(0)
    expect(page.view.shownServices).toHaveLength(8)

    const card = await cardOf(server, await memberIdOf(server, SEED_ACCOUNTS.traveller.mobile))
    expect(page.state.hasCard).toBe(true)
    expect(page.state.cardExpiry).toBe(card.expire_time)
    expect(page.view.cardExpiryText).toBe(formatExpiry(card.expire_time))
    expect(page.view.cardExpiryText).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  })

  it('asks for the adverts and the card, and for the summary only once the card has answered', async () => {
    await loginAs(mem, server)
    const real = serverTransport(server)
    // A promise runs its executor at once, so release is assigned before it is used; the
    // exclamation mark tells the compiler so.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    mem.setTransport({
      request: async (req) => {
        // Just the card request waits at the gate. Everything else is answered normally, which
        // makes the order of the remaining requests visible.
        if (req.url.includes('/vip-card/my-cards')) await gate
        return real.request(req)
      },
      upload: real.upload,
    })
    const page = newPage(mem)
    const done = page.refresh()
    // Awaiting the refresh here would hang, since it cannot finish while the card answer is held
    // back. Flushing lets it get as far as it can.
    await flush(20)
    expect(paths(mem)).toEqual(['/admin-api/tbl/ad/adList', '/admin-api/tbl/ad/adList', '/admin-api/tbl/vip-card/my-cards'])
    expect(mem.requests.map((r) => new URL(r.url).searchParams.get('adPosition')).slice(0, 2)).toEqual(['5', '6'])
    release()
    await done
    // The summary appears as the fourth request only after the gate opens, which proves it waits
    // for the card and not merely for its turn.
    expect(paths(mem)[3]).toBe('/admin-api/tbl/hy/summary')
    expect(page.state.hasCard).toBe(true)
  })

  it('a member without a card sees the offer; without the position-5 advert the entry is gone', async () => {
    // This account has no card, unlike the default traveller account that logs in further down.
    await loginAs(mem, server, DISTRIBUTOR_PHONE)
    const page = newPage(mem)
    await page.refresh()
    expect(page.state.hasCard).toBe(false)
    expect(page.state.cardExpiry).toBe('')
    expect(page.state.cardAd).not.toBeNull()

    // The advert is removed and the same page refreshed, so the entry has to go from present to
    // null rather than just never be filled.
    await server.ctx.kdb.deleteFrom('ad').where('ad_position', '=', 5).execute()
    await loginAs(mem, server)
    await page.refresh()
    expect(page.state.hasCard).toBe(true)
    expect(page.state.cardAd).toBeNull()
    expect(page.state.balanceAd).not.toBeNull()
  })

  it('a failed refresh keeps the header, the counters and the card shown before', async () => {
    await loginAs(mem, server)
    const page = newPage(mem)
    await page.refresh()
    // The member is spread into a new object; keeping the reference would compare the object with
    // itself if a refresh changed it in place.
    const before = { member: { ...page.state.member }, fav: page.state.favouritesCount, card: page.state.cardExpiry }

    // A bad token with no refresh token leaves the client no way to renew the session, so the
    // member's requests fail.
    mem.storage.set('token', 'revoked')
    mem.storage.remove('refreshToken')
    await page.refresh()
    expect(page.state.member).toEqual(before.member)
    expect(page.state.favouritesCount).toBe(before.fav)
    expect(page.state.cardExpiry).toBe(before.card)
    expect(page.state.hasCard).toBe(true)
    expect(page.state.loggedIn).toBe(true)
  })

  it('points the merchant entry at the member’s storage point, once, and opens it after the check', async () => {
    await loginAs(mem, server, MERCHANT_PHONE)
    const merchant = await memberIdOf(server, MERCHANT_PHONE)
    // The lowest id is taken as the expected point in case the member runs several. The query
    // throws if the seed has none, instead of comparing against undefined.
    const { id: shId } = await server.ctx.kdb
      .selectFrom('sh')
      .select('id')
      .where('merchant_member_id', '=', merchant)
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
    const page = newPage(mem)
    await page.refresh()

    // The entry is looked up afresh on each call, so a replaced services list cannot leave the
    // test reading an old object.
    const entry = () => page.state.services.find((s) => s.label === '我是商家')!
    expect(entry()).toMatchObject({ route: `${MERCHANT_ROUTE}?sh_id=${shId}`, note: '实时查看后台', icon: '/static/images/service-icon05.png' })
    expect(page.state.merchantEntryDone).toBe(true)

    // a later show does not point it elsewhere, even when the member now runs another point
    await server.ctx.kdb.updateTable('sh').set({ merchant_member_id: null }).execute()
    const { id: other } = await server.ctx.kdb.selectFrom('sh').select('id').where('id', '<>', shId).orderBy('id').limit(1).executeTakeFirstOrThrow()
    // The update above cleared the member from every point, so after this one the member runs only
    // the other point. An entry still naming the first id was therefore not recomputed.
    await server.ctx.kdb.updateTable('sh').set({ merchant_member_id: merchant }).where('id', '=', other).execute()
    await page.refresh()
    expect(entry().route).toBe(`${MERCHANT_ROUTE}?sh_id=${shId}`)

    // Emptying the log leaves only the requests caused by the tap for the assertion below.
    mem.requests.length = 0
    // The route now carries a storage point id in its query, and the check must still run for it
    // as it does for the bare route.
    await page.open(entry().route)
    expect(paths(mem)).toEqual(['/admin-api/tbl/hzs/info'])
    expect(opened(mem)).toEqual([`${MERCHANT_ROUTE}?sh_id=${shId}`])
    expect(mem.modals).toHaveLength(0)
  })

  it.each([
    ['是', true, [ONBOARDING_ROUTE]],
    ['否', false, []],
  ])('a member who runs no storage point is offered onboarding; "%s"', async (_label, answer, expected) => {
    await loginAs(mem, server)
    const page = newPage(mem)
    await page.refresh()
    expect(page.state.services.find((s) => s.label === '我是商家')!.route).toBe(MERCHANT_ROUTE)

    // The answer is queued before the tap because the modal takes it while open is still being
    // awaited.
    mem.modalAnswers.push(answer)
    await page.open(MERCHANT_ROUTE)
    expect(mem.modals).toEqual([{ title: '提示', content: '您还不是商家，是否要入驻？', confirmText: '是', cancelText: '否' }])
    expect(opened(mem)).toEqual(expected)
  })

  it('a second tap while the merchant check is on the wire does nothing', async () => {
    await loginAs(mem, server, MERCHANT_PHONE)
    const page = newPage(mem)
    // Both calls start before either gets an answer, so the second meets a check already under
    // way. One request and one opened page show that it was dropped, not queued.
    await Promise.all([page.open(MERCHANT_ROUTE), page.open(MERCHANT_ROUTE)])
    expect(paths(mem).filter((p) => p === '/admin-api/tbl/hzs/info')).toHaveLength(1)
    expect(opened(mem)).toEqual([MERCHANT_ROUTE])
  })

  it('the distributor centre of a registered distributor caches the record without password and opens the home', async () => {
    await loginAs(mem, server, DISTRIBUTOR_PHONE)
    const page = newPage(mem)
    await page.open(DISTRIBUTOR_LOGIN_ROUTE)

    expect(paths(mem)).toContain('/admin-api/tbl/fxy/fxyInfo')
    const cached = mem.storage.get('fxyInfo') as Record<string, unknown>
    expect(cached).toMatchObject({ xm: '陈分销', lxdh: DISTRIBUTOR_PHONE })
    // The key itself must be absent; a blank value under it would still fail.
    expect(cached).not.toHaveProperty('mm')
    expect(opened(mem)).toEqual([DISTRIBUTOR_HOME_ROUTE])
  })

  it('the distributor centre with "fxyInfo" stored opens the home without asking', async () => {
    await loginAs(mem, server)
    // The stored record is made up and matches no lookup, which shows that its presence alone
    // decides the route.
    mem.storage.set('fxyInfo', { id: 1, xm: '某人' })
    const page = newPage(mem)
    await page.open(DISTRIBUTOR_LOGIN_ROUTE)
    expect(paths(mem)).not.toContain('/admin-api/tbl/fxy/fxyInfo')
    expect(opened(mem)).toEqual([DISTRIBUTOR_HOME_ROUTE])
  })

  it('a member who is no distributor goes to the distributor login', async () => {
    await loginAs(mem, server)
    const page = newPage(mem)
    await page.open(DISTRIBUTOR_LOGIN_ROUTE)
    expect(paths(mem)).toContain('/admin-api/tbl/fxy/fxyInfo')
    // A failed lookup must leave no record behind, or the next tap would take the stored shortcut
    // to the distributor home.
    expect(mem.storage.get('fxyInfo')).toBe('')
    expect(opened(mem)).toEqual([DISTRIBUTOR_LOGIN_ROUTE])
  })

  // Each row taps a page that was never refreshed and has no session. The empty request log
  // confirms that these entries open without asking the backend.
  it.each([
    ['the header', (p: ReturnType<typeof createMinePage>) => p.openProfile(), PROFILE_ROUTE],
    ['a counter', (p: ReturnType<typeof createMinePage>) => p.open('/pages/mine/coupon/index'), '/pages/mine/coupon/index'],
    ['a shortcut', (p: ReturnType<typeof createMinePage>) => p.open(p.shortcuts[1].route), '/pages/web/index?type=czzn'],
    ['a service', (p: ReturnType<typeof createMinePage>) => p.open(p.state.services[0].route), '/pages/mine/integral/index'],
  ])('%s opens its route directly', async (_name, tap, route) => {
    const page = newPage(mem)
    await tap(page)
    expect(opened(mem)).toEqual([route])
    expect(mem.requests).toHaveLength(0)
  })

  it.each([
    ['follows the advert link when it has one', '/pages/mine/coupon/index', '/pages/mine/coupon/index'],
    ['opens the card page when the advert has no link', '', VIP_CARD_ROUTE],
  ])('the card entry %s', async (_name, lj, expected) => {
    // The advert is changed before the refresh, because openCard works from the advert loaded into
    // the state.
    await server.ctx.kdb.updateTable('ad').set({ lj, lx: 0 }).where('ad_position', '=', 5).execute()
    const page = newPage(mem)
    await page.refresh()
    page.openCard()
    // openCard is not awaited, so pending work is flushed before the navigation log is read.
    await flush()
    expect(opened(mem)).toEqual([expected])
  })

  it('the balance banner follows its link and does nothing without one', async () => {
    const page = newPage(mem)
    await page.refresh()
    page.openBalanceAd()
    await flush()
    expect(opened(mem)).toEqual([page.state.balanceAd!.lj])

    // Blanking the link directly in the state avoids another refresh. The log must then stay at
    // the one entry made by the first tap.
    page.state.balanceAd = { ...page.state.balanceAd!, lj: '' }
    page.openBalanceAd()
    await flush()
    expect(opened(mem)).toHaveLength(1)
  })

  it('keeps the tab the bar reports and takes the selected-tab rule again on show', async () => {
    const page = newPage(mem)
    page.setTab(0)
    expect(page.state.selectedTab).toBe(0)
    await page.refresh()
    expect(page.state.selectedTab).toBe(2)
    // With an ordinary page on top of the stack the rule no longer finds the member tab and gives
    // 0, so the value 2 above came from the stack and not from a constant.
    mem.stack.navigateTo('/pages/mine/info/index')
    await page.refresh()
    expect(page.state.selectedTab).toBe(0)
  })
})

describe('the member centre on load and on forced faults', () => {
  it('starts the messenger-host login on load', async () => {
    const mem = setupClient({ transport: scriptedTransport(() => ok(null)) })
    let asked = 0
    mem.hostLogin = async () => {
      // The login is counted and then fails; the test cares only that the host was asked.
      asked++
      return { errMsg: 'login:fail' }
    }
    globalData.hostPlatform = 'mp-weixin'
    const page = createMinePage(createTestPage('/pages/mine/index'))
    // Creating the page must not log in by itself; the count may rise only after onLoad.
    expect(asked).toBe(0)
    page.onLoad()
    await flush()
    expect(asked).toBe(1)
  })

  it('a failed distributor or merchant check falls back to the login page and the onboarding offer', async () => {
    // Every request fails here, so both checks take their error path and each must still leave the
    // member somewhere to go.
    const mem = setupClient({ transport: scriptedTransport(() => new Error('offline')) })
    globalData.hostPlatform = 'app'
    mem.storage.set('hy_id', 1)
    const page = createMinePage(createTestPage('/pages/mine/index'))
    await page.open(DISTRIBUTOR_LOGIN_ROUTE)
    expect(opened(mem)).toEqual([DISTRIBUTOR_LOGIN_ROUTE])

    // The offer is declined, so the log keeps just the distributor login opened earlier.
    mem.modalAnswers.push(false)
    await page.open(MERCHANT_ROUTE)
    expect(mem.modals.map((m) => m.content)).toEqual(['您还不是商家，是否要入驻？'])
    expect(opened(mem)).toEqual([DISTRIBUTOR_LOGIN_ROUTE])
  })

  it('a summary with a member known only by nickname counts as logged in; one without a member does not', async () => {
    // The transport reads this variable on each request, so reassigning it below changes the next
    // summary without a new client.
    let hy: unknown = { nickname: '小维' }
    setupClient({
      transport: scriptedTransport((req) => (req.url.includes('/hy/summary') ? ok({ hy, hysc: 4 }) : ok(null))),
    })
    globalData.hostPlatform = 'app'
    const page = createMinePage(createTestPage('/pages/mine/index'))
    await page.refresh()
    expect(page.state.loggedIn).toBe(true)
    expect(page.view.favourites).toBe(4)
    // The summary carries no coupon counter, and the view must show 0 rather than undefined.
    expect(page.view.coupons).toBe(0)
    expect(page.state.cardAd).toBeNull()

    hy = undefined
    await page.refresh()
    expect(page.state.loggedIn).toBe(false)
    // Losing the member clears the login flag but leaves the header's last known name in place.
    expect(page.view.name).toBe('小维')
  })
})

describe('the expiry date', () => {
  // Months count from 0 in the constructor, so 0 is January and 11 December. The times are built
  // in local time at 23:59 and 00:00, where formatting in UTC could slip to the neighbouring day
  // in some time zones.
  it.each([
    ['', '--'],
    [null, '--'],
    [new Date(2025, 0, 5, 23, 59).getTime(), '2025-01-05'],
    [new Date(2026, 11, 31, 0, 0).getTime(), '2026-12-31'],
  ])('%s reads %s', (value, expected) => {
    expect(formatExpiry(value as number | null)).toBe(expected)
  })
})
