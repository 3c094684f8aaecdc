// Publishing a post, one post with the caller's save and like, a post's comments, and saves and
// likes counted once however often and however simultaneously they arrive (on PostgreSQL, with
// TEST_DATABASE_URL, on several connections for real).
import { describe, expect, it } from 'vitest'
import { ResultCode } from '../../common/api/envelope.ts'
import { FAVOURITE_PATHS, POST_PATHS, SESSION_PATHS } from '../../common/api/paths.ts'
import type { PostComment, PostDetail, PostRecord } from '../../common/api/posts.ts'
import { PostAction } from '../../common/api/stores.ts'
import type { PageList } from '../../common/api/schema.ts'
import { SEED_ACCOUNTS } from '../db/seed.ts'
import { signedIn, uploadPicture, type TestBackend } from '../../tests/support/backend.ts'
import { backendPerTest } from '../../tests/support/perTest.ts'
import { countOf } from '../../tests/support/sql.ts'
import { MSG_FOREIGN_PICTURE, MSG_NO_NICKNAME, MSG_POST_NOT_FOUND, MSG_TOO_MANY_PICTURES, msgPostsPerHour } from '../domain/posts/service.ts'

/**
 * Each case calls backend.start() itself, so a case can pass its own settings, as the hourly count
 * does with its limit of 2.
 */
const backend = backendPerTest()

type Member = { token: string; id: number }

/** A member with a nickname, as the publishing page needs. */
async function author(t: TestBackend, mobile: string, nickname = '新来的旅人'): Promise<Member> {
  const member = await signedIn(t, mobile)
  const res = await t.call('PUT', SESSION_PATHS.profileUpdate, { token: member.token, body: { nickname } })
  expect(res.body.code, res.body.msg).toBe(0)
  return member
}

const publish = (t: TestBackend, token: string, body: Record<string, unknown>) => t.call<number>('POST', POST_PATHS.create, { token, body })
/**
 * Reads the feed without a token, as a visitor sees it. With four posts to a page, a new post has
 * to be near the top to show up at all.
 */
const newest = async (t: TestBackend) => (await t.call<PageList<PostRecord>>('GET', POST_PATHS.page, { query: { pageNo: 1, pageSize: 4, orderBy: 2 } })).body.data
/**
 * Returns the whole envelope and not just its data, so refusals can be compared in full. Leaving
 * out the token asks as a visitor.
 */
const onePost = async (t: TestBackend, id: number, token?: string) => (await t.call<PostDetail>('GET', POST_PATHS.get, { query: { id }, token })).body
/**
 * Finds a seeded post by its exact title in the database, and throws if the seed no longer has it.
 * The dzsl it returns is the like count before the case acts, the baseline for later comparisons.
 */
const postTitled = (t: TestBackend, title: string) =>
  t.app.ctx.kdb.selectFrom('zx').select(['id', 'dzsl', 'member_id']).where('title', '=', title).orderBy('id').limit(1).executeTakeFirstOrThrow()

