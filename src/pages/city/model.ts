import { reactive } from 'vue'
import type { PageContext } from '../../framework/page'
import { globalData } from '../../globalData'
import { platform } from '../../platform'
import type { EventChannelLike } from '../../platform/types'
import { getCities, logCityChoice } from '../../utils/api/stores'
import { isPresent, SessionStore } from '../../utils/session'

/** A city the backend serves. `jc` is added on the client, for hot cities only. */
export interface CityRecord {
  name?: string
  pinyin?: string
  lat?: number
  lng?: number
  /** the map zoom for this city */
  dtsf?: number
  jc?: string
  [key: string]: unknown
}

/** What the finder receives when a city is chosen. */
export interface UpdateCityPayload {
  cityChange: true
  latitude: number | undefined
  longitude: number | undefined
  city: string
  scale: number | undefined
}

/** How long the page waits after answering before it goes back. */
export const BACK_DELAY_MS = 100

/** The short label of a hot city: the first two characters of a name longer than four. */
export function shortLabel(name: string | undefined): string {
  const chars = Array.from(name ?? '')
  return chars.length > 4 ? chars.slice(0, 2).join('') : chars.join('')
}

/** A city name without one trailing "市". */
export function withoutCitySuffix(name: string | undefined): string {
  const n = name ?? ''
  return n.endsWith('市') ? n.slice(0, -1) : n
}

/** The cities of all groups, in key order, whose name or pinyin begins with the typed text. */
export function searchCities(groups: Record<string, CityRecord[]>, keyword: string): CityRecord[] {
  if (!keyword) return []
  const prefix = keyword.toLowerCase()
  const all = Object.keys(groups).flatMap((k) => (Array.isArray(groups[k]) ? groups[k] : []))
  return all.filter((c) => {
    if (!c.name || !c.pinyin) return false
    return String(c.name).startsWith(prefix) || String(c.pinyin).startsWith(prefix)
  })
}

export function createCityPage(page: PageContext) {
  const state = reactive({
    keyword: '',
    results: [] as CityRecord[],
    /** index letter → cities, in the order the backend sends the letters */
    groups: {} as Record<string, CityRecord[]>,
    hotCities: [] as CityRecord[],
    locatedCity: '',
    /** set while the page answers and closes, so a second tap chooses nothing */
    closing: false,
  })

  let opener: EventChannelLike | null = null

  const groupsLoaded = () => Object.keys(state.groups).length > 0

  async function load(): Promise<void> {
    try {
      const res = await getCities()
      const data = res.data ?? {}
      const groups: Record<string, CityRecord[]> = {}
      if (data.citys && typeof data.citys === 'object') {
        for (const key of Object.keys(data.citys)) {
          const list = data.citys[key]
          groups[key] = Array.isArray(list) ? list : []
        }
      }
      state.groups = groups
      const hot: CityRecord[] = Array.isArray(data.hotCitys) ? data.hotCitys : []
      state.hotCities = hot.map((c) => ({ ...c, jc: shortLabel(c.name) }))
      // a search typed while the list was loading finds its cities now
      if (state.keyword) state.results = searchCities(state.groups, state.keyword)
    } catch (e) {
      platform.console.error('城市列表加载失败:', e)
    }
  }

  function search(value: unknown): void {
    state.keyword = isPresent(value) ? String(value) : ''
    state.results = state.keyword && groupsLoaded() ? searchCities(state.groups, state.keyword) : []
  }

  function choose(city: CityRecord | null | undefined): void {
    if (!city) {
      platform.console.log('城市选择: 没有城市')
      return
    }
    if (state.closing) return
    state.closing = true
    const payload: UpdateCityPayload = {
      cityChange: true,
      latitude: city.lat,
      longitude: city.lng,
      city: withoutCitySuffix(city.name),
      scale: city.dtsf,
    }
    opener?.emit('updateCity', payload)
    logCityChoice({ hyId: SessionStore.get('hy_id'), cityName: city.name ?? '' }, { showLoading: false }).catch(() => {})
    setTimeout(() => {
      platform.nav.navigateBack().then(
        () => {
          state.closing = false
        },
        () => {
          state.closing = false
        },
      )
    }, BACK_DELAY_MS)
  }

  return {
    state,
    onLoad() {
      opener = page.getOpenerEventChannel()
      state.locatedCity = globalData.city
      void load()
    },
    search,
    choose,
  }
}
