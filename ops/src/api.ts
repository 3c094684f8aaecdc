/** The operator's calls, typed from the contract (only its types: the schema builder stays out of the console). */
import { OPERATOR_PATHS as P } from '../../common/api/paths'
import type {
  OpsCancellationPage,
  OpsCounts,
  OpsDistributorWithdrawalPage,
  OpsFeedbackPage,
  OpsFeedbackQuery,
  OpsMe,
  OpsMerchantWithdrawalPage,
  OpsPageQuery,
  OpsReviewed,
  OpsStorePage,
  OpsStoreQuery,
} from '../../common/api/operator'
import type { Http } from './http'

/**
 * Binds every path to the given `http`, so callers deal only in names, arguments and typed
 * answers. Reads are GETs, the lists among them passing their query on; decisions are POSTs that
 * name the row by its id. The answer types vanish at run time, so each must agree with the
 * contract for its path.
 */
export function createOperatorApi(http: Http) {
  // Building the call sends nothing: review(P.approveStore) returns a function, and calling that
  // with 7 posts { id: 7 }.
  const review = (path: string) => (id: number) => http.post<OpsReviewed>(path, { id })
  // Works like `review` but sends the reason along, passed on exactly as given, even when empty.
  const refusal = (path: string) => (id: number, reason: string) => http.post<OpsReviewed>(path, { id, reason })
  return {
    me: () => http.get<OpsMe>(P.me),
    counts: () => http.get<OpsCounts>(P.counts),
    cancellations: (q: OpsPageQuery) => http.get<OpsCancellationPage>(P.cancellations, q),
    approveCancellation: review(P.approveCancellation),
    refuseCancellation: refusal(P.refuseCancellation),
    stores: (q: OpsStoreQuery) => http.get<OpsStorePage>(P.stores, q),
    approveStore: review(P.approveStore),
    refuseStore: refusal(P.refuseStore),
    merchantWithdrawals: (q: OpsPageQuery) => http.get<OpsMerchantWithdrawalPage>(P.merchantWithdrawals, q),
    approveMerchantWithdrawal: review(P.approveMerchantWithdrawal),
    refuseMerchantWithdrawal: refusal(P.refuseMerchantWithdrawal),
    distributorWithdrawals: (q: OpsPageQuery) => http.get<OpsDistributorWithdrawalPage>(P.distributorWithdrawals, q),
    approveDistributorWithdrawal: review(P.approveDistributorWithdrawal),
    refuseDistributorWithdrawal: refusal(P.refuseDistributorWithdrawal),
    feedback: (q: OpsFeedbackQuery) => http.get<OpsFeedbackPage>(P.feedback, q),
    markFeedbackRead: review(P.markFeedbackRead),
  }
}

/**
 * Derived from the function above, so a call added there appears here without a second list to
 * maintain.
 */
export type OperatorApi = ReturnType<typeof createOperatorApi>
