/*
 * Drives the publishing page model without a view, against an in-memory platform and a test
 * backend that are rebuilt for each test. A test usually logs in, opens the page through open(),
 * feeds it pictures and text, and then reads the outcome from the platform's records of toasts,
 * modals, requests, uploads and navigation. Login has to come before onReady, since that is where
 * the session and nickname are checked. The cases cover that check, picture uploads, the refusals
 * before sending, a successful post and one that the request layer rejects.
 */
import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { contextOf } from '../../framework/page'
import { flush, loginAs, setupApp } from '../../../tests/support/app'
import { getPosts } from '../../utils/api'
import { toPickedFile } from '../../utils/upload'
import { createPublishPage, HOME_ROUTE, LOGIN_ROUTE, NICKNAME_HINT, PROFILE_DELAY_MS, PROFILE_ROUTE } from './model'

const ROUTE = '/pages/publish/index'
const PNG = new Uint8Array(readFileSync(new URL('../../components/AppUploader/fixtures/blue-4x4.png', import.meta.url)))
/**
 * Just these three are replaced, so setInterval, setImmediate and promises keep working normally
 * while the clock is held.
 */
const FAKE_TIMERS: Parameters<typeof vi.useFakeTimers>[0] = { toFake: ['setTimeout', 'clearTimeout', 'Date'] }

/**
 * Builds the uploader's event in both shapes afterRead accepts: one path gives a single file
 * object, several give an array.
 */
const picked = (...paths: string[]) => ({
  currentTarget: { dataset: { key: '' } },
  detail: { file: paths.length === 1 ? toPickedFile(paths[0]!) : paths.map(toPickedFile) },
})

