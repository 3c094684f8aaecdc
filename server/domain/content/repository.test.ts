import type { Insertable } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../../tests/support/backend.ts'
import type { Db } from '../../db/kysely.ts'
import type { DB } from '../../db/schema.ts'
import { HOUR } from '../../../common/rules/dates.ts'
import { ContentRepository } from './repository.ts'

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
async function emptyRepository(): Promise<ContentRepository> {
  backend = await startTestBackend({ seed: false })
  kdb = backend.app.ctx.kdb
  const [shown, cancelled] = await kdb
    .insertInto('hy')
    .values([
      { nickname: '甲', create_time: 0, update_time: 0, cancel_time: null },
      { nickname: '乙', create_time: 0, update_time: 0, cancel_time: 1 },
    ])
    .returning('id')
    .execute()
  authors = { shown: shown!.id, cancelled: cancelled!.id }
  ids = {}
  return new ContentRepository(kdb)
}

/** Adds rows of a table in their order, naming each row's id for the test. */
async function named<T extends 'zx' | 'ad'>(table: T, rows: [string, Insertable<DB[T]>][]): Promise<void> {
  for (const [name, row] of rows) {
    const { id } = await kdb
      .insertInto(table)
      .values(row as never)
      .returning('id')
      .executeTakeFirstOrThrow()
    ids[name] = id
  }
}

const names = (rows: { id: number }[]) => rows.map((r) => Object.keys(ids).find((name) => ids[name] === r.id))

describe('content repository', () => {
  it('sorts the feed: pinned first, then likes per day of age with a day’s head start', async () => {
    const repo = await emptyRepository()
    const post = (title: string, dzsl: number, ageHours: number, more: { pinned?: number; status?: number; member_id?: number } = {}) =>
      [title, { member_id: authors.shown, title, dzsl, pinned: 0, status: 0, create_time: NOW - ageHours * HOUR, update_time: 0, ...more }] as [string, Insertable<DB['zx']>]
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
    expect(weighted.total).toBe(4)
    expect(names(weighted.rows)).toEqual(['帖子3', '帖子6', '帖子2', '帖子1'])
    expect(weighted.rows[0]).toMatchObject({ nickname: '甲', pinned: 1, title: '帖子3' })
    expect(names((await repo.postPage({}, 'likes', NOW, window)).rows)).toEqual(['帖子1', '帖子6', '帖子2', '帖子3'])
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
    expect({ total: page.total, titles: page.rows.map((r) => r.title) }).toEqual({ total: found.length, titles: found })
  })

  it('keeps a storage point’s articles apart from the general ones, and answers the first shown advert', async () => {
    const repo = await emptyRepository()
    await named('ad', [
      ['下架', { ad_position: 2, title: '下架', sort: 0, status: 1, create_time: 0 }],
      ['次', { ad_position: 2, title: '次', sort: 2, status: 0, create_time: 0 }],
      ['首', { ad_position: 2, title: '首', sort: 1, status: 0, create_time: 0 }],
    ])
    expect(await repo.firstShownAd(2)).toMatchObject({ id: ids['首'], title: '首' })
    expect(await repo.firstShownAd(3)).toBeUndefined()

    const { id } = await kdb
      .insertInto('article')
      .values({ type: 4, sh_id: null, title: '通用', nr: '', create_time: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(await repo.hasOwnArticle(4, 7)).toBe(false)
    expect(await repo.articlePage(4, null, { limit: 5, offset: 0 })).toEqual({
      total: 1,
      rows: [{ id, type: 4, sh_id: null, title: '通用', nr: '', create_time: 0 }],
    })
    expect(await repo.articlePage(4, 7, { limit: 5, offset: 0 })).toEqual({ total: 0, rows: [] })
  })
})
