/*
 * Builds the reactive model behind the booking page, for a new order as well as for changing an
 * existing one; an empty o_id in the state marks the new one. onLoad reads the query, then load
 * asks for the member's card and after it for the quote, which fill copies into the state. Each
 * later edit changes the state and ends in runCalcTotal, date changes by way of recomputeDays, and
 * the price, the card flags and the capped deductions are written back. The view is computed from
 * the same state, and createSubmission works on it too. A member who is logged out at onLoad gets
 * the form from onShow after returning.
 */
import { computed, reactive } from 'vue'
import type { PageContext } from '../../../framework/page'
import { globalData } from '../../../globalData'
import { platform } from '../../../platform'
import { getAdByPosition, getBookingQuote, getMyVipCard, openAdLink, type AdRecord, type StoreRecord } from '../../../utils/api'
import { checkLogin, getImageUrl, isLoggedIn } from '../../../utils/common'
import {
  arrivalPickerShown,
  arrivalPickerValue,
  clampToOpenHours,
  hourOptions,
  minuteOptions,
  openArrivalPicker,
  selectArrivalHour,
} from '../../../utils/openHours'
import type { PayChannel } from '../../../utils/payment'
import { basePriceFen, calcTotal } from '../../../../common/rules/pricing/calcTotal'
import type { CouponRecord } from '../../../../common/rules/pricing/coupon'
import { couponDefinition } from '../../../../common/rules/pricing/coupon'
import { toNumber, yuanToFen } from '../../../../common/rules/money'
import { lastBookableDate } from '../../../../common/rules/dates'
import { config } from '../../../config'
import { isPresent, SessionStore } from '../../../utils/session'
import {
  addDays,
  dateArrayToText,
  daysBetween,
  earlierDate,
  findRestDaysInRange,
  localClockOf,
  localDateOf,
  monthDayText,
  restDaysText,
} from './dates'
import {
  buildCustomServices,
  couponValueText,
  isHeldService,
  normaliseSelection,
  orderChannelOf,
  serviceOptions,
  splitCodes,
  type CustomService,
} from './services'
import { createSubmission, type ConfirmDialog } from './submit'

export const BOOKING_ROUTE = '/pages/place/order/index'
export const CHANGE_STORE_ROUTE = '/pages/mine/order/bgxcd/index'
export const WEB_ROUTE = '/pages/web/index'
export const VIP_CARD_ROUTE = '/pages/mine/vip-card/index'

export const EXTEND_NOTICE = '请注意：您只能调整订单的结束日期，开始日期将保持不变。'
export const CANCEL_POLICY = '取消政策：存入日期之前免费取消，存入日期当天取消收取订单金额20%的取消费，之后不可取消'
export const MANNED_NOTICE = '门店人工寄存，非寄存柜'
export const VIP_EXPIRY_CAP_TOAST = 'VIP订单日期不能超过会员到期日'

/** Advert positions: the card banner and the card promotion. */
export const AD_VIP_BANNER = 8
export const AD_VIP_PROMO = 7

const COUPON_CLOSE_DELAY_MS = 100

/**
 * The open record part lets the code read fields that may come in either spelling, such as
 * bigPrice and big_price.
 */
type Store = StoreRecord & Record<string, any>
type DateKey = 's_date' | 'e_date'

export interface FileEntry {
  url: string
  [key: string]: unknown
}

/**
 * Gives the fields the page reads a harmless default. It serves before the quote arrives and
 * beneath the quote's own store, and returns a new object each time so that no two pages share
 * one.
 */
function emptyStore(): Store {
  return { id: '', name: '', bztp: '', openTime: '', tags: [], bigPrice: 0, smallPrice: 0, addressGuide: '' }
}

/**
 * Called once for each page, so arrays and nested objects in here are never shared between pages.
 * The fields ending in _bak hold what the quote brought and are not changed by edits.
 */
