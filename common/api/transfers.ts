// The messenger wallet's merchant transfer, as the development sandbox plays it: the backend
// prepares a package for a withdrawal paid to the wallet, the phone's confirmation sheet shows
// it and the member confirms or refuses it there. A package settles once.
import { Type, type Static } from './schema.ts'

/** What the confirmation sheet shows for a package. */
export const TransferPackage = Type.Object({
  /** the package text as the withdrawal answered it */
  package: Type.String(),
  /** yuan */
  amount: Type.Number(),
  /** the store the earnings come from */
  storeName: Type.String(),
  /** "waiting" | "confirmed" | "refused" */
  state: Type.String(),
})
export type TransferPackage = Static<typeof TransferPackage>

/** Query of GET /__dev/transfer/package. */
export const TransferLookupQuery = Type.Object({ package: Type.String({ minLength: 1, maxLength: 2000 }) })

/** Body of POST /__dev/transfer/confirm: `accept` false refuses the transfer (the earnings go back). */
export const TransferConfirmBody = Type.Object({
  package: Type.String({ minLength: 1, maxLength: 2000 }),
  accept: Type.Boolean(),
  /** the merchant number and application id the phone was configured with */
  mchId: Type.Optional(Type.String({ maxLength: 64 })),
  appId: Type.Optional(Type.String({ maxLength: 64 })),
})
export type TransferConfirmBody = Static<typeof TransferConfirmBody>
