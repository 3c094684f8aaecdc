// The older service's account login of a store: the answer, the refusals, the limits on failed
// logins, and a log that never shows the password.
import { describe, expect, it } from 'vitest'
import type { TestBackend } from '../../tests/support/backend.ts'
import { backendPerTest, CLIENT_ADDRESS as ADDRESS, OLDER_SERVICE as OLDER, OTHER_CLIENT_ADDRESS as OTHER_ADDRESS, olderAccountLogin } from '../../tests/support/perTest.ts'
import { countOf, storeIdOf } from '../../tests/support/sql.ts'
import type { ServerOptions } from '../context.ts'
import { DEMO_STORE_ACCOUNT } from '../db/seed-merchant-accounts.ts'

const server = backendPerTest()

/**
 * Both parts matter: ordinary refusals come with status 200 and result '0', while the failure
 * limit answers 429.
 */
interface Answer {
  status: number
  body: Record<string, any>
}

/**
 * Must be awaited first in each test, because the helpers below read server.current.
 */
const backend = (options: ServerOptions = {}): Promise<TestBackend> => server.start(options)

/** The account login as the login page sends it: account and password in the query. */
async function login(query: Record<string, string | string[]>, remoteAddress = ADDRESS): Promise<Answer> {
  const res = await olderAccountLogin(server.current.app, query, remoteAddress)
  return { status: res.statusCode, body: res.json() }
}

/**
 * A function, not a constant, because the setting exists only once a backend has started and can
 * differ between tests.
 */
const password = () => server.current.app.ctx.config.demoAccountPassword!

