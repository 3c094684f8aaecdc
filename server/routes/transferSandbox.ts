/**
 * Merchant-transfer sandbox: the messenger wallet's stand-in for transfers to a store owner
 * (registered outside production mode only).
 *
 *   GET  /__dev/transfer/package?package=<the package a withdrawal answered>
 *        What the confirmation sheet shows: { package, amount (yuan), storeName, state
 *        ("waiting" | "confirmed" | "refused") }.
 *
 *   POST /__dev/transfer/confirm
 *        body { package, accept, mchId?, appId? }. The package's signature is checked first; a
 *        forged or altered one is refused. accept true pays the withdrawal out (it reads 已提现),
 *        accept false refuses it and gives its amount back to the store's earnings. Either
 *        happens once: a second answer changes nothing and is refused with what happened before.
 *        mchId and appId are the phone's settings, taken as they come.
 */
import { TRANSFER_SANDBOX_PATHS } from '../../common/api/paths.ts'
import { Answer } from '../../common/api/schema.ts'
import { TransferConfirmBody, TransferLookupQuery, TransferPackage } from '../../common/api/transfers.ts'
import type { AppInstance } from '../context.ts'
import { ok } from '../domain/envelope.ts'

export default async function transferSandboxRoutes(app: AppInstance): Promise<void> {
  const { withdrawals } = app.ctx

  app.get(TRANSFER_SANDBOX_PATHS.lookup, { schema: { querystring: TransferLookupQuery, response: Answer(TransferPackage) } }, async (request) =>
    ok(await withdrawals.lookUpTransfer(request.query.package)),
  )

  app.post(TRANSFER_SANDBOX_PATHS.confirm, { schema: { body: TransferConfirmBody, response: Answer(TransferPackage) } }, async (request) =>
    ok(await withdrawals.confirmTransfer(request.body.package, request.body.accept)),
  )
}
