/*
 * Checks the review page of a storage point against the rows in the database. Each case starts its
 * own seeded backend, reads pages through the page helper and, where needed, changes rows directly
 * to see how the next answer differs. Refused queries skip the helper, because it insists on a
 * successful answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../tests/support/backend.ts'
import { countOf, storeIdOf } from '../../tests/support/sql.ts'

const PAGE = '/admin-api/tbl/yhpj/page'

type Review = Record<string, any>

let t: TestBackend
beforeEach(async () => {
  t = await startTestBackend()
})
afterEach(async () => {
  await t.close()
})

async function page(query: Record<string, string | number>) {
  const res = await t.call<{ list: Review[]; total: number }>('GET', PAGE, { query })
  expect(res.body.code, res.body.msg).toBe(0)
  return res.body.data
}

describe('reviews of a storage point', () => {
  it('pages through every review, newest first, without repeats', async () => {
    const shId = await storeIdOf(t.app, 'SH0001')
    const stored = await countOf(t.app, 'yhpj', (eb) => eb.and([eb('sh_id', '=', shId), eb('status', '=', 0)]))
    // The seed must hold more than ten reviews here, or the default page below would not be full.
    expect(stored).toBeGreaterThan(10)

    const first = await page({ shId })
    expect(first.total).toBe(stored)
    expect(first.list).toHaveLength(10)

    const seen: Review[] = []
    // Ends once as many reviews are collected as are stored; 11 reviews would come as pages of 4,
    // 4 and 3. The check for a non-empty page keeps the loop from running forever if pages run out
    // early.
    for (let pageNo = 1; seen.length < stored; pageNo++) {
      const { list, total } = await page({ shId, pageNo, pageSize: 4 })
      expect(total).toBe(stored)
      expect(list.length).toBeGreaterThan(0)
      seen.push(...list)
    }
    // A review served twice would fill the place of a missing one and still reach the count, so
    // the distinct ids are counted.
    expect(new Set(seen.map((r) => r.id)).size).toBe(stored)
    const times = seen.map((r) => r.createTime)
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect([...times].sort((a, b) => b - a)).toEqual(times)
    expect((await page({ shId, pageNo: 99, pageSize: 4 })).list).toEqual([])
  })

  it('carries the reviewer’s nickname and avatar, the rating and the text', async () => {
    const shId = await storeIdOf(t.app, 'SH0001')
    const { list } = await page({ shId, pageSize: 50 })
    const row = await t.app.ctx.kdb
      .selectFrom('yhpj as y')
      .innerJoin('hy as h', 'h.id', 'y.member_id')
      .select(['y.id', 'y.pf', 'y.wz', 'h.nickname', 'h.avatar'])
      .where('y.id', '=', list[0]!.id)
      .executeTakeFirstOrThrow()
    expect(list[0]).toMatchObject({
      shId,
      pf: row.pf,
      wz: row.wz,
      createTime: expect.any(Number),
      hy: { nickname: row.nickname, avatar: row.avatar },
    })
    // Ratings go in half steps: 4.5 doubled is 9 with no remainder, while 4.3 doubled is 8.6 and
    // fails.
    expect(list.every((r) => r.pf >= 0 && r.pf <= 5 && (r.pf * 2) % 1 === 0)).toBe(true)
    expect(list.every((r) => Array.isArray(r.tp))).toBe(true)
  })

  it('leaves out hidden reviews and names a reviewer who left anonymously', async () => {
    const shId = await storeIdOf(t.app, 'SH0001')
    const { list, total } = await page({ shId, pageSize: 50 })
    await t.app.ctx.kdb.updateTable('yhpj').set({ status: 1 }).where('id', '=', list[0]!.id).execute()
    await t.app.ctx.kdb.updateTable('hy').set({ nickname: '' }).where('id', '=', list[1]!.hyId).execute()
    const after = await page({ shId, pageSize: 50 })
    expect(after.total).toBe(total - 1)
    expect(after.list.map((r) => r.id)).not.toContain(list[0]!.id)
    // Looked up by member and not by position, since hiding the first review moved the rest up by
    // one.
    const anonymous = after.list.find((r) => r.hyId === list[1]!.hyId)!
    expect(anonymous.hy.nickname).toBe('匿名用户')
  })

  it('answers an empty page for a point without reviews', async () => {
    // Picks a point that no review refers to, hidden ones included, and throws if the seed has
    // none.
    const row = await t.app.ctx.kdb
      .selectFrom('sh')
      .select('id')
      .where('status', 'in', [0, 1])
      .where('id', 'not in', (eb) => eb.selectFrom('yhpj').select('sh_id'))
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
    expect(await page({ shId: row.id })).toEqual({ total: 0, list: [] })
  })

  it.each([
    [{}, '寄存点ID不能为空'],
    [{ shId: 'x' }, '寄存点ID不正确'],
    [{ shId: 1, pageNo: 0 }, '页码不正确'],
  ])('refuses %o', async (query, msg) => {
    expect((await t.call('GET', PAGE, { query })).body).toEqual({ code: 400, msg, data: null })
  })
})
