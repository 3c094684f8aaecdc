/*
 * Checks the luggage photo page model from picking a photo to handing the order in, first with
 * scripted answers and then against a test server with its database. Each test opens the page from
 * the order list through real stack navigation, so the model gets its query and its channel to the
 * opener as it would in use. The submission makes two calls in a fixed order, photos and then
 * state, and the list is told only after both succeed. The scripted tests share mem and sent,
 * which open() renews, while the server tests use the platform of their own app.
 */
import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { contextOf } from '../../../framework/page'
import type { MemoryPlatform, MemoryTransport } from '../../../platform/memory'
import type { HttpRequest, HttpResponse, UploadResponse } from '../../../platform/types'
import { BASE, flush, loginAs, setupApp, setupClient } from '../../../../tests/support/app'
import { ok } from '../../../../tests/support/transport'
import { getMerchantOrderPhotos } from '../../../utils/api'
import { toPickedFile } from '../../../utils/upload'
import { createLuggagePhotoPage } from './model'

const ROUTE = '/pages/store/sczp/index'
const LIST = '/pages/store/order/index'
const PHOTOS = 'POST /admin-api/tbl/hzs/shsczpa'
const STATE = 'POST /admin-api/tbl/hzs/shzzcz'
const STORED = `${BASE}/uploads/0f3a.png`
const MERCHANT_PHONE = '13900139000'

/** Answers by "METHOD /path" (anything else answers true), and the file endpoint's answer. */
interface Script {
  /**
   * The answers are functions, called for each request, so a script can answer the same call
   * differently the second time.
   */
  calls?: Record<string, () => HttpResponse | Error>
  upload?: () => UploadResponse | Error
}

let mem: MemoryPlatform
let sent: Array<{ call: string; body: unknown }>

function transport(script: Script): MemoryTransport {
  return {
    async request(req: HttpRequest) {
      // The key leaves out the query string and takes GET when no method is given, so script keys
      // need only the method and the path.
      const call = `${(req.method ?? 'GET').toUpperCase()} ${new URL(req.url).pathname}`
      // Recorded before the answer is worked out, so refused and failing calls are listed as well.
      sent.push({ call, body: req.data })
      // The default passes both checks in submit(), code 0 and truthy data, so a script names only
      // the call that should go wrong.
      const answer = script.calls?.[call]?.() ?? ok(true)
      if (answer instanceof Error) throw answer
      return answer
    },
    // Uploads are not added to sent; the platform lists them in mem.uploads. Expected call lists
    // therefore hold the submission alone.
    async upload() {
      // The file endpoint's answer is JSON as a string, not an object, and its data is the stored
      // path itself.
      const answer = script.upload?.() ?? { statusCode: 200, data: JSON.stringify({ code: 0, msg: '', data: STORED }) }
      if (answer instanceof Error) throw answer
      return answer
    },
  }
}

/** The photo page opened by the order list for the card at position 3; `told` is what the list hears. */
async function open(script: Script = {}) {
  sent = []
  mem = setupClient({ transport: transport(script) })
  mem.storage.set('hy_id', 7)
  mem.storage.set('token', 'T')
  mem.storage.set('expiresTime', Date.now() + 3_600_000)
  const told: unknown[] = []
  mem.stack.reLaunch(LIST)
  // The events handler plays the order list: whatever the page emits as changeStatus ends up in
  // told.
  await mem.nav.navigateTo({ url: `${ROUTE}?o_id=41&index=3`, events: { changeStatus: (e: unknown) => told.push(e) } })
  const entry = mem.stack.top!
  // The context is built from the real stack entry, which ties the page's opener channel to the
  // handler registered above.
  const m = createLuggagePhotoPage(contextOf(entry))
  entry.hooks = m
  m.onLoad(entry.query)
  // Clears the navigation that opened the page, so tests can compare the whole log with what the
  // page did itself.
  mem.navLog.length = 0
  return { m, told }
}

/**
 * The event as the uploader sends it. afterRead() looks only at detail.file.
 */
const pick = (path = 'blob:picked/luggage') => ({ currentTarget: { dataset: { key: '' } }, detail: { file: toPickedFile(path) } })

