/*
 * Drives `createWebPage` from a query string and checks the resulting state, page title, toasts
 * and recorded requests. The `open` helper builds a page on the current platform, runs `onLoad`
 * and flushes pending work, so a platform must be set up before it is called. The first two suites
 * do that in `beforeEach`, against a test backend; the last one sets up a client whose transport
 * fails. `config` is shared by the tests, so those that change `webViewHosts` put the old list
 * back through `onTestFinished`.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest'
import { createTestPage } from '../../framework/page'
import type { MemoryPlatform } from '../../platform/memory'
import type { DeviceInfo } from '../../platform/types'
import { HONGQIAO_BOOKING_NOTES, SEED_ARTICLES } from '../../../server/db/seed-articles'
import { flush, setupApp, setupClient, type TestServer } from '../../../tests/support/app'
import { scriptedTransport } from '../../../tests/support/transport'
import { config, configure } from '../../config'
import { ARTICLE_TYPES, MSG_HOST_NOT_ALLOWED, MSG_NOT_A_WEB_ADDRESS, createWebPage } from './model'

const ARTICLE_PATH = '/admin-api/tbl/article/page'

/** Opens the page with a query as a link would carry it (values already percent-encoded). */
async function open(query: Record<string, string>) {
  // Values are joined as they are, so a caller must encode an address that contains `&` or `#`, or
  // it would be cut apart as part of the page's own query.
  const qs = Object.entries(query)
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  const page = createTestPage('/pages/web/index' + (qs ? '?' + qs : ''))
  const m = createWebPage(page)
  m.onLoad(page.query)
  // `onLoad` starts the article request without returning its promise, so content, title and
  // loading flag are settled only after this flush.
  await flush()
  return { m, page }
}

/**
 * Search parameters come back as strings, hence expectations such as `pageNo: '1'` and
 * `String(type)`.
 */
const articleQueries = (mem: MemoryPlatform) =>
  mem.requests.filter((r) => r.url.includes(ARTICLE_PATH)).map((r) => Object.fromEntries(new URL(r.url).searchParams))

