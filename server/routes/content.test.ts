/*
 * Asks the post, advert and article endpoints for data through `t.call`, without a token, and
 * checks the `code`, `msg` and `data` of each answer. One backend is started before the first test
 * and closed after the last, so the tests share one database. Two of them write to it directly, to
 * get more posts than a page may hold and a position with no advert. Both undo their change in a
 * `finally`, because other tests treat what they read as the complete seed data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../tests/support/backend.ts'
import { storeIdOf } from '../../tests/support/sql.ts'

/**
 * `sc` is a comma-separated list whose first entry equals `fm`. `dzsl` is the number that
 * `orderBy` 1 sorts by, and a truthy `zd` marks a pinned post.
 */
interface Post {
  id: number
  title: string
  nr: string
  sc: string
  fm: string
  avatar: string
  nickName: string
  dzsl: number
  zd: number
  createTime: number
}

/**
 * `total` counts every match, not just the rows in `list`, so a caller can work out the number of
 * pages from it.
 */
interface Page<T> {
  list: T[]
  total: number
}

// These endpoints only read, so one server serves the whole file.
let t: TestBackend
beforeAll(async () => {
  t = await startTestBackend()
})
afterAll(async () => {
  await t.close()
})

/**
 * Values may be text as well as numbers, so the refusal cases can send `pageNo: 'x'` through the
 * same helper.
 */
const posts = (query: Record<string, string | number>) => t.call<Page<Post>>('GET', '/admin-api/tbl/zx/page', { query })

