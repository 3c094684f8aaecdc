import { get, post, put, type Extra, type Params } from './call'
import type { PageList, StoreRecord } from './records'

export type StoreSort = 'jl' | 'pf'

export const getStoresAround = (
  q: { latitude: number | string; longitude: number | string; city: string; sort: StoreSort },
  extra?: Extra,
) => get<StoreRecord[] | PageList<StoreRecord>>('/admin-api/tbl/sh/list', q, extra)

/** By name in a city (`city`, `name`, `status` 0) or by station number (`no`). */
export const searchStorePoints = (
  q: { city?: string; name?: string; status?: number; no?: string; showLoading?: boolean },
  extra?: Extra,
) => get<{ list: StoreRecord[] }>('/admin-api/tbl/sh/search', q, extra)

export const getStoreInfo = (id: number | string, extra?: Extra) => get('/admin-api/tbl/sh/shInfo', { id }, extra)
export const getFavouriteState = (shId: number | string, extra?: Extra) => post('/admin-api/tbl/sh/checkQx', { shId }, extra)
/** type 0 sets the favourite, 1 clears it */
export const setFavourite = (shId: number | string, type: 0 | 1, extra?: Extra) =>
  post('/admin-api/tbl/sh/shsc', { shId, type }, extra)

/** A traveller's call ("1", `nr` the number), share ("2") or navigation ("4") at a storage point. */
export const logStoreAction = (body: { shId: number | string; action: '1' | '2' | '4'; nr: string }) =>
  post('/admin-api/tbl/shcz/create', { ...body, showLoading: false })

export const applyAsMerchant = (body: Params, extra?: Extra) => post('/admin-api/tbl/sh/create', body, extra)
export const updateStoreProfile = (body: Params, extra?: Extra) => put('/admin-api/tbl/sh/update-profile', body, extra)

// cities and searches
export const getCities = (extra?: Extra) => get('/admin-api/tbl/city/cityList', undefined, extra)
export const logCityChoice = (body: { hyId: string | number; cityName: string }, extra?: Extra) =>
  post('/admin-api/tbl/csgj/create', body, extra)
export const getCityAreas = (city: string, extra?: Extra) => get('/admin-api/tbl/citysq/citySqList', { city }, extra)
export const logSearch = (
  body: { hyId: string | number; sswz: string; province: string; city: string; district: string },
  extra?: Extra,
) => post('/admin-api/tbl/ssgj/create', body, extra)

// reviews
export const getStoreReviews = (q: Params & { shId: number | string }, extra?: Extra) =>
  get<PageList<any>>('/admin-api/tbl/yhpj/page', q, extra)

// booking and the order's storage point
export { bookingPrepay, getBookingQuote, getRestDays, getStoresToChangeTo, reviewOrder } from './booking'
