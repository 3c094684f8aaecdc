/*
 * Supplies the paged list of a distributor's orders and the text for each card. Loading and paging
 * come from the shared record list, to which `orderCard` is added as `card`.
 */
import type { PageContext } from '../../../framework/page'
import { getDistributorOrders } from '../../../utils/api/distributor'
import { arrayToDateString } from '../../../utils/common'
import { createRecordList, recordPage } from '../../../utils/distributorRecords'
import type { DistributorOrderRecord } from '../../../../common/api/distributor'

/**
 * An exception here would break the rendering of the card, so a date that cannot be converted
 * becomes an empty string. If both fail, the range shows just "-".
 */
const dateOf = (v: unknown) => {
  try {
    return arrayToDateString(v)
  } catch {
    return ''
  }
}

/** What an order card shows. */
export function orderCard(o: Partial<DistributorOrderRecord>) {
  return {
    who: `${o.xm ?? ''}`,
    phone: `${o.lxdh ?? ''}`,
    commission: `￥${o.fxyj ?? 0}`,
    dates: `${dateOf(o.sdate)}-${dateOf(o.edate)}`,
    items: `大件x${o.bigNum ?? 0} 小件x${o.smallNum ?? 0}`,
    merchant: o.sh?.pointName ?? '',
    merchantNo: o.sh?.no ?? '',
  }
}

/** "订单记录": the orders that earned the distributor commission. */
export function createDistributorOrdersPage(_page: PageContext) {
  // Refusals are shown in a modal here, unlike in the member list.
  const records = createRecordList<DistributorOrderRecord>({ fetch: (q) => getDistributorOrders(q), showRefusal: true })
  return { ...recordPage(records), card: orderCard }
}

export type DistributorOrdersPage = ReturnType<typeof createDistributorOrdersPage>