export function createBookingState() {
  return {
    sh_id: '',
    o_id: '',
    type: '',
    isDelay: false,
    status: '' as string | number,
    s_date: '',
    e_date: '',
    depositDay: 1,
    yjddsj: '09:00',
    xm: '',
    lxdh: '',
    bz: '',
    big_num: 0,
    small_num: 0,
    big_num_bak: 0,
    small_num_bak: 0,
    big_name: '',
    small_name: '',
    big_price: 0,
    small_price: 0,
    xl_disabled: false,
    zzfw: [] as string[],
    zzfw_bak: [] as string[],
    customServices: [] as CustomService[],
    yhqs: [] as CouponRecord[],
    yhq: null as CouponRecord | null,
    yhqtext: '',
    hy: { jf: 0, balance: 0 } as { jf: number; balance: number; [key: string]: unknown },
    jfchk: false,
    yechk: false,
    dkjf: 0,
    yedkje: 0,
    total_fee: 0,
    totalFeeBak: 0,
    btn_text: '提交订单',
    checked: false,
    fileList: [] as FileEntry[],
    orderPayChannel: 'wx' as PayChannel,
    useVipCard: false,
    vipActive: false,
    vipExpireTime: '' as number | string,
    maxStorageDays: undefined as number | undefined,
    vipBaseFree: false,
    vipBeyondExpiry: false,
    vipOverMaxDays: false,
    vipOverOneItem: false,
    restDays: [] as string[],
    selectedKey: 's_date' as DateKey,
    selectedDate: '',
    calendarMin: '',
    calendarMax: '',
    /** the calendar's last tappable day: the booking horizon, or the earlier bound above */
    calendarLast: '',
    store: emptyStore(),
    vipBannerAd: null as AdRecord | null,
    vipPromoAd: null as AdRecord | null,
    vipPromoShown: false,
    /** the quote has been read into the page */
    loaded: false,
    /** the view scrolls the page to its very bottom once the page is filled */
    scrollToBottom: false,
    datePopupShown: false,
    couponPopupShown: false,
    arrival: { shown: false, hourIndex: 0, minuteIndex: 0 },
    // submission
    zfTapTime: 0,
    submitting: false,
    confirm: { show: false, title: '', content: '' } as ConfirmDialog,
  }
}

export type BookingState = ReturnType<typeof createBookingState>

/**
 * Turns a missing value into empty text while keeping 0 as "0", so ids and amounts of zero are not
 * lost.
 */
const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v))
/**
 * Gives a whole count that is never negative: 2.7 becomes 2 and −3 becomes 0.
 */
const intOf = (v: unknown) => Math.max(0, Math.floor(toNumber(v)))

