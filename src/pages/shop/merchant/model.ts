import type { PageContext } from '../../../framework/page'
import { platform } from '../../../platform'
import { getDistributorMerchants } from '../../../utils/api/distributor'
import { createRecordList } from '../../../utils/distributorRecords'
import type { DistributorStoreRecord } from '../../../../common/api/distributor'

export const ADD_MERCHANT_ROUTE = '/pages/shop/add/index'

/** "商户记录": the merchants the distributor signed up, and the way to add one. */
export function createDistributorMerchantsPage(_page: PageContext) {
  const records = createRecordList<DistributorStoreRecord>({ fetch: (q) => getDistributorMerchants(q), showRefusal: true })
  let firstLoadRun = false
  return {
    state: records.state,
    onReady() {
      firstLoadRun = true
      void records.load()
    },
    /** back on top after the first load (from the add page, say): the list starts again */
    onShow() {
      if (firstLoadRun) void records.restart()
    },
    onReachBottom() {
      void records.more()
    },
    filter: records.filter,
    /** "新增商户" */
    add() {
      platform.nav.navigateTo({ url: ADD_MERCHANT_ROUTE }).catch(() => {})
    },
  }
}

export type DistributorMerchantsPage = ReturnType<typeof createDistributorMerchantsPage>
