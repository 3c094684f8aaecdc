/*
 * Checks that the like counter kept on a post (dzsl) agrees with the like rows in zxdz when likes
 * are added, repeated and taken back. Before each test a new database gets two members and one
 * post, and likes reads both figures so that a drift between them shows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../../tests/support/backend.ts'
import type { Db } from '../../db/kysely.ts'
import { ReviewRepository } from './repository.ts'

const NOW = 1_700_000_000_000

let backend: TestBackend
let kdb: Db
let repository: ReviewRepository
let members: number[]
let postId: number

beforeEach(async () => {
  backend = await startTestBackend({ seed: false })
  kdb = backend.app.ctx.kdb
  repository = new ReviewRepository(kdb)
  members = []
  for (const mobile of ['13600000001', '13600000002']) {
    const row = await kdb
      .insertInto('hy')
      .values({ mobile, create_time: NOW, update_time: NOW })
      .returning('id')
      .executeTakeFirstOrThrow()
    members.push(row.id)
  }
  // The first member is the author, so members go in first; dzsl is left to its default, and the
  // tests count up from 0.
  const post = await kdb
    .insertInto('zx')
    .values({ member_id: members[0]!, title: '寄存心得', create_time: NOW, update_time: NOW })
    .returning('id')
    .executeTakeFirstOrThrow()
  postId = post.id
})
afterEach(async () => {
  await backend.close()
})

async function likes(): Promise<{ dzsl: number; rows: number }> {
  const { dzsl } = await kdb.selectFrom('zx').select('dzsl').where('id', '=', postId).executeTakeFirstOrThrow()
  const rows = await kdb.selectFrom('zxdz').selectAll().where('zx_id', '=', postId).execute()
  return { dzsl, rows: rows.length }
}

describe('the like count of a post', () => {
  it('counts each member’s like once, even when the same like arrives several times at once, and takes it back once', async () => {
    const [a, b] = members as [number, number]
    // Only the call whose row is really inserted raises the counter, so four calls add 1 and
    // member b makes it 2.
    await Promise.all([0, 1, 2, 3].map(() => repository.addLike(a, postId, NOW)))
    await repository.addLike(b, postId, NOW)
    expect(await likes()).toEqual({ dzsl: 2, rows: 2 })
    // One call deletes the row and the others find none, so the count drops from 2 to 1.
    await Promise.all([0, 1, 2].map(() => repository.removeLike(a, postId)))
    expect(await likes()).toEqual({ dzsl: 1, rows: 1 })
  })

  it('never goes below 0 when a like is taken back from a post whose count says none', async () => {
    const [a] = members as [number]
    await repository.addLike(a, postId, NOW)
    // Sets the counter out of step with the existing like row; a plain subtraction would then give
    // -1.
    await kdb.updateTable('zx').set({ dzsl: 0 }).where('id', '=', postId).execute()
    await repository.removeLike(a, postId)
    expect(await likes()).toEqual({ dzsl: 0, rows: 0 })
  })
})
