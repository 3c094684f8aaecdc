/*
 * Builds the state and behaviour of the storage point page, leaving the drawing to a template. One
 * factory returns reactive state, computed view values, and the lifecycle and tap handlers. onLoad
 * stores the id, passes the login check and starts the request; the answer is merged into the
 * state, and the view values follow from it. onShow picks up a login that came later and schedules
 * a delayed favourite check. Most handlers work on the stored id or the merged record, so onLoad
 * has to come first, and onUnload cancels the timers that are still pending.
 */
import { computed, reactive } from 'vue'
import type { PageContext } from '../../../framework/page'
import { globalData } from '../../../globalData'
import { platform } from '../../../platform'
import {
  getFavouriteState,
  getMemberProfile,
  getStoreInfo,
  logStoreAction,
  setFavourite,
  type StoreRecord,
} from '../../../utils/api'
import { checkLogin, formatZfshjcts, getImageUrl } from '../../../utils/common'
import { gcj02ToWgs84 } from '../../../../common/rules/geo'
import { buildMapUrl, MAP_DEFAULTS, type MapMarker } from '../../../../common/rules/mapPage'
import { isPresent, SessionStore } from '../../../utils/session'
import { reviewView, type ReviewRecord } from '../../../components/ReviewItem/review'

export const DETAIL_ROUTE = '/pages/place/detail/index'
export const FINDER_ROUTE = '/pages/index/index'
export const BOOKING_ROUTE = '/pages/place/order/index'
export const FEEDBACK_ROUTE = '/pages/place/yjfk/index'
export const WEB_ROUTE = '/pages/web/index'

/** The detail map web page, as a packaged file and as the address the app serves it under. */
export const DETAIL_MAP_FILE = '_www/static/tianditu-place-detail-map.html'
export const DETAIL_MAP_FALLBACK = '/static/tianditu-place-detail-map.html'

/** Where the map looks when the storage point has no position. */
export const DEFAULT_CENTRE = { latitude: MAP_DEFAULTS.latitude, longitude: MAP_DEFAULTS.longitude } as const
export const MAP_ZOOM = 15

export const TITLE_FALLBACK = '寄存点详情'
/**
 * Time between the missing-id toast and the step back, so that the message can be read first.
 */
export const BACK_DELAY_MS = 1500
/**
 * Wait between a show of the page and the favourite request; another show within that time starts
 * it afresh.
 */
export const FAVOURITE_CHECK_DELAY_MS = 1000

/** 20 px above the bar content, the 64 px bar, 10 px below it. */
const HEADER_EXTRA_PX = 94
/**
 * The whole header height, not an addition to it, when the status bar height gives no finite
 * number.
 */
const HEADER_FALLBACK_EXTRA_PX = 120
/** the map ends this far from the top of the page */
const MAP_BOTTOM_RPX = 480
const MAP_MIN_PX = 120
/**
 * Used when the window width is unusable or the device query throws.
 */
const MAP_FALLBACK_PX = 240
const HEADER_FALLBACK_PX = 90

export const DAY_RULE = '一个自然日为一天（即超过当天24点，寄存天数累加1天）'
export const ADDRESS_NOTE = '非寄存柜，详细地址、门店照片和电话将会在下单后提供，可导航到店寄存'
export const CANCEL_POLICY = '取消政策：存入日期之前免费取消，存入日期当天取消收取订单金额20%的取消费，之后不可取消'

export type { MapMarker }

/**
 * The two luggage sizes as applyDetail reads them from the top level of the answer. Prices keep
 * the type the backend sent and are empty text when absent; showPrices does not look at them but
 * at the store record.
 */
export interface ItemTypes {
  bigName: string
  bigPrice: number | string
  bigDesc: string
  smallName: string
  smallPrice: number | string
  smallDesc: string
}

/** What the bottom bar offers besides feedback and the favourite. */
export type BookingMode = 'book' | 'navigate' | 'none'

/**
 * Makes a new object on each call, so two open pages do not share one record. Every field has a
 * value before the answer arrives; with sfzf at 0 the page starts in the 'navigate' mode.
 */
