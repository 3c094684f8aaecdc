/*
 * Holds the state and behaviour of a page that shows a single luggage storage order and lets the
 * user act on it. The factory returns a reactive `state`, a `view` computed from it, and handlers
 * for lifecycle events and taps. Data enters through `loadOrderInfo`, from the backend or from the
 * copy kept on the device, and `fill` writes it into `state`, from which labels, controls and
 * pictures follow. Failed loads go through a bounded retry timer. Handlers check the control flag
 * for the current status first, then connectivity or the storage day where these matter. `onLoad`
 * has to run before loading, because it supplies the order id, and `onUnload` ends the timer and
 * the reconnect listener.
 */
import { computed, reactive } from 'vue'
import { ORDER_STATUS_LABELS, OrderStatus } from '../../../../../common/api/orderStates'
import { config } from '../../../../config'
import type { PageContext } from '../../../../framework/page'
import { platform } from '../../../../platform'
import type { EventChannelLike } from '../../../../platform/types'
import {
  checkOrderCancel,
  getOrderInfo,
  logStoreAction,
  selfServiceOrder,
  withdrawCancellation,
  type OrderRecord,
  type StoreRecord,
} from '../../../../utils/api'
import { arrayToDateString, checkLogin, getImageUrl, isLoggedIn } from '../../../../utils/common'
import { askForPhotoHandIn, handInByPhoto } from '../../../../utils/handIn'
import { ApiError, refusedCode } from '../../../../utils/request'
import {
  forgetOrder,
  isOffline,
  keepOrder,
  keptOrder,
  OFFLINE_ACTION,
  OFFLINE_BANNER,
  updatedAtText,
  whenBackOnline,
} from '../../../../utils/keptOrders'

export const DETAIL_ROUTE = '/pages/mine/order/detail/index'
export const HOME_TAB = '/pages/index/home'
export const CHANGE_STORE_ROUTE = '/pages/mine/order/bgxcd/index'
export const BOOKING_ROUTE = '/pages/place/order/index'
export const CANCEL_REASON_ROUTE = '/pages/mine/order/tkyy/index'

/** failed loads in a row after which the page gives up (the first request plus three retries) */
export const MAX_RETRIES = 3
/**
 * Wait between a failed load and the next one. With three retries, a page that gives up has waited
 * at least 3 seconds in total, plus the time of four requests.
 */
export const RETRY_DELAY_MS = 1000
/** a second tap on "取消订单" within this window is ignored */
export const CANCEL_TAP_GUARD_MS = 2000

export const DAY_RULE = '一个自然日为一天（即超过当天24点，寄存天数累加1天）'
export const NOT_YET = '未到寄存日期'
export const CANCEL_CONFIRM = '存入日期前免费取消，存入日期当天收取订单金额20%取消费，确定要取消订单吗？'

/** The labels of this page: an unpaid order is still being processed here. */
export const STATUS_LABELS: Readonly<Record<number, string>> = { ...ORDER_STATUS_LABELS, [OrderStatus.UNPAID]: '处理中' }

export type StatusTone = 'red' | 'primary' | 'blue' | 'grey'
/**
 * Tones by order status. A status missing here falls back to 'grey' in `view.statusTone`.
 */
const STATUS_TONES: Readonly<Record<number, StatusTone>> = {
  0: 'red',
  1: 'red',
  2: 'primary',
  3: 'blue',
  4: 'grey',
  5: 'red',
  6: 'red',
}

/** Which controls an order state offers. */
export interface Controls {
  changeStore: boolean
  modify: boolean
  cancel: boolean
  withdraw: boolean
  handIn: boolean
  collect: boolean
  phone: boolean
  address: boolean
}

/**
 * Accepts numeric strings as well as numbers, since the status is coerced first. For '2' the
 * result allows modify, collect, phone and address; for 3 only address is left, and for 4 nothing.
 * Values outside 0 to 6, fractions and NaN switch everything off, which is why callers can pass -1
 * to mean "no order yet".
 */
