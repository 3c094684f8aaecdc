import type { StoreRecord } from '../../utils/api/records'

/** The payload of the card's "select" and "unlove" events. */
export interface DepositItemEvent {
  detail: StoreRecord
}

/** The storage point page a card opens, with `id`. */
export const DETAIL_ROUTE = '/pages/place/detail/index'
