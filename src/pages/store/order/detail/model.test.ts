/*
 * Tests the merchant's order detail: how an answer becomes the shown texts and media, how the page
 * is left, and what copying and previewing do. `open` sets up a scripted backend, puts the page on
 * the stack and runs its lifecycle hooks by hand, so a test starts with the order loaded and an
 * empty navigation log. `mem` and `asked` are shared by the helpers and replaced at each setup, so
 * they must be read after it. The last group uses the real server and picks seeded orders by state
 * and point through the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { config } from '../../../../config'
import { contextOf } from '../../../../framework/page'
import type { MemoryPlatform } from '../../../../platform/memory'
import type { HttpRequest } from '../../../../platform/types'
import { BASE, flush, loginAs, setupApp, setupClient } from '../../../../../tests/support/app'
import { ok, scriptedTransport } from '../../../../../tests/support/transport'
import { createMerchantOrderDetailPage, MINE_TAB, navBarSize, statusLabel } from './model'

const ROUTE = '/pages/store/order/detail/index'
const DETAIL = '/admin-api/tbl/hzs/orderDetail'
const LIST = '/pages/store/order/index'

/**
 * `order` overrides single fields of the order, while `extra` is spread last over the top level,
 * where the cancellation `msg` belongs. Date arrays count months from 1, but `new Date` counts
 * from 0, so both [2025, 3, 7] and `new Date(2025, 2, 7)` mean 7 March. The times are built in
 * local time, so the expected texts hold in any time zone where the page formats locally.
 */
function detailAnswer(order: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  return {
    sh: { id: 7, pointName: '虹桥站行李寄存', shtp: ['static/images/seed/store-01.png', 'https://img.test/shop.jpg'] },
    order: {
      id: 41,
      status: 2,
      sdate: [2025, 3, 7],
      edate: [2025, 3, 9],
      jcts: 3,
      bigNum: 1,
      smallNum: 2,
      xhm: 'A018',
      yjddsj: new Date(2025, 2, 7, 14, 5).getTime(),
      ocode: 'VS2025030700041',
      xm: '张三',
      lxdh: '13800138000',
      payTime: new Date(2025, 2, 6, 9, 5, 7).getTime(),
      totalFee: 16.8,
      appId: config.miniProgramId,
      zps: [
        { url: 'uploads/a.jpg', is_image: 1 },
        { url: 'https://img.test/v.mp4', is_image: 0 },
        { url: 'https://img.test/b.jpg', is_image: true },
      ],
      ...order,
    },
    bigName: '大件',
    smallName: '小件',
    ...extra,
  }
}

let mem: MemoryPlatform
/**
 * Holds the detail requests only; calls to another path get a 404 and are not recorded.
 */
let asked: HttpRequest[]

function backend(answer: unknown | (() => Error)) {
  asked = []
  mem = setupClient({
    transport: scriptedTransport((req) => {
      if (new URL(req.url).pathname !== DETAIL) return { statusCode: 404, data: 'not found', header: {} }
      asked.push(req)
      // A function stands for a failing request: it returns the error that the transport passes
      // on.
      return typeof answer === 'function' ? (answer as () => Error)() : ok(answer)
    }),
  })
  mem.storage.set('hy_id', 7)
  mem.storage.set('token', 'T')
  mem.storage.set('expiresTime', Date.now() + 3_600_000)
}

/** The detail opened from the merchant order list, or alone on the stack. */
async function open(answer: unknown, { alone = false } = {}) {
  // Has to come first, because it creates the platform whose stack is used next.
  backend(answer)
  mem.stack.reLaunch(alone ? `${ROUTE}?o_id=41` : LIST)
  // With the list underneath, the back arrow has a page to return to; opened alone it has none.
  if (!alone) mem.stack.navigateTo(`${ROUTE}?o_id=41`)
  const entry = mem.stack.top!
  const m = createMerchantOrderDetailPage(contextOf(entry))
  // Ties the model to its stack entry as its hooks; `onLoad` and `onReady` are still called by
  // hand below.
  entry.hooks = m
  m.onLoad(entry.query)
  m.onReady()
  await flush()
  // Drops what opening the page logged, so the tests can compare the whole log with their own
  // navigation.
  mem.navLog.length = 0
  return m
}

describe('the status labels', () => {
  // The text '2' reads like the number 2; codes outside 1 to 6 and a missing status give an empty
  // label.
  it.each([
    [1, '待寄存'],
    [2, '寄存中'],
    [3, '已完成'],
    [4, '已取消'],
    [5, '取消审核中'],
    [6, '已超时'],
    [0, ''],
    [7, ''],
    ['2', '寄存中'],
    [undefined, ''],
  ])('status %j reads %j', (status, label) => {
    expect(statusLabel(status)).toBe(label)
  })
})

