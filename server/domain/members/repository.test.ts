/*
 * Exercises SMS codes and login sessions against a test backend's database with overlapping calls,
 * where a separate read and write could let two callers through. Each test gets its own backend,
 * and the repository and services built on it share one database handle. Calls are started
 * together without awaiting each one, then the tests count how many passed or failed, since which
 * call wins is not fixed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../../tests/support/backend.ts'
import type { Db } from '../../db/kysely.ts'
import { MemberRepository } from './repository.ts'
import { SessionService } from './sessions.ts'
import { MemorySmsSink, SMS_MAX_WRONG_TRIES, SmsCodeService, SmsScene } from './sms.ts'

const NOW = 1_700_000_000_000
const MOBILE = '13600000001'

let backend: TestBackend
let kdb: Db
let repository: MemberRepository
let sink: MemorySmsSink
let sms: SmsCodeService

beforeEach(async () => {
  backend = await startTestBackend({ seed: false })
  kdb = backend.app.ctx.kdb
  repository = new MemberRepository(kdb)
  sink = new MemorySmsSink()
  // The clock stands still at NOW, so no resend interval runs out and no code expires during a
  // test.
  sms = new SmsCodeService(repository, () => NOW, sink, 60)
})
afterEach(async () => {
  await backend.close()
})

/** The reasons of the calls that failed, in call order; undefined for those that passed. */
async function outcomes(calls: Promise<unknown>[]): Promise<(string | undefined)[]> {
  // Promise.all would reject at the first failure and lose the other results; allSettled waits for
  // every call and keeps call order.
  const settled = await Promise.allSettled(calls)
  return settled.map((s) => (s.status === 'rejected' ? (s.reason as Error).message : undefined))
}

describe('the rules of SMS codes and sessions when requests arrive at once', () => {
  it('sends one code to a phone however many sends arrive at once, and lets it be used once', async () => {
    const sent = await outcomes([0, 1, 2].map(() => sms.send(MOBILE, SmsScene.LOGIN)))
    expect(sent.filter((m) => m === undefined)).toHaveLength(1)
    expect(sent.filter((m) => m === '验证码发送过于频繁，请60秒后再试')).toHaveLength(2)
    expect(await kdb.selectFrom('sms_code').select('id').execute()).toHaveLength(1)

    const code = sink.lastFor(MOBILE)!.code
    const used = await outcomes([0, 1, 2].map(() => sms.verify(MOBILE, SmsScene.LOGIN, code)))
    expect(used.filter((m) => m === undefined)).toHaveLength(1)
    expect(used.filter((m) => m === '验证码已失效，请重新获取')).toHaveLength(2)
  })

  it('stores one code of a phone however many conditional inserts of it run at once', async () => {
    // connections open first, so that on PostgreSQL the inserts meet in the database
    await Promise.all(Array.from({ length: 10 }, () => kdb.selectFrom('sms_code').select('id').execute()))
    // Rows are stamped NOW, which is later than the limit NOW - 60_000, so the first one stored
    // blocks the other 19.
    const code = (n: number) => ({ mobile: MOBILE, scene: SmsScene.LOGIN, codeHash: `digest-${n}`, expireTime: NOW + 60_000 })
    const ids = await Promise.all(Array.from({ length: 20 }, (_, n) => repository.insertCodeUnlessSentAfter(code(n), NOW, NOW - 60_000)))
    expect(ids.filter((id) => id !== null)).toHaveLength(1)
    expect(await kdb.selectFrom('sms_code').select('id').execute()).toEqual([{ id: ids.find((id) => id !== null) }])
    // another phone is not held back
    expect(await repository.insertCodeUnlessSentAfter({ ...code(99), mobile: '13600000002' }, NOW, NOW - 60_000)).not.toBeNull()
  })

  it('counts every wrong try of a code and refuses the right one after the last try', async () => {
    await sms.send(MOBILE, SmsScene.LOGIN)
    const code = sink.lastFor(MOBILE)!.code
    // The guess must differ from the real code, which could itself be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    const tries = await outcomes(Array.from({ length: SMS_MAX_WRONG_TRIES + 2 }, () => sms.verify(MOBILE, SmsScene.LOGIN, wrong)))
    expect(tries.filter((m) => m === '验证码错误')).toHaveLength(SMS_MAX_WRONG_TRIES - 1)
    // The try that reaches the limit already gets this message, and so do the two beyond it: 1 + 2
    // = 3.
    expect(tries.filter((m) => m === '验证码错误次数过多，请重新获取')).toHaveLength(3)
    const { attempts } = await kdb.selectFrom('sms_code').select('attempts').executeTakeFirstOrThrow()
    // The counter stops at the limit because countWrongTry updates the row only while attempts is
    // below it.
    expect(attempts).toBe(SMS_MAX_WRONG_TRIES)
    await expect(sms.verify(MOBILE, SmsScene.LOGIN, code)).rejects.toThrow('验证码错误次数过多，请重新获取')
  })

  it('exchanges a refresh token once when two refreshes with it arrive at once', async () => {
    const member = await repository.insertWithMobile(MOBILE, NOW)
    const sessions = new SessionService(repository, () => NOW, { accessTokenTtlMs: 60_000, refreshTokenTtlMs: 120_000 })
    const first = await sessions.issue(member.id)
    // rotateSession matches on the old refresh digest, so once one call has replaced it the other
    // updates no row.
    const answers = await Promise.all([sessions.refresh(first.refreshToken), sessions.refresh(first.refreshToken)])
    const winners = answers.filter((a) => a !== null)
    expect(winners).toHaveLength(1)
    // Rotation overwrites the digests in the same row, so the old access token stops working
    // before its 60 seconds are up.
    expect(await sessions.authenticate(first.accessToken)).toBeNull()
    expect(await sessions.authenticate(winners[0]!.accessToken)).toBe(member.id)
  })
})
