/*
 * Runs the feedback page model against the in-memory platform and a test server, so a check can
 * follow a submission from the typed text through the request to the stored row. Before a test,
 * setup starts a fresh app, logs in, registers one picture and looks up a storage point; open()
 * then builds the page on a navigation stack. Checks read both sides: the dialogs, toasts and
 * requests the platform recorded, and the table rows. The app has to be closed after a test.
 */
import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { contextOf } from '../../../framework/page'
import { flush, loginAs, setupApp } from '../../../../tests/support/app'
import { storeIdOf } from '../../../../tests/support/sql'
import { toPickedFile } from '../../../utils/upload'
import { createFeedbackPage } from './model'

const ROUTE = '/pages/place/yjfk/index'
const DETAIL = '/pages/place/detail/index'
const PNG = new Uint8Array(readFileSync(new URL('../../../components/AppUploader/fixtures/blue-4x4.png', import.meta.url)))
/**
 * Shaped like the uploader's event; afterRead() reads detail.file and nothing else of it.
 */
const pick = (path: string) => ({ currentTarget: { dataset: { key: '' } }, detail: { file: toPickedFile(path) } })

describe('the feedback page', () => {
  let app: Awaited<ReturnType<typeof setupApp>>
  let shId: number

  beforeEach(async () => {
    app = await setupApp()
    await loginAs(app.mem, app.server)
    app.mem.addFile('blob:picked/sign', { bytes: PNG, type: 'image/png', name: 'sign.png' })
    shId = await storeIdOf(app.server, 'SH0001')
  })
  afterEach(() => app.close())

  async function open(query = `?sh_id=${shId}`) {
    // The detail page goes underneath first, so that navigateBack() after a successful submission
    // has a page to return to.
    app.mem.stack.reLaunch(`${DETAIL}?id=${shId}`)
    await app.mem.nav.navigateTo({ url: ROUTE + query })
    const entry = app.mem.stack.top!
    const m = createFeedbackPage(contextOf(entry))
    m.onLoad(entry.query)
    return m
  }

  // Newest first, so the first row is the feedback just sent.
  const stored = () =>
    app.server.ctx.kdb.selectFrom('tbl_yjfk').select(['sh_id', 'yjfk', 'zp', 'latitude', 'longitude']).orderBy('id', 'desc').execute()

  it('sends the text, the picture and the last position, says "反馈成功" and goes back', async () => {
    app.mem.storage.set('latitude', 31.19)
    app.mem.storage.set('longitude', 121.32)
    const m = await open()
    await m.afterRead(pick('blob:picked/sign'))
    expect(app.mem.loading.titles).toEqual(['上传中'])
    expect(app.mem.loading.visible).toBe(false)
    expect(m.state.files).toEqual([{ url: expect.stringMatching(/\/uploads\/.+\.png$/), name: String(Date.now()), isImage: true }])

    m.setText('门口的指引牌看不清')
    await m.submit()
    await flush()
    expect(app.mem.modals.map((x) => [x.content, x.showCancel])).toEqual([['反馈成功', false]])
    expect(app.mem.stack.top!.route).toBe(DETAIL)
    const [row] = await stored()
    expect(row).toMatchObject({ sh_id: shId, yjfk: '门口的指引牌看不清', latitude: 31.19, longitude: 121.32 })
    // Compares the path alone, so the check holds whether or not the stored address carries a
    // host.
    expect(row!.zp).toContain(new URL(String(m.state.files[0]!.url)).pathname)
  })

  it('without a picture, a storage point or a position sends them empty', async () => {
    const m = await open('')
    m.setText('希望多开几个点')
    await m.submit()
    await flush()
    const body = app.mem.requests.at(-1)!.data
    // The request carries '' for what is missing, while the row below holds null for the point and
    // the position and keeps '' for the picture.
    expect(body).toEqual({ yjfk: '希望多开几个点', shId: '', zp: '', latitude: '', longitude: '' })
    expect(await stored()).toEqual([{ sh_id: null, yjfk: '希望多开几个点', zp: '', latitude: null, longitude: null }])
  })

  it.each(['', ' \n '])('refuses the text %j with "请输入意见反馈" and sends nothing', async (typed) => {
    const m = await open()
    m.setText(typed)
    // Counted from here because opening and logging in may already have made requests.
    const before = app.mem.requests.length
    await m.submit()
    expect(app.mem.modals.map((x) => [x.content, x.showCancel])).toEqual([['请输入意见反馈', false]])
    expect(app.mem.requests).toHaveLength(before)
    expect(app.mem.stack.top!.route).toBe(ROUTE)
    expect(await stored()).toEqual([])
  })

  it('a failed upload says "上传失败", keeps no picture, and the loading indicator goes', async () => {
    const m = await open()
    // No file was registered under this path, so the upload fails. The title stays in the record
    // below although the indicator is hidden again.
    await m.afterRead(pick('blob:picked/missing'))
    expect(app.mem.toasts.map((t) => t.title)).toEqual(['上传失败'])
    expect(app.mem.loading).toMatchObject({ visible: false, titles: ['上传中'] })
    expect(m.state.files).toEqual([])
  })

  it('deleting the picture removes it', async () => {
    const m = await open()
    await m.afterRead(pick('blob:picked/sign'))
    m.onDelete({ detail: { index: 0 } })
    expect(m.state.files).toEqual([])
  })

  it('a second tap while the feedback is on its way sends it once', async () => {
    const m = await open()
    m.setText('好')
    // Both calls start before either finishes: the first sets sending before its first await, so
    // the second returns at once and one row is stored.
    await Promise.all([m.submit(), m.submit()])
    await flush()
    expect(await stored()).toHaveLength(1)
  })
})