describe('picking a photo', () => {
  it('uploads it behind "上传中..." and keeps the stored path', async () => {
    const { m } = await open()
    await m.afterRead(pick())
    expect(mem.uploads.map((u) => [u.filePath, u.name, u.header])).toEqual([['blob:picked/luggage', 'file', { Authorization: 'Bearer T' }]])
    expect(mem.loading.titles).toEqual(['上传中...'])
    expect(mem.loading.visible).toBe(false)
    expect(m.state.fileList).toEqual([{ url: STORED, file_path: STORED, name: `image_${Date.now()}`, isImage: true }])
  })

  // Three different failures with one outcome: the upload helper yields no url, and afterRead()
  // adds an entry only when it has one.
  it.each([
    ['a failed upload', () => new Error('uploadFile:fail')],
    ['an answer that does not parse', () => ({ statusCode: 502, data: '<html>bad gateway</html>' })],
    ['an answer without a path', () => ({ statusCode: 200, data: JSON.stringify({ code: 401, msg: '账号未登录', data: null }) })],
  ])('%s shows "上传失败" and leaves the list alone', async (_name, upload) => {
    const { m } = await open({ upload })
    await m.afterRead(pick())
    expect(mem.toasts.map((t) => t.title)).toEqual(['上传失败'])
    expect(mem.loading.visible).toBe(false)
    expect(m.state.fileList).toEqual([])
  })

  it('deleting the only photo empties the list, so the uploader offers its add button again', async () => {
    const { m } = await open()
    await m.afterRead(pick())
    m.onDelete({ detail: { index: 0 } })
    expect(m.state.fileList).toEqual([])
  })
})

describe('submitting', () => {
  it('without a photo says "请上传照片" and sends nothing', async () => {
    const { m, told } = await open()
    await m.submit()
    expect(mem.toasts.map((t) => t.title)).toEqual(['请上传照片'])
    // The empty list is caught before the submitting flag is set and before any loading is shown.
    expect(sent).toEqual([])
    expect(told).toEqual([])
  })

  it('stores the photo, hands the order in, tells the list and goes back', async () => {
    const { m, told } = await open()
    await m.afterRead(pick())
    await m.submit()
    await flush()
    // The photos must come first, because the order may change state only once they are stored. zp
    // is a comma-joined list, here with a single path, and the id stays the string from the query.
    expect(sent).toEqual([
      { call: PHOTOS, body: { zp: STORED, id: '41' } },
      { call: STATE, body: { id: '41', status: 2 } },
    ])
    expect(mem.loading.titles).toContain('提交中...')
    // The index goes back as the string "3" from the page query, not as a number.
    expect(told).toEqual([{ status: 2, index: '3' }])
    expect(mem.navLog).toEqual([{ kind: 'navigateBack', delta: 1 }])
    expect(mem.stack.top!.route).toBe(LIST)
  })

  // The first row has code 0 but false as data, the second a non-zero code that reaches the page
  // instead of being thrown. Both end in the same modal.
  it.each([
    ['stored nothing', () => ok(false, 0, '照片保存失败')],
    ['a business notice', () => ok(null, 2000000037, '订单不存在')],
  ])('a photo call that %s shows its message and the page stays', async (_name, answer) => {
    const { m, told } = await open({ calls: { [PHOTOS]: answer } })
    await m.afterRead(pick())
    await m.submit()
    expect(mem.modals.map((d) => [d.content, d.showCancel])).toEqual([[answer().data.msg, false]])
    expect(sent.map((s) => s.call)).toEqual([PHOTOS])
    expect(told).toEqual([])
    expect(mem.navLog).toEqual([])
    expect(mem.loading.visible).toBe(false)
  })

  it('photos stored but the state refused: the list is not told, and a second submission stores and tries again', async () => {
    // Counts down once per state call: 1 > 0 refuses the first, 0 > 0 is false and accepts the
    // second.
    let refusals = 1
    const { m, told } = await open({ calls: { [STATE]: () => (refusals-- > 0 ? ok(null, 500, '订单状态已变化') : ok(true)) } })
    await m.afterRead(pick())
    await m.submit()
    expect(mem.toasts.map((t) => t.title)).toEqual(['订单状态已变化'])
    expect(told).toEqual([])
    expect(mem.navLog).toEqual([])
    expect(m.state.submitting).toBe(false)

    await m.submit()
    await flush()
    // The page keeps no record that the photos were already stored, so the retry sends both calls
    // again and not just the state.
    expect(sent.map((s) => s.call)).toEqual([PHOTOS, STATE, PHOTOS, STATE])
    expect(told).toEqual([{ status: 2, index: '3' }])
  })

  it('a second tap while the submission is on its way sends nothing more', async () => {
    const { m } = await open()
    await m.afterRead(pick())
    // Not awaited on purpose. submit() sets its flag before its first await, so the second call
    // finds it set and returns at once.
    const first = m.submit()
    await m.submit()
    await first
    expect(sent.map((s) => s.call)).toEqual([PHOTOS, STATE])
  })
})

