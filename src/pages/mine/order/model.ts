/*
 * Runs a traveller's list of orders: it reads them page by page, turns each into the texts and
 * buttons of a card, and carries out what is tapped on a card. The handlers share one reactive
 * state; showing the page, paging, choosing a tab and returning changes from the detail page set
 * pageNo or the filter there first and then call load, which reads them. load asks the backend, or
 * shows the orders kept on the device when there is no network. Card taps come in through act,
 * which holds back actions that need the backend while offline.
 */
import { reactive } from 'vue'
import { config } from '../../../config'
import type { PageContext } from '../../../framework/page'
import { platform } from '../../../platform'
import { showCustomerServiceDialog } from '../../../platform/customerService'
import { getMyOrders, selfServiceOrder } from '../../../utils/api/orders'
import type { OrderPage } from '../../../../common/api/orders'
import { ORDER_TABS, type OrderTab } from '../../../../common/api/orderStates'
import { orderStatusLabel, type OrderRecord as LooseOrderRecord } from '../../../utils/api/records'
import { arrayToDateString, formatTime } from '../../../utils/common'
import { createLoginGate } from '../../../utils/loginGate'
import { askForPhotoHandIn, handInByPhoto } from '../../../utils/handIn'
import { SessionStore } from '../../../utils/session'
import { forgetOrder, isOffline, keepOrders, keptOrders, OFFLINE_ACTION, updatedAtText, whenBackOnline } from '../../../utils/keptOrders'
import { ApiError } from '../../../utils/request'

/** An order as the list answers it, or as a caller hands one over. */
type OrderRecord = OrderPage['list'][number] | LooseOrderRecord

export const ORDERS_ROUTE = '/pages/mine/order/index'
export const DETAIL_ROUTE = '/pages/mine/order/detail/index'
export const BOOKING_ROUTE = '/pages/place/order/index'
export const FINDER_ROUTE = '/pages/index/index'
export const PAGE_SIZE = 10

export type { OrderTab }
export const TABS = ORDER_TABS

export type StatusTone = 'blue' | 'green' | 'grey' | 'red'

/**
 * A status without an entry falls back to grey in orderCard, as does NaN from a missing status.
 */
const TONES: Record<number, StatusTone> = { 0: 'blue', 1: 'blue', 2: 'green', 3: 'grey', 4: 'red', 5: 'red', 6: 'red' }

export type OrderAction = 'navigate' | 'handIn' | 'collect' | 'change' | 'insure' | 'extend' | 'contact'

export const ACTION_LABELS: Record<OrderAction, string> = {
  navigate: '导航到店',
  handIn: '拍照寄存',
  collect: '确认取出',
  change: '修改订单',
  insure: '行李保价',
  extend: '订单延期',
  contact: '联系客服',
}

/** What a card offers that needs the backend: offline these only say so. */
export const ONLINE_ACTIONS: ReadonlySet<OrderAction> = new Set(['handIn', 'collect', 'change', 'insure', 'extend'])

/** Finished and cancelled orders can no longer be opened or acted on. */
export const isClosed = (status: unknown) => Number(status) === 3 || Number(status) === 4

/** The two button rows of a card for an order in this status. */
export function orderActions(status: unknown): { first: OrderAction[]; second: OrderAction[] } {
  // Number() accepts a status sent as text: '2' gives navigate, collect and change in the first
  // row and insure, extend and contact in the second. Status 3 leaves the first row empty and the
  // second with contact alone.
  const s = Number(status)
  const first: OrderAction[] = []
  if (!isClosed(s)) {
    first.push('navigate')
    if (s === 1) first.push('handIn')
    if (s === 2) first.push('collect')
    if (s === 1 || s === 2 || s === 6) first.push('change')
  }
  const second: OrderAction[] = []
  if (s === 1 || s === 2) second.push('insure', 'extend')
  second.push('contact')
  return { first, second }
}

export interface OrderCard {
  id: number | string
  storeName: string
  statusLabel: string
  tone: StatusTone
  dates: string
  paidAt: string
  ocode: string
  xhm: string
  /** why a cancellation was refused, shown while the order waits for hand-in */
  rejection: string
  openable: boolean
  first: OrderAction[]
  second: OrderAction[]
}

