import type { HeldCouponPage, OfferedCoupon } from '../../../common/api/coupons'
import { COUPON_PATHS, FAVOURITE_PATHS, MEMBER_PATHS } from '../../../common/api/paths'
import type { Favourites } from '../../../common/api/stores'
import { del, get, post, withQuery, type Extra, type Params } from './call'
import type { MemberRecord, MemberSummary, PageQuery } from './records'

/** The member's own record. */
export const getMemberProfile = (extra?: Extra) => get<MemberRecord>(MEMBER_PATHS.profile, undefined, extra)

/** The member with the counts of favourites and coupons. */
export const getMemberSummary = (extra?: Extra) => get<MemberSummary>(MEMBER_PATHS.summary, undefined, extra)

// coupons
export const getMyCoupons = (q: PageQuery, extra?: Extra) => get<HeldCouponPage>(COUPON_PATHS.own, q, extra)
/** The coupons on offer, as one list. */
export const getClaimableCoupons = (q: Params, extra?: Extra) => get<OfferedCoupon[]>(COUPON_PATHS.offered, q, extra)
/** true when claimed now, false when the member held it already (`msg` says so) */
export const claimCoupon = (id: number | string, extra?: Extra) => get<boolean>(COUPON_PATHS.claim, { id }, extra)

// favourites
export const getFavourites = (extra?: Extra) => get<Favourites>(FAVOURITE_PATHS.list, undefined, extra)
/** the storage point's id travels in the query; the call has no body */
export const removeFavouriteStore = (shId: number | string, extra?: Extra) =>
  del<boolean>(withQuery(FAVOURITE_PATHS.removeStore, { shId }), undefined, extra)

// feedback
export const sendFeedback = (
  body: { yjfk: string; shId: string | number; zp: string; latitude: number | string; longitude: number | string },
  extra?: Extra,
) => post('/admin-api/tbl/yjfk/create', body, extra)