export function controlsFor(status: unknown): Controls {
  const s = Number(status)
  const known = Number.isInteger(s) && s >= 0 && s <= 6
  return {
    changeStore: s === 1,
    modify: s === 1 || s === 2 || s === 6,
    cancel: s === 1,
    withdraw: s === 5,
    handIn: s === 1,
    collect: s === 2,
    phone: known && s !== 3 && s !== 4,
    address: known && s !== 4,
  }
}

export interface PhotoEntry {
  url: string
  image: boolean
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in local time; empty for an empty timestamp. */
export function formatFullTime(ts: unknown): string {
  // Zero counts as "no time", otherwise it would be printed as a date at the 1970 epoch. Numeric
  // strings work; text that is not a number gives an invalid date and so an empty string.
  if (ts === undefined || ts === null || ts === '' || ts === 0) return ''
  const d = new Date(Number(ts))
  if (Number.isNaN(d.getTime())) return ''
  return (
    `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
  )
}

/** Whether the local date of `now` is on or after the calendar date [y, m, d]. */
export function dayReached(date: unknown, now = Date.now()): boolean {
  if (!Array.isArray(date) || date.length < 3) return false
  // Entries after the third are ignored, and numeric strings are converted. A part that isn't a
  // finite number makes the answer false, so the gate stays closed on malformed dates.
  const [y, m, d] = date.map(Number)
  if (![y, m, d].every(Number.isFinite)) return false
  // The incoming month counts from 1 and the Date constructor's from 0. For [2024, 3, 5] the limit
  // is local midnight at the start of 5 March 2024: 23:59:59 on 4 March gives false, 00:00 on the
  // 5th gives true, as does any later moment.
  return now >= new Date(y, m - 1, d).getTime()
}

/**
 * Only null and undefined become empty; 0 turns into '0' and false into 'false'.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const truthy = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true'



/**
 * Call once per page instance: the event channel, the retry timer and the unloaded flag live in
 * this closure and are shared by the handlers returned below.
 */
export function createOrderDetailPage(page: PageContext) {
  const state = reactive({
    o_id: '',
    query: {} as Record<string, string>,
    order: { id: '', status: 0 } as OrderRecord,
    store: { id: '', shtp: [] } as StoreRecord,
    bigName: '',
    smallName: '',
    storageDayReached: false,
    loading: false,
    loaded: false,
    retryCount: 0,
    skipNextShow: false,
    lastCancelTap: 0,
    withdrawing: false,
    collecting: false,
    handingIn: false,
    /** the message left on screen after the page gave up loading */
    failure: '',
    /** the page shows what the device kept, as there is no network */
    offline: false,
    /** when what is shown offline was last read online */
    updatedAt: '',
  })

  let channel: EventChannelLike | null = null
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  // Set once and never reset. It stops a retry or a reconnect from starting a load for a page that
  // is gone.
  let unloaded = false

  // back online, the order is read again
  const stopListening = whenBackOnline(
    () => state.offline && !unloaded && !state.loading,
    () => {
      // Has to be cleared before the new read: if that read fails, the retry timer starts another
      // one only while `loaded` is false.
      state.loaded = false
      void loadOrderInfo()
    },
  )

  // Wrapping the computed values in `reactive` unwraps them, so handlers read
  // `view.controls.phone` without `.value`. Label and controls also test the order id, because the
  // initial order has status 0 and would otherwise already show a label and offer phone and
  // address.
  const view = reactive({
    statusLabel: computed(() => (state.order.id ? STATUS_LABELS[Number(state.order.status)] ?? '' : '')),
    statusTone: computed<StatusTone>(() => STATUS_TONES[Number(state.order.status)] ?? 'grey'),
    controls: computed(() => (state.order.id ? controlsFor(state.order.status) : controlsFor(-1))),
    pictures: computed<string[]>(() => {
      const pics = (state.store.shtp ?? []).filter((p) => !!p)
      // The store's own pictures appear from the storage day on. Before that, or when there are
      // none, the list holds just the placeholder, so it is never empty.
      return state.storageDayReached && pics.length > 0 ? pics : [config.placeholderPicture]
    }),
    dateRange: computed(() => {
      const s = state.order.sdate ? arrayToDateString(state.order.sdate) : ''
      const e = state.order.edate ? arrayToDateString(state.order.edate) : ''
      // One missing date leaves its side blank, giving "start-" or "-end"; with both missing the
      // text is empty.
      return s || e ? `${s}-${e}` : ''
    }),
    daysText: computed(() => (state.order.jcts !== undefined && state.order.jcts !== null ? `共${state.order.jcts}天` : '')),
    bigItems: computed(() => `${state.bigName}x${state.order.bigNum ?? 0}件`),
    smallItems: computed(() => `${state.smallName}x${state.order.smallNum ?? 0}件`),
    orderTime: computed(() => formatFullTime(state.order.payTime || state.order.createTime)),
    vip: computed(() => truthy(state.order.useVipCard)),
    photos: computed<PhotoEntry[]>(() =>
      (state.order.zps ?? [])
        .filter((z) => z && z.url)
        .map((z) => ({ url: getImageUrl(z.url), image: truthy(z.is_image) })),
    ),
    pointName: computed(() => text(state.store.pointName ?? state.store.point_name)),
    addressGuide: computed(() => text(state.store.addressGuide ?? state.store.address_guide)),
    detailedAddress: computed(() => text(state.store.detailedAddress ?? state.store.detailed_address)),
  })

  const shId = () => text(state.order.shId ?? state.store.id)
  // Uses `||` because the order id is an empty string until the first fill; until then the id from
  // the route stands in.
  const orderId = () => text(state.order.id || state.o_id)

  function modal(content: string, extra: { title?: string; showCancel?: boolean; confirmText?: string; cancelText?: string } = {}) {
    // `extra` is spread last, so it can override the default of no cancel button. A rejected
    // dialog is turned into a cancel, which lets callers test just `confirm`.
    return platform.ui.showModal({ content, showCancel: false, ...extra }).catch(() => ({ confirm: false, cancel: true }))
  }
  const toast = (title: string) => platform.ui.showToast({ title, icon: 'none' })

  // ---------- loading

  function scheduleRetry(message: string) {
    // Failures 1 to 3 raise the counter and queue another load; the fourth finds it at 3 and gives
    // up. A successful fill or a manual retry sets it back to 0.
    if (state.retryCount < MAX_RETRIES) {
      state.retryCount += 1
      retryTimer = setTimeout(() => {
        retryTimer = null
        // Checked again when the timer fires, because showing the page during the delay may have
        // started or finished a load of its own.
        if (!unloaded && !state.loaded && !state.loading) void loadOrderInfo()
      }, RETRY_DELAY_MS)
      return
    }
    state.retryCount = 0
    // Here `loaded` means "settled", not "succeeded": it keeps `onShow` from starting the whole
    // series again. With an empty message the page gives up without telling the user.
    state.loaded = true
    if (message) {
      state.failure = message
      toast(message)
    }
  }

  function fill(data: any) {
    const o = data.order as OrderRecord
    state.retryCount = 0
    state.loaded = true
    state.failure = ''
    // The store arrives nested in the order; when it is absent, the store already shown is kept.
    const sh = (o.sh as StoreRecord | undefined) ?? state.store
    state.store = { ...sh, shtp: (sh.shtp ?? []).map((p) => getImageUrl(p)).filter((p) => !!p) }
    // Merged over the old order, so fields the answer leaves out keep their earlier values. The
    // names below likewise change only when the answer carries them.
    state.order = { ...state.order, ...o }
    if (data.bigName !== undefined && data.bigName !== null) state.bigName = text(data.bigName)
    if (data.smallName !== undefined && data.smallName !== null) state.smallName = text(data.smallName)
    // Evaluated when data is filled in, not as the clock moves, and left as it was when the order
    // has no start date.
    if (state.order.sdate) state.storageDayReached = dayReached(state.order.sdate)
  }

  /** Offline: the order as the device kept it; true when there was one. */
  async function showKept(): Promise<boolean> {
    const kept = await keptOrder(state.o_id)
    state.offline = true
    // Set even when nothing was kept, so showing the page again does not reload it. The reconnect
    // listener or `retry` starts the next read.
    state.loaded = true
    if (!kept) {
      state.failure = OFFLINE_BANNER
      return false
    }
    fill({ order: kept.order, bigName: kept.bigName, smallName: kept.smallName })
    state.offline = true
    state.updatedAt = updatedAtText(kept.savedAt)
    return true
  }

  async function loadOrderInfo(): Promise<void> {
    // One load at a time: a call during a running load returns at once and does not wait for that
    // load's result.
    if (!state.o_id || state.loading) return
    state.loading = true
    if (isOffline()) {
      try {
        await showKept()
      } finally {
        state.loading = false
      }
      return
    }
    let res
    try {
      res = await getOrderInfo(state.o_id)
    } catch (e) {
      state.loading = false
      // no network after all: what was kept stands in for the answer
      if (e instanceof ApiError && e.kind === 'network' && (await keptOrder(state.o_id))) {
        await showKept()
        return
      }
      // a session refused for good is not asked again: the same answer would come back
      if (refusedCode(e) === 401) {
        // Leaves `loaded` alone, so after a refused first load `onShow` can try again once the
        // user is logged in.
        state.failure = text((e as ApiError).msg) || '账号未登录'
        toast(state.failure)
        return
      }
      // an envelope with a refused code still counts as an answer
      if (refusedCode(e) !== undefined) scheduleRetry(text((e as ApiError).msg) || '获取订单信息失败')
      else scheduleRetry('获取订单信息失败，请重试')
      return
    }
    state.loading = false
    if (res && res.code === 0 && res.data) {
      // A success code without an order is retried like a failure, but with an empty message, so
      // giving up stays silent.
      if (res.data.order) {
        fill(res.data)
        state.offline = false
        state.updatedAt = ''
        // Runs after `fill`, so the merged order and the current names are what gets stored. The
        // write is not awaited and does not delay the page.
        void keepOrder(state.order, { bigName: state.bigName, smallName: state.smallName })
      }
      else scheduleRetry('')
      return
    }
    scheduleRetry(text(res?.msg) || '获取订单信息失败')
  }

  // ---------- the storage-day gate

  /** true when the storage point's contact data are released; otherwise says so */
  function gate(): boolean {
    // Callers must stop on false; the user has then already been shown the reason.
    if (state.storageDayReached) return true
    void modal(NOT_YET)
    return false
  }

  function call(number: string) {
    // Dialling and logging are independent. Neither is awaited, and a failure of either is
    // swallowed, so a failed log entry cannot block the call.
    platform.phone.makePhoneCall(number).catch(() => {})
    void logStoreAction({ shId: shId(), action: '1', nr: number }).catch(() => {})
  }

  /** Whether the backend is out of reach for an action; says so when it is. */
  function unreachable(): boolean {
    // While kept data is on screen, actions are refused even if the network has just returned; a
    // successful read has to clear `offline` first. This keeps actions from being decided on an
    // outdated status.
    if (!state.offline && !isOffline()) return false
    toast(OFFLINE_ACTION)
    return true
  }

  return {
    state,
    view,
    keepsOffline: true,

    onLoad(query: Record<string, string> = {}) {
      // Query, order id and channel are stored before the login check, so that `onShow` can load
      // the order after a login without another `onLoad`.
      state.query = { ...query }
      state.o_id = text(query.o_id)
      channel = page.getOpenerEventChannel()
      if (!checkLogin({ from: { route: page.route, query } })) return
      if (state.o_id) void loadOrderInfo()
    },

    onShow() {
      platform.ui.hideLoading()
      if (state.skipNextShow) {
        state.skipNextShow = false
        return
      }
      // logged out, the login page is on its way; the page loads when it is shown again after it
      if (!state.loaded && !state.loading && isLoggedIn()) {
        if (!state.o_id) state.o_id = text(state.query.o_id ?? page.query.o_id)
        void loadOrderInfo()
      }
    },

    onUnload() {
      // Set before the cleanup, so a load already under way that fails later can still queue a
      // timer, but that timer will do nothing.
      unloaded = true
      stopListening()
      if (retryTimer) clearTimeout(retryTimer)
      retryTimer = null
    },

    loadOrderInfo,

    /** tries the read again (offline with nothing kept) */
    retry() {
      // Reset along with the counter: the new attempt gets its full set of retries, and these run
      // only while `loaded` is false.
      state.loaded = false
      state.failure = ''
      state.retryCount = 0
      return loadOrderInfo()
    },

    back() {
      // With no page beneath this one there is nothing to go back to, so the home tab opens
      // instead. It also serves as the fallback when going back fails.
      if (platform.nav.getCurrentPages().length > 1) platform.nav.navigateBack().catch(() => platform.nav.switchTab({ url: HOME_TAB }))
      else void platform.nav.switchTab({ url: HOME_TAB }).catch(() => {})
    },

    /** "拨打电话" */
    async phone(): Promise<void> {
      // The control check comes before the gate, so a status without phone access does nothing,
      // while a day not yet reached is explained in a dialog.
      if (!view.controls.phone) return
      if (!gate()) return
      const numbers = (state.store.lxdhs ?? []).map(text).filter((n) => n !== '')
      if (numbers.length > 1) {
        let chosen: { tapIndex: number }
        try {
          chosen = await platform.ui.showActionSheet({ itemList: numbers })
        } catch {
          // A dismissed or failed sheet rejects; no number was chosen, so nothing is dialled or
          // logged.
          return
        }
        const n = numbers[chosen.tapIndex]
        if (n) call(n)
      } else if (numbers.length === 1) {
        call(numbers[0])
      }
    },

    /** the address row and "导航到店" */
    navigate() {
      if (!view.controls.address) return
      if (!gate()) return
      void logStoreAction({ shId: shId(), action: '4', nr: '' }).catch(() => {})
      platform.location
        .openLocation({
          latitude: Number(state.store.latitude),
          longitude: Number(state.store.longitude),
          name: view.pointName,
          address: view.detailedAddress,
        })
        .catch(() => {})
    },

    preview(url: string) {
      const urls = view.photos.filter((p) => p.image).map((p) => p.url)
      // The position is looked up among the images only, since other attachments are left out of
      // the preview. In a list of file, image A, image B, tapping B gives 1. A URL not found
      // starts at the first image.
      const current = urls.indexOf(url)
      platform.media.previewImage({ urls, current: current < 0 ? 0 : current })
    },

    changeStore() {
      if (!view.controls.changeStore) return
      if (unreachable()) return
      // `redirectTo` replaces this page in the stack, so going back from the store change does not
      // return here.
      void platform.nav.redirectTo({ url: `${CHANGE_STORE_ROUTE}?o_id=${orderId()}&sh_id=${shId()}` }).catch(() => {})
    },

    modify() {
      if (!view.controls.modify) return
      if (unreachable()) return
      void platform.nav.redirectTo({ url: `${BOOKING_ROUTE}?o_id=${orderId()}&sh_id=${shId()}` }).catch(() => {})
    },

    /** "取消订单": asks, lets the backend check, then opens the reason page */
    async cancel(): Promise<void> {
      if (!view.controls.cancel) return
      if (unreachable()) return
      const now = Date.now()
      // An ignored tap does not extend the window, as the time is stored only for accepted taps.
      // With an accepted tap at 0 ms, one at 1500 ms is dropped and one at 2100 ms passes. The
      // stored value starts at 0, which lets the first tap through.
      if (state.lastCancelTap && now - state.lastCancelTap < CANCEL_TAP_GUARD_MS) return
      state.lastCancelTap = now
      const answer = await modal(CANCEL_CONFIRM, { title: '提示', showCancel: true })
      if (!answer.confirm) return
      platform.ui.showLoading({ title: '正在取消...', mask: true })
      let res
      try {
        // The request's own loading indicator is turned off because the masked one above is
        // already showing. Both the failure and the success path have to hide that one.
        res = await checkOrderCancel(orderId(), { showLoading: false })
      } catch {
        platform.ui.hideLoading()
        return
      }
      platform.ui.hideLoading()
      // Only a literal true opens the reason page; any other answer shows the backend's message.
      if (res.data === true) {
        void platform.nav.navigateTo({ url: `${CANCEL_REASON_ROUTE}?o_id=${orderId()}` }).catch(() => {})
      } else {
        await modal(text(res.msg))
      }
    },

    /** "撤销取消订单" */
    async withdraw(): Promise<void> {
      if (!view.controls.withdraw || state.withdrawing) return
      if (unreachable()) return
      // Blocks a second tap while the request runs; the `finally` releases it on failure too.
      state.withdrawing = true
      try {
        const res = await withdrawCancellation(orderId())
        if (res.msg) toast(text(res.msg))
        // The page is left only on code 0. The message above is shown whatever the code, so a
        // refusal is explained and the user stays here.
        if (res.code === 0) await platform.nav.navigateBack().catch(() => {})
      } catch {
        // the request client has told why
      } finally {
        state.withdrawing = false
      }
    },

    /** "确认取出" */
    async collect(): Promise<void> {
      if (!view.controls.collect || state.collecting) return
      if (unreachable()) return
      // Taken before the dialog opens, so repeated taps cannot stack confirmations or send the
      // request twice.
      state.collecting = true
      try {
        const answer = await modal('确认行李已取出?', { showCancel: true })
        if (!answer.confirm) return
        let res: { code: number; msg?: string; data?: any } | undefined
        try {
          res = await selfServiceOrder({ id: orderId(), status: 3 })
        } catch (e) {
          // a refusal the request client did not pass through has been toasted; it is still a refusal
          if (refusedCode(e) === undefined) return
          // The error is read like a response envelope from here on, through its `code`, `msg` and
          // `data`. Errors without a refused code have already ended the method.
          res = e as any
        }
        // A refusal can sit in the outer code or in `data.result`. Code 0 with result 0 is
        // refused; code 0 with result 1 or '1' passes, as does code 0 with no data or no `result`
        // in it.
        const refused = res!.code !== 0 || (res!.data && typeof res!.data === 'object' && 'result' in res!.data && String(res!.data.result) !== '1')
        if (!refused) {
          // The order is finished, so its kept copy is dropped without waiting.
          void forgetOrder(orderId())
          await modal('取出成功')
          // Tells the page that opened this one about the new status before going back. The
          // channel may be null, in which case nothing is sent.
          channel?.emit('updateStatus', { status: 3, pageNum: 1, active: 3 })
          await platform.nav.navigateBack().catch(() => {})
          return
        }
        const msg = text(res!.msg) || text(res!.data?.msg)
        const again = await modal(msg, { showCancel: true })
        // Confirming the refusal message leads to the booking page for the same order and store.
        // `navigateTo` keeps this page beneath it.
        if (again.confirm) {
          void platform.nav
            .navigateTo({ url: `${BOOKING_ROUTE}?sh_id=${shId()}&o_id=${orderId()}&type=sczp` })
            .catch(() => {})
        }
      } finally {
        state.collecting = false
      }
    },

    /** "拍照寄存" */
    async handIn(): Promise<void> {
      if (!view.controls.handIn || state.handingIn) return
      if (unreachable()) return
      if (!gate()) return
      state.handingIn = true
      try {
        if (!(await askForPhotoHandIn())) return
        // Without the permission the attempt ends here, whether or not the settings are opened;
        // the user has to tap again afterwards.
        if (!(await platform.media.ensureCameraPermission())) {
          const answer = await platform.ui
            .showModal({ title: '权限提示', content: '请在设置中开启相机权限以便拍照上传', confirmText: '去设置', showCancel: false })
            .catch(() => ({ confirm: false, cancel: true }))
          if (answer.confirm) platform.app.openSettings()
          return
        }
        const outcome = await handInByPhoto(orderId(), {
          source: 'camera',
          // the camera hides the page: its next showing is not a reason to load
          onPickerOpen: () => {
            state.skipNextShow = true
          },
          onSettled: () => {
            // Clears the flag if no showing has used it up, so that a later, unrelated showing is
            // not skipped.
            state.skipNextShow = false
          },
          // backing out of the camera shows nothing here
          onPickFailed: () => {},
        })
        // Changing the local status is enough to update the page: the hand-in, cancel and store
        // change controls vanish and collect appears, without another read.
        if (outcome === 'handedIn') state.order.status = 2
      } finally {
        state.handingIn = false
      }
    },
  }
}

export type OrderDetailPage = ReturnType<typeof createOrderDetailPage>
