// The tools the assistant's model may ask the phone to run. They act with the member's own
// login; every result is a plain JSON-able record that travels back to the backend unchanged.

import { orderStatusLabel } from '../../../common/api/orderStates'
import { globalData } from '../../globalData'
import { getBookingQuote, getMyOrders, getOrderInfo, getStoresAround, searchStorePoints } from '../api'
import { isApiError, type ApiResult } from '../request'
import { SessionStore } from '../session'
import { getCurrentLocation } from './getCurrentLocation'

type Rec = Record<string, any>

export interface ToolCall {
  id: string
  name: string
  arguments?: Rec | string | null
}

export type ToolResult = { ok: true; data: Rec } | { ok: false; error: string }

export interface ToolOutcome {
  toolCallId: string
  name: string
  result: ToolResult
}

export type StoreSourceApi = 'tbl/sh/list' | 'tbl/sh/search'

export interface ToolStoreCard {
  id: string
  no: string
  name: string
  openTime: string
  sourceApi: string
}

/** A failure inside a tool: its text goes to the model as the result's `error`. */
class ToolFailure extends Error {
  readonly msg: string
  constructor(msg: string) {
    super(msg)
    this.msg = msg
  }
}

const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v)
const present = (v: unknown) => v !== undefined && v !== null && v !== ''
const text = (v: unknown) => (present(v) ? String(v) : '')

/**
 * The envelope's data, or a failure with the backend's `msg` (else `fallback`) when the call was
 * refused or its code is not 0.
 */
async function dataOf(call: Promise<ApiResult<unknown>>, fallback: string): Promise<any> {
  let res: ApiResult<unknown>
  try {
    res = await call
  } catch (e) {
    throw new ToolFailure(isApiError(e) && e.msg ? e.msg : fallback)
  }
  if (!res || res.code !== 0) throw new ToolFailure(res && res.msg ? String(res.msg) : fallback)
  return res.data
}

/** A count argument: a positive whole number up to `max`, else `fallback`. */
function clampCount(v: unknown, fallback: number, max: number): number {
  const n = Math.floor(Number(v))
  if (!Number.isFinite(n) || n <= 0) return fallback
  return Math.min(n, max)
}

export function mapOrderForTool(order: Rec | null | undefined): Rec | null {
  if (!isRecord(order)) return null
  const sh = isRecord(order.sh) ? order.sh : {}
  return {
    id: order.id,
    ocode: order.ocode,
    status: order.status,
    statusLabel: orderStatusLabel(order.status) || String(order.status),
    sdate: order.sdate,
    edate: order.edate,
    bigNum: order.bigNum,
    smallNum: order.smallNum,
    totalFee: order.totalFee,
    storeName: sh.name,
    storeNo: sh.no,
  }
}

export function mapStoreForTool(store: Rec | null | undefined): Rec | null {
  if (!isRecord(store)) return null
  const out: Rec = {
    id: store.id,
    no: store.no,
    name: store.name,
    address: store.address_guide || store.address,
    openTime: store.openTime,
    bigPrice: store.big_price ?? store.bigPrice,
    smallPrice: store.small_price ?? store.smallPrice,
    sfzf: store.sfzf,
    canBookOnline: Number(store.sfzf) === 1,
    score: store.pf,
  }
  if (present(store.bdDistance)) out.distance = `${store.bdDistance}${text(store.jllx)}`
  return out
}

async function listMyOrders(args: Rec): Promise<Rec> {
  const status = Array.isArray(args.status) ? args.status : present(args.status) ? [args.status] : []
  const query = {
    pageNo: clampCount(args.pageNo, 1, Number.MAX_SAFE_INTEGER),
    pageSize: clampCount(args.pageSize, 5, 10),
    open_id: text(SessionStore.get('open_id')),
    status,
  } as Parameters<typeof getMyOrders>[0]
  const page: Rec = (await dataOf(getMyOrders(query, { showLoading: false }), '查询订单失败')) ?? {}
  const list: Rec[] = Array.isArray(page.list) ? page.list : []
  return {
    total: present(page.total) ? page.total : list.length,
    orders: list.filter((o) => Number(o?.status) !== 0).map(mapOrderForTool),
  }
}

async function getOrderDetail(args: Rec): Promise<Rec> {
  const id = [args.orderId, args.id, args.o_id].find(present)
  if (id === undefined) throw new ToolFailure('缺少 orderId')
  const data: Rec = await dataOf(getOrderInfo(id, { showLoading: false }), '查询订单详情失败') ?? {}
  return { order: mapOrderForTool(data.order) }
}

async function searchStores(args: Rec): Promise<Rec> {
  const city = present(args.city) ? String(args.city) : globalData.city || ''
  const limit = clampCount(args.limit, 5, 10)
  const keyword = text(args.keyword).trim()
  const sort = present(args.sort) ? args.sort : 'jl'
  const byPosition = present(args.latitude) && present(args.longitude)
  let list: unknown
  if (byPosition) {
    list = await dataOf(getStoresAround(
      { latitude: args.latitude, longitude: args.longitude, city, sort } as Parameters<typeof getStoresAround>[0],
      { showLoading: false },
    ), '搜索寄存点失败')
  } else {
    const data = await dataOf(searchStorePoints({ city, name: keyword, status: 0 } as Parameters<typeof searchStorePoints>[0], { showLoading: false }), '搜索寄存点失败')
    list = isRecord(data) ? data.list : undefined
  }
  const stores = (Array.isArray(list) ? list : []).slice(0, limit).map(mapStoreForTool)
  return { stores, sourceApi: byPosition ? 'tbl/sh/list' : 'tbl/sh/search' }
}