describe('web page against the backend', () => {
  let mem: MemoryPlatform
  let server: TestServer
  let close: () => Promise<void>

  async function start(device?: Partial<DeviceInfo>) {
    ;({ mem, server, close } = await setupApp({ device }))
  }
  // The arrow keeps the hook's test context from reaching `start` as its `device` argument.
  beforeEach(() => start())
  // Reads `close` when the test ends, so a test that called `start` again gets its newest server
  // closed.
  afterEach(() => close())

  it.each(Object.entries(ARTICLE_TYPES))('type "%s" asks for article type %i and shows it with its title', async (key, type) => {
    const { m, page } = await open({ type: key })
    // The model passes `shid` as '' when the query has no `sh_id`; the exact match requires that
    // the empty value is left out of the request.
    expect(articleQueries(mem)).toEqual([{ pageNo: '1', pageSize: '1', type: String(type) }])
    const seeded = SEED_ARTICLES.find((a) => a.type === type)!
    expect(m.state.mode).toBe('article')
    expect(m.state.content).toBe(seeded.nr)
    expect(page.title).toBe(seeded.title)
    expect(m.state.loading).toBe(false)
    // One indicator was shown in total and it is gone again by now.
    expect(mem.loading.shown).toBe(1)
    expect(mem.loading.visible).toBe(false)
  })

  it('the 13 keys map onto the 13 type numbers 0 to 12', () => {
    expect(Object.keys(ARTICLE_TYPES)).toHaveLength(13)
    // The numeric comparator matters: the default sort compares text and would put 10 before 2.
    expect(Object.values(ARTICLE_TYPES).sort((a, b) => a - b)).toEqual([...Array(13).keys()])
  })

  it('a storage point id goes along as shid, and that point\'s own notes are shown', async () => {
    // Takes the id from the first seeded article tied to a storage point; the test fails here if
    // there is none.
    const row = await server.ctx.kdb
      .selectFrom('article')
      .select('sh_id')
      .where('sh_id', 'is not', null)
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
    const { m, page } = await open({ type: 'syxz', sh_id: String(row.sh_id) })
    expect(articleQueries(mem)).toEqual([{ pageNo: '1', pageSize: '1', type: '0', shid: String(row.sh_id) }])
    expect(m.state.content).toBe(HONGQIAO_BOOKING_NOTES.nr)
    expect(page.title).toBe(HONGQIAO_BOOKING_NOTES.title)
  })

  // `constructor` would be found by a plain lookup on the object, so this row holds
  // `articleTypeOf` to own keys. In each case the request still goes out, with paging alone.
  it.each([
    ['an unknown key', { type: 'nosuch' }],
    ['a key of the object prototype', { type: 'constructor' }],
    ['no key at all', {}],
  ])('%s sends no type and leaves the page blank', async (_name, query) => {
    const { m, page } = await open(query)
    const [q] = articleQueries(mem)
    expect(q).toEqual({ pageNo: '1', pageSize: '1' })
    expect(m.state.content).toBe('')
    expect(page.title).toBeNull()
    expect(m.versionText.value).toBe('')
  })

  it('an article type without any article leaves the page blank', async () => {
    // Type 3 is what `yszc` maps to, so the request is valid but finds nothing; the empty toast
    // list below shows that this does not count as an error.
    await server.ctx.kdb.deleteFrom('article').where('type', '=', 3).execute()
    const { m, page } = await open({ type: 'yszc' })
    expect(articleQueries(mem)).toEqual([{ pageNo: '1', pageSize: '1', type: '3' }])
    expect(m.state.content).toBe('')
    expect(page.title).toBeNull()
    expect(mem.toasts).toEqual([])
  })

  it('the user agreement carries the version line, the privacy policy does not', async () => {
    const yhxy = await open({ type: 'yhxy' })
    expect(yhxy.m.versionText.value).toBe('版本 ' + mem.device.getInfo().appVersion)
    const yszc = await open({ type: 'yszc' })
    expect(yszc.m.versionText.value).toBe('')
    expect(yszc.m.state.content).not.toBe('')
  })

  // The rows follow the order in `appVersion`: host version on `mp-weixin`, then app, then
  // runtime. For `platform: 'app'` the host's 8.0.50 is passed over and 2.0.1 is shown.
  it.each([
    { name: 'on the messenger host, its version', device: { platform: 'mp-weixin', hostVersion: '8.0.50', appVersion: '1.1.0' }, version: '8.0.50' },
    { name: 'on the messenger host without one, the app version', device: { platform: 'mp-weixin', hostVersion: '', appVersion: '1.1.0' }, version: '1.1.0' },
    { name: 'a host version outside the messenger is not used', device: { platform: 'app', hostVersion: '8.0.50', appVersion: '2.0.1' }, version: '2.0.1' },
    { name: 'without an app version, the runtime version', device: { appVersion: '', runtimeVersion: '4.36' }, version: '4.36' },
    { name: 'no version known: no line', device: { appVersion: '', runtimeVersion: '' }, version: '' },
  ])('version line $name', async ({ device, version }) => {
    // `beforeEach` has already started a default app; it must be closed before `start` overwrites
    // `close`, or nothing could close it any more.
    await close()
    await start(device)
    const { m } = await open({ type: 'yhxy' })
    expect(m.versionText.value).toBe(version ? '版本 ' + version : '')
  })

  it.each([
    'https://www.example.com/help?from=app&lang=zh',
    'http://example.org/a/b#top',
    'https://例子.测试/路径',
  ])('the web address %s is decoded into the frame and nothing is asked of the backend', async (address) => {
    const listed = config.webViewHosts
    // The non-ASCII host is listed in the form `URL` gives it, which is the form found in the
    // parsed address.
    configure({ webViewHosts: ['www.example.com', 'example.org', new URL('https://例子.测试').hostname] })
    onTestFinished(() => {
      configure({ webViewHosts: listed })
    })
    // `type` is given as well to show that `url` wins: `onLoad` returns before it sets a version
    // or asks for an article.
    const { m, page } = await open({ url: encodeURIComponent(address), type: 'yhxy' })
    expect(m.state.mode).toBe('url')
    // The model keeps the parsed `href`, so the non-ASCII address is expected in its normalised
    // form, not as typed.
    expect(m.state.url).toBe(new URL(address).href)
    expect(mem.requests).toEqual([])
    expect(m.state.content).toBe('')
    expect(m.versionText.value).toBe('')
    expect(page.title).toBeNull()
  })

  it('an address sent without encoding is taken as it is', async () => {
    const { m } = await open({ url: 'https://example.com/plain' })
    expect(m.state.url).toBe('https://example.com/plain')
  })

  // `URL` ignores case in the scheme and drops the newline, so the disguised spellings still parse
  // as `javascript:`. The `blob:` row has a web origin but its own protocol is not http or https.
  // The last two rows have no scheme, so parsing throws and yields null.
  it.each([
    'javascript:alert(1)',
    'JaVaScRiPt:alert(document.cookie)',
    '  javascript:alert(1)',
    'java\nscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'vbscript:msgbox(1)',
    'ftp://example.com/file',
    'about:blank',
    'blob:https://example.com/1234',
    '/pages/index/home',
    'www.example.com',
  ])('the address %j is refused with a message and nothing is loaded', async (address) => {
    const { m } = await open({ url: encodeURIComponent(address) })
    expect(m.state.mode).toBe('refused')
    expect(m.state.refusal).toBe(MSG_NOT_A_WEB_ADDRESS)
    expect(m.state.url).toBe('')
    expect(m.state.content).toBe('')
    expect(mem.requests).toEqual([])
  })
})