describe('publishing a post', () => {
  it('keeps a post with the member’s own pictures, first in the newest order, the first picture its cover', async () => {
    const t = await backend.start()
    const me = await author(t, '13612345678')
    // The uploads run one after the other inside the array, so pictures[0] is the first entry of
    // sc and the cover expected below.
    const pictures = [await uploadPicture(t, me.token), await uploadPicture(t, me.token)]
    // The title has a space at both ends and fm is empty: the feed must show the title trimmed and
    // fall back to the first picture as cover.
    const res = await publish(t, me.token, { title: ' 虹桥寄存初体验 ', nr: '出站就到，<b>很快</b>', sc: pictures.join(','), fm: '', zt: '' })
    expect(res.body.code, res.body.msg).toBe(0)
    const id = res.body.data

    const feed = await newest(t)
    expect(feed.list[0]).toMatchObject({ id, title: '虹桥寄存初体验', nickName: '新来的旅人', dzsl: 0, sc: pictures.join(','), fm: pictures[0] })
    // the text is kept as written: the page shows it as text
    expect(await onePost(t, id, me.token)).toMatchObject({
      code: 0,
      data: { id, hyId: me.id, nr: '出站就到，<b>很快</b>', hy: { id: me.id, nickname: '新来的旅人' }, sfsc: false, sfdz: false, dzsl: 0 },
    })
  })

  it('answers a visitor with the login message and keeps nothing', async () => {
    const t = await backend.start()
    // The seed already holds posts, so the count is compared with its earlier value and not with
    // zero.
    const before = await countOf(t.app, 'zx')
    expect((await t.call('POST', POST_PATHS.create, { body: { title: '标题', nr: '内容', sc: '/uploads/x.png' } })).body.code).toBe(401)
    expect(await countOf(t.app, 'zx')).toBe(before)
  })

  // The bodies are functions because the picture addresses exist only once the case has uploaded
  // them. Each row breaks one rule and keeps the rest valid, so the message names the rule under
  // test. The lengths sit one past the limit: 51 characters for a title of 50, 2001 for a text of
  // 2000. The ten pictures are one address repeated, so repeats count towards the limit.
  it.each<[string, (own: string[], foreign: string) => Record<string, unknown>, string]>([
    ['no title', (own) => ({ title: '  ', nr: '内容', sc: own[0] }), '标题不能为空'],
    ['an overlong title', (own) => ({ title: '题'.repeat(51), nr: '内容', sc: own[0] }), '标题不能超过50个字符'],
    ['no body', (own) => ({ title: '标题', nr: '', sc: own[0] }), '内容不能为空'],
    ['an overlong body', (own) => ({ title: '标题', nr: '字'.repeat(2001), sc: own[0] }), '内容不能超过2000个字符'],
    ['no picture', () => ({ title: '标题', nr: '内容', sc: '' }), '素材不能为空'],
    ['only commas for pictures', () => ({ title: '标题', nr: '内容', sc: ' , ,' }), '素材不能为空'],
    ['ten pictures', (own) => ({ title: '标题', nr: '内容', sc: Array(10).fill(own[0]).join(',') }), MSG_TOO_MANY_PICTURES],
    ['a picture another member uploaded', (own, foreign) => ({ title: '标题', nr: '内容', sc: `${own[0]},${foreign}` }), MSG_FOREIGN_PICTURE],
    ['a picture never uploaded', () => ({ title: '标题', nr: '内容', sc: `http://localhost:80/uploads/${'a'.repeat(32)}.png` }), MSG_FOREIGN_PICTURE],
    ['the member’s picture under another host', (own) => ({ title: '标题', nr: '内容', sc: own[0]!.replace('localhost:80', 'evil.example') }), MSG_FOREIGN_PICTURE],
    ['a picture of the seed', () => ({ title: '标题', nr: '内容', sc: '/static/images/seed/post-01.png' }), MSG_FOREIGN_PICTURE],
    ['a cover that is not one of its pictures', (own, foreign) => ({ title: '标题', nr: '内容', sc: own[0], fm: foreign }), MSG_FOREIGN_PICTURE],
  ])('refuses a post with %s and keeps nothing', async (_case, body, msg) => {
    const t = await backend.start()
    const me = await author(t, '13612345678')
    const other = await signedIn(t, '13612345679')
    const own = [await uploadPicture(t, me.token)]
    // The second member is there only to own a picture. Uploading needs no nickname, so a plain
    // sign-in is enough.
    const foreign = await uploadPicture(t, other.token)
    const before = await countOf(t.app, 'zx')
    expect((await publish(t, me.token, body(own, foreign))).body).toEqual({ code: ResultCode.BAD_REQUEST, msg, data: null })
    expect(await countOf(t.app, 'zx')).toBe(before)
  })

  it('refuses a member without a nickname', async () => {
    const t = await backend.start()
    // signedIn and not author: the nickname stays empty while title, text and picture are valid,
    // which leaves the nickname as the only reason to refuse.
    const me = await signedIn(t, '13612345678')
    const picture = await uploadPicture(t, me.token)
    expect((await publish(t, me.token, { title: '标题', nr: '内容', sc: picture })).body).toEqual({ code: ResultCode.BAD_REQUEST, msg: MSG_NO_NICKNAME, data: null })
  })

  it('takes a member’s posts up to the hourly count, and more an hour later', async () => {
    const t = await backend.start({ rateLimits: { postsPerMemberPerHour: 2 } })
    const me = await author(t, '13612345678')
    const picture = await uploadPicture(t, me.token)
    const body = { title: '标题', nr: '内容', sc: picture }
    const codes = []
    // Sent one at a time, so it is certain that the third post is the one over the limit of 2.
    for (let i = 0; i < 3; i++) codes.push((await publish(t, me.token, body)).body)
    expect(codes.map((c) => c.code)).toEqual([0, 0, ResultCode.TOO_MANY_REQUESTS])
    expect(codes[2]!.msg).toBe(msgPostsPerHour(2))
    // another member is not held back by it
    const other = await author(t, '13612345679')
    // The second member uploads a picture of their own, because the first member's would be
    // refused as foreign and hide what the limit does.
    expect((await publish(t, other.token, { ...body, sc: await uploadPicture(t, other.token) })).body.code).toBe(0)
  })
})

