import { reactive } from 'vue'
import { OrderStatus, orderStatusLabel } from '../../../../common/api/orderStates'
import { toNumber } from '../../../../common/rules/money'
import { createPagedList } from '../../../components/PagedList/model'
import { config } from '../../../config'
import type { PageContext } from '../../../framework/page'
import { platform } from '../../../platform'
import {
  getMerchantOrderFigures,
  getMerchantOrderPhotos,
  getMerchantOrders,
  MERCHANT_STATE_GROUPS,
  setMerchantOrderState,
  type MerchantOrder,
} from '../../../utils/api/merchant'
import { arrayToDateString, getImageUrl } from '../../../utils/common'

export const PAGE_SIZE = 10
export const SEARCH_DELAY_MS = 500
export const DETAIL_ROUTE = '/pages/store/order/detail/index'
export const PHOTO_ROUTE = '/pages/store/sczp/index'

/** The options of the filter sheet, in their order. */
export const FILTER_OPTIONS = MERCHANT_STATE_GROUPS

/** The badge of a card; an order not yet paid has none here. */
export const statusLabel = (status: unknown): string => (Number(status) === OrderStatus.UNPAID ? '' : orderStatusLabel(status))

/** Status codes from the query ("3,6"); parts that are no integer are dropped. */
export function parseCodes(text: string | undefined): number[] {
  if (!text) return []
  return text
    .split(',')
    .map((p) => Number.parseInt(p.trim(), 10))
    .filter((n) => Number.isInteger(n))
}

/** The options covering any of the codes, each once, in the order the codes first reach them. */
export function optionsCovering(codes: readonly number[]): number[] {
  const picked: number[] = []
  for (const code of codes) {
    const i = FILTER_OPTIONS.findIndex((o) => o.codes.includes(code))
    if (i >= 0 && !picked.includes(i)) picked.push(i)
  }
  return picked
}

