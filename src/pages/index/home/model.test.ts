import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestPage } from '../../../framework/page'
import { globalData } from '../../../globalData'
import type { MemoryPlatform } from '../../../platform/memory'
import type { HttpRequest } from '../../../platform/types'
import { flush, loginAs, setupApp, type TestServer } from '../../../../tests/support/app'
import { keepPosts } from '../../../../tests/support/sql'
import { ok, serverTransport } from '../../../../tests/support/transport'
import { getOSType } from '../../../utils/common'
import { DAY } from '../../../../common/rules/dates'
import { createHomePage, MENU, PAGE_SIZE, QUIT_HINT, SHARE_TITLE, SORT_OPTIONS } from './model'

let close: (() => Promise<void>) | undefined
afterEach(async () => {
  vi.useRealTimers()
  await close?.()
  close = undefined
})

async function start(options: Parameters<typeof setupApp>[0] = {}) {
  const app = await setupApp(options)
  close = app.close
  // what the launch hook records for the device
  globalData.os = getOSType()
  app.mem.stack.reLaunch('/pages/index/home')
  const m = createHomePage(createTestPage('/pages/index/home'))
  return { ...app, m }
}

const pathOf = (r: HttpRequest) => new URL(r.url).pathname
const queryOf = (r: HttpRequest) => Object.fromEntries(new URL(r.url).searchParams)
const feedRequests = (mem: MemoryPlatform) => mem.requests.filter((r) => pathOf(r) === '/admin-api/tbl/zx/page').map(queryOf)
const adRequests = (mem: MemoryPlatform) => mem.requests.filter((r) => pathOf(r) === '/admin-api/tbl/ad/adList').map(queryOf)
const navigations = (mem: MemoryPlatform) => mem.navLog.filter((n) => n.kind === 'navigateTo').map((n) => n.url)

/** The ids of the first feed page under a sort option, as the backend orders them. */
async function firstPageIds(server: TestServer, orderBy: number): Promise<unknown[]> {
  const res = await server.inject({ url: `/admin-api/tbl/zx/page?pageNo=1&pageSize=${PAGE_SIZE}&orderBy=${orderBy}` })
  return res.json().data.list.map((p: { id: unknown }) => p.id)
}

/** The first advert (by id) of a position, as stored. */
function adRow(server: TestServer, position: number) {
  return server.ctx.kdb.selectFrom('ad').select(['title', 'lx', 'lj']).where('ad_position', '=', position).orderBy('id').limit(1).executeTakeFirstOrThrow()
}

