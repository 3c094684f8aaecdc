import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../../db/index.ts'
import { createKysely, type Db } from '../../db/kysely.ts'
import { HOUR } from '../../../common/rules/dates.ts'
import { ContentRepository } from './repository.ts'

const NOW = 1_000 * HOUR

let kdb: Db
afterEach(async () => {
  await kdb.destroy()
})

/** An empty migrated database with two authors, one of them cancelled. */
async function emptyRepository(): Promise<ContentRepository> {
  kdb = createKysely(openDatabase(':memory:'))
  await kdb
    .insertInto('hy')
    .values([
      { id: 1, nickname: '甲', create_time: 0, update_time: 0, cancel_time: null },
      { id: 2, nickname: '乙', create_time: 0, update_time: 0, cancel_time: 1 },
    ])
    .execute()
  return new ContentRepository(kdb)
}

describe('content repository', () => {
  it('sorts the feed: pinned first, then likes per day of age with a day’s head start', async () => {
    const repo = await emptyRepository()
    const post = (id: number, dzsl: number, ageHours: number, more: { pinned?: number; status?: number; member_id?: number } = {}) =>
      ({ id, member_id: 1, title: `帖子${id}`, dzsl, pinned: 0, status: 0, create_time: NOW - ageHours * HOUR, update_time: 0, ...more })
    await kdb
      .insertInto('zx')
      .values([
        post(1, 9, 72), // (9+1)/96
        post(2, 2, 0), // (2+1)/24, ahead of 1 though it has fewer likes
        post(3, 0, 500, { pinned: 1 }),
        post(4, 99, 1, { status: 1 }),
        post(5, 99, 1, { member_id: 2 }),
        post(6, 2, 0), // level with 2: the later id goes first
      ])
      .execute()
    const window = { limit: 10, offset: 0 }
    const weighted = await repo.postPage({}, 'weighted', NOW, window)
    expect(weighted.total).toBe(4)
    expect(weighted.rows.map((r) => r.id)).toEqual([3, 6, 2, 1])
    expect(weighted.rows[0]).toMatchObject({ nickname: '甲', pinned: 1, title: '帖子3' })
    expect((await repo.postPage({}, 'likes', NOW, window)).rows.map((r) => r.id)).toEqual([1, 6, 2, 3])
    const second = await repo.postPage({ titlePattern: '%帖子%' }, 'newest', NOW, { limit: 2, offset: 2 })
    expect(second).toMatchObject({ total: 4, rows: [{ id: 1 }, { id: 3 }] })
  })

  it('keeps a storage point’s articles apart from the general ones, and answers the first shown advert', async () => {
    const repo = await emptyRepository()
    await kdb
      .insertInto('ad')
      .values([
        { id: 1, ad_position: 2, title: '下架', sort: 0, status: 1, create_time: 0 },
        { id: 2, ad_position: 2, title: '次', sort: 2, status: 0, create_time: 0 },
        { id: 3, ad_position: 2, title: '首', sort: 1, status: 0, create_time: 0 },
      ])
      .execute()
    expect(await repo.firstShownAd(2)).toMatchObject({ id: 3, title: '首' })
    expect(await repo.firstShownAd(3)).toBeUndefined()

    await kdb.insertInto('article').values([{ id: 1, type: 4, sh_id: null, title: '通用', nr: '', create_time: 0 }]).execute()
    expect(await repo.hasOwnArticle(4, 7)).toBe(false)
    expect(await repo.articlePage(4, null, { limit: 5, offset: 0 })).toEqual({
      total: 1,
      rows: [{ id: 1, type: 4, sh_id: null, title: '通用', nr: '', create_time: 0 }],
    })
    expect(await repo.articlePage(4, 7, { limit: 5, offset: 0 })).toEqual({ total: 0, rows: [] })
  })
})