describe('the publishing tab', () => {
  let app: Awaited<ReturnType<typeof setupApp>>

  beforeEach(async () => {
    app = await setupApp()
    // Only a, b and c exist in the memory platform, so a path such as blob:picked/missing makes an
    // upload fail.
    for (const name of ['a', 'b', 'c']) app.mem.addFile(`blob:picked/${name}`, { bytes: PNG, type: 'image/png', name: `${name}.png` })
  })
  afterEach(async () => {
    // Needed here as well as in the test that fakes the clock, because that test may stop before
    // restoring it; the app is then closed on real timers.
    vi.useRealTimers()
    await app.close()
  })

  // The tab switch comes first because the model takes its context from the top of the stack.
  // onReady is left to the tests, since it starts the login and nickname check.
  function open() {
    app.mem.stack.switchTab(ROUTE)
    const m = createPublishPage(contextOf(app.mem.stack.top!))
    m.onShow()
    return m
  }
  // Counts navigateTo entries only, so the switchTab made by open() does not show up.
  const opened = () => app.mem.navLog.filter((n) => n.kind === 'navigateTo').map((n) => n.url)

  it('sends a visitor to log in and asks nothing', async () => {
    const m = open()
    m.onReady()
    await flush()
    expect(app.mem.toasts).toEqual([{ title: '请先登录', icon: 'none' }])
    expect(opened()).toEqual([LOGIN_ROUTE])
    // Without a stored hy_id the check ends before the profile is requested.
    expect(app.mem.requests).toEqual([])
    expect(m.state.selectedTab).toBe(1)
  })

  it('sends a member without a nickname to the profile 1500 ms after the hint, and the form stays usable', async () => {
    await loginAs(app.mem, app.server, '15912345678')
    const m = open()
    // Faked after login but before onReady, so the delay timer is created on the fake clock.
    vi.useFakeTimers(FAKE_TIMERS)
    m.onReady()
    await flush()
    expect(app.mem.toasts).toEqual([{ title: NICKNAME_HINT, icon: 'none' }])
    // Stops at 1499 ms, where nothing may have opened yet; the single millisecond that follows
    // reaches 1500 and fires the timer.
    await vi.advanceTimersByTimeAsync(PROFILE_DELAY_MS - 1)
    expect(opened()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(opened()).toEqual([PROFILE_ROUTE])
    vi.useRealTimers()

    // The hint does not lock the form: typing still reaches the state.
    m.setTitle('标题')
    expect(m.state.title).toBe('标题')
  })

  it('lets a member with a nickname write at once', async () => {
    await loginAs(app.mem, app.server)
    const m = open()
    m.onReady()
    await flush()
    expect(app.mem.toasts).toEqual([])
    expect(opened()).toEqual([])
  })

  it('uploads the pictures picked together one after another, and drops only the one that fails', async () => {
    await loginAs(app.mem, app.server)
    const m = open()
    await m.afterRead(picked('blob:picked/a', 'blob:picked/missing', 'blob:picked/c'))
    // The failed path is listed too: its upload was attempted, and the loop went on to the third.
    expect(app.mem.uploads.map((u) => u.filePath)).toEqual(['blob:picked/a', 'blob:picked/missing', 'blob:picked/c'])
    expect(app.mem.toasts.map((t) => t.title)).toEqual(['上传失败'])
    // One indicator spans the whole batch: a single title, hidden once, not once per picture.
    expect(app.mem.loading).toMatchObject({ titles: ['上传中'], visible: false, hidden: 1 })
    expect(m.state.files).toHaveLength(2)
    expect(m.state.files.map((f) => f.isImage)).toEqual([true, true])
    expect(m.state.files.every((f) => /\/uploads\/.+\.png$/.test(String(f.url)))).toBe(true)

    // a single picture counts as a list of one; a deleted one leaves the others in order
    await m.afterRead(picked('blob:picked/b'))
    // The files are now a, c, b. The gap skips index 1, which is the one deleted next, leaving a
    // and b.
    const [first, , third] = m.state.files.map((f) => f.url)
    m.onDelete({ detail: { index: 1 } })
    expect(m.state.files.map((f) => f.url)).toEqual([first, third])
  })

  // Each row gives title, body, whether a picture is added, and the expected message. The checks
  // run title, body, picture, so the row with nothing reports the title; ' ' counts as empty
  // because the check trims.
  it.each<[string, string, string, boolean, string]>([
    ['no title', ' ', '正文', true, '标题不能为空'],
    ['no body', '标题', '', true, '内容不能为空'],
    ['no picture', '标题', '正文', false, '素材不能为空'],
    ['nothing at all', '', '', false, '标题不能为空'],
  ])('refuses a post with %s and sends nothing', async (_case, title, body, picture, refusal) => {
    await loginAs(app.mem, app.server)
    const m = open()
    if (picture) await m.afterRead(picked('blob:picked/a'))
    m.setTitle(title)
    m.setBody(body)
    // Taken after the picture upload, so that only requests made by publish() would raise the
    // count.
    const before = app.mem.requests.length
    await m.publish()
    expect(app.mem.modals).toEqual([{ content: refusal, showCancel: false }])
    expect(app.mem.requests).toHaveLength(before)
    expect(m.state.title).toBe(title)
  })

  it.each([
    ['two pictures', ['blob:picked/a', 'blob:picked/b']],
    ['one picture', ['blob:picked/c']],
  ])('publishes a post with %s, empties the form and leads to the home feed, where it is the newest', async (_case, paths) => {
    await loginAs(app.mem, app.server)
    const m = open()
    await m.afterRead(picked(...paths))
    const urls = m.state.files.map((f) => String(f.url))
    m.setTitle('  周末的虹桥寄存体验 ')
    m.setBody('存取都很快')
    await m.publish()
    await flush()
    const sent = app.mem.requests.find((r) => new URL(r.url).pathname === '/admin-api/tbl/zx/create')!
    // The model trims only for its empty check and sends the title with its spaces; picture
    // addresses travel as one comma-separated string.
    expect(sent.data).toEqual({ title: '  周末的虹桥寄存体验 ', nr: '存取都很快', sc: urls.join(','), fm: '', zt: '' })
    expect(String((sent.data as { sc: string }).sc).split(',')).toHaveLength(paths.length)
    expect(app.mem.modals).toEqual([{ content: '发布成功', showCancel: false }])
    expect(m.state).toMatchObject({ title: '', body: '', files: [], selectedTab: 0 })
    expect(app.mem.navLog.at(-1)).toEqual({ kind: 'switchTab', url: HOME_ROUTE })

    const newest = (await getPosts({ pageNo: 1, pageSize: 1, orderBy: 2 }, { showLoading: false })).data!.list[0]!
    // The spaces sent around the title are gone when the post is read back, so the trimming
    // happens behind the API, not in the form.
    expect(newest).toMatchObject({ title: '周末的虹桥寄存体验', nr: '存取都很快', nickName: '旅行者小维' })
    // Only the paths are compared, as the host may differ; the base address lets a relative URL
    // parse and is ignored for an absolute one.
    expect(newest.sc.split(',').map((u) => new URL(u, 'http://x').pathname)).toEqual(urls.map((u) => new URL(u).pathname))
  })

  it('a refused publication keeps the form as typed', async () => {
    await loginAs(app.mem, app.server)
    const m = open()
    await m.afterRead(picked('blob:picked/a'))
    // Sixty characters pass the form's own checks, which only look for emptiness, so the refusal
    // comes after sending.
    m.setTitle('标'.repeat(60))
    m.setBody('正文')
    await m.publish()
    await flush()
    expect(app.mem.toasts.map((t) => t.title)).toEqual([expect.stringContaining('标题')])
    // No modal means publishPost threw: a returned non-zero code would have been shown in one,
    // while a throw leaves the message to the toast.
    expect(app.mem.modals).toEqual([])
    expect(m.state.title).toBe('标'.repeat(60))
    expect(m.state.files).toHaveLength(1)
    // Reset in a finally block, so the member can try again after a refusal.
    expect(m.state.publishing).toBe(false)
  })
})
