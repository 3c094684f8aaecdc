/*
 * Checks the post search page model on its own, with no view mounted. The first group searches the
 * data behind `setupApp`. The second plugs in `heldBackend`, whose answers stay pending until the
 * test lets them go, so it can look at the model between a request and its answer. Both read the
 * outcome from `page.state` and from the requests recorded by the memory platform. A held search
 * must be started without awaiting it, then released, then checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestPage } from '../../framework/page'
import type { MemoryPlatform } from '../../platform/memory'
import type { PostRecord } from '../../utils/api'
import { flush, setupApp, setupClient } from '../../../tests/support/app'
import { ok, scriptedTransport } from '../../../tests/support/transport'
import { createPostSearchPage, PAGE_SIZE } from './model'

const PAGE = '/admin-api/tbl/zx/page'

const hit = (n: number): PostRecord => ({
  id: n, hyId: 1, title: `寄存攻略${n}`, nr: '', sc: '', fm: '', avatar: '', nickName: '小鱼', dzsl: 0, zd: 0, createTime: 0,
})

/** A backend of `count` hits for every keyword, whose answers wait until `release` is called. */
function heldBackend(count: number) {
  // Ids run from 1 to `count`, so a list of ids shows gaps, repeats and wrong order.
  const all = Array.from({ length: count }, (_, i) => hit(i + 1))
  const waiting: Array<() => void> = []
  const transport = scriptedTransport(async (req) => {
    const url = new URL(req.url)
    if (url.pathname !== PAGE) return { statusCode: 404, data: 'not found', header: {} }
    const pageNo = Number(url.searchParams.get('pageNo'))
    const size = Number(url.searchParams.get('pageSize'))
    // The request parks here, after it was recorded but before it is answered, which keeps
    // `loading` true in the model.
    await new Promise<void>((r) => waiting.push(r))
    // With 25 hits and size 10, page 3 slices 20 to 30 and yields the last 5, while `total` stays
    // 25.
    return ok({ list: all.slice((pageNo - 1) * size, pageNo * size), total: all.length })
  })
  const release = async () => {
    // The first flush lets a request just started reach `waiting`; without it there could be
    // nothing to release. The second lets the model take in the answer.
    await flush()
    while (waiting.length) waiting.shift()!()
    await flush()
  }
  return { transport, release }
}

const pagesAsked = (mem: MemoryPlatform) =>
  mem.requests.map((r) => {
    // Reading through `searchParams` decodes the title, so a request reads as `攻略#2/10`.
    const q = new URL(r.url).searchParams
    return `${q.get('title')}#${q.get('pageNo')}/${q.get('pageSize')}`
  })

describe('post search against the backend', () => {
  let app: Awaited<ReturnType<typeof setupApp>>
  beforeEach(async () => {
    app = await setupApp()
  })
  afterEach(async () => {
    await app.close()
  })

  it('finds the posts whose title holds the trimmed keyword, under the loading indicator', async () => {
    const page = createPostSearchPage(createTestPage('/pages/zxSearch/index'))
    page.setKeyword('  攻略 ')
    await page.search()
    await flush()
    expect(page.state.results.map((p) => p.title)).toEqual(expect.arrayContaining(['上海一日游攻略：先存行李再出发', '虹桥机场T2到高铁站，寄存点位置全攻略']))
    expect(page.state.results.every((p) => p.title.includes('攻略'))).toBe(true)
    // `hasMore` is false because the first page already holds as many hits as `total`.
    expect(page.state).toMatchObject({ searched: true, loading: false, hasMore: false, total: page.state.results.length })
    expect(pagesAsked(app.mem)).toEqual([`攻略#1/${PAGE_SIZE}`])
    expect(app.mem.loading.shown).toBe(1)
  })

  it('a keyword nothing matches leaves an empty, finished search', async () => {
    const page = createPostSearchPage(createTestPage('/pages/zxSearch/index'))
    page.setKeyword('没有这个标题%')
    await page.search()
    await flush()
    // Zero results against a total of zero gives `hasMore` false; `searched` is what tells this
    // state from a page not searched yet.
    expect(page.state).toMatchObject({ results: [], total: 0, searched: true, hasMore: false })
  })
})

describe('post search paging', () => {
  let mem: MemoryPlatform

  it('brings 25 hits in pages of 10, 10 and 5, asking for each page once', async () => {
    const backend = heldBackend(25)
    mem = setupClient({ transport: backend.transport })
    const page = createPostSearchPage(createTestPage('/pages/zxSearch/index'))
    page.setKeyword('攻略')
    // Awaiting here would hang the test, since the promise settles only after `release`.
    void page.search()
    await backend.release()
    expect(page.state.results).toHaveLength(10)

    // the bottom is reached twice while the second page is on its way
    void page.onReachBottom()
    // The first call set `loading` before its first await, so this one returns without moving
    // `pageNo` to 3, and page 2 is neither skipped nor asked for twice.
    void page.onReachBottom()
    expect(page.state.loading).toBe(true)
    await backend.release()
    expect(page.state.results).toHaveLength(20)

    void page.onReachBottom()
    await backend.release()
    expect(page.state.results.map((p) => p.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
    expect(page.state).toMatchObject({ hasMore: false, pageNo: 3, loading: false })

    // With `hasMore` false this resolves at once, so awaiting it needs no release; the release
    // after it gives a stray request time to show up in the log.
    await page.onReachBottom()
    await backend.release()
    expect(pagesAsked(mem)).toEqual(['攻略#1/10', '攻略#2/10', '攻略#3/10'])
  })

  it.each(['', '   '])('refuses the keyword %j with a toast and asks nothing', async (keyword) => {
    mem = setupClient({ transport: heldBackend(3).transport })
    const page = createPostSearchPage(createTestPage('/pages/zxSearch/index'))
    page.setKeyword(keyword)
    await page.search()
    expect(mem.toasts).toEqual([{ title: '请输入搜索关键词', icon: 'none' }])
    expect(mem.requests).toEqual([])
    expect(page.state.searched).toBe(false)
  })

  it('clearing empties the page, and an answer still on its way does not bring the hits back', async () => {
    const backend = heldBackend(3)
    mem = setupClient({ transport: backend.transport })
    const page = createPostSearchPage(createTestPage('/pages/zxSearch/index'))
    page.setKeyword('攻略')
    void page.search()
    await backend.release()
    expect(page.state.results).toHaveLength(3)

    page.setKeyword('攻')
    // This search empties the three earlier hits at once, and the flush sends its request before
    // the page is cleared.
    void page.search()
    await flush()
    page.clear()
    // The answer carries three hits, but `clear` has raised the sequence number, so `loadPage`
    // drops it.
    await backend.release()
    expect(page.state).toMatchObject({ keyword: '', results: [], searched: false, loading: false })

    // reaching the bottom of a cleared page asks for nothing
    await page.onReachBottom()
    // The two requests are the two searches. `hasMore` is still true after clearing, so it is the
    // empty keyword that stops the bottom from loading.
    expect(mem.requests).toHaveLength(2)
  })
})