describe('home feed', () => {
  it('pages through 9 posts in pages of 4 and then asks for nothing more', async () => {
    const { mem, server, m } = await start()
    await keepPosts(server, 9)

    m.onShow()
    expect(m.state.loading).toBe(true)
    await flush()
    expect(m.state).toMatchObject({ pageNo: 1, total: 9, hasMore: true, loading: false })
    expect(m.state.posts).toHaveLength(4)

    m.onReachBottom()
    m.onReachBottom() // a second reach-bottom while page 2 is on the wire sends nothing
    await flush()
    expect(m.state.posts).toHaveLength(8)
    expect(m.state.hasMore).toBe(true)

    m.onReachBottom()
    await flush()
    expect(m.state).toMatchObject({ pageNo: 3, hasMore: false, loading: false })
    expect(m.state.posts).toHaveLength(9)
    expect(new Set(m.state.posts.map((p) => p.id)).size).toBe(9)

    m.onReachBottom()
    await flush()
    expect(feedRequests(mem)).toEqual(
      [1, 2, 3].map((pageNo) => ({ pageNo: String(pageNo), pageSize: String(PAGE_SIZE), orderBy: '0' })),
    )
    expect(mem.loading.shown).toBe(0)
  })

  it('starts again from the first page whenever the page is shown', async () => {
    const { mem, m } = await start()
    m.onShow()
    await flush()
    m.onReachBottom()
    await flush()
    expect(m.state.posts).toHaveLength(8)

    m.onShow()
    await flush()
    expect(m.state).toMatchObject({ pageNo: 1, hasMore: true })
    expect(m.state.posts).toHaveLength(4)
    expect(feedRequests(mem).map((q) => q.pageNo)).toEqual(['1', '2', '1'])
  })

  it('shows an empty feed as complete after the first page', async () => {
    const { server, m } = await start()
    await keepPosts(server, 0)
    m.onShow()
    await flush()
    expect(m.state).toMatchObject({ posts: [], total: 0, hasMore: false, loading: false })
  })

  it.each([
    ['while the first page loads', 1],
    ['while a later page loads', 2],
  ])('a sort change %s starts again from page 1 with the new order', async (_case, loadingPage) => {
    const { mem, server, m } = await start()
    expect(await firstPageIds(server, 1)).not.toEqual(await firstPageIds(server, 0))
    // the answer to the replaced request is held back until the new one has been answered
    const real = serverTransport(server)
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    mem.setTransport({
      request: async (req) => {
        const stale = queryOf(req).orderBy === '0' && queryOf(req).pageNo === String(loadingPage)
        const res = await real.request(req)
        if (stale) await held
        return res
      },
      upload: real.upload,
    })
    m.onShow()
    if (loadingPage > 1) {
      await flush()
      m.onReachBottom()
    }
    expect(m.state.loading).toBe(true)

    const done = m.changeSort(1)
    expect(m.state).toMatchObject({ sortIndex: 1, pageNo: 1, posts: [], hasMore: true })
    await done
    release()
    await flush()

    expect(m.state.loading).toBe(false)
    expect(m.state.posts.map((p) => p.id)).toEqual(await firstPageIds(server, 1))
    const page = (pageNo: number, orderBy: number) => ({ pageNo: String(pageNo), pageSize: String(PAGE_SIZE), orderBy: String(orderBy) })
    const before = Array.from({ length: loadingPage }, (_, i) => page(i + 1, 0))
    expect(feedRequests(mem)).toEqual([...before, page(1, 1)])
  })

  it('picks the sort option from an action sheet, and a dismissed sheet changes nothing', async () => {
    const { mem, m } = await start()
    mem.actionSheetAnswers.push(2)
    await m.chooseSort()
    await flush()
    expect(m.state.sortIndex).toBe(2)
    expect(SORT_OPTIONS[m.state.sortIndex].label).toBe('按发布时间')
    expect(feedRequests(mem).at(-1)).toMatchObject({ pageNo: '1', orderBy: '2' })

    const sent = mem.requests.length
    await m.chooseSort()
    await flush()
    expect(m.state.sortIndex).toBe(2)
    expect(mem.requests.length).toBe(sent)
  })

  it('keeps the feed when a page fails and asks for the same page at the next reach-bottom', async () => {
    const { mem, server, m } = await start()
    const real = serverTransport(server)
    let failNext = false
    mem.setTransport({
      request: (req) => (failNext && pathOf(req) === '/admin-api/tbl/zx/page' ? ((failNext = false), Promise.reject(new Error('offline'))) : real.request(req)),
      upload: real.upload,
    })
    m.onShow()
    await flush()
    const firstPage = [...m.state.posts]

    failNext = true
    m.onReachBottom()
    await flush()
    expect(m.state.posts).toEqual(firstPage)
    expect(m.state.loading).toBe(false)
    expect(mem.toasts.map((t) => t.title)).toContain('网络错误，请检查网络连接')

    m.onReachBottom()
    await flush()
    expect(feedRequests(mem).map((q) => q.pageNo)).toEqual(['1', '2', '2'])
    expect(m.state.posts).toHaveLength(8)
  })
})