describe('one post', () => {
  it('answers the seeded traveller’s save and like, a visitor neither, and refuses a hidden post', async () => {
    const t = await backend.start()
    const saved = await postTitled(t, '外滩附近寄存行李，拍照再也不用拖箱子')
    const { accessToken } = await t.login(SEED_ACCOUNTS.traveller.mobile)
    expect((await onePost(t, saved.id, accessToken)).data).toMatchObject({ id: saved.id, sfsc: true, sfdz: true, dzsl: saved.dzsl, hy: { nickname: '背包客阿杰' } })
    // Without a token there is no member to look up marks for, so both flags are false although
    // the traveller's marks are still stored.
    expect((await onePost(t, saved.id)).data).toMatchObject({ sfsc: false, sfdz: false })

    // Status 1 hides the post. Even the member who saved it then gets the same answer as for a
    // post that does not exist.
    await t.app.ctx.kdb.updateTable('zx').set({ status: 1 }).where('id', '=', saved.id).execute()
    expect(await onePost(t, saved.id, accessToken)).toEqual({ code: ResultCode.NOT_FOUND, msg: MSG_POST_NOT_FOUND, data: null })
  })

  it.each([
    [{}, '帖子ID不能为空'],
    [{ id: 'x' }, '帖子ID不正确'],
  ])('refuses the query %o', async (query, msg) => {
    const t = await backend.start()
    expect((await t.call('GET', POST_PATHS.get, { query })).body).toEqual({ code: ResultCode.BAD_REQUEST, msg, data: null })
  })
})

