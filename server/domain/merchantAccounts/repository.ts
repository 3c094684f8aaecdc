import type { Generated, Insertable } from 'kysely'
import type { Db, Executor } from '../../db/kysely.ts'
import { insertRows } from '../../db/seed-insert.ts'

/** A store's account of the older service: the password is kept only as a salted digest. */
export interface MerchantAccountTable {
  id: Generated<number>
  zh: string
  mm_hash: string
  sh_id: number
  create_time: number
  update_time: number
}

/** An account login that has not (yet) succeeded: by the account it named and the caller's address. */
export interface MerchantLoginAttemptTable {
  id: Generated<number>
  zh: string
  address: string
  create_time: number
}

declare module '../../db/schema.ts' {
  interface DB {
    merchant_account: MerchantAccountTable
    merchant_login_attempt: MerchantLoginAttemptTable
  }
}

export interface MerchantAccountRow {
  id: number
  zh: string
  mm_hash: string
  sh_id: number
}

/** Attempts after an instant, and the time of the first of them (null when there is none). */
export interface AttemptCount {
  n: number
  first: number | null
}

/** The older service's store accounts and the logins tried with them. The only code of the area that touches the database. */
export class MerchantAccountRepository {
  constructor(private readonly db: Db) {}

  async byAccount(zh: string): Promise<MerchantAccountRow | undefined> {
    return this.db.selectFrom('merchant_account').select(['id', 'zh', 'mm_hash', 'sh_id']).where('zh', '=', zh).executeTakeFirst()
  }

  /** Records an attempt before its password is tried; its id. */
  async recordAttempt(zh: string, address: string, now: number): Promise<number> {
    const row = await this.db.insertInto('merchant_login_attempt').values({ zh, address, create_time: now }).returning('id').executeTakeFirstOrThrow()
    return row.id
  }

  /** Attempts naming the account, and attempts from the address, after `since`. */
  async attemptsSince(zh: string, address: string, since: number): Promise<{ account: AttemptCount; address: AttemptCount }> {
    const count = (column: 'zh' | 'address', value: string) =>
      this.db
        .selectFrom('merchant_login_attempt')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min<number | null>('create_time').as('first')])
        .where(column, '=', value)
        .where('create_time', '>', since)
        .executeTakeFirstOrThrow()
    const [byAccount, byAddress] = await Promise.all([count('zh', zh), count('address', address)])
    const read = (r: { n: number; first: number | null }) => ({ n: Number(r.n), first: r.first === null ? null : Number(r.first) })
    return { account: read(byAccount), address: read(byAddress) }
  }

  async dropAttempt(id: number): Promise<void> {
    await this.db.deleteFrom('merchant_login_attempt').where('id', '=', id).execute()
  }

  /** A login succeeded: the failures of its account are forgotten. */
  async clearAttempts(zh: string): Promise<void> {
    await this.db.deleteFrom('merchant_login_attempt').where('zh', '=', zh).execute()
  }

  // ---- the demo seed

  async insertAccounts(ex: Executor, rows: readonly Insertable<MerchantAccountTable>[]): Promise<void> {
    await insertRows(ex, 'merchant_account', rows)
  }
}