/**
 * An unreadable date becomes empty text, so that one bad field does not keep the whole card from
 * being drawn.
 */
const dateText = (value: unknown): string => {
  try {
    return arrayToDateString(value)
  } catch {
    return ''
  }
}

export function orderCard(order: OrderRecord): OrderCard {
  // Converted once, so that label, tone, rejection and buttons all go by the same number.
  const status = Number(order.status)
  const { first, second } = orderActions(status)
  return {
    id: order.id,
    storeName: order.sh?.name ?? '',
    statusLabel: orderStatusLabel(status),
    tone: TONES[status] ?? 'grey',
    dates: `${dateText(order.sdate)}-${dateText(order.edate)}`,
    paidAt: order.payTime ? formatTime(order.payTime, 'datetime') : '',
    ocode: order.ocode ?? '',
    xhm: order.xhm ?? '',
    rejection: status === 1 && order.qxbh ? `取消驳回：${order.qxbh}` : '',
    openable: !isClosed(status),
    first,
    second,
  }
}

/** What the order detail reports after it changed an order. */
export interface StatusUpdate {
  status?: number | string | Array<number | string> | null
  pageNum?: number | string
  active?: number | string
}

/**
 * null means no filter. The empty string has to be caught before the conversion, because
 * Number('') is 0 and would filter on status 0. Entries that are not numbers drop out: ['1', 'x',
 * 2] gives [1, 2].
 */
const filterOf = (status: StatusUpdate['status']): number[] | null => {
  if (status === undefined || status === null || status === '') return null
  const list = Array.isArray(status) ? status : [status]
  return list.map(Number).filter((n) => Number.isFinite(n))
}

