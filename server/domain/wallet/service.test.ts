/*
 * Runs WalletService with the real repository on a migrated database, so the conditional updates
 * and the rollback are the database's own work. Each test starts a fresh backend holding one
 * member with 10 points and 1000 fen, moves those amounts, then compares the stored totals with
 * the log rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../../tests/support/backend.ts'
import type { Db } from '../../db/kysely.ts'
import { WalletRepository } from './repository.ts'
import { BalanceLogType, MSG_NOT_ENOUGH_BALANCE, MSG_NOT_ENOUGH_POINTS, WalletService } from './service.ts'

const NOW = 1_700_000_000_000

// an empty migrated database of the test backend: SQLite, or PostgreSQL when the suite runs there
let backend: TestBackend
let kdb: Db
let wallet: WalletService
let memberId: number

beforeEach(async () => {
  backend = await startTestBackend({ seed: false })
  kdb = backend.app.ctx.kdb
  wallet = new WalletService(new WalletRepository())
  memberId = (
    await kdb
      .insertInto('hy')
      .values({ mobile: '13600000009', jf: 10, balance_fen: 1000, create_time: NOW, update_time: NOW })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
})
afterEach(async () => {
  await backend.close()
})

/**
 * Reads the whole table without a member filter, which is enough while the tests insert a single
 * member; id order gives the order of writing.
 */
const balanceLog = () => kdb.selectFrom('hy_balance_log').select(['change_fen', 'balance_after_fen']).orderBy('id').execute()
const pointsLog = () => kdb.selectFrom('hy_jf_log').select(['change_jf', 'jf_after']).orderBy('id').execute()

describe('the wallet', () => {
  it('logs each movement with the amount it left, and writes nothing for no change', async () => {
    await wallet.moveBalance(kdb, memberId, -300, BalanceLogType.ORDER_SPEND, {}, NOW)
    await wallet.moveBalance(kdb, memberId, 0, BalanceLogType.ORDER_SPEND, {}, NOW)
    await wallet.moveBalance(kdb, memberId, 50, BalanceLogType.ORDER_REFUND, {}, NOW)
    await wallet.movePoints(kdb, memberId, -4, '抵扣', {}, NOW)
    // Two rows for three calls: 1000 - 300 = 700, the zero change returns before any write, then
    // 700 + 50 = 750.
    expect(await balanceLog()).toEqual([
      { change_fen: -300, balance_after_fen: 700 },
      { change_fen: 50, balance_after_fen: 750 },
    ])
    expect(await pointsLog()).toEqual([{ change_jf: -4, jf_after: 6 }])
    expect(await wallet.of(kdb, memberId)).toEqual({ jf: 6, balanceFen: 750 })
  })

  it.each([
    ['balance', (change: number) => wallet.moveBalance(kdb, memberId, change, BalanceLogType.ORDER_SPEND, {}, NOW), -1000, MSG_NOT_ENOUGH_BALANCE],
    ['points', (change: number) => wallet.movePoints(kdb, memberId, change, '抵扣', {}, NOW), -10, MSG_NOT_ENOUGH_POINTS],
  ])('spends the whole %s once when two spends of it arrive at once', async (_what, spend, all, refusal) => {
    // allSettled keeps the refused spend's error beside the successful one; Promise.all would
    // reject and lose the other outcome.
    const settled = await Promise.allSettled([spend(all), spend(all)])
    // Either spend may win, so both sides are sorted before comparing.
    expect(settled.map((s) => (s.status === 'rejected' ? (s.reason as Error).message : 'spent')).sort()).toEqual(['spent', refusal].sort())
    expect(await wallet.of(kdb, memberId)).toEqual(all === -1000 ? { jf: 10, balanceFen: 0 } : { jf: 0, balanceFen: 1000 })
    // Counts both logs together: the refused spend throws before its log entry is written.
    expect((await balanceLog()).length + (await pointsLog()).length).toBe(1)
  })

  it('inside a transaction that fails, moves nothing', async () => {
    // The balance step succeeds inside the transaction, leaving 500 fen; then 10 - 11 points would
    // fall below zero, and that error rolls both back.
    const failing = kdb.transaction().execute(async (trx) => {
      await wallet.moveBalance(trx, memberId, -500, BalanceLogType.ORDER_SPEND, {}, NOW)
      await wallet.movePoints(trx, memberId, -11, '抵扣', {}, NOW)
    })
    await expect(failing).rejects.toThrow(MSG_NOT_ENOUGH_POINTS)
    expect(await wallet.of(kdb, memberId)).toEqual({ jf: 10, balanceFen: 1000 })
    expect(await balanceLog()).toEqual([])
  })
})
