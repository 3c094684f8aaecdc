import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { contextOf } from '../../framework/page'
import { flush, loginAs, setupApp } from '../../../tests/support/app'
import { toPickedFile } from '../../utils/upload'
import { createPublishPage, LOGIN_ROUTE, NICKNAME_HINT, PROFILE_DELAY_MS, PROFILE_ROUTE } from './model'

const ROUTE = '/pages/publish/index'
const PNG = new Uint8Array(readFileSync(new URL('../../components/AppUploader/fixtures/blue-4x4.png', import.meta.url)))
const FAKE_TIMERS: Parameters<typeof vi.useFakeTimers>[0] = { toFake: ['setTimeout', 'clearTimeout', 'Date'] }

const picked = (...paths: string[]) => ({
  currentTarget: { dataset: { key: '' } },
  detail: { file: paths.length === 1 ? toPickedFile(paths[0]!) : paths.map(toPickedFile) },
})

describe('the publishing tab', () => {
  let app: Awaited<ReturnType<typeof setupApp>>

  beforeEach(async () => {
    app = await setupApp()
    for (const name of ['a', 'b', 'c']) app.mem.addFile(`blob:picked/${name}`, { bytes: PNG, type: 'image/png', name: `${name}.png` })
  })
  afterEach(async () => {
    vi.useRealTimers()
    await app.close()
  })

  function open() {
    app.mem.stack.switchTab(ROUTE)
    const m = createPublishPage(contextOf(app.mem.stack.top!))
    m.onShow()
    return m
  }
  const opened = () => app.mem.navLog.filter((n) => n.kind === 'navigateTo').map((n) => n.url)

  it('sends a visitor to log in and asks nothing', async () => {
    const m = open()
    m.onReady()
    await flush()
    expect(app.mem.toasts).toEqual([{ title: '请先登录', icon: 'none' }])
    expect(opened()).toEqual([LOGIN_ROUTE])
    expect(app.mem.requests).toEqual([])
    expect(m.state.selectedTab).toBe(1)
  })

  it('sends a member without a nickname to the profile 1500 ms after the hint, and the form stays usable', async () => {
    await loginAs(app.mem, app.server, '15912345678')
    const m = open()
    vi.useFakeTimers(FAKE_TIMERS)
    m.onReady()
    await flush()
    expect(app.mem.toasts).toEqual([{ title: NICKNAME_HINT, icon: 'none' }])
    await vi.advanceTimersByTimeAsync(PROFILE_DELAY_MS - 1)
    expect(opened()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(opened()).toEqual([PROFILE_ROUTE])
    vi.useRealTimers()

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
    expect(app.mem.uploads.map((u) => u.filePath)).toEqual(['blob:picked/a', 'blob:picked/missing', 'blob:picked/c'])
    expect(app.mem.toasts.map((t) => t.title)).toEqual(['上传失败'])
    expect(app.mem.loading).toMatchObject({ titles: ['上传中'], visible: false, hidden: 1 })
    expect(m.state.files).toHaveLength(2)
    expect(m.state.files.map((f) => f.isImage)).toEqual([true, true])
    expect(m.state.files.every((f) => /\/uploads\/.+\.png$/.test(String(f.url)))).toBe(true)

    // a single picture counts as a list of one; a deleted one leaves the others in order
    await m.afterRead(picked('blob:picked/b'))
    const [first, , third] = m.state.files.map((f) => f.url)
    m.onDelete({ detail: { index: 1 } })
    expect(m.state.files.map((f) => f.url)).toEqual([first, third])
  })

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
    const before = app.mem.requests.length
    await m.publish()
    expect(app.mem.modals).toEqual([{ content: refusal, showCancel: false }])
    expect(app.mem.requests).toHaveLength(before)
    expect(m.state.title).toBe(title)
  })
})