describe('the comments of a post', () => {
  it('answers the top-level comments oldest first, each with its replies oldest first', async () => {
    const t = await backend.start()
    const post = await postTitled(t, '上海一日游攻略：先存行李再出发')
    const res = await t.call<PostComment[]>('GET', POST_PATHS.comments, { query: { zxId: post.id } })
    expect(res.body.code).toBe(0)
    const comments = res.body.data
    // Reduces each comment to its author, the first six characters of its text and the authors of
    // its replies, so one comparison covers the order on both levels. A comment without replies
    // carries an empty list.
    expect(comments.map((c) => [c.nickName, c.pl.slice(0, 6), c.cpls.map((r) => r.nickName)])).toEqual([
      ['背包客阿杰', '同款路线！豫', ['旅行者小维', '带娃出游的Cathy']],
      ['上海小雨', '取件五分钟真', []],
    ])
    expect(comments[0]).toMatchObject({ avatar: '/static/images/seed/avatar-02.png', createTime: expect.any(Number) })
    expect(comments[0]!.cpls[0]!.createTime).toBeGreaterThan(comments[0]!.createTime)
  })

  it('answers an empty list for a post without comments, and refuses a missing post', async () => {
    const t = await backend.start()
    const post = await postTitled(t, '周末去苏州前，在上海火车站存了行李')
    expect((await t.call('GET', POST_PATHS.comments, { query: { zxId: post.id } })).body).toEqual({ code: 0, msg: '', data: [] })
    // An id far above the seeded ones. A missing post is an error, while an existing post without
    // comments is a success with an empty list.
    expect((await t.call('GET', POST_PATHS.comments, { query: { zxId: 999_999 } })).body).toEqual({ code: ResultCode.NOT_FOUND, msg: MSG_POST_NOT_FOUND, data: null })
  })
})

describe('saves and likes', () => {
  /** The query string the client builds for the undo, which sends the same fields in the body. */
  const withQuery = (path: string, fields: Record<string, number>) => `${path}?${new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))}`

  // Likes and saves go through the same calls. The type decides which table holds the mark, which
  // flag shows it and whether the like count moves.
  it.each([
    ['like', PostAction.LIKE],
    ['save', PostAction.SAVE],
  ])('counts a %s once under repeated and simultaneous calls, and its undo once', async (_kind, type) => {
    const t = await backend.start()
    const me = await signedIn(t, '13612345678')
    const post = await postTitled(t, '上海南站中转四小时，寄存后去吃了本帮菜')
    const fields = { type, hyId: me.id, zxId: post.id }
    // Looks at the mark from three sides: the flag and like count the member is shown, and the
    // rows stored. A duplicate row would not show in the flag. Saves are also filtered by
    // target_type, since a bare target_id does not say what kind of thing was saved.
    const marks = async () => {
      const detail = (await onePost(t, post.id, me.token)).data
      const rows = type === PostAction.LIKE
        ? await countOf(t.app, 'zxdz', (eb) => eb.and([eb('member_id', '=', me.id), eb('zx_id', '=', post.id)]))
        : await countOf(t.app, 'hysc', (eb) => eb.and([eb('member_id', '=', me.id), eb('target_type', '=', 'zx'), eb('target_id', '=', post.id)]))
      return { marked: type === PostAction.LIKE ? detail.sfdz : detail.sfsc, dzsl: detail.dzsl, rows }
    }
    // A save must leave the like count alone, so it adds 0 where a like adds 1.
    const likes = type === PostAction.LIKE ? 1 : 0

    // All six calls are started before any answer is awaited. Each must answer success, since
    // repeating a mark is no error, and the later seventh call covers plain repetition. A post
    // with 10 likes must end at 11, not 17.
    const sent = await Promise.all(Array.from({ length: 6 }, () => t.call('POST', FAVOURITE_PATHS.addPostAction, { token: me.token, body: fields })))
    expect(sent.map((r) => r.body.code)).toEqual(Array(6).fill(0))
    expect((await t.call('POST', FAVOURITE_PATHS.addPostAction, { token: me.token, body: fields })).body.code).toBe(0)
    expect(await marks()).toEqual({ marked: true, dzsl: post.dzsl + likes, rows: 1 })

    // Four undos race in the same way. Only one finds a mark to remove, so the count goes from 11
    // back to 10 and not down to 7.
    const undone = await Promise.all(Array.from({ length: 4 }, () => t.call('POST', withQuery(FAVOURITE_PATHS.removePostAction, fields), { token: me.token, body: fields })))
    expect(undone.map((r) => r.body.code)).toEqual(Array(4).fill(0))
    expect(await marks()).toEqual({ marked: false, dzsl: post.dzsl, rows: 0 })
  })
})
