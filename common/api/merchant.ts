/** The merchant side of a member. */
import { StoreRecord } from './stores.ts'
import { Type, type Static } from './schema.ts'

/** The storage points the member runs (none for a member who runs none). */
export const MerchantInfo = Type.Object({ shs: Type.Array(StoreRecord) })
export type MerchantInfo = Static<typeof MerchantInfo>
