/*
 * Posts search and city log lines over HTTP to a single test backend, then reads the stored row to
 * see which member it was filed under. Two signed-in members are shared by the cases, and each
 * case finds its own new row by the id in the answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEED_ACCOUNTS } from '../db/seed.ts'
import { signedIn, startTestBackend, type TestBackend } from '../../tests/support/backend.ts'

let t: TestBackend
let traveller: { token: string; id: number }
let other: { token: string; id: number }
beforeAll(async () => {
  t = await startTestBackend()
  traveller = await signedIn(t, SEED_ACCOUNTS.traveller.mobile)
  other = await signedIn(t, '13500135001')
})
afterAll(async () => {
  await t.close()
})

const SEARCH = '/admin-api/tbl/ssgj/create'
const CITY = '/admin-api/tbl/csgj/create'

/**
 * Reads the column straight from the database and throws when no row has the id, so null means a
 * stored line without a member.
 */
async function memberOfLine(table: 'ssgj' | 'csgj', id: number) {
  const row = await t.app.ctx.kdb.selectFrom(table).select('member_id').where('id', '=', id).executeTakeFirstOrThrow()
  return row.member_id
}

/** what is posted, where, with which token, and whose the line is */
type LogCase = [string, string, 'ssgj' | 'csgj', () => string | undefined, () => object, () => number | null]

describe('the member of a search or city log line comes from the login', () => {
  // Token, body and member are functions because the table is built before beforeAll has signed
  // anyone in; reading other.id directly here would fail on undefined.
  it.each<LogCase>([
    ['a search with a login and no hyId', SEARCH, 'ssgj', () => traveller.token, () => ({ sswz: '成都东站' }), () => traveller.id],
    ['a search with a login and an empty hyId', SEARCH, 'ssgj', () => traveller.token, () => ({ hyId: '', sswz: '成都东站' }), () => traveller.id],
    ['a search with the caller’s own hyId', SEARCH, 'ssgj', () => other.token, () => ({ hyId: String(other.id), sswz: '成都东站' }), () => other.id],
    ['a city choice with a login and an empty hyId', CITY, 'csgj', () => traveller.token, () => ({ hyId: '', cityName: '成都' }), () => traveller.id],
    ['a search by a visitor', SEARCH, 'ssgj', () => undefined, () => ({ sswz: '成都东站' }), () => null],
    ['a search with a token that is not valid', SEARCH, 'ssgj', () => 'not-a-token', () => ({ sswz: '成都东站' }), () => null],
  ])('%s', async (_case, url, table, token, body, member) => {
    const res = await t.call<number>('POST', url, { token: token(), body: body() })
    // A token that is not valid must still succeed, with the line stored under null.
    expect(res.body.code).toBe(0)
    expect(await memberOfLine(table, res.body.data)).toBe(member())
  })
})
