/*
 * Checks the advert and article reads of `ContentRepository` on a migrated database without demo
 * data, with rows the test inserts itself. `emptyRepository` has to run first, since it sets the
 * backend, the connection and the id map that `named` and the assertions share.
 */
import type { Insertable } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../../tests/support/backend.ts'
import type { Db } from '../../db/kysely.ts'
import type { DB } from '../../db/schema.ts'
import { ContentRepository } from './repository.ts'

let backend: TestBackend
let kdb: Db
afterEach(async () => {
  await backend.close()
})

/** The rows of a test by the names the test uses. */
let ids: Record<string, number>

/** An empty migrated database. */
async function emptyRepository(): Promise<ContentRepository> {
  backend = await startTestBackend({ seed: false })
  kdb = backend.app.ctx.kdb
  ids = {}
  return new ContentRepository(kdb)
}

/** Adds rows of a table in their order, naming each row's id for the test. */
async function named<T extends 'ad'>(table: T, rows: [string, Insertable<DB[T]>][]): Promise<void> {
  // One insert per row, so each returned id surely belongs to the name beside it.
  for (const [name, row] of rows) {
    const { id } = await kdb
      .insertInto(table)
      .values(row as never)
      .returning('id')
      .executeTakeFirstOrThrow()
    ids[name] = id
  }
}


describe('content repository', () => {
  it('keeps a storage point’s articles apart from the general ones, and answers the first shown advert', async () => {
    const repo = await emptyRepository()
    // The first row has the lowest sort but status 1, so it is not shown; of the other two, sort 1
    // wins over sort 2 although it was inserted last.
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
    // A point without articles of its own gets an empty page, not the general ones;
    // `hasOwnArticle` tells the two cases apart.
    expect(await repo.articlePage(4, 7, { limit: 5, offset: 0 })).toEqual({ total: 0, rows: [] })
  })
})