function emptyStore(): StoreRecord {
  return {
    id: '',
    no: '',
    name: '',
    pointName: '',
    point_name: '',
    detailedAddress: '',
    detailed_address: '',
    address: '',
    addressGuide: '',
    city: '',
    latitude: '',
    longitude: '',
    bztp: '',
    shtp: [],
    openTime: '',
    bigPrice: 0,
    smallPrice: 0,
    bigPriceStr: '',
    smallPriceStr: '',
    sfzf: 0,
    pf: 0,
    tags: [],
    lxdhs: [],
    mobile: '',
    remark: '',
  }
}

function emptyItems(): ItemTypes {
  return { bigName: '', bigPrice: '', bigDesc: '', smallName: '', smallPrice: '', smallDesc: '' }
}

/** `sfzf` as a number: a text is read as a decimal integer; anything that gives no number is 0. */
export function bookingFlag(value: unknown): number {
  // Finite numbers pass unchanged, so 3 stays 3 and later gives the booking mode 'none'; NaN and
  // Infinity become 0.
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (typeof value === 'string') {
    // parseInt reads leading digits only: '1x' gives 1, while 'x' gives NaN and so 0.
    const n = Number.parseInt(value, 10)
    return Number.isNaN(n) ? 0 : n
  }
  return 0
}

/** The first of the two name forms that the answer carries, else the empty text. */
function either(data: Record<string, any>, camel: string, snake: string): any {
  if (isPresent(data[camel])) return data[camel]
  if (isPresent(data[snake])) return data[snake]
  return ''
}

/**
 * The address of a packaged map page. The platform has no local file system of its own here,
 * so the page is always the one the app serves; a converted local address would be normalised
 * by `normaliseLocalAddress`.
 */
export function mapPageBase(convert?: (file: string) => string): string {
  // onLoad passes no converter and gets the served path at once; a converter that throws ends in
  // the same path. The result is never empty, which matters because showMap takes an empty base to
  // mean that there is no map.
  if (!convert) return DETAIL_MAP_FALLBACK
  try {
    return normaliseLocalAddress(convert(DETAIL_MAP_FILE), DETAIL_MAP_FALLBACK)
  } catch {
    return DETAIL_MAP_FALLBACK
  }
}