async function getStoreByNo(args: Rec): Promise<Rec> {
  const no = text(present(args.storeNo) ? args.storeNo : args.no).trim()
  if (!no) throw new ToolFailure('缺少 storeNo')
  const data = await dataOf(searchStorePoints({ no } as Parameters<typeof searchStorePoints>[0], { showLoading: false }), '查询站点失败')
  const list = isRecord(data) && Array.isArray(data.list) ? data.list : []
  if (list.length === 0) throw new ToolFailure(`未找到编号 ${no} 的寄存点`)
  return { store: mapStoreForTool(list[0]), sourceApi: 'tbl/sh/search' }
}

async function quoteOrder(args: Rec): Promise<Rec> {
  const shId = [args.shId, args.sh_id].find(present)
  if (shId === undefined) throw new ToolFailure('缺少 shId')
  const body = { shId, bigNum: args.bigNum ?? 0, smallNum: args.smallNum ?? 0, sdate: args.sdate, edate: args.edate }
  const data: Rec = await dataOf(getBookingQuote(body as Parameters<typeof getBookingQuote>[0], { showLoading: false }), '费用预估失败') ?? {}
  return {
    storeName: isRecord(data.sh) ? data.sh.name : undefined,
    status: data.status,
    sdate: data.sdate,
    edate: data.edate,
    bigNum: data.bigNum,
    smallNum: data.smallNum,
    note: '金额为预订页预估，实际以支付页为准',
  }
}

type Tool = (args: Rec) => Promise<Rec>

/** The six tools by name; the location tool answers a whole result of its own. */
export const ASSISTANT_TOOLS: Readonly<Record<string, Tool | (() => Promise<ToolResult>)>> = {
  get_current_location: getCurrentLocation,
  list_my_orders: listMyOrders,
  get_order_detail: getOrderDetail,
  search_stores: searchStores,
  get_store_by_no: getStoreByNo,
  quote_order: quoteOrder,
}

/** The arguments of a call: an object as it is, JSON text parsed, anything else empty. */
function readArguments(raw: unknown): Rec {
  if (isRecord(raw)) return raw
  if (typeof raw === 'string') {
    try {
      const parsed: unknown = JSON.parse(raw)
      return isRecord(parsed) ? parsed : {}
    } catch {
      return {}
    }
  }
  return {}
}

function failureText(e: unknown): string {
  if (isRecord(e) && present(e.msg)) return String(e.msg)
  if (e instanceof Error && e.message) return e.message
  return '工具执行异常'
}

/** Runs one call; never fails (a failure becomes a result with `ok` false). */
export async function runToolCall(call: ToolCall): Promise<ToolOutcome> {
  const name = call.name
  const outcome = (result: ToolResult): ToolOutcome => ({ toolCallId: call.id, name, result })
  if (!Object.prototype.hasOwnProperty.call(ASSISTANT_TOOLS, name)) return outcome({ ok: false, error: `未知工具: ${name}` })
  const args = readArguments(call.arguments)
  try {
    if (name === 'get_current_location') return outcome(await getCurrentLocation())
    const data = await (ASSISTANT_TOOLS[name] as Tool)(args)
    return outcome({ ok: true, data })
  } catch (e) {
    return outcome({ ok: false, error: failureText(e) })
  }
}

/** Runs the calls one after another, in order, each after the previous one has finished. */
export async function runToolCalls(calls: readonly ToolCall[]): Promise<ToolOutcome[]> {
  const outcomes: ToolOutcome[] = []
  for (const call of calls) outcomes.push(await runToolCall(call))
  return outcomes
}

function cardOf(store: unknown, sourceApi: string): ToolStoreCard | null {
  if (!isRecord(store) || !present(store.id)) return null
  return { id: String(store.id), no: text(store.no), name: text(store.name), openTime: text(store.openTime), sourceApi }
}

/** The storage points a tool result names, as cards for the reply's links. */
export function storeCardsFromResult(name: string, result: ToolResult | null | undefined): ToolStoreCard[] {
  if (!result || result.ok !== true || !isRecord(result.data)) return []
  const data = result.data
  const sourceApi = text(data.sourceApi)
  const found =
    name === 'search_stores' ? (Array.isArray(data.stores) ? data.stores : []) : name === 'get_store_by_no' ? [data.store] : []
  return found.map((s) => cardOf(s, sourceApi)).filter((c): c is ToolStoreCard => c !== null)
}

/** The first card of each storage point (by id, else number), optionally of one search only. */
export function uniqueStoreCards(cards: readonly ToolStoreCard[], sourceApi?: string): ToolStoreCard[] {
  const seen = new Set<string>()
  const out: ToolStoreCard[] = []
  for (const card of cards) {
    // the search asked for decides first, so a point found by both searches stays with that one
    if (sourceApi !== undefined && card.sourceApi !== sourceApi) continue
    const key = card.id || card.no
    if (!key || seen.has(key)) continue
    seen.add(key)
    out.push(card)
  }
  return out
}
