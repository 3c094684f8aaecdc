/*
 * Checks through the HTTP endpoint how often the pop-up advert, the one at position 1, is
 * answered. Each test starts its own seeded backend, asks through `popup`, moves the backend's
 * clock with `advance`, and reads the recorded answers straight from their table. The cases cover
 * pacing by device and by member, adverts whose coupon the member already holds, the click ids
 * kept with each answer, and a position without pacing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DAY, HOUR } from '../../../common/rules/dates.ts'
import type { AdRecord } from '../../../common/api/content.ts'
import { SEED_ACCOUNTS } from '../../db/seed.ts'
import { startTestBackend, type TestBackend } from '../../../tests/support/backend.ts'

const AD_LIST = '/admin-api/tbl/ad/adList'
/**
 * A seeded member who does not hold the newcomer coupon, so the advert can be offered; the
 * traveller account is the opposite case.
 */
const NEWCOMER = '13500135001'

let t: TestBackend
beforeEach(async () => {
  t = await startTestBackend()
})
afterEach(async () => {
  await t.close()
})

/** The pop-up advert as the home page asks for it: by device, with a login when a token is given. */
async function popup(ask: { deviceId?: string; token?: string; clickId?: string }): Promise<AdRecord | null> {
  // Tests for undefined and not for emptiness, so an empty click id is still sent, as one test
  // below needs.
  const query: Record<string, string> = { adPosition: '1' }
  if (ask.deviceId !== undefined) query.deviceId = ask.deviceId
  if (ask.clickId !== undefined) query.clickId = ask.clickId
  const res = await t.call<AdRecord | null>('GET', AD_LIST, { query, token: ask.token })
  expect(res.body.code).toBe(0)
  return res.body.data
}

const answers = () =>
  t.app.ctx.kdb.selectFrom('ad_popup_answer').select(['ad_id', 'member_id', 'device_id', 'click_id', 'create_time']).orderBy('id').execute()

describe('the pop-up advert', () => {
  it('is answered to a device once a day, and again the next day', async () => {
    expect(await popup({ deviceId: 'dev-a' })).toMatchObject({ adPosition: 1, title: '新人专享优惠券' })
    expect(await popup({ deviceId: 'dev-a' })).toBeNull()
    // another device is paced on its own
    expect(await popup({ deviceId: 'dev-b' })).not.toBeNull()

    // After 23 hours the device is still refused; one more hour makes it exactly a day since the
    // first answer.
    t.advance(DAY - HOUR)
    expect(await popup({ deviceId: 'dev-a' })).toBeNull()
    t.advance(HOUR)
    expect(await popup({ deviceId: 'dev-a' })).not.toBeNull()
    expect(await popup({ deviceId: 'dev-a' })).toBeNull()
  })

  it('is answered once to a device that asks many times at the same instant', async () => {
    // The eight requests start before any is awaited. The conditional write in `claimPopupAnswer`
    // lets one through, and a losing claim records nothing, so a single answer row is left.
    const all = await Promise.all(Array.from({ length: 8 }, (_, i) => popup({ deviceId: 'dev-race', clickId: `c${i}` })))
    expect(all.filter((a) => a !== null)).toHaveLength(1)
    expect(await answers()).toHaveLength(1)
  })

  it('is answered to a member once a day, whichever device the member asks from', async () => {
    const { accessToken } = await t.login(NEWCOMER)
    // This answer marks both the member and the phone, which is why the member on a tablet and
    // then a visitor on the phone are refused below.
    expect(await popup({ deviceId: 'phone', token: accessToken })).not.toBeNull()
    expect(await popup({ deviceId: 'tablet', token: accessToken })).toBeNull()
    // a visitor on a device the member used is paced with it
    expect(await popup({ deviceId: 'phone' })).toBeNull()

    t.advance(DAY)
    const again = await t.login(NEWCOMER)
    expect(await popup({ deviceId: 'tablet', token: again.accessToken })).not.toBeNull()
  })

  it('never offers a member a coupon the member holds, and records no answer for it', async () => {
    // On the first day there is no earlier answer to pace by, and on the second a full day has
    // passed, so only the held coupon explains both nulls.
    for (let day = 0; day < 2; day++) {
      // a login of the day: access tokens do not outlive it
      const { accessToken } = await t.login(SEED_ACCOUNTS.traveller.mobile)
      expect(await popup({ deviceId: 'travel-phone', token: accessToken })).toBeNull()
      t.advance(DAY)
    }
    expect(await answers()).toEqual([])
    // the same device logged out is a visitor again: the advert is shown
    expect(await popup({ deviceId: 'travel-phone' })).not.toBeNull()
  })

  it('offers the next advert of the position when the first offers a coupon the member holds', async () => {
    const { accessToken } = await t.login(SEED_ACCOUNTS.traveller.mobile)
    const kdb = t.app.ctx.kdb
    // Sort 1 places this advert behind the seeded one, which has sort 0. It offers no coupon, so
    // it is the first one left for the traveller.
    const { id } = await kdb
      .insertInto('ad')
      .values({ ad_position: 1, title: '暑期寄存节', sort: 1, create_time: t.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(await popup({ deviceId: 'd', token: accessToken })).toMatchObject({ id: Number(id), title: '暑期寄存节' })
  })

  it('keeps the click id each answer was asked with, for the member and the device', async () => {
    const { accessToken, userId } = await t.login(NEWCOMER)
    const shown = await popup({ deviceId: 'dev-c', token: accessToken, clickId: 'ck-7' })
    // Asked without a token, so the member is null in the second row, and the empty click id is
    // kept as an empty string.
    await popup({ deviceId: 'dev-d', clickId: '' })
    expect(await answers()).toEqual([
      { ad_id: shown!.id, member_id: Number(userId), device_id: 'dev-c', click_id: 'ck-7', create_time: t.now() },
      { ad_id: shown!.id, member_id: null, device_id: 'dev-d', click_id: '', create_time: t.now() },
    ])
  })

  it('leaves the other positions unpaced', async () => {
    // The same device asks twice in a row and gets the advert both times; at position 1 the second
    // request would get null.
    for (let i = 0; i < 2; i++) {
      const res = await t.call<AdRecord | null>('GET', AD_LIST, { query: { adPosition: 2, deviceId: 'dev-e' } })
      expect(res.body.data).toMatchObject({ adPosition: 2 })
    }
    expect(await answers()).toEqual([])
  })

  it('refuses a device id longer than 64 characters', async () => {
    // One character over the limit. The refusal shows in the body's `code`, and no answer may be
    // recorded for it.
    const res = await t.call('GET', AD_LIST, { query: { adPosition: 1, deviceId: 'x'.repeat(65) } })
    expect(res.body.code).not.toBe(0)
    expect(res.body.msg).toContain('设备标识')
    expect(await answers()).toEqual([])
  })
})