describe('web page: the hosts it frames', () => {
  let mem: MemoryPlatform
  let close: () => Promise<void>
  beforeEach(async () => {
    ;({ mem, close } = await setupApp())
  })
  afterEach(() => close())

  // Listing `example.com` covers neither its `www` subdomain nor a longer host that merely begins
  // with the same text.
  it.each([
    { address: 'https://example.com/activity', framed: true },
    { address: 'https://evil.example.net/phish', framed: false },
    { address: 'https://example.com.evil.test/', framed: false },
    { address: 'https://www.example.com/', framed: false },
  ])('with the default list, $address is framed: $framed', async ({ address, framed }) => {
    const { m } = await open({ url: encodeURIComponent(address) })
    expect(m.state.mode).toBe(framed ? 'url' : 'refused')
    expect(m.state.url).toBe(framed ? address : '')
    expect(m.state.refusal).toBe(framed ? '' : MSG_HOST_NOT_ALLOWED)
    expect(mem.requests).toEqual([])
  })

  it("the backend's own origin is framed whatever the list holds", async () => {
    const listed = config.webViewHosts
    configure({ webViewHosts: [] })
    onTestFinished(() => {
      configure({ webViewHosts: listed })
    })
    // The leading slash replaces any path in `apiBaseUrl`, leaving an address on the same origin.
    const own = new URL('/static/tianditu-map.html', config.apiBaseUrl).href
    expect((await open({ url: encodeURIComponent(own) })).m.state.url).toBe(own)
    // This address is framed under the default list, so its refusal proves that the emptied list
    // is in force.
    const other = await open({ url: encodeURIComponent('https://example.com/activity') })
    expect(other.m.state.refusal).toBe(MSG_HOST_NOT_ALLOWED)
  })
})

describe('web page with a failing backend', () => {
  it('a failed article request leaves the page blank', async () => {
    const mem = setupClient({ transport: scriptedTransport(() => new Error('offline')) })
    const { m, page } = await open({ type: 'cjwt' })
    expect(mem.requests).toHaveLength(1)
    // The model's catch block is silent, so this single toast comes from the request client; a
    // second message added by the page would break the match.
    expect(mem.toasts.map((t) => t.title)).toEqual(['网络错误，请检查网络连接'])
    expect(m.state).toMatchObject({ mode: 'article', content: '', loading: false })
    expect(page.title).toBeNull()
  })
})
