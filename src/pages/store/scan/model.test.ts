/*
 * Checks the scan page model in two settings: with scripted answers on an in-memory platform, and
 * against a started test server. In the scripted half, a signed-in client is built before each
 * test with the store page beneath the scan page, and open() creates the model and waits for its
 * load. The tests then read what the memory platform recorded: requests, modals, toasts, previews
 * and navigation. Because loading already asks for the order, a test that needs another order or
 * notice swaps the transport before open(). The server half picks its orders from the merchant's
 * list, and where something is confirmed it asks the server again for the outcome.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPage } from '../../../framework/page'
import type { MemoryPlatform } from '../../../platform/memory'
import type { HttpRequest } from '../../../platform/types'
import { flush, loginAs, setupApp, setupClient } from '../../../../tests/support/app'
import { SEED_ACCOUNTS } from '../../../../server/db/seed'
import { ok, scriptedTransport } from '../../../../tests/support/transport'
import { CONFIRM_PROMPT, createScanPage } from './model'

const INFO = '/admin-api/tbl/order/info'
const PROCESS = '/admin-api/tbl/hzs/process'

/**
 * The default is a waiting order (status 1), so the page has an action and confirm() gets past its
 * guard. Overrides are spread last and win: order({ status: 3 }) changes only the state.
 */
const order = (over: Record<string, unknown> = {}) => ({
  id: 41,
  o_code: 'VS202512250041',
  xm: '王小明',
  lxdh: '13800138000',
  pay_time: '2025-12-24 18:20:05',
  total_fee: 30,
  status: 1,
  s_date: '2025-12-25',
  e_date: '2025-12-26',
  jcts: 2,
  big_num: 1,
  small_num: 1,
  zps: [],
  ...over,
})

/**
 * The two parts act differently: info is merged key by key over the default answer, so { wdsj:
 * '...' } still carries the default order, while process replaces the whole answer to the
 * confirmation.
 */
interface Script {
  info?: Record<string, unknown>
  process?: ReturnType<typeof ok> | Error
}

/** Answers the order as scanned and the confirmation as the script says. */
function backend(script: Script) {
  return scriptedTransport((req: HttpRequest) => {
    const path = new URL(req.url).pathname
    // Both notices are empty by default. load() drops empty strings, so an unscripted order shows
    // no modal and stays on the page.
    if (path === INFO) return ok({ order: order(), bigName: '大件行李', smallName: '小件行李', wdsj: '', myzp: '', ...script.info })
    if (path === PROCESS) return script.process ?? ok({ msg: '寄存成功，行李已入库' })
    return { statusCode: 404, data: 'not found', header: {} }
  })
}

/**
 * Narrows the log to backward steps, so a test can count them whatever other navigation was
 * logged.
 */
const backs = (mem: MemoryPlatform) => mem.navLog.filter((n) => n.kind === 'navigateBack')

