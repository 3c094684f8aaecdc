import { randomBytes } from 'node:crypto'
import { HOUR } from '../../../common/rules/dates.ts'
import { waitText } from '../../limits.ts'
import { hashPassword, verifyPassword } from '../password.ts'
import type { StoreRepository } from '../stores/repository.ts'
import { toStoreRecord, type StoreRecord } from '../stores/records.ts'
import type { MerchantAccountRepository } from './repository.ts'

export const MSG_ACCOUNT_EMPTY = '账号不能为空'
export const MSG_PASSWORD_EMPTY = '密码不能为空'
export const MSG_ACCOUNT_MALFORMED = '账号或密码格式不正确'
export const MSG_WRONG_CREDENTIALS = '账号或密码错误'

/** The longest account and password the login reads; longer ones are refused unread. */
export const MAX_ACCOUNT_LENGTH = 64
export const MAX_PASSWORD_LENGTH = 128

let standIn: string | undefined
/** A digest no password is known for, checked against when the account does not exist. */
function standInDigest(): string {
  standIn ??= hashPassword(randomBytes(16).toString('hex'))
  return standIn
}

/** The failed logins allowed in an hour, per account and per address. */
export interface AccountLoginLimits {
  perAccount: number
  perAddress: number
}

/** The store record the login answers, with its account; never its password. */
export type MerchantAccountRecord = StoreRecord & { zh: string }

export type AccountLoginResult =
  | { ok: true; sh: MerchantAccountRecord }
  | { ok: false; msg: string; /** set when a limit refused the login */ retryAfterSeconds?: number }

/**
 * The older service's account login of a store. Every attempt is written down before its password
 * is tried and counts against the account and the caller's address; past either limit the login
 * is refused, the right password too, until the hour of the first counted attempt has passed. A
 * login that succeeds forgets its account's failures.
 */
export class MerchantAccountService {
  constructor(
    private readonly repository: MerchantAccountRepository,
    private readonly stores: StoreRepository,
    private readonly limits: AccountLoginLimits,
    private readonly now: () => number,
  ) {}

  async login(zhInput: string, mm: string, address: string): Promise<AccountLoginResult> {
    const zh = zhInput.trim()
    if (zh === '') return { ok: false, msg: MSG_ACCOUNT_EMPTY }
    if (mm === '') return { ok: false, msg: MSG_PASSWORD_EMPTY }
    if (zh.length > MAX_ACCOUNT_LENGTH || mm.length > MAX_PASSWORD_LENGTH) return { ok: false, msg: MSG_ACCOUNT_MALFORMED }

    const now = this.now()
    const attempt = await this.repository.recordAttempt(zh, address, now)
    // counted with this attempt and every one written before it, so of attempts sent at once no
    // more than the limit get to try a password
    const counts = await this.repository.attemptsSince(zh, address, now - HOUR)
    const refusal = this.refusal(counts.account, this.limits.perAccount, (wait) => `该账号密码错误次数过多，请${wait}后再试`, now) ??
      this.refusal(counts.address, this.limits.perAddress, (wait) => `登录失败次数过多，请${wait}后再试`, now)
    if (refusal) {
      // a refused attempt tried no password: it does not draw the lock out
      await this.repository.dropAttempt(attempt)
      return { ok: false, ...refusal }
    }

    const account = await this.repository.byAccount(zh)
    // an unknown account costs the time of a password check too, so the answer's time tells nothing
    const matches = verifyPassword(mm, account?.mm_hash ?? standInDigest())
    const store = account && matches ? await this.stores.anyStatus(account.sh_id) : undefined
    if (!account || !store) return { ok: false, msg: MSG_WRONG_CREDENTIALS }
    await this.repository.clearAttempts(zh)
    return { ok: true, sh: { ...toStoreRecord(store), zh: account.zh } }
  }

  private refusal(count: { n: number; first: number | null }, limit: number, message: (wait: string) => string, now: number) {
    if (count.n <= limit) return null
    const retryAfterSeconds = Math.max(1, Math.ceil(((count.first ?? now) + HOUR - now) / 1000))
    return { msg: message(waitText(retryAfterSeconds)), retryAfterSeconds }
  }
}