export function normaliseLocalAddress(address: string, fallback: string): string {
  if (!address) return fallback
  if (/^(https?|file):\/\//i.test(address)) return address
  if (address.startsWith('/')) return 'file://' + address
  if (address.startsWith('_www/static/')) return address.slice('_www'.length)
  if (address.startsWith('www/static/')) return address.slice('www'.length)
  if (address.startsWith('data/')) return 'file:///' + address
  if (address.startsWith('static/')) return '/' + address
  return fallback
}

/** The phone numbers of a storage point: its list, else the merchant's phone. */
export function phonesOf(store: StoreRecord): string[] {
  // The numbers may come as a list or as comma-separated text: 'a, ,b' gives ['a', 'b']. Null
  // entries turn into empty text and are dropped; duplicates stay.
  const raw = store.lxdhs as unknown
  const list = Array.isArray(raw) ? raw : typeof raw === 'string' ? raw.split(',') : []
  const phones = list.map((p) => String(p ?? '').trim()).filter((p) => p !== '')
  // The blanks are gone by now, so a list of nothing but blanks still falls back to the mobile
  // number.
  if (phones.length > 0) return phones
  const mobile = String(store.mobile ?? '').trim()
  return mobile ? [mobile] : []
}

/**
 * Reads tags the way phonesOf reads numbers, but without a fallback: anything that is neither a
 * list nor a text gives no tags.
 */
function tagsOf(store: StoreRecord): string[] {
  const raw = store.tags as unknown
  const list = Array.isArray(raw) ? raw : typeof raw === 'string' ? raw.split(',') : []
  return list.map((t) => String(t ?? '').trim()).filter((t) => t !== '')
}

function toast(title: string): void {
  platform.ui.showToast({ title, icon: 'none' })
}

/**
 * The catch keeps a refused navigation from becoming an unhandled rejection; the traveller simply
 * stays on this page.
 */
function open(url: string): void {
  platform.nav.navigateTo({ url }).catch(() => {})
}

function sizes(): { headerHeight: number; mapHeight: number } {
  try {
    const info = platform.device.getInfo()
    const status = Number(info.statusBarHeight)
    const width = Number(info.windowWidth)
    const headerHeight = Number.isFinite(status) ? status + HEADER_EXTRA_PX : HEADER_FALLBACK_EXTRA_PX
    if (!Number.isFinite(width) || width <= 0) return { headerHeight, mapHeight: MAP_FALLBACK_PX }
    // 750 rpx span the window width, so at 375 px the 480 rpx are 240 px. A 20 px status bar makes
    // the header 114 px and leaves 126 px for the map. At 320 px only 91 px would be left, which
    // is raised to the minimum of 120.
    return { headerHeight, mapHeight: Math.max(MAP_MIN_PX, Math.round((width * MAP_BOTTOM_RPX) / 750 - headerHeight)) }
  } catch {
    return { headerHeight: HEADER_FALLBACK_PX, mapHeight: MAP_FALLBACK_PX }
  }
}

/** One storage point: map, prices, reviews, notice, favourite, booking or navigation. */
export function createPlaceDetailPage(page: PageContext) {
  // sizes() is spread in once while the state is built, so the two heights are fixed from then on
  // and do not follow a later change of the window.
  const state = reactive({
    store: emptyStore(),
    items: emptyItems(),
    reviewCount: '0' as string | number,
    reviews: [] as ReviewRecord[],
    notice: { show: false, title: '', content: '' },
    favourite: false,
    loggedIn: false,
    id: '',
    markers: [] as MapMarker[],
    mapBase: '',
    ...sizes(),
  })

  // The timer handles stay out of the reactive state because nothing draws them; onUnload needs
  // them for cancelling.
  let backTimer: ReturnType<typeof setTimeout> | undefined
  let favouriteTimer: ReturnType<typeof setTimeout> | undefined
  let favouriteBusy = false

  // Wrapping the computed values in reactive unwraps them, so handlers read view.canCall or
  // view.phones without .value.
  const view = reactive({
    title: computed(() => String(state.store.name ?? '').trim() || TITLE_FALLBACK),
    mapUrl: computed(() => {
      // applyDetail sets at most one marker, and the map is centred on it; until then the centre
      // is DEFAULT_CENTRE.
      const m = state.markers[0]
      return buildMapUrl({
        base: state.mapBase,
        center: m ? { latitude: m.latitude, longitude: m.longitude } : DEFAULT_CENTRE,
        zoom: MAP_ZOOM,
        markers: state.markers,
        selectedIndex: -1,
        topBar: 'none',
      })
    }),
    showMap: computed(() => state.mapBase !== '' && !state.notice.show),
    tags: computed(() => tagsOf(state.store)),
    /** five stars, true for a filled one */
    stars: computed(() => [1, 2, 3, 4, 5].map((i) => i <= Number(state.store.pf))),
    ratingText: computed(() => `${state.store.pf ?? ''}.0分`),
    showPrices: computed(
      () => Number(state.store.bigPrice ?? state.store.big_price) > 0 && Number(state.store.smallPrice ?? state.store.small_price) > 0,
    ),
    bookingMode: computed<BookingMode>(() => {
      const f = state.store.sfzf
      if (f === 1 || f === '1') return 'book'
      if (f === 0 || f === '0') return 'navigate'
      return 'none'
    }),
    reviews: computed(() => state.reviews.map(reviewView)),
    phones: computed(() => phonesOf(state.store)),
    /** the phone is given after booking where the address is */
    canCall: computed(() => !state.store.ctr && phonesOf(state.store).length > 0),
  })

  // Takes over one answer. The store record is merged, so fields the answer leaves out keep their
  // earlier value, whereas items, review count and reviews are replaced outright.
  function applyDetail(data: Record<string, any>) {
    const sh = data.sh as StoreRecord | undefined
    if (sh) Object.assign(state.store, sh)
    // Has to follow the merge, which may have brought in a text or null; bookingMode compares with
    // exact values.
    state.store.sfzf = bookingFlag(state.store.sfzf)
    state.items = {
      bigName: either(data, 'bigName', 'big_name'),
      bigPrice: either(data, 'bigPrice', 'big_price'),
      bigDesc: either(data, 'bigDesc', 'big_desc'),
      smallName: either(data, 'smallName', 'small_name'),
      smallPrice: either(data, 'smallPrice', 'small_price'),
      smallDesc: either(data, 'smallDesc', 'small_desc'),
    }
    // The count has its own field and is not taken from the length of the review list.
    state.reviewCount = isPresent(data.yhpjsl) ? data.yhpjsl : '0'
    state.reviews = Array.isArray(data.yhpj) ? data.yhpj : []
    // An answer with this field opens the notice again even if it was closed before; one without
    // it leaves the notice as it is.
    if (isPresent(data.zfshjcts)) {
      const { title, content } = formatZfshjcts(String(data.zfshjcts))
      state.notice = { show: true, title, content }
    }
    // Presence is tested before the conversion because Number(null) is 0, so a missing coordinate
    // would pass the finite test as a real position. Without a usable pair the markers stay as
    // they were.
    if (sh && isPresent(sh.latitude) && isPresent(sh.longitude)) {
      const lat = Number(sh.latitude)
      const lng = Number(sh.longitude)
      if (Number.isFinite(lat) && Number.isFinite(lng)) {
        // records are GCJ-02, the tile map is WGS-84
        const p = gcj02ToWgs84(lat, lng)
        // Only the marker is converted. The store record keeps its own coordinates, and navigate
        // hands those to openLocation.
        state.markers = [{ id: 1, latitude: p.latitude, longitude: p.longitude }]
      }
    }
  }

  // A failed request ends in a toast instead of a rejection, which lets the callers start it with
  // void. What is already on screen stays.
  async function loadStore(): Promise<void> {
    if (!state.id) return
    let res
    try {
      res = await getStoreInfo(state.id)
    } catch {
      toast('网络错误，请稍后重试')
      return
    }
    // Code 0 without data counts as a failure too.
    if (res.code === 0 && res.data) applyDetail(res.data as Record<string, any>)
    else toast(res.msg || '获取商户信息失败')
  }

  async function checkMember(): Promise<void> {
    try {
      const res = await getMemberProfile({ showLoading: false })
      const member = res.data
      if (!member) return
      if (isPresent(member.tel)) SessionStore.set('phoneNumber', String(member.tel))
      if (Number(member.status) === 1) {
        const leave = () => {
          if (globalData.hostPlatform === 'mp-weixin') platform.host.exitMiniProgram()
          else platform.app.quit()
        }
        // leave is passed for both outcomes, so a disabled member is sent out even if the dialog
        // cannot be shown.
        platform.ui.showModal({ content: '该用户已被禁用', showCancel: false }).then(leave, leave)
      }
    } catch {
      // the request client has said what went wrong
    }
  }

  async function refreshFavourite(): Promise<void> {
    if (!state.id) return
    try {
      const res = await getFavouriteState(state.id, { showLoading: false })
      // Only an answer with code 0 changes the heart; missing data then counts as not a favourite.
      if (res.code === 0) state.favourite = !!res.data?.sfsc
    } catch {
      // the heart keeps what it shows
    }
  }

  // Logging runs beside the real action and its failure is ignored, so it cannot hold up a share,
  // a call or the navigation. '1' goes with a call and carries the number, '2' with a share and
  // its channel, '4' with navigation.
  function logAction(action: '1' | '2' | '4', nr: string) {
    if (!state.id) return
    logStoreAction({ shId: state.id, action, nr }).catch(() => {})
  }

  // reLaunch to the same route is the second try when switchTab is rejected.
  function toFinder() {
    platform.nav.switchTab({ url: FINDER_ROUTE }).catch(() => {
      platform.nav.reLaunch({ url: FINDER_ROUTE }).catch(() => {})
    })
  }

  function sharePayload() {
    return { title: String(state.store.name ?? ''), imageUrl: getImageUrl(state.store.bztp) }
  }

  return {
    state,
    view,

    onLoad(query: Record<string, string> = {}) {
      // With the base set, showMap is true while no notice is open, so the map can appear around
      // the default centre before the record arrives.
      state.mapBase = mapPageBase()
      const id = query.id ?? ''
      if (!id) {
        toast('参数错误')
        // The id stays empty on this path, so onShow does nothing while the timer runs.
        backTimer = setTimeout(() => {
          platform.nav.navigateBack().catch(() => {})
        }, BACK_DELAY_MS)
        return
      }
      // Stored before the login check: if that stops the loading here, onShow still needs the id
      // to load the record after login.
      state.id = id
      if (!checkLogin({ from: { route: page.route, query } })) return
      void loadStore()
      if (isPresent(SessionStore.get('hy_id'))) {
        // Set here so that the following onShow does not take the same login for a new one and
        // load the record twice.
        state.loggedIn = true
        void checkMember()
      }
    },

    onShow() {
      if (!state.loggedIn && state.id && isPresent(SessionStore.get('hy_id'))) {
        state.loggedIn = true
        // A record without a name or without a marker counts as not loaded yet.
        if (!state.store.name || state.markers.length === 0) void loadStore()
      }
      if (state.id) {
        // Clearing first makes several quick shows end in a single request.
        clearTimeout(favouriteTimer)
        favouriteTimer = setTimeout(() => void refreshFavourite(), FAVOURITE_CHECK_DELAY_MS)
      }
    },

    onUnload() {
      // Without this, leaving the page early would still trigger the step back, this time from
      // whatever page is then on top.
      clearTimeout(backTimer)
      clearTimeout(favouriteTimer)
    },

    onShareAppMessage() {
      logAction('2', '好友分享')
      return { ...sharePayload(), path: `${DETAIL_ROUTE}?id=${state.id}` }
    },

    onShareTimeline() {
      logAction('2', '朋友圈分享')
      return { ...sharePayload(), query: `id=${state.id}` }
    },

    loadStore,

    /** Back one page; a page opened first (from a share) goes to the finder. */
    back() {
      // A rejected navigateBack also ends at the finder.
      if (platform.nav.getCurrentPages().length > 1) platform.nav.navigateBack().catch(toFinder)
      else toFinder()
    },

    closeNotice() {
      // This also lets showMap turn true again.
      state.notice.show = false
    },

    openNotes(type: 'syxz' | 'xlgg') {
      open(`${WEB_ROUTE}?type=${type}&sh_id=${state.id}`)
    },

    openFeedback() {
      open(`${FEEDBACK_ROUTE}?sh_id=${state.id}`)
    },

    book() {
      if (view.bookingMode !== 'book') return
      open(`${BOOKING_ROUTE}?sh_id=${state.id}`)
    },

    /** Flips the heart at once and tells the backend; a tap while that is on its way is ignored. */
    async toggleFavourite(): Promise<void> {
      if (!state.id || favouriteBusy) return
      // The request carries the old state, not the new one: a heart that was on sends 1, one that
      // was off sends 0.
      const was = state.favourite
      state.favourite = !was
      favouriteBusy = true
      try {
        await setFavourite(state.id, was ? 1 : 0, { showLoading: false })
      } catch {
        // the heart is not restored; the next show asks the backend again
      } finally {
        // Released after a failure as well, otherwise one failed request would block the heart for
        // as long as the page lives.
        favouriteBusy = false
      }
    },

    navigate() {
      // The same field switches off canCall, so address and phone are held back together until
      // there is an order.
      if (state.store.ctr) {
        platform.ui.showModal({ content: '请下单后进行导航', showCancel: false }).catch(() => {})
        return
      }
      const latitude = Number(state.store.latitude)
      const longitude = Number(state.store.longitude)
      if (!isPresent(state.store.latitude) || !Number.isFinite(latitude) || !Number.isFinite(longitude)) {
        toast('暂无寄存点位置')
        return
      }
      // Logged only once the position has proved usable, so a tap that ends in a toast leaves no
      // entry.
      logAction('4', '')
      platform.location
        .openLocation({
          latitude,
          longitude,
          name: String(state.store.point_name ?? state.store.pointName ?? ''),
          address: String(state.store.detailed_address ?? state.store.detailedAddress ?? ''),
        })
        .catch(() => {})
    },

    /** Calls the storage point; with several numbers the traveller picks one. */
    async call(): Promise<void> {
      if (!view.canCall) return
      const phones = view.phones
      // canCall has made sure that there is at least one number.
      let number = phones[0]!
      if (phones.length > 1) {
        try {
          const { tapIndex } = await platform.ui.showActionSheet({ itemList: phones })
          if (!phones[tapIndex]) return
          number = phones[tapIndex]!
        } catch {
          // A rejected action sheet ends here, before anything is logged or dialled.
          return
        }
      }
      logAction('1', number)
      platform.phone.makePhoneCall(number).catch(() => {})
    },

    copyNo() {
      const no = String(state.store.no ?? '')
      if (!no) return
      platform.clipboard.setClipboardData(no).then(
        () => platform.ui.showToast({ title: '复制成功', icon: 'none' }),
        () => toast('复制失败'),
      )
    },
  }
}

export type PlaceDetailPage = ReturnType<typeof createPlaceDetailPage>