describe('adverts', () => {
  it('loads the pop-up, the banner and the insurance block on load', async () => {
    const { mem, server, m } = await start()
    mem.storage.set('click_id', 'ck-42')
    m.onLoad()
    await flush()

    expect(adRequests(mem)).toEqual(
      expect.arrayContaining([{ adPosition: '1', clickId: 'ck-42', deviceId: mem.device.anonymousId() }, { adPosition: '2' }, { adPosition: '3' }]),
    )
    expect(adRequests(mem)).toHaveLength(3)
    expect(mem.loading.shown).toBe(0)
    expect(m.state.popupVisible).toBe(true)
    const [popup, banner, insurance] = await Promise.all([adRow(server, 1), adRow(server, 2), adRow(server, 3)])
    expect(m.state.popupAd).toMatchObject({ title: popup.title, lj: popup.lj })
    expect(m.state.bannerAd).toMatchObject({ title: banner.title })
    expect(m.state.insuranceAd).toMatchObject({ title: insurance.title })
  })

  it('shows no pop-up and no banner for positions without an advert', async () => {
    const { server, m } = await start()
    await server.ctx.kdb.updateTable('ad').set({ status: 1 }).where('ad_position', 'in', [1, 2]).execute()
    m.onLoad()
    await flush()
    expect(m.state.popupVisible).toBe(false)
    expect(m.state.bannerAd).toBeUndefined()
    expect(m.state.insuranceAd).toBeDefined()
  })

  it('leaves the adverts out when their requests fail', async () => {
    const { mem, m } = await start()
    mem.setTransport({ request: () => Promise.reject(new Error('offline')), upload: () => Promise.reject(new Error('offline')) })
    m.onLoad()
    await flush()
    expect(m.state).toMatchObject({ popupVisible: false, bannerAd: undefined, insuranceAd: undefined })
  })

  it('follows the advert links from the banner, the insurance block and the pop-up', async () => {
    const { mem, server, m } = await start()
    m.onLoad()
    await flush()

    m.tapBanner()
    m.tapInsurance()
    m.tapPopupAd()
    const [popup, banner, insurance] = await Promise.all([adRow(server, 1), adRow(server, 2), adRow(server, 3)])
    expect(banner.lx).toBe(1)
    expect(navigations(mem)).toEqual([
      '/pages/web/index?url=' + encodeURIComponent(banner.lj),
      insurance.lj,
      popup.lj,
    ])
    expect(m.state.popupVisible).toBe(true)

    m.closePopup()
    expect(m.state.popupVisible).toBe(false)
  })

  it('asks for the pop-up with the one device id it keeps, and the backend answers it once a day', async () => {
    const { mem, backend, m } = await start()
    mem.storage.set('click_id', 'ck-9')
    m.onLoad()
    await flush()
    expect(m.state.popupVisible).toBe(true)
    const kept = mem.device.anonymousId()

    // the same device later that day, and the next day
    const later = createHomePage(createTestPage('/pages/index/home'))
    later.onLoad()
    await flush()
    expect(later.state.popupVisible).toBe(false)
    backend.advance(DAY)
    const nextDay = createHomePage(createTestPage('/pages/index/home'))
    nextDay.onLoad()
    await flush()
    expect(nextDay.state.popupVisible).toBe(true)

    const popupAsks = adRequests(mem).filter((q) => q.adPosition === '1')
    expect(popupAsks).toEqual(Array(3).fill({ adPosition: '1', clickId: 'ck-9', deviceId: kept }))
  })

  it('keeps an empty banner tappable', async () => {
    const { mem, server, m } = await start()
    await server.ctx.kdb
      .updateTable('ad')
      .set({ ad_path: '', title: '', content: '', lx: 0, lj: '/pages/mine/coupon/index' })
      .where('ad_position', '=', 2)
      .execute()
    m.onLoad()
    await flush()
    expect(m.state.bannerAd).toMatchObject({ adPath: '', title: '', content: '' })
    m.tapBanner()
    expect(navigations(mem)).toEqual(['/pages/mine/coupon/index'])
  })
})

describe('iOS consent', () => {
  it('loads the feed but no advert until the traveller agrees, and asks only once', async () => {
    const { mem, m } = await start({ device: { osName: 'iOS' } })
    m.onLoad()
    m.onShow()
    await flush()
    expect(m.state.privacyVisible).toBe(true)
    expect(feedRequests(mem)).toHaveLength(1)
    expect(adRequests(mem)).toHaveLength(0)

    await m.agreePrivacy()
    expect(mem.storage.get('ios_privacy_agreed')).toBe(true)
    expect(m.state.privacyVisible).toBe(false)
    expect(adRequests(mem).map((q) => q.adPosition).sort()).toEqual(['1', '2', '3'])
    expect(m.state.popupVisible).toBe(true)

    // a later start on the same device
    const later = createHomePage(createTestPage('/pages/index/home'))
    later.onLoad()
    await flush()
    expect(later.state.privacyVisible).toBe(false)
    expect(adRequests(mem)).toHaveLength(6)
  })

  it('loads the adverts at once on other systems', async () => {
    const { mem, m } = await start({ device: { osName: 'Android' } })
    m.onLoad()
    await flush()
    expect(m.state.privacyVisible).toBe(false)
    expect(adRequests(mem)).toHaveLength(3)
  })

  it.each([
    ['offers quitting', true, 1],
    ['cannot quit', false, 0],
  ])('declining quits where the platform %s and shows the hint 300 ms later', async (_case, offered, quits) => {
    const { mem, m } = await start({ device: { osName: 'iOS' } })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    mem.quitOffered = offered
    m.onLoad()
    m.declinePrivacy()
    expect(mem.quits).toBe(quits)
    vi.advanceTimersByTime(299)
    expect(mem.toasts.map((t) => t.title)).not.toContain(QUIT_HINT)
    vi.advanceTimersByTime(1)
    expect(mem.toasts.filter((t) => t.title === QUIT_HINT)).toEqual([{ title: QUIT_HINT, icon: 'none', duration: 3000 }])
    expect(mem.storage.get('ios_privacy_agreed')).toBe('')
    expect(adRequests(mem)).toHaveLength(0)
  })

  it.each([
    ['yhxy', '/pages/web/index?type=yhxy'],
    ['yszc', '/pages/web/index?type=yszc'],
  ] as const)('opens the agreement %s', async (type, url) => {
    const { mem, m } = await start({ device: { osName: 'iOS' } })
    m.openAgreement(type)
    expect(navigations(mem)).toEqual([url])
  })
})

