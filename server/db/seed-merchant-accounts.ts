import type { Transaction } from 'kysely'
import { MerchantAccountRepository } from '../domain/merchantAccounts/repository.ts'
import { hashPassword } from '../domain/password.ts'
import type { DB } from './schema.ts'
import type { SeededStores } from './seed-stores.ts'

/** The older-service account of the demo merchant's store (SH0001). Its password is a setting. */
export const DEMO_STORE_ACCOUNT = { zh: 'hongqiao', storeNo: 'SH0001' } as const

/** The password the demo store's account gets outside production when no setting names one. */
export const DEFAULT_DEMO_ACCOUNT_PASSWORD = '860860'

/** Digests worked out once per password in a process: a process that seeds many databases (the tests) pays for one. */
const digests = new Map<string, string>()

/** The digest of the demo account's password, worked out before the seed's transaction holds the connection. */
export function demoAccountDigest(password: string): string {
  let digest = digests.get(password)
  if (digest === undefined) {
    digest = hashPassword(password)
    digests.set(password, digest)
  }
  return digest
}

/** The demo store's account, with the digest of the password the settings give. */
export async function seedMerchantAccounts(trx: Transaction<DB>, now: number, stores: SeededStores, digest: string): Promise<void> {
  await new MerchantAccountRepository(trx).insertAccounts(trx, [
    { zh: DEMO_STORE_ACCOUNT.zh, mm_hash: digest, sh_id: stores.get(DEMO_STORE_ACCOUNT.storeNo)!.id, create_time: now, update_time: now },
  ])
}
