import type { PageContext } from '../../../framework/page'
import { getDistributorMembers } from '../../../utils/api/distributor'
import { createRecordList, recordPage } from '../../../utils/distributorRecords'
import type { DistributorMemberRecord } from '../../../../common/api/distributor'

/** "会员记录": the members the distributor brought in. A refusal is not shown. */
export function createDistributorMembersPage(_page: PageContext) {
  return recordPage(createRecordList<DistributorMemberRecord>({ fetch: (q) => getDistributorMembers(q), showRefusal: false }))
}

export type DistributorMembersPage = ReturnType<typeof createDistributorMembersPage>
