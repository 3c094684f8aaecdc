/*
 * Holds the state and actions of the search page: it lists storage points and map places for a
 * typed keyword, and sends the chosen position back to the page that opened it. A search asks the
 * backend first and the map service second, and merges both into one list; a sequence number keeps
 * a slow older search from overwriting a newer one. Choosing a row or a recommended place ends in
 * the same routine, which resolves the city, logs the search, emits the answer and goes back.
 * onLoad has to run first, since it obtains the channel for that answer.
 */
import { reactive } from 'vue'
import type { PageContext } from '../../framework/page'
import { globalData } from '../../globalData'
import { platform } from '../../platform'
import type { EventChannelLike } from '../../platform/types'
import type { StoreRecord } from '../../utils/api/records'
import { getCityAreas, logSearch, searchStorePoints } from '../../utils/api/stores'
import { placeSuggestion, reverseGeocode } from '../../utils/mapApi'
import { isPresent, SessionStore } from '../../utils/session'

/** One row of the results: a storage point or a place of the map service. */
export interface ResultItem {
  title: string
  address: string
  /**
   * Kept as the source delivered it, number or string; conversion and the check for a missing
   * value wait until the row is chosen.
   */
  latitude: number | string | null | undefined
  longitude: number | string | null | undefined
}

/** A recommended place of the current city. */
export interface RecommendedPlace {
  mc?: string
  lat?: number | string
  lng?: number | string
  [key: string]: unknown
}

/** A point the user chose, with the name that goes into the search log. */
export interface ChosenPoint {
  latitude: number | string | null | undefined
  longitude: number | string | null | undefined
  name: string
}

/** What the finder receives when a place or storage point is chosen. */
export interface UpdateLocationPayload {
  sswzChange: true
  latitude: number
  longitude: number
  city: string
}

/** The shortest search text, after trimming, that is sent. */
export const MIN_SEARCH_CHARS = 2

const text = (v: unknown): string => (isPresent(v) ? String(v) : '')

/** A storage point as a result row. */
export function storeToItem(sh: StoreRecord): ResultItem {
  return {
    title: text(sh.name),
    address: text(sh.address_guide ?? sh.addressGuide),
    latitude: sh.latitude,
    longitude: sh.longitude,
  }
}