describe('menu and tiles', () => {
  it.each(MENU.filter((e) => e.label !== '推荐有礼').map((e) => [e.label, e.route]))('"%s" opens %s', async (_label, route) => {
    const { mem, m } = await start()
    await m.openMenu(route)
    expect(navigations(mem)).toEqual([route])
  })

  it('does nothing for an element without a route', async () => {
    const { mem, m } = await start()
    await m.openMenu(undefined)
    await m.openMenu('')
    expect(mem.navLog).toEqual([])
  })

  it('opens the finder, the assistant, post search and a post', async () => {
    const { mem, m } = await start()
    m.openFinder()
    m.openAssistant()
    m.openPostSearch()
    m.openPost({ id: 12 })
    expect(navigations(mem)).toEqual(['/pages/index/index', '/pages/index/ai/index', '/pages/zxSearch/index', '/pages/publish/detail/index?id=12'])
  })

  it('takes the selected tab from the top page when shown, and from the tab bar', async () => {
    const { m } = await start()
    m.setSelectedTab(2)
    m.onShow()
    expect(m.state.selectedTab).toBe(0)
    m.setSelectedTab(1)
    expect(m.state.selectedTab).toBe(1)
  })
})

describe('distributor entry', () => {
  const distributorRequests = (mem: MemoryPlatform) => mem.requests.filter((r) => pathOf(r) === '/admin-api/tbl/fxy/fxyInfo')

  it('opens the distributor home without a request when a record is stored', async () => {
    const { mem, m } = await start()
    mem.storage.set('fxyInfo', { id: 1, xm: '陈分销' })
    await m.openMenu('/pages/shop/login/index')
    expect(distributorRequests(mem)).toHaveLength(0)
    expect(navigations(mem)).toEqual(['/pages/shop/index'])
  })

  it('stores the record of a distributor and opens the distributor home', async () => {
    const { mem, server, m } = await start()
    await loginAs(mem, server, '13700137000')
    await m.openMenu('/pages/shop/login/index')
    expect(distributorRequests(mem)).toHaveLength(1)
    expect(queryOf(distributorRequests(mem)[0])).toEqual({})
    expect(mem.storage.get('fxyInfo')).toMatchObject({ xm: '陈分销', lxdh: '13700137000' })
    expect(navigations(mem)).toEqual(['/pages/shop/index'])
  })

  it('keeps the record without its password', async () => {
    const { mem, m } = await start()
    mem.setTransport({
      request: async () => ok({ id: 7, xm: '王分销', lxdh: '13600136000', mm: 'secret' }),
      upload: () => Promise.reject(new Error('offline')),
    })
    await m.openMenu('/pages/shop/login/index')
    expect(mem.storage.get('fxyInfo')).toEqual({ id: 7, xm: '王分销', lxdh: '13600136000' })
    expect(navigations(mem)).toEqual(['/pages/shop/index'])
  })

  it.each([
    ['a member who is no distributor', 'traveller'],
    ['a visitor who is not logged in', 'visitor'],
    ['a failed request', 'offline'],
  ])('sends %s to the distributor login', async (_case, who) => {
    const { mem, server, m } = await start()
    if (who === 'traveller') await loginAs(mem, server)
    if (who === 'offline') mem.setTransport({ request: () => Promise.reject(new Error('offline')), upload: () => Promise.reject(new Error('offline')) })
    await m.openMenu('/pages/shop/login/index')
    await flush()
    expect(mem.storage.get('fxyInfo')).toBe('')
    expect(navigations(mem)).toEqual(['/pages/shop/login/index'])
  })

  it('ignores a second tap while the record is on its way', async () => {
    const { mem, server, m } = await start()
    await loginAs(mem, server, '13700137000')
    await Promise.all([m.openMenu('/pages/shop/login/index'), m.openMenu('/pages/shop/login/index')])
    expect(distributorRequests(mem)).toHaveLength(1)
    expect(navigations(mem)).toEqual(['/pages/shop/index'])
  })
})

describe('share', () => {
  it.each([
    ['with a stored open id', 'o-demo-traveller'],
    ['without one', ''],
  ])('answers both share requests %s', async (_case, openId) => {
    const { mem, m } = await start()
    if (openId) mem.storage.set('open_id', openId)
    expect(m.onShareAppMessage()).toEqual({ title: SHARE_TITLE, path: '/pages/index/home?tgbj=' + openId })
    expect(m.onShareTimeline()).toEqual({ title: SHARE_TITLE, query: 'tgbj=' + openId })
    expect(SHARE_TITLE).toBe('寄存行李就用VASTEL寄存')
  })
})