describe('the title bar', () => {
  // With a menu button, the height fits the button plus the same gap above and below: (24 - 20) *
  // 2 + 32 = 40. Without one it is 44, and a missing status bar counts as 0.
  it.each([
    [20, null, { top: 20, height: 44 }],
    [0, null, { top: 0, height: 44 }],
    [undefined, undefined, { top: 0, height: 44 }],
    [20, { top: 24, height: 32 }, { top: 20, height: 40 }],
    [44, { top: 48, height: 32 }, { top: 44, height: 40 }],
  ])('status bar %j and menu button %j give %j', (status, button, size) => {
    expect(navBarSize(status, button)).toEqual(size)
  })

  it('sits below the status bar the device reports', async () => {
    const m = await open(detailAnswer())
    expect(m.state.bar).toEqual({ top: 20, height: 44 })
  })
})

describe('loading the order', () => {
  it('asks for the order of the query and shows it', async () => {
    const m = await open(detailAnswer())
    // The page's `o_id` goes out as `id`, in a single request.
    expect(asked.map((r) => new URL(r.url).search)).toEqual(['?id=41'])
    // A relative path gets the base address in front, while a full address stays as it is.
    expect(m.view.pictures).toEqual([`${BASE}/static/images/seed/store-01.png`, 'https://img.test/shop.jpg'])
    expect(m.view).toMatchObject({
      statusLabel: '寄存中',
      dateRange: '2025.03.07-2025.03.09',
      daysText: '共3天',
      bigItems: '大件x1件',
      smallItems: '小件x2件',
      arrival: '14:05',
      orderTime: '2025-03-06 09:05:07',
      commission: '¥16.8元',
      cancelled: false,
      ownPlatform: true,
    })
    expect(m.state.order.xhm).toBe('A018')
    // Both 1 and true mark a picture; a 0 makes the entry a video, with its type matching the .mp4
    // ending.
    expect(m.view.media).toEqual([
      { url: `${BASE}/uploads/a.jpg`, image: true },
      { url: 'https://img.test/v.mp4', image: false, video: { src: 'https://img.test/v.mp4', type: 'video/mp4', playable: true } },
      { url: 'https://img.test/b.jpg', image: true },
    ])
    expect(mem.modals).toEqual([])
  })

  it('a cancelled order shows its cancellation time and its reason on arrival', async () => {
    const cancelled = new Date(2025, 2, 6, 18, 30, 0).getTime()
    const m = await open(detailAnswer({ status: 4, cancelTime: cancelled }, { msg: '行程有变' }))
    expect(m.view.statusLabel).toBe('已取消')
    expect(m.view.cancelled).toBe(true)
    expect(m.view.cancelTime).toBe('2025-03-06 18:30:00')
    // The reason comes from `msg` beside the order, not from within it, and is shown once without
    // a cancel button.
    expect(mem.modals).toEqual([{ content: '取消原因：行程有变', showCancel: false }])
  })

  // Each row changes one field and names the view value it affects. An order counts as placed on
  // this platform only if its `appId` equals the configured one, so null gives false.
  it.each([
    ['without an arrival time', { yjddsj: null }, 'arrival', ''],
    ['placed from another host', { appId: 'wx-another-host' }, 'ownPlatform', false],
    ['without a host', { appId: null }, 'ownPlatform', false],
    ['without a payment time', { payTime: null }, 'orderTime', ''],
  ])('an order %s', async (_name, order, field, shown) => {
    const m = await open(detailAnswer(order))
    expect((m.view as Record<string, unknown>)[field]).toBe(shown)
  })

  it('fields the answer leaves out keep what the page had', async () => {
    const m = await open(detailAnswer())
    asked.length = 0
    // The second answer holds nothing but a status, so the order number and the two pictures can
    // only come from the first load.
    mem.setTransport(scriptedTransport(() => ok({ order: { status: 3 } })))
    await m.load()
    expect(m.state.order).toMatchObject({ status: 3, ocode: 'VS2025030700041', xhm: 'A018' })
    expect(m.view.pictures).toHaveLength(2)
  })

  it('a failed request leaves the cards empty', async () => {
    const m = await open(() => new Error('network down'))
    expect(mem.toasts.map((t) => t.title)).toEqual(['网络错误，请检查网络连接'])
    // The texts are empty strings and not "undefined", so the page can draw them without an order.
    expect(m.view.statusLabel).toBe('')
    expect(m.view.media).toEqual([])
    expect(m.view.dateRange).toBe('')
  })
})

