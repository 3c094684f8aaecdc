/*
 * Runs the post repository's queries against a database that each test opens through
 * emptyRepository and afterEach closes. That call also sets the shared kdb, authors and ids, so it
 * has to come before any row is added. Rows then go in through named, which keeps each id under a
 * label, and results are compared as labels, titles or texts in the expected order. Posts need the
 * author ids first, and replies need the ids of comments already added.
 */
import type { Insertable } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../../tests/support/backend.ts'
import type { Db } from '../../db/kysely.ts'
import type { DB } from '../../db/schema.ts'
import { HOUR } from '../../../common/rules/dates.ts'
import { PostRepository } from './repository.ts'

/**
 * A fixed clock, far enough from zero that the oldest post here, 500 hours old, still gets a
 * positive create_time.
 */
const NOW = 1_000 * HOUR

let backend: TestBackend
let kdb: Db
afterEach(async () => {
  await backend.close()
})

/** Ids the database gave the authors, and the rows of a test by the names the test uses. */
let authors: { shown: number; cancelled: number }
let ids: Record<string, number>

/** An empty migrated database with two authors, one of them cancelled. */
async function emptyRepository(): Promise<PostRepository> {
  backend = await startTestBackend({ seed: false })
  kdb = backend.app.ctx.kdb
  // The destructuring takes the returned ids in the order of the values. A cancel_time of 1 is
  // enough to cancel, because the repository only asks whether the column is null.
  const [shown, cancelled] = await kdb
    .insertInto('hy')
    .values([
      { nickname: '甲', create_time: 0, update_time: 0, cancel_time: null },
      { nickname: '乙', create_time: 0, update_time: 0, cancel_time: 1 },
    ])
    .returning('id')
    .execute()
  authors = { shown: shown!.id, cancelled: cancelled!.id }
  // Ids left from an earlier test could equal ids in this database, and names would then answer
  // with a stale label.
  ids = {}
  return new PostRepository(kdb)
}

/** Adds rows of a table in their order, naming each row's id for the test. */
async function named<T extends 'zx' | 'zxpl'>(table: T, rows: [string, Insertable<DB[T]>][]): Promise<void> {
  // Rows go in one by one so that a later row gets a higher id, which the tie between 帖子2 and 帖子6
  // relies on.
  for (const [name, row] of rows) {
    const { id } = await kdb
      .insertInto(table)
      .values(row as never)
      .returning('id')
      .executeTakeFirstOrThrow()
    // Labels share one map across both tables, so a post and a comment may hold the same number
    // under different labels.
    ids[name] = id
  }
}

/**
 * Looks labels up backwards, by id; a row the test did not add through named shows up as
 * undefined.
 */
const names = (rows: { id: number }[]) => rows.map((r) => Object.keys(ids).find((name) => ids[name] === r.id))