describe('the scan page', () => {
  let mem: MemoryPlatform

  beforeEach(() => {
    mem = setupClient({ transport: backend({}) })
    mem.storage.set('token', 'T')
    // One hour ahead in milliseconds, so the session does not expire while a test runs.
    mem.storage.set('expiresTime', Date.now() + 3_600_000)
    // The store page has to lie beneath the scan page: it is where navigateBack lands, and tests
    // check it as the top route afterwards.
    mem.stack.navigateTo('/pages/store/index')
    mem.stack.navigateTo('/pages/store/scan/index')
  })

  // onLoad() returns the promise of load(), which settles only after the notices have been
  // answered and the page has gone back. Assertions can therefore follow open() directly.
  async function open(query: Record<string, string> = { o_id: '41', sh_id: '7' }) {
    const page = createScanPage(createTestPage('/pages/store/scan/index'))
    await page.onLoad(query)
    return page
  }

  it('asks for the order with the scanned text, decoded whole, and keeps the order and item names', async () => {
    // The characters &, =, space and ? all have a meaning in a query. If the text were put into
    // the request unencoded, the id would read back as "VS" and the rest would become a parameter
    // of its own.
    const text = 'VS&no=41 ?'
    const page = await open({ o_id: encodeURIComponent(text), sh_id: '7' })
    const sent = new URL(mem.requests[0]!.url)
    expect(sent.pathname).toBe(INFO)
    expect(sent.searchParams.get('id')).toBe(text)
    expect(page.state).toMatchObject({ shId: '7', bigName: '大件行李', smallName: '小件行李' })
    expect(page.state.order?.o_code).toBe('VS202512250041')
    // The model shows no loading itself while it loads, so the one counted here comes from the
    // request beneath it.
    expect(mem.loading.shown).toBe(1)
  })

  // Action and wording are decided separately. State 6 is collected like state 2 but has no word
  // on this page, and states 3 to 5 have neither.
  it.each([
    [1, '确认寄存', '待寄存'],
    [2, '确认取出', '寄存中'],
    [6, '确认取出', ''],
    [3, '', ''],
    [4, '', ''],
    [5, '', ''],
  ])('an order in state %i offers "%s" and reads "%s"', async (status, action, text) => {
    mem.setTransport(backend({ info: { order: order({ status }) } }))
    const page = await open()
    expect(page.view.action).toBe(action)
    expect(page.view.statusText).toBe(text)
  })

  // The third row fixes the order when both notices are present: wdsj comes before myzp.
  it.each([
    [{ wdsj: '未到寄存开始日期，请于2025-12-26再来' }, ['未到寄存开始日期，请于2025-12-26再来']],
    [{ myzp: '该订单未上传行李照片' }, ['该订单未上传行李照片']],
    [{ wdsj: '未到寄存时间', myzp: '未上传照片' }, ['未到寄存时间', '未上传照片']],
  ])('a notice %j is shown without cancel and leads back', async (notices, shown) => {
    mem.setTransport(backend({ info: notices }))
    await open()
    expect(mem.modals.map((m) => [m.content, m.showCancel])).toEqual(shown.map((t) => [t, false]))
    // One step back even for two notices, because load() navigates after its loop and not inside
    // it. A second step would leave the store page as well.
    expect(backs(mem)).toHaveLength(1)
    expect(mem.stack.top!.route).toBe('/pages/store/index')
  })

  it('an order without notices stays on the page', async () => {
    await open()
    expect(mem.modals).toEqual([])
    expect(backs(mem)).toEqual([])
  })

  it('two pictures and a video: the preview holds the pictures from the one tapped, the video plays inline', async () => {
    const zps = [
      { url: '/files/a.jpg', is_image: true },
      { url: 'http://app.test/files/v.mp4', is_image: false },
      { url: 'http://app.test/files/b.jpg', is_image: true },
    ]
    mem.setTransport(backend({ info: { order: order({ zps }) } }))
    const page = await open()
    // A picture has a null video, so the optional chain with ?? null gives null for it, while a
    // video gives its playable flag. The media keep the order of zps.
    expect(page.view.media.map((m) => [m.picture, m.video?.playable ?? null])).toEqual([
      [true, null],
      [false, true],
      [true, null],
    ])
    expect(page.view.media[1]!.video).toMatchObject({ src: zps[1]!.url, type: 'video/mp4' })
    // The third medium is tapped, but with the video left out it is the second of the two
    // previewed urls. The preview therefore finds its start by url and not by position.
    page.preview(zps[2]!.url)
    // a relative path is completed below the image base
    expect(mem.previews).toEqual([{ urls: ['http://app.test/files/a.jpg', zps[2]!.url], current: zps[2]!.url }])
  })

  // An empty store is left out of the query but still sent as '' in the body. The id is the number
  // 41 from the loaded order, not the string "41" from the page query.
  it.each([
    ['7', `${PROCESS}?id=41&shId=7`, { id: 41, shId: '7' }],
    ['', `${PROCESS}?id=41`, { id: 41, shId: '' }],
  ])('confirming with sh_id "%s" sends the order and store in the query and the body, then shows the answer and goes back', async (shId, url, body) => {
    const page = await open({ o_id: '41', sh_id: shId })
    await page.confirm()
    expect(mem.modals[0]).toMatchObject({ content: CONFIRM_PROMPT })
    // The prompt leaves showCancel unset, and any value but false passes here. The merchant must
    // be able to decline, unlike with the notices.
    expect(mem.modals[0]!.showCancel).not.toBe(false)
    const sent = mem.requests.at(-1)!
    expect([sent.method, sent.url.replace('http://app.test', ''), sent.data]).toEqual(['POST', url, body])
    expect(mem.modals[1]).toMatchObject({ content: '寄存成功，行李已入库', showCancel: false })
    expect(backs(mem)).toHaveLength(1)
  })

  it('cancelling the confirmation sends nothing', async () => {
    const page = await open()
    // Queues a refusal for the next modal. An order without notices shows none while loading, so
    // the refusal meets the confirmation prompt.
    mem.modalAnswers.push(false)
    await page.confirm()
    expect(mem.requests.map((r) => new URL(r.url).pathname)).toEqual([INFO])
    expect(backs(mem)).toEqual([])
  })

  it('a refused confirmation is told by the request client; the page stays and may try again', async () => {
    mem.setTransport(backend({ process: ok(null, 400, '该订单不属于您的门店') }))
    const page = await open()
    await page.confirm()
    expect(mem.toasts.map((t) => t.title)).toEqual(['该订单不属于您的门店'])
    expect(backs(mem)).toEqual([])
    // The flag is cleared in a finally block, so a refusal clears it too. If it stayed true, the
    // second confirm() below would return at once.
    expect(page.state.processing).toBe(false)

    mem.setTransport(backend({}))
    await page.confirm()
    expect(backs(mem)).toHaveLength(1)
  })

  it('an order with no button confirms nothing', async () => {
    mem.setTransport(backend({ info: { order: order({ status: 3 }) } }))
    const page = await open()
    // confirm() returns on the empty action before it opens the prompt, which is why no modal at
    // all is expected.
    await page.confirm()
    expect(mem.modals).toEqual([])
  })

  it('copies the order number and says so', async () => {
    const page = await open()
    await page.copyCode()
    // copyCode() does not wait for the toast, so pending work is flushed before the toast is read.
    await flush()
    expect(mem.copied).toBe('VS202512250041')
    expect(mem.toasts.map((t) => t.title)).toEqual(['复制成功'])
  })
})

