import type { CityArea, CityList, SearchLogBody } from '../../../common/api/cities'
import { CITY_PATHS, REVIEW_PATHS, STORE_PATHS } from '../../../common/api/paths'
import type { Static } from '../../../common/api/schema'
import type {
  FavouriteState,
  ReviewPage,
  ReviewPageQuery,
  StoreActionBody,
  StoreInfo,
  StoreAround,
  StoreList,
  StoreSearchQuery,
  StoreSort,
} from '../../../common/api/stores'
import { get, post, put, type Extra, type Params } from './call'

export type { StoreSort }

/** An id as the pages hold it: a number, or its digits. */
type Id = number | string

export const getStoresAround = (
  q: { latitude: number | string; longitude: number | string; city: string; sort: StoreSort },
  extra?: Extra,
) => get<StoreAround[]>(STORE_PATHS.around, q, extra)

/** By name in a city (`city`, `name`, `status` 0) or by station number (`no`). */
export const searchStorePoints = (
  q: Omit<StoreSearchQuery, 'status'> & { status?: 0 | 1; showLoading?: boolean },
  extra?: Extra,
) => get<Static<typeof StoreList>>(STORE_PATHS.search, q, extra)

export const getStoreInfo = (id: Id, extra?: Extra) => get<StoreInfo>(STORE_PATHS.info, { id }, extra)
export const getFavouriteState = (shId: Id, extra?: Extra) =>
  post<Static<typeof FavouriteState>>(STORE_PATHS.favouriteState, { shId }, extra)
/** type 0 sets the favourite, 1 clears it */
export const setFavourite = (shId: Id, type: 0 | 1, extra?: Extra) =>
  post<Static<typeof FavouriteState>>(STORE_PATHS.setFavourite, { shId, type }, extra)

/** A traveller's call ("1", `nr` the number), share ("2") or navigation ("4") at a storage point. */
export const logStoreAction = (body: Omit<StoreActionBody, 'shId'> & { shId: Id; nr: string }) =>
  post<boolean>(STORE_PATHS.logAction, { ...body, showLoading: false })

export const applyAsMerchant = (body: Params, extra?: Extra) => post('/admin-api/tbl/sh/create', body, extra)
export const updateStoreProfile = (body: Params, extra?: Extra) => put('/admin-api/tbl/sh/update-profile', body, extra)

// cities and searches
export const getCities = (extra?: Extra) => get<CityList>(CITY_PATHS.list, undefined, extra)
/** `hyId` empty logs for nobody; the member's own id (its digits) logs for the member. */
export const logCityChoice = (body: { hyId: Id; cityName: string }, extra?: Extra) =>
  post<number>(CITY_PATHS.logChoice, body, extra)
export const getCityAreas = (city: string, extra?: Extra) => get<CityArea[]>(CITY_PATHS.areas, { city }, extra)
export const logSearch = (body: Omit<SearchLogBody, 'hyId'> & { hyId: Id }, extra?: Extra) =>
  post<number>(CITY_PATHS.logSearch, body, extra)

// reviews
export const getStoreReviews = (q: Omit<ReviewPageQuery, 'shId'> & { shId: Id }, extra?: Extra) =>
  get<Static<typeof ReviewPage>>(REVIEW_PATHS.page, q, extra)

// booking and the order's storage point
export { bookingPrepay, getBookingQuote, getRestDays, getStoresToChangeTo, reviewOrder } from './booking'