export function createOrderListPage(page: PageContext) {
  const gate = createLoginGate(page)
  const state = reactive({
    active: 0,
    pageNo: 1,
    statuses: null as number[] | null,
    skipNextShow: false,
    photoOrder: null as OrderRecord | null,
    orders: [] as OrderRecord[],
    /** a first answer has come, so the empty state may be drawn */
    loaded: false,
    loading: false,
    /** ids of orders whose collection is being sent */
    collecting: [] as Array<number | string>,
    /** the list shows what the device kept, as there is no network */
    offline: false,
    /** when what is shown offline was last read online */
    updatedAt: '',
  })

  // back online, the list is read again
  const stopListening = whenBackOnline(
    () => state.offline,
    () => {
      // Page 1 makes load replace the list; a later page would be appended to the kept orders.
      state.pageNo = 1
      void load()
    },
  )

  /** The orders the device kept for the member, in the current tab. */
  async function showKept() {
    const kept = await keptOrders()
    const inTab = kept.filter((k) => !state.statuses || state.statuses.includes(Number(k.order.status)))
    state.orders = inTab.map((k) => k.order as OrderRecord)
    // The 0 keeps Math.max from giving -Infinity when nothing is kept. The time is taken over all
    // kept orders, not just those in the tab.
    state.updatedAt = updatedAtText(Math.max(0, ...kept.map((k) => k.savedAt)))
    state.offline = true
    state.loaded = true
  }

  // each first-page load starts a new list; answers of older lists are dropped
  let generation = 0
  // Requests can overlap, for example after a quick change of tab, so they are counted: loading
  // goes off when the last one has ended, not the first.
  let inFlight = 0

  async function load() {
    const pageNo = state.pageNo || 1
    if (pageNo === 1) generation++
    // Taken before any await. If a change of tab raises generation from 4 to 5 while page 3 is on
    // its way, that answer still holds 4 and is dropped; later pages of the current list share its
    // number and are appended.
    const mine = generation
    if (isOffline()) {
      // offline, the kept orders are the whole list: there is no next page to ask for
      if (pageNo === 1) await showKept()
      return
    }
    inFlight++
    state.loading = true
    try {
      const res = await getMyOrders({
        pageNo,
        pageSize: PAGE_SIZE,
        open_id: String(SessionStore.get('open_id') ?? ''),
        status: state.statuses ?? [],
      })
      // Leaving here still runs the finally block, so a dropped answer is counted out of inFlight
      // too.
      if (mine !== generation) return
      // Orders of status 0 are not listed, so a page of 10 that holds two of them adds just 8
      // cards.
      const list = (res.data?.list ?? []).filter((o) => Number(o.status) !== 0)
      state.orders = pageNo === 1 ? list : [...state.orders, ...list]
      state.loaded = true
      state.offline = false
      state.updatedAt = ''
      void keepOrders(list)
    } catch (e) {
      // the request layer has told the traveller; the list keeps what it had, or shows what was kept
      if (mine === generation && pageNo === 1 && e instanceof ApiError && e.kind === 'network') await showKept()
    } finally {
      inFlight--
      state.loading = inFlight > 0
    }
  }

  function onShow() {
    // a visitor who left the login page without logging in is not sent back to it
    if (gate.waiting && !gate.returned()) return
    if (!gate.pass()) return
    // The flag is used up by one showing. It is set where the page is about to reappear without
    // needing a fresh first page: after an update from the detail page and while the photo picker
    // is open.
    if (state.skipNextShow) {
      state.skipNextShow = false
      return
    }
    state.pageNo = 1
    void load()
  }

  function onReachBottom() {
    state.pageNo += 1
    void load()
  }

  function selectTab(index: number) {
    const tab = TABS[index]
    if (!tab) return
    state.active = index
    state.pageNo = 1
    // A copy, so that the reactive state does not hold the shared tab table's own array. A tab
    // without statuses gives null, which load sends as an empty list.
    state.statuses = tab.statuses ? [...tab.statuses] : null
    void load()
  }

  function onStatusUpdate(update: StatusUpdate = {}) {
    const pageNum = Number(update.pageNum)
    const active = Number(update.active)
    // Number(undefined) is NaN, so a missing page number falls back to 1, as do 0, 1.5 and 'x';
    // '3' is taken as 3.
    state.pageNo = Number.isInteger(pageNum) && pageNum >= 1 ? pageNum : 1
    state.active = Number.isInteger(active) && TABS[active] ? active : 0
    state.statuses = filterOf(update.status)
    // The load below already reads what the update asks for; without the flag, the showing that
    // follows the return would start over at page 1.
    state.skipNextShow = true
    void load()
  }

  function openDetail(order: OrderRecord) {
    if (isClosed(order.status)) return
    // The detail page reports changes through the updateStatus event, which ends in onStatusUpdate
    // while this page is still underneath.
    platform.nav
      .navigateTo({ url: `${DETAIL_ROUTE}?o_id=${order.id}`, events: { updateStatus: (e: StatusUpdate) => onStatusUpdate(e) } })
      .catch(() => {})
  }

  const open = (url: string) => {
    platform.nav.navigateTo({ url }).catch(() => {})
  }

  function changeOrder(order: OrderRecord) {
    // A missing shop id is sent as an empty value; without the fallback the address would carry
    // the word "undefined".
    open(`${BOOKING_ROUTE}?o_id=${order.id}&sh_id=${order.shId ?? ''}`)
  }

  function insure(order: OrderRecord) {
    open(`${BOOKING_ROUTE}?type=xlbj&sh_id=${order.shId ?? ''}&o_id=${order.id}`)
  }

  function extend(order: OrderRecord) {
    open(`${BOOKING_ROUTE}?sh_id=${order.shId ?? ''}&o_id=${order.id}&action=extend`)
  }

  const setStatus = (id: number | string, status: number) => {
    // Ids may be numbers or text, so they are compared as text. If a reload has meanwhile taken
    // the order out of the list, nothing changes.
    const found = state.orders.find((o) => String(o.id) === String(id))
    if (found) found.status = status
  }

  async function handIn(order: OrderRecord) {
    if (state.photoOrder) return
    if (!(await askForPhotoHandIn())) {
      state.photoOrder = null
      return
    }
    state.photoOrder = order
    const outcome = await handInByPhoto(order.id, {
      source: 'camera',
      // Returning from the camera can show the page again, and that showing must not reload the
      // list in the middle of a hand-in.
      onPickerOpen: () => {
        state.skipNextShow = true
      },
      // The flag is cleared here too, so that a picker that caused no showing does not swallow a
      // later, genuine one.
      onSettled: () => {
        state.skipNextShow = false
        state.photoOrder = null
      },
    })
    if (outcome === 'handedIn') setStatus(order.id, 2)
  }

  async function collect(order: OrderRecord) {
    // Checked and marked before the first await, so a second tap on the same order is ignored
    // while its dialog or request is open. Other orders can still be collected; the finally block
    // lifts the mark on each way out.
    if (state.collecting.some((id) => String(id) === String(order.id))) return
    state.collecting.push(order.id)
    try {
      // A dialog that fails to open counts as a refusal, so nothing is sent without a
      // confirmation.
      const ask = await platform.ui.showModal({ title: '提示', content: '确认行李已取出?' }).catch(() => null)
      if (!ask?.confirm) return
      let res
      try {
        res = await selfServiceOrder({ id: order.id, status: 3 })
      } catch {
        return
      }
      const data = (res?.data ?? {}) as { result?: unknown; msg?: unknown }
      // Compared as text, so both 1 and '1' count as success. Any other result shows the backend's
      // message, and confirming that opens the booking page for the same order.
      if (String(data.result) === '1') {
        const done = await platform.ui.showModal({ title: '提示', content: '取出成功', showCancel: false }).catch(() => null)
        void forgetOrder(order.id)
        if (done?.confirm) setStatus(order.id, 3)
        return
      }
      const refused = await platform.ui
        .showModal({ title: '提示', content: String(data.msg ?? res?.msg ?? '') })
        .catch(() => null)
      if (refused?.confirm) open(`${BOOKING_ROUTE}?sh_id=${order.shId ?? ''}&o_id=${order.id}&type=sczp`)
    } finally {
      state.collecting = state.collecting.filter((id) => String(id) !== String(order.id))
    }
  }

  const copy = async (text: string, done: string) => {
    try {
      await platform.clipboard.setClipboardData(text)
      platform.ui.showToast({ title: done, icon: 'success' })
    } catch {
      platform.ui.showToast({ title: '复制失败', icon: 'none' })
    }
  }

  function contact() {
    return showCustomerServiceDialog(platform.ui, platform.clipboard, config.customerServicePhone)
  }

  async function copyOrderNumber(order: OrderRecord) {
    if (!order.ocode) return
    await copy(order.ocode, '复制成功')
  }

  /** Whether the backend is out of reach for an action; says so when it is. */
  function unreachable(): boolean {
    // state.offline stays set until a load succeeds, so actions on kept orders remain blocked
    // after the network returns, until the list has been read again.
    if (!state.offline && !isOffline()) return false
    platform.ui.showToast({ title: OFFLINE_ACTION, icon: 'none' })
    return true
  }

  function act(action: OrderAction, order: OrderRecord) {
    // navigate and contact are not in ONLINE_ACTIONS and go on without a network.
    if (ONLINE_ACTIONS.has(action) && unreachable()) return
    switch (action) {
      case 'navigate':
        return openDetail(order)
      case 'handIn':
        return void handIn(order)
      case 'collect':
        return void collect(order)
      case 'change':
        return changeOrder(order)
      case 'insure':
        return insure(order)
      case 'extend':
        return extend(order)
      case 'contact':
        return void contact()
    }
  }

  function goBook() {
    // If the page cannot be pushed onto the page stack, the stack is started afresh with it.
    platform.nav.navigateTo({ url: FINDER_ROUTE }).catch(() => {
      platform.nav.reLaunch({ url: FINDER_ROUTE }).catch(() => {})
    })
  }

  // onUnload ends the back-online listening; otherwise a page already left could still start
  // loads.
  return {
    state,
    keepsOffline: true,
    tabs: TABS,
    card: orderCard,
    onShow,
    onUnload: stopListening,
    onReachBottom,
    load,
    selectTab,
    onStatusUpdate,
    openDetail,
    changeOrder,
    insure,
    extend,
    handIn,
    collect,
    contact,
    copyOrderNumber,
    act,
    goBook,
  }
}