describe('the scan page against the backend', () => {
  it('a stored order of the merchant’s point is collected with one confirmation, as the backend says', async () => {
    const app = await setupApp()
    try {
      const mem = app.mem
      await loginAs(mem, app.server, SEED_ACCOUNTS.merchant.mobile)
      const auth = { authorization: `Bearer ${mem.storage.get('token')}` }
      // Goes to the server directly with the merchant's token, past the page's client, so these
      // questions add no modals or requests to what the memory platform records.
      const ask = async (url: string) => (await app.server.inject({ method: 'GET', url, headers: auth })).json().data
      const stored = (await ask('/admin-api/tbl/hzs/orderList?pageNo=1&pageSize=10&status=2')).list[0]
      mem.stack.navigateTo('/pages/store/index')
      mem.stack.navigateTo('/pages/store/scan/index')

      const page = createScanPage(createTestPage('/pages/store/scan/index'))
      await page.onLoad({ o_id: String(stored.id), sh_id: String(stored.shId) })
      expect(mem.modals).toEqual([])
      expect(page.view.action).toBe('确认取出')
      // The name starts as '' in the state, so any other value must have come from the server's
      // answer.
      expect(page.state.bigName).not.toBe('')

      await page.confirm()
      expect(mem.modals).toHaveLength(2)
      expect(mem.modals[1]!.content).not.toBe('')
      // The page sends only the order and the store, no target state. The move from 2 to 3 is
      // therefore the server's decision, read back here from the order itself.
      expect((await ask(`/admin-api/tbl/hzs/orderDetail?id=${stored.id}`)).order.status).toBe(3)
      expect(mem.stack.top!.route).toBe('/pages/store/index')
    } finally {
      await app.close()
    }
  })

  it('a waiting order of a later day without photos shows both notices and goes back; nothing is confirmed', async () => {
    const app = await setupApp()
    try {
      const mem = app.mem
      await loginAs(mem, app.server, SEED_ACCOUNTS.merchant.mobile)
      const auth = { authorization: `Bearer ${mem.storage.get('token')}` }
      const list = (await app.server.inject({ method: 'GET', url: '/admin-api/tbl/hzs/orderList?pageNo=1&pageSize=50&status=1', headers: auth })).json()
        .data.list as Array<{ id: number; shId: number; sdate: number[]; zp: string }>
      const today = new Date()
      // sdate holds year, month and day with months from 1, while Date counts them from 0: [2025,
      // 12, 26] becomes new Date(2025, 11, 26), local midnight. An order starting today has its
      // midnight behind it and is not picked. Empty zp is needed for the photo notice.
      const later = list.find((o) => new Date(o.sdate[0]!, o.sdate[1]! - 1, o.sdate[2]!) > today && o.zp === '')!
      mem.stack.navigateTo('/pages/store/index')
      mem.stack.navigateTo('/pages/store/scan/index')

      const page = createScanPage(createTestPage('/pages/store/scan/index'))
      await page.onLoad({ o_id: String(later.id), sh_id: String(later.shId) })
      expect(mem.modals.map((m) => m.showCancel)).toEqual([false, false])
      expect(mem.modals[0]!.content).toContain('未到寄存日期')
      expect(mem.modals[1]!.content).toContain('行李照片')
      expect(mem.stack.top!.route).toBe('/pages/store/index')
      // Going back is not enough: the load alone must not have processed the order.
      expect(mem.requests.some((r) => r.url.includes('/hzs/process'))).toBe(false)
    } finally {
      await app.close()
    }
  })
})