export function createPlaceOrderPage(page: PageContext) {
  const state = reactive(createBookingState())
  // Decides throughout the model what may still be edited. An existing order keeps its coupon and
  // deductions and cannot go below its booked items.
  const isExisting = () => state.o_id !== ''
  const hasMaxDays = () => state.maxStorageDays !== undefined && state.maxStorageDays !== null

  const toast = (title: string, duration: number) => platform.ui.showToast({ title, icon: 'none', duration })

  // Passes the current state to the shared price rules and stores what they return. Call it after
  // any change that affects the price, as nothing recalculates by itself.
  function runCalcTotal(): void {
    const r = calcTotal({
      big_num: state.big_num,
      small_num: state.small_num,
      depositDay: state.depositDay,
      store: state.store,
      customServices: state.customServices,
      zzfw: state.zzfw,
      yhq: state.yhq,
      dkjf: state.dkjf,
      yedkje: state.yedkje,
      vipActive: state.vipActive,
      vipExpireTime: state.vipExpireTime,
      maxStorageDays: state.maxStorageDays,
      e_date: state.e_date,
      o_id: state.o_id,
      totalFeeBak: state.totalFeeBak,
    })
    state.total_fee = r.total_fee
    state.vipBaseFree = r.vipBaseFree
    state.vipBeyondExpiry = r.vipBeyondExpiry
    state.vipOverMaxDays = r.vipOverMaxDays
    state.vipOverOneItem = r.vipOverOneItem
    state.btn_text = r.btn_text
    // The deductions come back capped and replace what was asked for. With a balance of 88.5 and
    // 60 to pay, the state keeps 60, and a later rise to 100 does not lift it until the switch is
    // turned off and on.
    state.dkjf = r.dkjf
    state.yedkje = r.yedkje
  }

  function restDaysOfStay() {
    // Before the quote is read there are no dates, and without both there is no range to search.
    if (!state.s_date || !state.e_date) return { hasRestDays: false, restDays: [] as string[] }
    return findRestDaysInRange(state.s_date, state.e_date, state.restDays)
  }

  // Derives the length of the stay from both dates, warns where needed and then prices it. Run it
  // after either date changes.
  function recomputeDays(): void {
    let days = 1
    if (state.s_date) {
      const n = daysBetween(state.s_date, state.e_date)
      // Both ends count, so equal dates give 1 and two days apart give 3. A difference that is no
      // finite number becomes 0 and falls into the correction below.
      days = Number.isFinite(n) ? n + 1 : 0
      // An end before the start is replaced by the start, so the length never drops below one day.
      if (days <= 0) {
        state.e_date = state.s_date
        days = 1
      }
    }
    // This only warns, and only for an order made with the card; the dates stay as chosen.
    if (isExisting() && state.useVipCard && hasMaxDays() && days > (state.maxStorageDays as number)) {
      toast(`使用Orvicard的订单单次最长${state.maxStorageDays}天，请重新选择日期`, 2500)
    }
    // Must be stored before runCalcTotal, which reads the number of days from the state.
    state.depositDay = days
    // restDays holds the list handed over last by the calendar, so rest days outside that list
    // cause no message.
    if (state.s_date && state.e_date && state.restDays.length > 0) {
      const found = restDaysOfStay()
      if (found.hasRestDays) toast(`注意：选择日期包含休息日 ${restDaysText(found.restDays)}`, 3000)
    }
    runCalcTotal()
  }

  // loading

  async function loadCard(): Promise<void> {
    try {
      const res = await getMyVipCard()
      const card = res?.data
      // An answer counts as a card only if it has an expiry. A longest stay on its own is ignored.
      if (res?.code === 0 && card && isPresent(card.vipExpireTime)) {
        state.vipExpireTime = card.vipExpireTime as number
        state.maxStorageDays = isPresent(card.maxStorageDays) ? toNumber(card.maxStorageDays) : undefined
        // For an existing order the member's card does not decide; fill sets vipActive from
        // whether the order was made with one.
        if (!isExisting()) state.vipActive = true
      } else if (!isExisting()) {
        // Not awaited, so a slow advert cannot hold back the quote that follows the card query.
        void loadPromo()
      }
      runCalcTotal()
    } catch {
      // a failed card query is ignored; the quote is asked for all the same
    }
  }

  async function loadPromo(): Promise<void> {
    try {
      const ad = await getAdByPosition(AD_VIP_PROMO)
      if (ad) {
        state.vipPromoAd = ad
        // Set after the advert itself, so the promotion is never shown without its record.
        state.vipPromoShown = true
      }
    } catch {
      /* no promotion then */
    }
  }

  async function loadBanner(): Promise<void> {
    try {
      // A missing advert is stored as null, which is what the view tests before showing the
      // banner.
      state.vipBannerAd = (await getAdByPosition(AD_VIP_BANNER)) ?? null
    } catch {
      /* no banner then */
    }
  }

  // Copies the quote into the state and ends with a full calculation. Missing or malformed parts
  // get defaults, so a thin answer still leaves a usable page.
  function fill(q: Record<string, any>): void {
    const sh = (q.sh && typeof q.sh === 'object' ? q.sh : {}) as Record<string, any>
    // The quote's fields are spread last and win; the empty store fills just those the quote
    // leaves out.
    state.store = { ...emptyStore(), ...sh } as Store
    state.status = q.status ?? ''
    state.big_name = textOf(q.bigName)
    state.small_name = textOf(q.smallName)
    // The second field keeps the loaded count, which serves as the stepper's lower limit for an
    // existing order.
    state.big_num = state.big_num_bak = intOf(q.bigNum)
    state.small_num = state.small_num_bak = intOf(q.smallNum)
    state.big_price = toNumber(sh.bigPrice ?? sh.big_price)
    state.small_price = toNumber(sh.smallPrice ?? sh.small_price)

    const hy = q.hy && typeof q.hy === 'object' ? q.hy : {}
    state.hy = { ...hy, jf: toNumber(hy.jf), balance: toNumber(hy.balance) }
    state.yhqs = Array.isArray(q.yhqs) ? q.yhqs : []
    state.s_date = dateArrayToText(q.sdate)
    state.e_date = dateArrayToText(q.edate)
    // What the order cost before this visit. The price rules compare the new total with it to
    // label the button as a further payment or a refund.
    state.totalFeeBak = toNumber(q.totalFeeBak)
    state.yhq = q.yhq && typeof q.yhq === 'object' ? (q.yhq as CouponRecord) : null
    state.yhqtext = couponValueText(state.yhq)

    state.xl_disabled = !!q.xlDisabled
    state.fileList = Array.isArray(q.fileList) ? q.fileList : []

    const nickname = textOf(hy.nickname)
    // The quote's own name comes first, then the nickname, but not one with a "-" in it; failing
    // both, the field is left empty for the member.
    state.xm = isPresent(q.xm) ? String(q.xm) : nickname && !nickname.includes('-') ? nickname : ''
    // The order's number goes before the member's own, and the field ends up empty when the quote
    // has neither.
    state.lxdh = isPresent(q.lxdh) ? String(q.lxdh) : isPresent(hy.tel) ? String(hy.tel) : ''
    // an existing order keeps its remark when it is changed
    if (isExisting() && isPresent(q.bz)) state.bz = String(q.bz)

    state.total_fee = isExisting() ? toNumber(q.totalFee) : 0
    state.dkjf = toNumber(q.dkjf)
    state.yedkje = toNumber(q.yezfje)
    // Missing, unreadable or zero days become 1, as a stay has at least one day.
    state.depositDay = isPresent(q.depositDay) ? intOf(q.depositDay) || 1 : 1

    state.zzfw = splitCodes(q.zzfw)
    // A separate copy, so the held services stay known whatever is selected later.
    state.zzfw_bak = [...state.zzfw]
    state.customServices = isPresent(sh.zzfw) ? buildCustomServices(sh) : []

    if (isExisting()) {
      // An existing order shows its own arrival time or none; it does not receive the default of a
      // new one.
      state.yjddsj = isPresent(q.yjddsj) ? localClockOf(q.yjddsj) : ''
      state.checked = true
      state.useVipCard = !!q.useVipCard
      // Kept from the order itself, while a new order stays with the initial 'wx'.
      state.orderPayChannel = orderChannelOf(q.payChannel)
      state.vipActive = state.useVipCard
    }
    const openTime = state.store.openTime
    // Moves the time into the store's hours, for example 09:00 to 09:30 when the store opens then.
    // An empty time of an existing order is left empty.
    if (state.yjddsj !== '') state.yjddsj = clampToOpenHours(state.yjddsj, openTime)
    else if (!isExisting()) state.yjddsj = clampToOpenHours('09:00', openTime)

    state.loaded = true
    // Comes last, because it needs the dates, services, deductions and card flags set above, and
    // it replaces the quote's total with a calculated one.
    recomputeDays()
  }

  async function load(): Promise<void> {
    // The banner affects no price, so it loads beside the rest.
    void loadBanner()
    // The card goes first: its expiry and longest stay must be in the state when fill calculates
    // the price.
    await loadCard()
    let res
    try {
      res = await getBookingQuote({ shId: state.sh_id, oid: state.o_id })
    } catch {
      return // the request client has said why; the page keeps what it has
    }
    // An answer with another code leaves the page as it was, with loaded still false.
    if (res?.code === 0 && res.data && typeof res.data === 'object') fill(res.data)
  }

  /** logged out at load: the login page is on its way and the form stays unloaded until a member is back */
  let waitingForLogin = false

  function onLoad(query: Record<string, string> = {}): void {
    const init = globalData.init
    // The result is not waited for, and a failure here does not stop the page from loading.
    if (init) init().catch(() => {})
    state.sh_id = textOf(query.sh_id)
    state.o_id = textOf(query.o_id)
    state.type = textOf(query.type)
    // A new order shows the remembered phone number while the quote is under way; fill later sets
    // the field from the quote.
    if (!isExisting()) {
      const phone = SessionStore.get<string>('phoneNumber')
      if (isPresent(phone)) state.lxdh = String(phone)
    }
    if (state.type === 'sczp' || state.type === 'xlbj') state.scrollToBottom = true
    // Extension mode fixes the start date, the items, the services and the contact, leaving the
    // end date to change.
    if (query.action === 'extend') {
      state.isDelay = true
      platform.ui.showModal({ title: '提示', content: EXTEND_NOTICE, showCancel: false, confirmText: '明白了' }).catch(() => {})
    }
    // The route and the query go along so that the login can lead back to this same page.
    if (!checkLogin({ from: { route: page.route, query } })) {
      waitingForLogin = true
      return
    }
    void load()
  }

  /** back from the login page: the form is loaded once the member is there */
  function onShow(): void {
    // onShow also runs on ordinary returns to the page. Only a load put off by a missing login may
    // start here, otherwise edits would be overwritten by a new quote.
    if (!waitingForLogin || !isLoggedIn()) return
    // Lowered before loading, so a further onShow does not load a second time.
    waitingForLogin = false
    if (!isExisting() && !state.lxdh) {
      const phone = SessionStore.get<string>('phoneNumber')
      if (isPresent(phone)) state.lxdh = String(phone)
    }
    void load()
  }

  // dates

  function pickDate(key: DateKey): void {
    // An extension keeps its start date, so the popup does not even open for it.
    if (state.isDelay && key === 's_date') return
    state.selectedKey = key
    state.selectedDate = state[key]
    // The end may not lie before the start; a start date has no lower bound from here.
    state.calendarMin = key === 'e_date' ? state.s_date : ''
    state.calendarMax = ''
    // Card bounds apply to an existing order made with a card. A new order is merely priced
    // differently when it goes beyond the card.
    if (isExisting() && state.vipActive && isPresent(state.vipExpireTime)) {
      const expiry = localDateOf(state.vipExpireTime)
      if (key === 'e_date' && state.useVipCard && hasMaxDays() && state.s_date) {
        // The start is the first day, hence the minus one: 30 days allow start + 29. If the card
        // expires sooner, the expiry is the bound.
        state.calendarMax = earlierDate(expiry, addDays(state.s_date, (state.maxStorageDays as number) - 1))
      } else {
        state.calendarMax = expiry
        toast(VIP_EXPIRY_CAP_TOAST, 2000)
      }
    }
    // Worked out at each opening, so a page left open past midnight or a changed setting gets the
    // right last day.
    const horizon = lastBookableDate(localDateOf(Date.now()), config.bookingHorizonDays)
    // calendarMax may be empty, meaning no card bound, so it is compared only when set.
    state.calendarLast = state.calendarMax ? earlierDate(state.calendarMax, horizon) : horizon
    state.datePopupShown = true
  }

  // Accepts the calendar's event as well as a plain date. An empty date changes nothing and leaves
  // the popup open.
  function onCalendarChange(payload: { detail?: { dataStr2?: string } } | string): void {
    const date = typeof payload === 'string' ? payload : textOf(payload?.detail?.dataStr2)
    if (!date) return
    // Writes to whichever date pickDate selected, so pickDate has to come first.
    state[state.selectedKey] = date
    state.selectedDate = date
    state.datePopupShown = false
    recomputeDays()
  }

  function onRestDaysUpdate(days: string[]): void {
    // Replaces the former list with a copy. It does not check the present stay; that happens at
    // the next change of date.
    state.restDays = Array.isArray(days) ? [...days] : []
  }

  function closeDatePopup(): void {
    state.datePopupShown = false
  }

  // arrival time

  const arrivalHours = computed(() => hourOptions(state.store.openTime))
  // Depends on the chosen hour, since the opening and closing hours may offer fewer minutes than
  // the others.
  const arrivalMinutes = computed(() => minuteOptions(state.store.openTime, state.arrival.hourIndex))
  const arrivalShown = computed(() => arrivalPickerShown(state.store.openTime, state.arrival))

  function openArrival(): void {
    // Places the picker on the current arrival time; nothing is written to yjddsj until
    // confirmArrival.
    const at = openArrivalPicker(state.yjddsj, state.store.openTime)
    state.arrival.hourIndex = at.hourIndex
    state.arrival.minuteIndex = at.minuteIndex
    state.arrival.shown = true
  }

  function selectArrivalHourAt(index: number): void {
    // The new hour may have other minutes, so the minute index is taken from the result along with
    // the hour.
    const next = selectArrivalHour(state.store.openTime, state.arrival, index)
    state.arrival.hourIndex = next.hourIndex
    state.arrival.minuteIndex = next.minuteIndex
  }

  function selectArrivalMinuteAt(index: number): void {
    state.arrival.minuteIndex = index
  }

  function confirmArrival(): void {
    state.yjddsj = arrivalPickerValue(state.store.openTime, state.arrival)
    state.arrival.shown = false
  }

  function closeArrival(): void {
    state.arrival.shown = false
  }

  function clearArrival(): void {
    state.yjddsj = ''
  }

  // items

  const stepperDisabled = computed(() => state.xl_disabled || state.isDelay)
  // An existing order can gain items but not lose those it was loaded with; a new one may go down
  // to 0.
  const bigMin = computed(() => (isExisting() ? state.big_num_bak : 0))
  const smallMin = computed(() => (isExisting() ? state.small_num_bak : 0))

  function setItems(kind: 'big' | 'small', value: number | string): void {
    if (stepperDisabled.value) return
    const min = kind === 'big' ? bigMin.value : smallMin.value
    // Values below the limit are raised to it: −3 gives 0 on a new order, and 0 gives 1 on an
    // order booked with one item.
    const n = Math.max(min, intOf(value))
    if (kind === 'big') state.big_num = n
    else state.small_num = n
    runCalcTotal()
  }

  // services

  const services = computed(() =>
    serviceOptions(state.store, state.customServices).map((o) => ({
      ...o,
      locked: isExisting() && isHeldService(o.value, state.zzfw_bak),
    })),
  )

  function onServicesChange(values: (string | number)[]): void {
    if (state.isDelay) return
    // Turns short merchant codes into full ones, such as zzfw1 into zzfw1:行李打包, so they compare
    // equal to those held in zzfw_bak.
    let next = normaliseSelection(values, state.customServices)
    // a service the order already holds is never dropped
    if (isExisting()) for (const held of state.zzfw_bak) if (!next.includes(held)) next = [...next, held]
    state.zzfw = next
    runCalcTotal()
  }

  function openServiceInfo(infoType: string): void {
    // The type can contain a colon and Chinese characters, which would not survive unencoded in
    // the address.
    platform.nav.navigateTo({ url: `${WEB_ROUTE}?type=${encodeURIComponent(infoType)}` }).catch(() => {})
  }

  function openAgreement(): void {
    platform.nav.navigateTo({ url: `${WEB_ROUTE}?type=yhxy` }).catch(() => {})
  }

  // coupons

  function openCoupons(): void {
    if (isExisting()) return
    state.couponPopupShown = true
  }

  function closeCoupons(): void {
    state.couponPopupShown = false
  }

  async function useCoupon(payload: { detail?: CouponRecord } | CouponRecord): Promise<void> {
    // Takes either an event carrying the coupon in detail or the coupon itself.
    const coupon = (payload && 'detail' in payload ? payload.detail : payload) as CouponRecord | undefined
    if (!coupon || isExisting()) return
    const store = state.store
    // The threshold is measured against the storage price alone. With items at 20 and a service at
    // 50, a coupon from 50 upwards is refused although the total is 70.
    const baseFen = basePriceFen({
      bigPriceFen: yuanToFen(store.bigPrice ?? store.big_price),
      smallPriceFen: yuanToFen(store.smallPrice ?? store.small_price),
      bigNum: state.big_num,
      smallNum: state.small_num,
      days: state.depositDay,
    })
    const syje = couponDefinition(coupon).syje
    // Compared in fen, so decimal fractions of yuan cannot tip the result. A base equal to the
    // threshold is enough.
    if (yuanToFen(syje) > baseFen) {
      // Waits until the notice is answered, then leaves the earlier coupon and the price
      // untouched.
      await platform.ui.showModal({ content: `此优惠券需满${textOf(syje)}元可用`, showCancel: false }).catch(() => {})
      return
    }
    state.yhqtext = couponValueText(coupon)
    state.yhq = coupon
    runCalcTotal()
    // The popup stays for a moment after the choice, while the price has already been updated.
    setTimeout(() => {
      state.couponPopupShown = false
    }, COUPON_CLOSE_DELAY_MS)
  }

  // points and balance

  function handleChange(kind: 'jf' | 'ye', on: boolean): void {
    // An existing order keeps the deductions it was made with.
    if (isExisting()) return
    if (kind === 'jf') {
      state.jfchk = on
      // Asks for all points the member has; runCalcTotal then lowers the number to what can be
      // used. Switching off sets it to 0.
      state.dkjf = on ? state.hy.jf : 0
    } else {
      state.yechk = on
      state.yedkje = on ? state.hy.balance : 0
    }
    runCalcTotal()
  }

  // links and adverts

  function changeStore(): void {
    // Goes by the same condition that shows the button, so a tap that comes too late does nothing.
    if (!view.value.showChangeStore) return
    const url = `${CHANGE_STORE_ROUTE}?o_id=${encodeURIComponent(state.o_id)}&sh_id=${encodeURIComponent(textOf(state.store.id))}`
    // Replaces this page instead of stacking on it, so going back does not return to the form for
    // the former store.
    platform.nav.redirectTo({ url }).catch(() => {})
  }

  function tapBannerAd(): void {
    if (state.vipBannerAd?.lj) openAdLink(state.vipBannerAd)
  }

  function closePromo(): void {
    state.vipPromoShown = false
  }

  function goPromo(): void {
    // Closed before navigating, so the promotion is gone when the member comes back.
    state.vipPromoShown = false
    if (state.vipPromoAd?.lj) openAdLink(state.vipPromoAd)
    else platform.nav.navigateTo({ url: VIP_CARD_ROUTE }).catch(() => {})
  }

  function setChecked(on: boolean): void {
    state.checked = !!on
  }

  // what the view shows

  const view = computed(() => {
    const existing = isExisting()
    const tags = state.store.tags
    const couponCount = state.yhqs.length
    // Switches for points and balance belong to a new order with something to spend; an existing
    // order gets plain rows for what it used. The total is shown for new orders, while an existing
    // one has the difference on its button.
    return {
      existing,
      cover: getImageUrl(state.store.bztp),
      tags: Array.isArray(tags) ? tags.map(String).filter(Boolean) : splitCodes(tags),
      showChangeStore: existing && Number(state.status) === 1 && String(state.status) !== '' && !state.isDelay,
      vipExpiryDate: localDateOf(state.vipExpireTime) || '--',
      startText: monthDayText(state.s_date),
      endText: monthDayText(state.e_date),
      editableUntil: monthDayText(state.s_date),
      contactDisabled: state.isDelay,
      showBannerAd: !state.vipActive && !!state.vipBannerAd,
      /** "可选择使用 {n}张 优惠券" for a new order without a coupon */
      couponPrompt: !existing && !state.yhq ? { count: `${couponCount}张` } : null,
      couponArrow: !existing || !state.yhq,
      couponTappable: !existing,
      showPointsSwitch: !existing && state.hy.jf > 0,
      showBalanceSwitch: !existing && state.hy.balance > 0,
      showPointsRow: existing && state.dkjf > 0,
      showBalanceRow: existing && state.yedkje > 0,
      showTotal: !existing,
    }
  })

  // Receives the state object itself, not a copy, so submitting sees the latest edits and its own
  // flags reach the view.
  const submission = createSubmission(state, {
    isExisting,
    hasMaxDays,
    restDaysOfStay,
  })

  // Some members have other names outside: calcTotal is runCalcTotal, and the two arrival
  // selectors drop their At. view, services and the other computed values are refs, read through
  // value in plain code.
  return {
    state,
    view,
    services,
    arrivalHours,
    arrivalMinutes,
    arrivalShown,
    bigMin,
    smallMin,
    stepperDisabled,
    onLoad,
    onShow,
    recomputeDays,
    calcTotal: runCalcTotal,
    pickDate,
    onCalendarChange,
    onRestDaysUpdate,
    closeDatePopup,
    openArrival,
    selectArrivalHour: selectArrivalHourAt,
    selectArrivalMinute: selectArrivalMinuteAt,
    confirmArrival,
    closeArrival,
    clearArrival,
    setItems,
    onServicesChange,
    openServiceInfo,
    openAgreement,
    openCoupons,
    closeCoupons,
    useCoupon,
    handleChange,
    changeStore,
    tapBannerAd,
    closePromo,
    goPromo,
    setChecked,
    submit: submission.submit,
    confirmPay: submission.confirmPay,
    cancelConfirm: submission.cancelConfirm,
    page,
  }
}

/**
 * Derived from the factory, so it follows whatever the object above returns.
 */
export type PlaceOrderPage = ReturnType<typeof createPlaceOrderPage>