export function createSearchPage(page: PageContext) {
  const state = reactive({
    keyword: '',
    results: [] as ResultItem[],
    recommended: [] as RecommendedPlace[],
    city: '',
    /** set while a chosen result is being resolved, so a second tap sends nothing */
    choosing: false,
  })

  // Null until onLoad; choosing a place before that would go back without telling the opener.
  let opener: EventChannelLike | null = null
  /** numbers each search; an answer of an older search is dropped */
  let searchSeq = 0

  async function loadRecommended(): Promise<void> {
    try {
      const res = await getCityAreas(globalData.city)
      // A refusal or an answer that is not a list leaves the recommendations as they were,
      // initially empty.
      if (res.code === 0 && Array.isArray(res.data)) state.recommended = res.data
    } catch (e) {
      platform.console.error('推荐搜索加载失败:', e)
    }
  }

  // Returns null for a failure or an unusable answer instead of throwing, so search() can still
  // show the storage points.
  async function suggestions(keyword: string): Promise<ResultItem[] | null> {
    try {
      const list = await placeSuggestion(keyword, globalData.city)
      return Array.isArray(list)
        ? list.map((p) => ({ title: text(p.title), address: text(p.address), latitude: p.latitude, longitude: p.longitude }))
        : null
    } catch (e) {
      platform.console.error('地图搜索失败:', e)
      return null
    }
  }

  async function search(value: unknown): Promise<void> {
    // Keeps the text as typed, spaces included; only the trimmed copy is measured and sent.
    state.keyword = text(value)
    const keyword = state.keyword.trim()
    // Raised before the length check, so that shortening the text to one character also
    // invalidates a search still under way; its late answer would otherwise refill the cleared
    // list.
    const seq = ++searchSeq
    // Array.from counts code points, not UTF-16 units: one character outside the basic plane has
    // length 2 but counts as 1 here and is not sent.
    if (!state.keyword || Array.from(keyword).length < MIN_SEARCH_CHARS) {
      state.results = []
      return
    }
    // The old rows go before the request, so results of the previous keyword are not shown under
    // the new one.
    state.results = []
    let res
    try {
      res = await searchStorePoints({ city: globalData.city, name: keyword, status: 0 }, { showLoading: false })
    } catch (e) {
      platform.console.error('寄存点搜索失败:', e)
      // An older search that fails late must not wipe the rows of a newer one.
      if (seq === searchSeq) state.results = []
      return
    }
    if (seq !== searchSeq) return
    // A refused search ends here, before the map service is asked.
    if (res.code !== 0) {
      state.results = []
      return
    }
    const list = res.data?.list
    const stores = Array.isArray(list) ? list.map(storeToItem) : null
    const places = await suggestions(keyword)
    // Checked again because another search may have started during the map request; the check
    // after the first request cannot cover that.
    if (seq !== searchSeq) return
    // Storage points stay ahead of map places, and a missing half counts as empty.
    state.results = [...(stores ?? []), ...(places ?? [])]
  }

  // Resolves and reports one point. Nothing is awaited between the test of choosing and setting
  // it, so two taps in quick succession cannot both get through.
  async function choose(point: ChosenPoint): Promise<void> {
    if (state.choosing) return
    // a point with no position (null, absent or empty) is not at 0,0
    const given = (v: unknown) => v !== null && v !== undefined && String(v).trim() !== ''
    // NaN marks a missing value, as Number('') and Number(null) would give a valid-looking 0.
    // '30.63037' becomes 30.63037, while 30.6 with an undefined longitude fails the finite check
    // and the page stays open.
    const latitude = given(point.latitude) ? Number(point.latitude) : NaN
    const longitude = given(point.longitude) ? Number(point.longitude) : NaN
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
      platform.console.log('搜索结果没有坐标:', point.name)
      return
    }
    state.choosing = true
    try {
      let geo
      try {
        geo = await reverseGeocode(latitude, longitude)
      } catch (e) {
        platform.console.error('逆地理编码失败:', e)
        // The page stays open with nothing emitted; the outer finally still clears choosing, so
        // the user can pick again.
        return
      }
      if (geo.province && geo.district) {
        // Not awaited and its failure is swallowed, so logging can neither delay nor prevent the
        // answer.
        logSearch({
          hyId: SessionStore.get('hy_id'),
          sswz: point.name,
          province: geo.province,
          city: geo.city || globalData.city,
          district: geo.district,
        }).catch(() => {})
      }
      // The position is the one chosen, not one returned by the geocoder, which supplies only the
      // city: '德阳市' is passed on as '德阳', and an empty city falls back to the current one.
      const payload: UpdateLocationPayload = {
        sswzChange: true,
        latitude,
        longitude,
        city: geo.cityWithoutSuffix || globalData.city,
      }
      // Emitted before going back, while this page is still open. Awaiting the navigation keeps
      // choosing set until it ends, so a tap during it is ignored.
      opener?.emit('updateLocation', payload)
      await platform.nav.navigateBack().catch(() => {})
    } finally {
      state.choosing = false
    }
  }

  return {
    state,
    onLoad() {
      opener = page.getOpenerEventChannel()
      state.city = globalData.city
      void loadRecommended()
    },
    search,
    choose,
    chooseRecommended(place: RecommendedPlace) {
      return choose({ latitude: place.lat, longitude: place.lng, name: text(place.mc) })
    },
    chooseResult(item: ResultItem) {
      return choose({ latitude: item.latitude, longitude: item.longitude, name: item.title })
    },
  }
}
