import type { Transaction } from 'kysely'
import { PAYOUT_WALLET, WithdrawalStatus } from '../../common/api/withdrawals.ts'
import { DAY, HOUR } from '../../common/rules/dates.ts'
import { MerchantRepository } from '../domain/merchants/repository.ts'
import { WithdrawalRepository } from '../domain/withdrawals/repository.ts'
import { newBillNo, transferPackage } from '../domain/withdrawals/signing.ts'
import type { DB } from './schema.ts'
import type { SeedMembers, SeededStores } from './seed-stores.ts'

/** The demo merchant's withdrawals from the point it owns (SH0001, paid to the messenger wallet). */
export const SEED_WITHDRAWALS = [
  /** paid out twelve days ago */
  { fen: 8000, ageMs: 12 * DAY + 3 * HOUR, status: WithdrawalStatus.PAID },
  /** filed yesterday; its transfer still waits for the merchant's confirmation */
  { fen: 3550, ageMs: DAY + 2 * HOUR, status: WithdrawalStatus.WAITING },
] as const

/**
 * The demo merchant's withdrawals: one paid out, one waiting. Each takes its amount from the
 * point's earnings through the ledger, as a withdrawal filed on the page does, so the earnings the
 * seed leaves are what the ledger says. Runs after the merchants' step, inside the seed's transaction.
 */
export async function seedWithdrawals(trx: Transaction<DB>, now: number, members: SeedMembers, stores: SeededStores, key: string): Promise<void> {
  const seeded = stores.get('SH0001')
  if (!seeded) return
  const [store] = await new MerchantRepository().stores(trx, [seeded.id])
  if (!store) return
  const withdrawals = new WithdrawalRepository()
  for (const w of SEED_WITHDRAWALS) {
    const at = now - w.ageMs
    const outBillNo = newBillNo(at)
    const id = await withdrawals.insert(
      trx,
      {
        member_id: members.merchant,
        sh_id: store.id,
        skfs: PAYOUT_WALLET,
        txsy_fen: w.fen,
        sjxm: store.sjxm,
        yhkh: store.yhkh,
        out_bill_no: outBillNo,
        package: transferPackage({ outBillNo, amountFen: w.fen }, key, at),
      },
      at,
    )
    if (!(await withdrawals.takeEarnings(trx, { id, sh_id: store.id, txsy_fen: w.fen }, at))) throw new Error('the seeded earnings do not cover the seeded withdrawals')
    if (w.status === WithdrawalStatus.PAID) await withdrawals.finish(trx, id, WithdrawalStatus.PAID, at + HOUR)
  }
}