describe('post feed', () => {
  it('pages through every post exactly once, without a token', async () => {
    const first = await posts({ pageNo: 1, pageSize: 4 })
    expect(first.body.code).toBe(0)
    const { total } = first.body.data
    expect(total).toBeGreaterThanOrEqual(14)
    const seen: number[] = []
    // The page count follows from the total: 14 posts at 4 a page make `Math.ceil(14 / 4)` = 4
    // pages, the last one holding 2.
    for (let pageNo = 1; pageNo <= Math.ceil(total / 4); pageNo++) {
      const page = await posts({ pageNo, pageSize: 4, orderBy: 2 })
      expect(page.body.data.total).toBe(total)
      seen.push(...page.body.data.list.map((p) => p.id))
    }
    expect(seen).toHaveLength(total)
    // The length alone would also match if one post came twice and another was skipped; the set of
    // ids rules that out.
    expect(new Set(seen).size).toBe(total)
    // One page past the end is an empty list, not an error.
    expect((await posts({ pageNo: Math.ceil(total / 4) + 1, pageSize: 4 })).body.data.list).toEqual([])
  })

  it('answers the post fields the feed shows, from several authors', async () => {
    const { list } = (await posts({ pageNo: 1, pageSize: 50 })).body.data
    for (const p of list) {
      expect(p.title).not.toBe('')
      expect(p.fm).toMatch(/^\/static\/images\/seed\/post-\d{2}\.png$/)
      // Without a comma `split` returns the whole text, so posts with a single picture pass here
      // too; the check after the loop demands at least one post with several.
      expect(p.sc.split(',')[0]).toBe(p.fm)
      expect(p.avatar).toMatch(/^\/static\/images\/seed\/avatar-0[1-6]\.png$/)
      expect(typeof p.createTime).toBe('number')
    }
    expect(new Set(list.map((p) => p.nickName)).size).toBeGreaterThanOrEqual(5)
    expect(list.some((p) => p.sc.includes(','))).toBe(true)
  })

  it('caps the page size at 50', async () => {
    // The 60 rows alone exceed the cap, so the result does not depend on how many posts the seed
    // holds.
    await t.app.ctx.kdb
      .insertInto('zx')
      .values(Array.from({ length: 60 }, (_, i) => ({ member_id: 1, title: `批量资讯${i}`, create_time: 1, update_time: 1 })))
      .execute()
    try {
      const res = await posts({ pageNo: 1, pageSize: 1000 })
      expect(res.body.data.list).toHaveLength(50)
      // The cap shortens the list but leaves the total as it is, so a client can still reach the
      // rest page by page.
      expect(res.body.data.total).toBeGreaterThan(50)
    } finally {
      // Other tests read one page of 50 and take it for the whole feed; left-over rows would push
      // seed posts out of it.
      await t.app.ctx.kdb.deleteFrom('zx').where('title', 'like', '批量资讯%').execute()
    }
  })

  // The comparisons accept equal values, so posts with the same likes or the same time may stand
  // in either order.
  it.each([
    [1, (a: Post, b: Post) => a.dzsl >= b.dzsl],
    [2, (a: Post, b: Post) => a.createTime >= b.createTime],
  ])('orders by orderBy %i', async (orderBy, inOrder) => {
    const { list } = (await posts({ pageNo: 1, pageSize: 50, orderBy })).body.data
    for (let i = 1; i < list.length; i++) expect(inOrder(list[i - 1]!, list[i]!)).toBe(true)
  })

  it('puts pinned posts first in the default order, and weighs likes against age after them', async () => {
    const { list } = (await posts({ pageNo: 1, pageSize: 50 })).body.data
    // `findIndex` gives 0 when the feed opens with an unpinned post and -1 when there is none, so
    // a result above 0 proves that both kinds are present and a pinned one leads.
    const firstUnpinned = list.findIndex((p) => !p.zd)
    expect(firstUnpinned).toBeGreaterThan(0)
    expect(list.slice(firstUnpinned).every((p) => !p.zd)).toBe(true)
    const byLikes = (await posts({ pageNo: 1, pageSize: 50, orderBy: 1 })).body.data.list.map((p) => p.id)
    const byTime = (await posts({ pageNo: 1, pageSize: 50, orderBy: 2 })).body.data.list.map((p) => p.id)
    const byDefault = list.map((p) => p.id)
    // `sort()` without a comparator orders numbers as text (10 before 9), which is enough here
    // because both sides are sorted the same way. All three orders must hold the same posts and
    // differ only in sequence.
    expect([...byDefault].sort()).toEqual([...byTime].sort())
    expect(byDefault).not.toEqual(byLikes)
    expect(byDefault).not.toEqual(byTime)
  })

  it('searches titles, taking wildcards literally', async () => {
    const all = (await posts({ pageNo: 1, pageSize: 50 })).body.data.list
    // The expected ids are filtered from the feed itself rather than written out, so the next
    // check makes sure the search has something to find.
    const expected = all.filter((p) => p.title.includes('外滩')).map((p) => p.id).sort()
    expect(expected.length).toBeGreaterThan(0)
    const found = (await posts({ pageNo: 1, pageSize: 50, title: '外滩' })).body.data
    expect(found.total).toBe(expected.length)
    expect(found.list.map((p) => p.id).sort()).toEqual(expected)
    // As an SQL wildcard `%` would match every title. An empty answer shows it is searched for as
    // a plain character, as long as no seed title contains one.
    expect((await posts({ pageNo: 1, pageSize: 10, title: '%' })).body.data).toEqual({ list: [], total: 0 })
  })

  it.each([
    [{ orderBy: 3 }, '排序方式不正确'],
    [{ orderBy: 'likes' }, '排序方式不正确'],
    [{ pageNo: 0 }, '页码不正确'],
    [{ pageNo: 'x' }, '页码不正确'],
    [{ pageSize: -1 }, '每页条数不正确'],
    [{ title: '长'.repeat(51) }, '搜索内容不能超过50个字符'],
  ])('refuses %o', async (query, msg) => {
    expect((await posts(query)).body).toEqual({ code: 400, msg, data: null })
  })
})