describe('leaving the page', () => {
  it('the back arrow goes back one page', async () => {
    const m = await open(detailAnswer())
    m.back()
    await flush()
    expect(mem.navLog).toEqual([{ kind: 'navigateBack', delta: 1 }])
    expect(mem.stack.top!.route).toBe(LIST)
    // The lock must be released after the navigation, or later taps would be ignored.
    expect(m.state.navigating).toBe(false)
  })

  it('opened alone, the back arrow switches to the member tab', async () => {
    const m = await open(detailAnswer(), { alone: true })
    m.back()
    await flush()
    expect(mem.navLog).toEqual([{ kind: 'switchTab', url: MINE_TAB }])
    expect(m.state.navigating).toBe(false)
  })

  it('a back that fails falls back to the member tab', async () => {
    const m = await open(detailAnswer())
    // The replacement rejects without logging, so the log shows only the switch to the tab that
    // follows.
    mem.nav.navigateBack = () => Promise.reject(new Error('navigateBack:fail'))
    m.back()
    await flush()
    expect(mem.navLog).toEqual([{ kind: 'switchTab', url: MINE_TAB }])
    expect(m.state.navigating).toBe(false)
  })

  it('taps while a navigation is on its way are ignored', async () => {
    const m = await open(detailAnswer(), { alone: true })
    m.back()
    m.back()
    m.back()
    await flush()
    // Three taps in a row lead to one navigation. After it settles the next tap counts again,
    // which makes two.
    expect(mem.navLog).toHaveLength(1)
    m.back()
    await flush()
    expect(mem.navLog).toHaveLength(2)
  })

  it('"返回我的页面" switches to the member tab at once', async () => {
    const m = await open(detailAnswer())
    // Goes to the tab although the order list lies underneath, unlike the back arrow.
    m.toMine()
    await flush()
    expect(mem.navLog).toEqual([{ kind: 'switchTab', url: MINE_TAB }])
  })
})

describe('copying and photos', () => {
  it('"复制" copies the order number', async () => {
    const m = await open(detailAnswer())
    await m.copy()
    expect(mem.copied).toBe('VS2025030700041')
    expect(mem.toasts.map((t) => t.title)).toEqual(['复制成功'])
  })

  it('a clipboard that refuses says nothing of success', async () => {
    const m = await open(detailAnswer())
    mem.clipboardFails = true
    await m.copy()
    // The refusal is swallowed: `copy` still resolves, and no toast appears.
    expect(mem.toasts).toEqual([])
  })

  it('a picture opens the preview over the pictures only, at the one tapped', async () => {
    const m = await open(detailAnswer())
    // Index 2 counts all media. The video at index 1 is left out of the preview, so the tapped
    // picture becomes number 1 there.
    m.preview(m.view.media[2])
    expect(mem.previews).toEqual([{ urls: [`${BASE}/uploads/a.jpg`, 'https://img.test/b.jpg'], current: 1 }])
  })
})

describe('the detail against the backend', () => {
  let app: Awaited<ReturnType<typeof setupApp>>

  beforeEach(async () => {
    app = await setupApp()
    await loginAs(app.mem, app.server, '13900139000')
  })
  afterEach(() => app.close())

  /** A seeded order in a state at one of the demo merchant's points. */
  async function seeded(status: number, no = 'SH0001', extra: (q: any) => any = (q) => q) {
    const db = app.server.ctx.kdb
    const sh = await db.selectFrom('sh').select('id').where('no', '=', no).executeTakeFirstOrThrow()
    const row = await extra(db.selectFrom('tbl_order').select('id').where('sh_id', '=', sh.id).where('status', '=', status)).orderBy('id').executeTakeFirstOrThrow()
    return row.id as number
  }

  async function openSeeded(id: number) {
    // Points the shared variable at this app's platform; otherwise it would still hold the one
    // from an earlier scripted test.
    mem = app.mem
    mem.stack.reLaunch(`${ROUTE}?o_id=${id}`)
    const m = createMerchantOrderDetailPage(contextOf(mem.stack.top!))
    m.onLoad(mem.stack.top!.query)
    await flush()
    return m
  }

  it('an order in storage shows its store pictures, its photo and its video', async () => {
    // The filter picks an order that has a .webm video, which the media assertions below need.
    const m = await openSeeded(await seeded(2, 'SH0001', (q) => q.where('zp', 'like', '%.webm%')))
    expect(m.view.statusLabel).toBe('寄存中')
    expect(m.view.pictures.length).toBeGreaterThan(0)
    expect(m.view.media.map((x) => x.image)).toEqual([true, false])
    expect(m.view.media[1]!.video).toMatchObject({ type: 'video/webm', playable: true })
    expect(m.view.ownPlatform).toBe(true)
    expect(m.state.bigName).not.toBe('')
    // Checks the form of the time only, not a fixed moment.
    expect(m.view.orderTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(app.mem.modals).toEqual([])
  })

  it('a cancelled order at the point where the merchant is staff shows its reason and time', async () => {
    const m = await openSeeded(await seeded(4, 'SH0002'))
    expect(m.view.statusLabel).toBe('已取消')
    expect(m.view.cancelTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(app.mem.modals).toEqual([{ content: '取消原因：行程有变', showCancel: false }])
  })

  it('an order of a point the merchant has no role at shows nothing but the refusal', async () => {
    const db = app.server.ctx.kdb
    // Takes an order from a point other than the two where the merchant has a role.
    const other = await db.selectFrom('tbl_order').select('id').where('sh_id', 'not in', db.selectFrom('sh').select('id').where('no', 'in', ['SH0001', 'SH0002'])).orderBy('id').executeTakeFirstOrThrow()
    const m = await openSeeded(other.id)
    expect(app.mem.toasts).toHaveLength(1)
    expect(m.view.statusLabel).toBe('')
    // The refused order's data never reaches the state, so there is no order number to show.
    expect(m.state.order.ocode).toBeUndefined()
  })
})