describe('the account login', () => {
  it('answers the store record with its account and without any password', async () => {
    await backend()
    const answer = await login({ zh: DEMO_STORE_ACCOUNT.zh, mm: password(), click_id: 'ck-1' })
    expect(answer.status).toBe(200)
    expect(answer.body).toMatchObject({
      result: '1',
      sh: { id: await storeIdOf(server.current.app, DEMO_STORE_ACCOUNT.storeNo), zh: DEMO_STORE_ACCOUNT.zh, pointName: '上海虹桥站寄存点' },
    })
    expect(answer.body.sh).not.toHaveProperty('mm')
    // Searching the whole answer as text catches the password or its digest under any key and at
    // any depth.
    const text = JSON.stringify(answer.body)
    expect(text).not.toContain(password())
    expect(text).not.toContain('scrypt$')
  })

  it('stores the password as a salted scrypt digest', async () => {
    await backend()
    const row = await server.current.app.ctx.kdb.selectFrom('merchant_account').selectAll().where('zh', '=', DEMO_STORE_ACCOUNT.zh).executeTakeFirstOrThrow()
    // The stored form is the scheme name, a number, 32 hex digits (16 bytes) and 64 hex digits (32
    // bytes), separated by dollar signs.
    expect(row.mm_hash).toMatch(/^scrypt\$\d+\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
    expect(row.mm_hash).not.toContain(password())
  })

  it('takes the demo password from the settings', async () => {
    await backend({ demoAccountPassword: '135791' })
    expect((await login({ zh: DEMO_STORE_ACCOUNT.zh, mm: '135791' })).body.result).toBe('1')
  })

  // An unknown account and a wrong password share one message, so the answer does not reveal which
  // accounts exist. Two spaces count as no account, and an array value sends the parameter twice.
  it.each([
    ['no account', { mm: '1' }, '账号不能为空'],
    ['a blank account', { zh: '  ', mm: '1' }, '账号不能为空'],
    ['no password', { zh: DEMO_STORE_ACCOUNT.zh }, '密码不能为空'],
    ['an unknown account', { zh: 'nobody', mm: '860860' }, '账号或密码错误'],
    ['a wrong password', { zh: DEMO_STORE_ACCOUNT.zh, mm: 'wrong' }, '账号或密码错误'],
    ['the account twice', { zh: [DEMO_STORE_ACCOUNT.zh, DEMO_STORE_ACCOUNT.zh], mm: 'x' }, '账号或密码格式不正确'],
    ['an over-long password', { zh: DEMO_STORE_ACCOUNT.zh, mm: 'x'.repeat(129) }, '账号或密码格式不正确'],
  ])('refuses %s with its message', async (_case, query, msg) => {
    await backend()
    expect(await login(query)).toEqual({ status: 200, body: { result: '0', msg } })
  })

  it('refuses the right password too once an account is past its failures, until their hour has passed', async () => {
    await backend({ rateLimits: { accountLoginFailuresPerAccountPerHour: 2 } })
    // The failures come from another address than the correct login below, which shows that the
    // limit follows the account and not the caller.
    const wrong = () => login({ zh: DEMO_STORE_ACCOUNT.zh, mm: 'wrong' }, OTHER_ADDRESS)
    expect((await wrong()).body.msg).toBe('账号或密码错误')
    server.current.advance(30 * 60_000)
    expect((await wrong()).body.msg).toBe('账号或密码错误')
    // The failures lie at minute 0 and minute 30. At minute 30 the older one has 30 minutes left
    // in its hour, which is the wait the message names.
    const locked = await login({ zh: DEMO_STORE_ACCOUNT.zh, mm: password() })
    expect(locked).toEqual({ status: 429, body: { result: '0', msg: '该账号密码错误次数过多，请30分钟后再试' } })
    // the first failure leaves the hour: one more try is allowed
    server.current.advance(30 * 60_000 + 1000)
    // One second past the hour only the second failure still counts, and 1 is below the limit of
    // 2.
    expect((await login({ zh: DEMO_STORE_ACCOUNT.zh, mm: password() })).body.result).toBe('1')
  })

  it('forgets an account’s failures when it logs in', async () => {
    await backend({ rateLimits: { accountLoginFailuresPerAccountPerHour: 3 } })
    const wrong = async () => (await login({ zh: DEMO_STORE_ACCOUNT.zh, mm: 'wrong' })).status
    expect([await wrong(), await wrong()]).toEqual([200, 200])
    expect((await login({ zh: DEMO_STORE_ACCOUNT.zh, mm: password() })).body.result).toBe('1')
    // Three tries are judged again before the fourth is refused. Had the two earlier failures
    // still counted, the second of these would already answer 429.
    expect([await wrong(), await wrong(), await wrong(), await wrong()]).toEqual([200, 200, 200, 429])
  })

  it('tries no more passwords in all than the limit, however many are sent at once', async () => {
    const LIMIT = 3
    await backend({ rateLimits: { accountLoginFailuresPerAccountPerHour: LIMIT } })
    // Every attempt has its own address and password, so the account is the only thing the burst
    // has in common.
    const attempt = (n: number) => login({ zh: DEMO_STORE_ACCOUNT.zh, mm: `wrong${n}` }, `203.0.113.${n + 10}`)
    const burst = await Promise.all(Array.from({ length: 12 }, (_, n) => attempt(n)))
    const triedAtOnce = burst.filter((a) => a.body.msg === '账号或密码错误').length
    // The clock has not moved since the burst began, so the wait is the full 60 minutes.
    expect(burst.filter((a) => a.status === 429).every((a) => a.body.msg === '该账号密码错误次数过多，请60分钟后再试')).toBe(true)
    // Only an upper bound is checked here, as the burst may use fewer tries than the limit; the
    // loop below uses up the rest.
    expect(triedAtOnce).toBeLessThanOrEqual(LIMIT)
    // one by one after it, until the account is refused: the limit counts the burst's tries
    let triedAfter = 0
    // Numbering starts at 100 to stay clear of the burst's 0 to 11. The refused attempt ends the
    // loop without being counted.
    for (let n = 100; (await attempt(n)).status === 200; n++) triedAfter++
    // If the burst used 2 tries, for example, exactly 1 must remain afterwards.
    expect(triedAtOnce + triedAfter).toBe(LIMIT)
    // the refused attempts tried nothing and are not kept
    expect(await countOf(server.current.app, 'merchant_login_attempt')).toBe(LIMIT)
  })

  it('writes the login to the log without its password, however the parameter is spelt', async () => {
    const lines: string[] = []
    const secret = '24681357'
    await backend({ logStream: { write: (line) => lines.push(line) }, demoAccountPassword: secret })
    const ok = await login({ zh: DEMO_STORE_ACCOUNT.zh, mm: secret })
    expect(ok.body.result).toBe('1')
    // the same parameter with its name escaped, as the server reads it too
    const escaped = await server.current.app.inject({ method: 'GET', url: `${OLDER}?clsid=wxxcxHzsSrv&method=zhdl&zh=${DEMO_STORE_ACCOUNT.zh}&m%6D=${secret}`, remoteAddress: ADDRESS })
    expect(escaped.json().result).toBe('1')
    // Each log line is a JSON object; only the incoming request entries are kept, since those
    // carry the URL.
    const urls = lines.map((line) => JSON.parse(line) as { msg: string; req?: { url: string } }).filter((l) => l.msg === 'incoming request').map((l) => l.req!.url)
    // %6D is the escaped letter m, so both spellings name the same parameter. The log keeps the
    // name as it was sent and masks only the value.
    expect(urls).toEqual([
      `${OLDER}?clsid=wxxcxHzsSrv&method=zhdl&zh=${DEMO_STORE_ACCOUNT.zh}&mm=***`,
      `${OLDER}?clsid=wxxcxHzsSrv&method=zhdl&zh=${DEMO_STORE_ACCOUNT.zh}&m%6D=***`,
    ])
    // All log lines are searched here, not just the request entries picked out above.
    expect(lines.join('')).not.toContain(secret)
  })
})

describe('the demo account', () => {
  it('is seeded in production only when the settings name its password', async () => {
    await backend({ production: true })
    // Without a password in the settings the value is null in production, and the seed then leaves
    // the account table empty.
    expect(server.current.app.ctx.config.demoAccountPassword).toBeNull()
    expect(await countOf(server.current.app, 'merchant_account')).toBe(0)
  })
})