describe('adverts', () => {
  const advert = (query: Record<string, string | number>) => t.call<Record<string, unknown> | null>('GET', '/admin-api/tbl/ad/adList', { query })

  // The picture's name carries the position, so an advert answered for the wrong position fails
  // even if its other fields look right.
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('answers one advert for position %i', async (position) => {
    const res = await advert({ adPosition: position })
    expect(res.body.code).toBe(0)
    expect(res.body.data).toMatchObject({ adPath: `/static/images/seed/ad-${position}.png`, adPosition: position })
    expect(res.body.data!.title).not.toBe('')
    expect(res.body.data!.content).not.toBe('')
  })

  // The row with `lx` 1 has a full web address in `lj`, those with 0 a page path of the client.
  it.each([
    [1, 0, '/pages/mine/coupon/index'],
    [2, 1, 'https://example.com/activity'],
    [3, 0, '/pages/web/index?type=xlbj'],
    [5, 0, '/pages/mine/vip-card/index'],
    [6, 0, '/pages/mine/balance/index'],
  ])('links position %i with type %i to %s', async (position, lx, lj) => {
    expect((await advert({ adPosition: position, clickId: 'c-1' })).body.data).toMatchObject({ lx, lj })
  })

  it('answers null for a position without an advert', async () => {
    // Setting `status` to 1 takes the advert of position 4 out of circulation; the `finally` sets
    // it back to 0. A vacant position is still a success, with code 0 and `data` null.
    await t.app.ctx.kdb.updateTable('ad').set({ status: 1 }).where('ad_position', '=', 4).execute()
    try {
      expect((await advert({ adPosition: 4 })).body).toEqual({ code: 0, msg: '', data: null })
    } finally {
      await t.app.ctx.kdb.updateTable('ad').set({ status: 0 }).where('ad_position', '=', 4).execute()
    }
  })

  // 0 and 9 lie just outside the range 1 to 8. A missing position gets a message of its own.
  it.each([
    [{ adPosition: 0 }, '广告位置不正确'],
    [{ adPosition: 9 }, '广告位置不正确'],
    [{ adPosition: 'top' }, '广告位置不正确'],
    [{}, '广告位置不能为空'],
  ])('refuses %o', async (query, msg) => {
    expect((await advert(query)).body).toEqual({ code: 400, msg, data: null })
  })
})

describe('articles', () => {
  const article = (query: Record<string, string | number>) =>
    t.call<Page<{ id: number; type: number; title: string; nr: string }>>('GET', '/admin-api/tbl/article/page', { query })

  it.each([
    [0, '预订须知'],
    [1, '行李规格'],
    [2, '用户协议'],
    [3, '隐私政策'],
    [4, '操作指南'],
    [5, '商家合作协议'],
    [6, '商家存取指南'],
    [7, '常见问题'],
    [8, '安全保障'],
    [9, '行李保价服务说明'],
    [10, '其他服务说明'],
    [11, '送件服务说明'],
    [12, 'Orvicard会员协议'],
  ])('answers the type %i article "%s" as rich text', async (type, title) => {
    const res = await article({ pageNo: 1, pageSize: 1, type, shid: '' })
    expect(res.body.code).toBe(0)
    // With a page size of 1 the list could never show a second match; the total proves that just
    // one article fits.
    expect(res.body.data.total).toBe(1)
    const [item] = res.body.data.list
    expect(item).toMatchObject({ type, title })
    expect(item!.nr).toMatch(/<h3>/)
    expect(item!.nr).toMatch(/<(ul|ol)>/)
    // Tags are removed before counting, so the 150 characters have to be readable text.
    expect(item!.nr.replace(/<[^>]+>/g, '').length).toBeGreaterThan(150)
  })

  it('answers a storage point’s own article, and the general one where it has none', async () => {
    const hongqiao = await storeIdOf(t.app, 'SH0001')
    const own = await article({ pageNo: 1, pageSize: 1, type: 0, shid: hongqiao })
    expect(own.body.data.list[0]!.title).toBe('虹桥站寄存点预订须知')
    const fallback = await article({ pageNo: 1, pageSize: 1, type: 1, shid: hongqiao })
    expect(fallback.body.data.list[0]!.title).toBe('行李规格')
    // The next id only has to belong to no point with its own type 0 article; the general one is
    // then answered.
    const otherPoint = await article({ pageNo: 1, pageSize: 1, type: 0, shid: hongqiao + 1 })
    expect(otherPoint.body.data.list[0]!.title).toBe('预订须知')
  })

  // A missing type is no error here, unlike a missing advert position: the answer is a success
  // with nothing in it.
  it('answers an empty page when no type is given', async () => {
    expect((await article({ pageNo: 1, pageSize: 1 })).body.data).toEqual({ list: [], total: 0 })
  })

  it.each([
    [{ type: 13 }, '文章类型不正确'],
    [{ type: -1 }, '文章类型不正确'],
    [{ type: 'yhxy' }, '文章类型不正确'],
    [{ type: 2, shid: 'abc' }, '寄存点编号不正确'],
  ])('refuses %o', async (query, msg) => {
    // `query` is spread last, so each row adds its faulty field to an otherwise valid request.
    expect((await article({ pageNo: 1, pageSize: 1, ...query })).body).toEqual({ code: 400, msg, data: null })
  })
})