/** The first non-empty entry of a comma-joined photo list; empty when there is none. */
export function firstPhoto(zp: unknown): string {
  if (typeof zp !== 'string') return ''
  return zp.split(',').find((p) => p.trim() !== '')?.trim() ?? ''
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** The expected arrival as local "HH:mm"; "-" when the order names none. */
export function arrivalTime(value: unknown): string {
  if (value === null || value === undefined || value === '' || value === 0) return '-'
  const d = new Date(Number(value))
  if (Number.isNaN(d.getTime())) return '-'
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

/** Whether the first storage day (local midnight) has come. */
export function startReached(sdate: unknown, now = Date.now()): boolean {
  if (!Array.isArray(sdate) || sdate.length < 3) return true
  const start = new Date(Number(sdate[0]), Number(sdate[1]) - 1, Number(sdate[2])).getTime()
  return !(start > now)
}

export type CardAction = 'handIn' | 'collect' | 'call'

export const ACTION_LABELS: Readonly<Record<CardAction, string>> = {
  handIn: '确认寄存',
  collect: '确认取出',
  call: '联系用户',
}

/** The buttons of a card: waiting offers the hand-in, stored the collection, both the call. */
export function cardActions(status: unknown): CardAction[] {
  const s = Number(status)
  if (s === 1) return ['handIn', 'call']
  if (s === 2) return ['collect', 'call']
  return []
}

/** What a card shows. */
export function orderCard(o: MerchantOrder) {
  const photo = firstPhoto(o.zp)
  return {
    name: o.xm ?? '',
    statusLabel: statusLabel(o.status),
    amount: `¥${o.totalFee ?? 0}`,
    photo: photo ? getImageUrl(photo) : '',
    dates: `${arrayToDateString(o.sdate)}-${arrayToDateString(o.edate)}`,
    arrival: arrivalTime(o.yjddsj),
    items: `大件x${o.bigNum ?? 0} 小件x${o.smallNum ?? 0}`,
    phone: o.lxdh ?? '',
    source: o.appId === config.miniProgramId ? 'Vastelo平台' : 'VASTEL寄存',
    actions: cardActions(o.status),
  }
}

/** The merchant's orders: earnings, search by the phone's last digits, filter by state, hand-in and collection. */
export function createMerchantOrdersPage(_page: PageContext) {
  const filters = reactive({
    shId: '',
    /** the status codes the list is asked for */
    codes: [] as number[],
    /** indexes into FILTER_OPTIONS */
    selected: [] as number[],
    search: '',
    sheetOpen: false,
    figures: { today: 0, month: 0, lastMonth: 0 },
    /** orders whose status change is on the wire */
    busy: [] as Array<number | string>,
  })

  const orders = createPagedList<MerchantOrder>({
    async fetch(pageNo) {
      const lxdh = filters.search.trim()
      const res = await getMerchantOrders({
        pageNo,
        pageSize: PAGE_SIZE,
        ...(filters.codes.length > 0 ? { status: [...filters.codes] } : {}),
        ...(lxdh ? { lxdh } : {}),
      })
      const list = Array.isArray(res.data?.list) ? res.data.list : []
      return { items: list.map((o) => ({ ...o, zp: firstPhoto(o.zp) })), total: toNumber(res.data?.total) }
    },
    // a changed search or filter replaces the list asked for before it
    overlap: 'supersede',
    emptyPageEnds: 'afterFirst',
  })

  let searchTimer: ReturnType<typeof setTimeout> | undefined

  const reload = () => orders.refresh()

  async function loadFigures(): Promise<void> {
    try {
      const d = (await getMerchantOrderFigures()).data ?? {}
      filters.figures = { today: toNumber(d.jrsy), month: toNumber(d.dysy), lastMonth: toNumber(d.sysy) }
    } catch {
      // the request client has said what went wrong
    }
  }

  function applySelected(): Promise<void> {
    filters.codes = filters.selected.flatMap((i) => [...FILTER_OPTIONS[i]!.codes])
    return reload()
  }

  const notify = (content: string) => platform.ui.showModal({ title: '提示', content, showCancel: false }).catch(() => undefined)

  /** Sends a status change and, on success, shows it on the card at `index`. */
  async function changeStatus(order: MerchantOrder, index: number, status: 2 | 3): Promise<void> {
    filters.busy.push(order.id)
    try {
      const res = await setMerchantOrderState({ id: order.id, status })
      if (res.code === 0) {
        platform.ui.showToast({ title: '处理成功', icon: 'none' })
        setCardStatus(index, status, order.id)
      } else {
        await notify(res.msg || '处理失败')
      }
    } catch {
      // refused or not answered: the request client has said so, the card keeps its status
    } finally {
      filters.busy = filters.busy.filter((id) => id !== order.id)
    }
  }

  function setCardStatus(index: number, status: number, id?: number | string) {
    const card = orders.state.list[index]
    if (!card || (id !== undefined && card.id !== id)) return
    card.status = status
  }

  async function confirmed(content: string): Promise<boolean> {
    const answer = await platform.ui.showModal({ title: '提示', content }).catch(() => ({ confirm: false }))
    return answer.confirm
  }

  async function handIn(order: MerchantOrder, index: number): Promise<void> {
    if (!startReached(order.sdate)) {
      await notify('未到寄存开始日期')
      return
    }
    let hasPhotos: boolean
    try {
      hasPhotos = !!(await getMerchantOrderPhotos(order.id)).data
    } catch {
      return
    }
    if (hasPhotos) {
      if (await confirmed('确认行李已到店并寄存?')) await changeStatus(order, index, 2)
      return
    }
    await platform.nav
      .navigateTo({
        url: `${PHOTO_ROUTE}?o_id=${order.id}&index=${index}`,
        events: {
          changeStatus: (e: { index?: number | string; status?: number | string }) => setCardStatus(Number(e?.index), Number(e?.status)),
        },
      })
      .catch(() => {})
  }

  async function collect(order: MerchantOrder, index: number): Promise<void> {
    if (await confirmed('确认行李已取出?')) await changeStatus(order, index, 3)
  }

  return {
    state: orders.state,
    filters,
    options: FILTER_OPTIONS,
    card: orderCard,

    onLoad(query: Record<string, string> = {}): Promise<unknown> {
      filters.shId = query.sh_id ?? ''
      filters.codes = parseCodes(query.status)
      filters.selected = optionsCovering(filters.codes)
      orders.state.pageNo = 1
      return Promise.all([orders.load(), loadFigures()])
    },

    onReachBottom(): Promise<void> {
      return orders.more()
    },

    onUnload() {
      clearTimeout(searchTimer)
    },

    /** Every keystroke restarts the wait; the list loads once the typing pauses. */
    input(text: string) {
      filters.search = text
      clearTimeout(searchTimer)
      searchTimer = setTimeout(() => void reload(), SEARCH_DELAY_MS)
    },

    openFilter() {
      filters.sheetOpen = true
    },
    closeFilter() {
      filters.sheetOpen = false
    },
    toggle(option: number) {
      filters.selected = filters.selected.includes(option) ? filters.selected.filter((i) => i !== option) : [...filters.selected, option]
    },
    isSelected: (option: number) => filters.selected.includes(option),

    /** "重置": everything again, the sheet stays open. */
    reset(): Promise<void> {
      clearTimeout(searchTimer)
      filters.selected = []
      filters.search = ''
      filters.codes = []
      return reload()
    },

    /** "确定": the options chosen become the codes asked for. */
    apply(): Promise<void> {
      filters.sheetOpen = false
      return applySelected()
    },

    /** A tag's cross: that option goes, the rest apply. */
    removeTag(option: number): Promise<void> {
      filters.selected = filters.selected.filter((i) => i !== option)
      return applySelected()
    },

    act(action: CardAction, order: MerchantOrder, index: number): Promise<void> {
      if (filters.busy.includes(order.id)) return Promise.resolve()
      if (action === 'handIn') return handIn(order, index)
      if (action === 'collect') return collect(order, index)
      if (order.lxdh) return platform.phone.makePhoneCall(String(order.lxdh)).catch(() => {})
      return Promise.resolve()
    },

    openDetail(order: MerchantOrder) {
      return platform.nav.navigateTo({ url: `${DETAIL_ROUTE}?o_id=${order.id}` }).catch(() => {})
    },
  }
}

export type MerchantOrdersPage = ReturnType<typeof createMerchantOrdersPage>