describe('post repository', () => {
  it('sorts the feed: pinned first, then likes per day of age with a day’s head start', async () => {
    const repo = await emptyRepository()
    const post = (title: string, dzsl: number, ageHours: number, more: { pinned?: number; status?: number; member_id?: number } = {}) =>
      [title, { member_id: authors.shown, title, dzsl, pinned: 0, status: 0, create_time: NOW - ageHours * HOUR, update_time: 0, ...more }] as [string, Insertable<DB['zx']>]
    // Posts 4 and 5 would weigh 100/25 = 4 and lead every unpinned post, so their absence shows
    // that the status and account conditions work.
    await named('zx', [
      post('帖子1', 9, 72), // (9+1)/96
      post('帖子2', 2, 0), // (2+1)/24, ahead of 1 though it has fewer likes
      post('帖子3', 0, 500, { pinned: 1 }),
      post('帖子4', 99, 1, { status: 1 }),
      post('帖子5', 99, 1, { member_id: authors.cancelled }),
      post('帖子6', 2, 0), // level with 2: the later id goes first
    ])
    const window = { limit: 10, offset: 0 }
    const weighted = await repo.postPage({}, 'weighted', NOW, window)
    // Weights are 3/24 = 0.125 for posts 2 and 6, and 10/96, about 0.104, for post 1. Post 3 has
    // only 1/524 and leads by its pin alone.
    expect(weighted.total).toBe(4)
    expect(names(weighted.rows)).toEqual(['帖子3', '帖子6', '帖子2', '帖子1'])
    expect(weighted.rows[0]).toMatchObject({ nickname: '甲', pinned: 1, title: '帖子3' })
    expect(names((await repo.postPage({}, 'likes', NOW, window)).rows)).toEqual(['帖子1', '帖子6', '帖子2', '帖子3'])
    // The full newest order is 6, 2, 1, 3, so skipping two leaves 1 and 3, while the total still
    // counts all four.
    const second = await repo.postPage({ titlePattern: '%帖子%' }, 'newest', NOW, { limit: 2, offset: 2 })
    expect(second.total).toBe(4)
    expect(names(second.rows)).toEqual(['帖子1', '帖子3'])
  })

  it.each([
    ['in the case written', '%T2%', ['T2航站楼寄存攻略']],
    ['in the other case of its ASCII letters', '%t2%', ['T2航站楼寄存攻略']],
    ['a wildcard as a plain character', '%\\%%', ['满100%减']],
    ['nothing', '%t3%', []],
  ])('finds posts by title %s', async (_case, pattern, found) => {
    const repo = await emptyRepository()
    const post = (title: string, ageHours: number) =>
      [title, { member_id: authors.shown, title, dzsl: 0, pinned: 0, status: 0, create_time: NOW - ageHours * HOUR, update_time: 0 }] as [string, Insertable<DB['zx']>]
    await named('zx', [post('T2航站楼寄存攻略', 1), post('满100%减', 2), post('100元寄存', 3)])
    const page = await repo.postPage({ titlePattern: pattern }, 'newest', NOW, { limit: 10, offset: 0 })
    // Comparing total and titles together checks that the count and the page apply the same
    // pattern.
    expect({ total: page.total, titles: page.rows.map((r) => r.title) }).toEqual({ total: found.length, titles: found })
  })

  it('reads one shown post of an author with an account, and nothing of a hidden or orphaned one', async () => {
    const repo = await emptyRepository()
    // Status is left out unless given, so finding 见 also depends on the column's default being the
    // shown status.
    const post = (title: string, more: { status?: number; member_id?: number } = {}) =>
      [title, { member_id: authors.shown, title, sc: '/a.png', fm: '/a.png', create_time: NOW, update_time: NOW, ...more }] as [string, Insertable<DB['zx']>]
    await named('zx', [post('见'), post('藏', { status: 1 }), post('走', { member_id: authors.cancelled })])
    expect(await repo.post(ids['见']!)).toMatchObject({ id: ids['见'], title: '见', nickname: '甲', sc: '/a.png' })
    expect(await repo.post(ids['藏']!)).toBeUndefined()
    expect(await repo.post(ids['走']!)).toBeUndefined()
  })

  it('lists shown comments oldest first, leaving out hidden ones, those of cancelled members and the replies under them', async () => {
    const repo = await emptyRepository()
    await named('zx', [['帖', { member_id: authors.shown, title: '帖', create_time: NOW, update_time: NOW }]])
    const zx_id = ids['帖']!
    const comment = (name: string, at: number, more: Partial<Insertable<DB['zxpl']>> = {}) =>
      [name, { zx_id, member_id: authors.shown, parent_id: null, pl: name, create_time: NOW + at, ...more }] as [string, Insertable<DB['zxpl']>]
    // 后 is added before 先 but dated later, so the expected order can only come from create_time,
    // not from the id.
    await named('zxpl', [comment('后', 2), comment('先', 1), comment('藏', 3, { status: 1 }), comment('走', 4, { member_id: authors.cancelled })])
    // A second call, because the parents' ids exist only after the first. 答藏 and 答走 are dropped
    // for their parent, 走答 for its own author.
    await named('zxpl', [
      comment('答先', 5, { parent_id: ids['先']! }),
      comment('答藏', 6, { parent_id: ids['藏']! }),
      comment('答走', 7, { parent_id: ids['走']! }),
      comment('走答', 8, { parent_id: ids['后']!, member_id: authors.cancelled }),
    ])
    const rows = await repo.comments(zx_id)
    expect(rows.map((r) => r.pl)).toEqual(['先', '后', '答先'])
    expect(rows[2]).toMatchObject({ parent_id: ids['先'], pl: '答先', nickname: '甲' })
  })

  it('adds a member’s posts while fewer than the most allowed came after the instant', async () => {
    const repo = await emptyRepository()
    const post = { memberId: authors.shown, title: '标题', nr: '正文', sc: '/a.png', fm: '/a.png' }
    await named('zx', [['旧', { member_id: authors.shown, title: '旧', create_time: NOW - 2 * HOUR, update_time: 0 }]])
    const added: (number | null)[] = []
    // Each insert is awaited so that the next one counts it: 0 and 1 are below 2, then 2 is
    // refused. The two-hour-old post lies before the instant and takes no place.
    for (let i = 0; i < 3; i++) added.push(await repo.insertPostWithin(post, NOW, NOW - HOUR, 2))
    expect(added.map((id) => id !== null)).toEqual([true, true, false])
    const rows = await kdb.selectFrom('zx').select(['title', 'status', 'create_time']).where('title', '=', '标题').execute()
    expect(rows).toEqual([
      { title: '标题', status: 0, create_time: NOW },
      { title: '标题', status: 0, create_time: NOW },
    ])
  })
})