describe('the hand-in by photo against the backend', () => {
  // Located relative to this test and not to the working directory, so the file is found wherever
  // the run starts.
  const PNG = new Uint8Array(readFileSync(new URL('../../../components/AppUploader/fixtures/blue-4x4.png', import.meta.url)))
  let app: Awaited<ReturnType<typeof setupApp>>

  // A new app for each test, since both tests change a stored order.
  beforeEach(async () => {
    app = await setupApp()
    await loginAs(app.mem, app.server, MERCHANT_PHONE)
    // Registers the bytes under the same path that pick() uses by default, so the upload has real
    // content to send.
    app.mem.addFile('blob:picked/luggage', { bytes: PNG, type: 'image/png', name: 'luggage.png' })
  })
  afterEach(() => app.close())

  /** A waiting order without photos at the merchant's own point, starting first or last of them. */
  async function waitingOrder(which: 'first' | 'last'): Promise<number> {
    const db = app.server.ctx.kdb
    const own = await db.selectFrom('sh').select('id').where('no', '=', 'SH0001').executeTakeFirstOrThrow()
    // Sorted by start day, so "first" gives the earliest waiting order and "last" the latest. The
    // tests need the one to have begun and the other to lie ahead. If none matches, the query
    // throws here and not later in the test.
    const row = await db
      .selectFrom('tbl_order')
      .select('id')
      .where('sh_id', '=', own.id)
      .where('status', '=', 1)
      .where('zp', '=', '')
      .orderBy('sdate', which === 'first' ? 'asc' : 'desc')
      .limit(1)
      .executeTakeFirstOrThrow()
    return row.id
  }

  const photosOf = async (id: number) =>
    (await getMerchantOrderPhotos(id, { showLoading: false })).data

  async function openFor(id: number) {
    const told: unknown[] = []
    app.mem.stack.reLaunch(LIST)
    await app.mem.nav.navigateTo({ url: `${ROUTE}?o_id=${id}&index=1`, events: { changeStatus: (e: unknown) => told.push(e) } })
    const entry = app.mem.stack.top!
    const m = createLuggagePhotoPage(contextOf(entry))
    m.onLoad(entry.query)
    return { m, told }
  }

  it('an order without photos gets one, goes into storage, and now has photos', async () => {
    const id = await waitingOrder('first')
    // Checked beforehand, so the true at the end can only come from this submission.
    expect(await photosOf(id)).toBe(false)
    const { m, told } = await openFor(id)
    await m.afterRead(pick())
    await m.submit()
    await flush()
    expect(told).toEqual([{ status: 2, index: '1' }])
    expect(await photosOf(id)).toBe(true)
    const order = await app.server.ctx.kdb.selectFrom('tbl_order').select(['status', 'zp']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(order.status).toBe(2)
    // Only the path of the uploaded url is looked for, so the test does not depend on whether the
    // order keeps the photo with or without its host.
    expect(order.zp).toContain(new URL(String(m.state.fileList[0]!.file_path)).pathname)
  })

  it('before its first day the photo is kept but the hand-in is refused, and the list is not told', async () => {
    const id = await waitingOrder('last')
    const { m, told } = await openFor(id)
    await m.afterRead(pick())
    await m.submit()
    await flush()
    expect(app.mem.toasts.map((t) => t.title)).toEqual(['未到寄存日期，暂不能寄存'])
    expect(told).toEqual([])
    expect(app.mem.stack.top!.route).toBe(ROUTE)
    // The photo call had succeeded before the state call was refused, and nothing takes it back.
    // The order now has photos but is still waiting.
    expect(await photosOf(id)).toBe(true)
    const order = await app.server.ctx.kdb.selectFrom('tbl_order').select('status').where('id', '=', id).executeTakeFirstOrThrow()
    expect(order.status).toBe(1)
  })
})
