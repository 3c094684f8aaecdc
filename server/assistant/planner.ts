// The built-in model: a deterministic planner for Chinese questions. It reads what the member
// asked, asks the phone for the tools that question needs one cycle at a time (the position,
// then the storage points around it; the member's orders; an order; a storage point by its
// number; a quote), and writes the reply from the tools' results in the Markdown subset the
// phone renders. Whatever it does not recognise is answered from the help articles.
//
// Tool results are only read to write the reply: they came from the phone, which ran each tool
// with the member's own login, and nothing here fetches anything on their strength.

import { randomBytes } from 'node:crypto'
import { addDays } from '../../common/rules/dates.ts'
import { fenToText, yuanToFen } from '../../common/rules/money.ts'
import { helpAnswer, type HelpSection } from './help.ts'
import type { AssistantAction, ChatMessage, ChatModel, ModelAnswer, ModelTurn, ToolCall, ToolName, ToolResult } from './model.ts'

type Rec = Record<string, unknown>

/** What the planner reads from the rest of the backend: the help articles and where cities are. */
export interface PlannerSources {
  /** the help articles, as sections */
  sections(): Promise<HelpSection[]>
  /** the centre of a city by name, or null when the city is not known */
  cityCentre(city: string): Promise<{ latitude: number; longitude: number } | null>
  /** the city a position lies in (its short name), or empty */
  cityAt(latitude: number, longitude: number): Promise<string>
  /** a place of that name (in the city, when one is given), in WGS-84 as the phone's search takes it, or null */
  placeNamed(name: string, city: string): Promise<{ latitude: number; longitude: number; city: string } | null>
}

/** One tool that already ran for the current question, with what it answered. */
interface Done {
  name: string
  arguments: Rec
  result: ToolResult
}

type Step = { call: { name: ToolName; arguments: Rec } } | { reply: { content: string; actions: AssistantAction[] } }

const call = (name: ToolName, args: Rec = {}): Step => ({ call: { name, arguments: args } })
const reply = (content: string, actions: AssistantAction[] = []): Step => ({ reply: { content, actions } })

const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v)
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
/** A value for a table cell or a line: no pipes, no line breaks. */
const cell = (v: unknown, empty = '—'): string => {
  const t = text(v).replace(/\|/g, '｜').replace(/\s+/g, ' ').trim()
  return t === '' ? empty : t
}
const hasAny = (question: string, words: readonly string[]) => words.some((w) => question.includes(w))

/** The current question and the tools run for it so far. */
export function currentQuestion(history: readonly ChatMessage[]): { question: string; done: Done[] } {
  let start = -1
  for (let i = history.length - 1; i >= 0; i--) {
    if (history[i]!.role === 'user') {
      start = i
      break
    }
  }
  if (start < 0) return { question: '', done: [] }
  const asked = new Map<string, ToolCall>()
  const done: Done[] = []
  for (const m of history.slice(start + 1)) {
    if (m.role === 'assistant') for (const c of m.toolCalls) asked.set(c.id, c)
    if (m.role === 'tool') {
      const c = asked.get(m.toolCallId)
      done.push({ name: m.name, arguments: c?.arguments ?? {}, result: m.result })
    }
  }
  return { question: (history[start] as { content: string }).content, done }
}

// ---------------------------------------------------------------- what a question asks for

const ORDER_CODE = /(?<![A-Za-z])[A-Za-z]{2,3}\d{12,}/
const STORE_NO = /(?<![A-Za-z])[A-Za-z]{2}\d{4,11}(?!\d)/
const PRICE_WORDS = ['多少钱', '费用', '价格', '收费', '报价', '预估', '估价', '贵不贵', '几块', '多少元']
const HOW_WORDS = ['如何', '怎么', '怎样', '为什么', '能否', '可以', '能不能']
const ORDER_LOOKUP_WORDS = ['查', '看', '列表', '记录', '有哪些', '最近', '状态', '进度', '几个', '几笔', '全部']
const NEAR_WORDS = ['附近', '周边', '周围', '离我', '身边', '最近的', '就近']
const STORE_WORDS = ['寄存', '存包', '行李', '网点', '站点', '存放']
const NEARBY_PHRASES = ['哪些寄存点', '哪里有寄存', '哪里可以寄存', '寄存点在哪', '找寄存点', '推荐寄存点', '推荐一个寄存点', '有什么寄存点']

const ORDER_STATUS_WORDS: readonly [readonly string[], number][] = [
  [['待付款', '未付款', '没付款'], 0],
  [['待寄存', '未寄存', '还没寄存'], 1],
  [['寄存中', '正在寄存', '存着的'], 2],
  [['已完成', '完成的'], 3],
  [['已取消', '取消的'], 4],
  [['审核中'], 5],
  [['已超时', '超时的'], 6],
]

const NUMERALS: Record<string, number> = { 一: 1, 两: 2, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9, 十: 10 }
const COUNT = '(\\d{1,2}|[一两二三四五六七八九十])'
const countOf = (word: string) => (/^\d+$/.test(word) ? Number(word) : (NUMERALS[word] ?? 0))

/** "2个大件", "大件2件", "两件大件": the count of one item kind named in a question, or null. */
function itemCount(question: string, kind: '大件' | '小件'): number | null {
  const before = new RegExp(`${COUNT}\\s*[个件只]?\\s*${kind}`).exec(question)
  if (before) return countOf(before[1]!)
  const after = new RegExp(`${kind}\\s*${COUNT}`).exec(question)
  if (after) return countOf(after[1]!)
  return null
}

/** "3天": the days a question names, else 1 (at most 30). */
function dayCount(question: string): number {
  const m = new RegExp(`${COUNT}\\s*[天日]`).exec(question)
  const days = m ? countOf(m[1]!) : 1
  return Math.min(Math.max(days, 1), 30)
}

const PLACE_BEFORE_NEAR = /([\u4e00-\u9fa5A-Za-z0-9]{2,20}?)的?(?:附近|周边|周围)/
const PLACE_BEFORE_STORES = /([\u4e00-\u9fa5A-Za-z0-9]{2,20}?)(?:有哪些|有什么|哪里有|哪里可以|的)(?:寄存点|寄存|存包)/
const PLACE_LEAD = /^(?:请问|麻烦|帮我|给我|查一下|查查|查询|找一下|找找|搜一下|看看|看一下|我想|我要|我在|我到了|我现在在|现在在|在|离|到)+/
/** Words before "附近" that mean the member's own position, not a place. */
const HERE = ['我', '我这', '我这里', '这', '这里', '这边', '当前', '当前位置', '我的位置', '身边', '我身边', '我家', '现在', '附近', '最近', '周边', '周围', '推荐']

/** The place a question asks about ("虹桥站附近", "上海有哪些寄存点"); empty for the member's own position. */
export function placeOf(question: string): string {
  const q = question.replace(/\s+/g, '')
  const m = PLACE_BEFORE_NEAR.exec(q) ?? PLACE_BEFORE_STORES.exec(q)
  if (!m) return ''
  const place = m[1]!.replace(PLACE_LEAD, '')
  return place.length >= 2 && !HERE.includes(place) ? place : ''
}

type Intent =
  | { kind: 'quote'; storeNo: string; bigNum: number; smallNum: number; days: number }
  | { kind: 'store'; storeNo: string }
  | { kind: 'order'; ocode: string }
  | { kind: 'orders'; status: number[] }
  | { kind: 'nearby'; place: string }
  | { kind: 'help' }

export function intentOf(question: string): Intent {
  const q = question.trim()
  const ocode = ORDER_CODE.exec(q)
  const storeNo = ocode ? null : STORE_NO.exec(q)
  if (storeNo) {
    const no = storeNo[0].toUpperCase()
    if (hasAny(q, PRICE_WORDS) || itemCount(q, '大件') !== null || itemCount(q, '小件') !== null) {
      const big = itemCount(q, '大件')
      const small = itemCount(q, '小件')
      return { kind: 'quote', storeNo: no, bigNum: big ?? (small === null ? 1 : 0), smallNum: small ?? 0, days: dayCount(q) }
    }
    return { kind: 'store', storeNo: no }
  }
  if (ocode) return { kind: 'order', ocode: ocode[0].toUpperCase() }
  const asksHow = hasAny(q, HOW_WORDS)
  if (!asksHow && (q.includes('我的订单') || (q.includes('订单') && hasAny(q, ORDER_LOOKUP_WORDS)))) {
    const status = ORDER_STATUS_WORDS.filter(([words]) => hasAny(q, words)).map(([, code]) => code)
    return { kind: 'orders', status }
  }
  if ((hasAny(q, NEAR_WORDS) && hasAny(q, STORE_WORDS)) || hasAny(q, NEARBY_PHRASES)) return { kind: 'nearby', place: placeOf(q) }
  return { kind: 'help' }
}

// ---------------------------------------------------------------- replies from tool results

const lastOf = (done: readonly Done[], name: ToolName) => [...done].reverse().find((d) => d.name === name)
const dataOf = (d: Done | undefined): Rec | null => (d && d.result.ok === true && isRecord(d.result.data) ? d.result.data : null)
const errorOf = (d: Done | undefined): string => (d && d.result.ok === false ? text(d.result.error) : '')

function priceText(yuan: unknown): string {
  if (yuan === undefined || yuan === null || yuan === '') return '—'
  return `${fenToText(yuanToFen(yuan)).replace(/\.00$/, '')}元`
}

/** A date as the tools give it: [year, month, day] or text. */
function dateOf(value: unknown): string {
  if (Array.isArray(value) && value.length >= 3) return value.slice(0, 3).map((n, i) => (i === 0 ? String(n) : String(n).padStart(2, '0'))).join('-')
  return text(value)
}

function storesReply(stores: Rec[], args: Rec): Step {
  const byName = args.latitude === undefined
  const where = byName ? `名称含“${text(args.keyword)}”` : nearLabel(args)
  if (stores.length === 0) {
    return reply(`${where}暂时没有找到可用的寄存点。您可以点击下方 **查找寄存点**，在地图上换个位置看看。`, [{ msg_type: 'open_map' }])
  }
  // few columns, so the row's link stays in sight on a phone; the rest is on the detail page
  const rows = stores.map((s) => `| ${cell(s.no)} | ${cell(s.name)} | ${cell(s.distance)} | ${cell(s.openTime)} | ${priceText(s.bigPrice)}/${priceText(s.smallPrice)} |`)
  const content = [
    `为您找到${where}的 **${stores.length}** 个寄存点${byName ? '' : '（按距离由近到远）'}：`,
    '',
    '| 站点编号 | 名称 | 距离 | 营业时间 | 大件/小件每天 |',
    '| --- | --- | --- | --- | --- |',
    ...rows,
    '',
    '- 点击每行的 **查看** 进入详情，可查看地址、电话并在线预订',
    '- 想看更多，点击下方 **查找寄存点** 打开地图',
  ].join('\n')
  return reply(content, [{ msg_type: 'open_map' }])
}

/** Where a search looked, for the reply: the member's position, a place named, or the city's centre. */
function nearLabel(args: Rec): string {
  if (args.near === 'city') return `${text(args.city).replace(/市$/, '')}市中心附近`
  return typeof args.near === 'string' && args.near !== '' ? `${args.near}附近` : '您附近'
}

async function nearbyStep(intent: { place: string }, turn: ModelTurn, done: readonly Done[], sources: PlannerSources): Promise<Step> {
  const searched = lastOf(done, 'search_stores')
  if (searched) {
    const data = dataOf(searched)
    if (!data) return reply(`查找寄存点失败：${errorOf(searched) || '请稍后再试'}。您也可以点击下方 **查找寄存点** 在地图上查看。`, [{ msg_type: 'open_map' }])
    const stores = (Array.isArray(data.stores) ? data.stores : []).filter(isRecord)
    return storesReply(stores, searched.arguments)
  }
  // a place named: the points around it, else the points with it in their name
  if (intent.place) {
    const place = await sources.placeNamed(intent.place, turn.city)
    // the phone reads only the arguments it knows; `near` tells the reply where the search looked
    if (place) return call('search_stores', { latitude: place.latitude, longitude: place.longitude, city: place.city, limit: 5, near: intent.place })
    return call('search_stores', { keyword: intent.place, ...(turn.city ? { city: turn.city } : {}), limit: 5, near: intent.place })
  }
  const located = lastOf(done, 'get_current_location')
  if (!located) return call('get_current_location')
  const fix = dataOf(located)
  const latitude = fix ? Number(fix.latitude) : NaN
  const longitude = fix ? Number(fix.longitude) : NaN
  const knownCity = text(fix?.city) || turn.city
  if (fix && fix.latitude !== undefined && fix.longitude !== undefined && Number.isFinite(latitude) && Number.isFinite(longitude)) {
    const city = knownCity || (await sources.cityAt(latitude, longitude))
    if (city) return call('search_stores', { latitude, longitude, city, limit: 5 })
  }
  // only the city is known: the points around its centre
  if (knownCity) {
    const centre = await sources.cityCentre(knownCity)
    if (centre) return call('search_stores', { latitude: centre.latitude, longitude: centre.longitude, city: knownCity, limit: 5, near: 'city' })
  }
  const why = errorOf(located) || '暂时无法获取您的位置'
  return reply(`${why}。请点击下方 **查找寄存点**，在地图上选择位置查看附近的寄存点。`, [{ msg_type: 'open_map' }])
}

function orderLine(o: Rec): string {
  const items = `大件${text(o.bigNum) || 0}件、小件${text(o.smallNum) || 0}件`
  const store = o.storeNo ? `${cell(o.storeName)}（${cell(o.storeNo)}）` : cell(o.storeName)
  const fee = o.totalFee === undefined || o.totalFee === null ? '' : `，${priceText(o.totalFee)}`
  return `- **订单号 ${cell(o.ocode)}**：${store}，${dateOf(o.sdate)} 至 ${dateOf(o.edate)}，${items}，**${cell(o.statusLabel)}**${fee}`
}

function ordersStep(intent: { status: number[] }, done: readonly Done[]): Step {
  // the orders tool leaves unpaid orders out: they are paid or cancelled on the orders page
  if (intent.status.length > 0 && intent.status.every((code) => code === 0)) {
    return reply('待付款的订单请点击下方 **我的订单**，在“待付款”中继续支付或取消。', [{ msg_type: 'goto_order_list' }])
  }
  const listed = lastOf(done, 'list_my_orders')
  if (!listed) return call('list_my_orders', { pageNo: 1, pageSize: 5, ...(intent.status.length > 0 ? { status: intent.status } : {}) })
  const data = dataOf(listed)
  if (!data) return reply(`查询订单失败：${errorOf(listed) || '请稍后再试'}。您可以点击下方 **我的订单** 查看。`, [{ msg_type: 'goto_order_list' }])
  const orders = (Array.isArray(data.orders) ? data.orders : []).filter(isRecord)
  if (orders.length === 0) {
    return reply('您暂时没有相关的订单。需要寄存行李时，点击下方 **查找寄存点** 找到附近的寄存点并在线预订。', [{ msg_type: 'open_map' }, { msg_type: 'goto_order_list' }])
  }
  const total = Number(data.total)
  const head = Number.isFinite(total) && total > orders.length ? `您共有 **${total}** 笔订单，最近的 ${orders.length} 笔：` : `您的订单（共 **${orders.length}** 笔）：`
  const content = [head, '', ...orders.map(orderLine), '', '点击下方 **我的订单** 可以查看详情、拍照寄存或确认取出。'].join('\n')
  return reply(content, [{ msg_type: 'goto_order_list' }])
}

function orderStep(intent: { ocode: string }, done: readonly Done[]): Step {
  const listed = lastOf(done, 'list_my_orders')
  if (!listed) return call('list_my_orders', { pageNo: 1, pageSize: 10 })
  const detail = lastOf(done, 'get_order_detail')
  if (!detail) {
    const data = dataOf(listed)
    if (!data) return reply(`查询订单失败：${errorOf(listed) || '请稍后再试'}。`, [{ msg_type: 'goto_order_list' }])
    const found = (Array.isArray(data.orders) ? data.orders : []).filter(isRecord).find((o) => text(o.ocode).toUpperCase() === intent.ocode)
    if (!found) return reply(`在您最近的订单中没有找到订单号 ${intent.ocode}，请核对订单号，或点击下方 **我的订单** 查看全部订单。`, [{ msg_type: 'goto_order_list' }])
    return call('get_order_detail', { orderId: found.id })
  }
  const order = dataOf(detail)?.order
  if (!isRecord(order)) return reply(`查询订单详情失败：${errorOf(detail) || '请稍后再试'}。`, [{ msg_type: 'goto_order_list' }])
  return reply(['订单详情如下：', '', orderLine(order), '', '点击下方 **我的订单** 可以办理寄存、取件或取消。'].join('\n'), [{ msg_type: 'goto_order_list' }])
}

function storeLines(s: Rec): string[] {
  return [
    `### ${cell(s.name)}`,
    `- 站点编号：${cell(s.no)}`,
    `- 地址：${cell(s.address)}`,
    `- 营业时间：${cell(s.openTime)}`,
    `- 价格：大件${priceText(s.bigPrice)}/天，小件${priceText(s.smallPrice)}/天`,
    ...(s.score !== undefined && s.score !== null && s.score !== '' ? [`- 评分：${cell(s.score)}`] : []),
    `- 在线预订：${s.canBookOnline === true ? '支持' : '不支持，请到店寄存'}`,
  ]
}

function storeAction(s: Rec): AssistantAction {
  return { msg_type: s.canBookOnline === true ? 'goto_order' : 'goto_detail', merchant_id: s.id as number }
}

function storeStep(intent: { storeNo: string }, done: readonly Done[]): Step {
  const found = lastOf(done, 'get_store_by_no')
  if (!found) return call('get_store_by_no', { storeNo: intent.storeNo })
  const store = dataOf(found)?.store
  if (!isRecord(store)) {
    return reply(`${errorOf(found) || `未找到编号 ${intent.storeNo} 的寄存点`}。请核对站点编号，或点击下方 **查找寄存点** 在地图上查找。`, [{ msg_type: 'open_map' }])
  }
  return reply(storeLines(store).join('\n'), [storeAction(store)])
}

function quoteStep(intent: Extract<Intent, { kind: 'quote' }>, turn: ModelTurn, done: readonly Done[]): Step {
  const found = lastOf(done, 'get_store_by_no')
  if (!found) return call('get_store_by_no', { storeNo: intent.storeNo })
  const store = dataOf(found)?.store
  if (!isRecord(store)) return storeStep(intent, done)
  const sdate = turn.today
  const edate = addDays(turn.today, intent.days - 1)
  const quoted = lastOf(done, 'quote_order')
  if (!quoted) return call('quote_order', { shId: store.id, bigNum: intent.bigNum, smallNum: intent.smallNum, sdate, edate })
  const fen = intent.days * (intent.bigNum * yuanToFen(store.bigPrice) + intent.smallNum * yuanToFen(store.smallPrice))
  const quote = dataOf(quoted)
  const lines = [
    `**${cell(quote?.storeName || store.name)}**（${cell(store.no)}）费用预估：`,
    '',
    `- 大件 ${intent.bigNum} 件 × ${priceText(store.bigPrice)}/天`,
    `- 小件 ${intent.smallNum} 件 × ${priceText(store.smallPrice)}/天`,
    `- 寄存 ${intent.days} 天（${sdate} 至 ${edate}，寄存当天和取件当天都计入）`,
    `- 合计约 **${priceText(fenToText(fen))}**`,
    '',
    quote ? `${text(quote.note) || '金额为预订页预估，实际以支付页为准'}；优惠券、积分、余额和会员卡可在预订页抵扣。` : `暂时无法向寄存点确认报价（${errorOf(quoted) || '请稍后再试'}），以上为按标价的估算。`,
  ]
  return reply(lines.join('\n'), [storeAction(store)])
}

/** Chooses the next step for the current question. */
export async function planStep(turn: ModelTurn, sources: PlannerSources): Promise<Step> {
  const { question, done } = currentQuestion(turn.history)
  const intent = intentOf(question)
  switch (intent.kind) {
    case 'nearby':
      return nearbyStep(intent, turn, done, sources)
    case 'orders':
      return ordersStep(intent, done)
    case 'order':
      return orderStep(intent, done)
    case 'store':
      return storeStep(intent, done)
    case 'quote':
      return quoteStep(intent, turn, done)
    case 'help': {
      const { answer, actions } = helpAnswer(await sources.sections(), question)
      return reply(answer, actions)
    }
  }
}

const toolCallId = () => `call_${randomBytes(8).toString('hex')}`

/** The built-in model: plans each step of a question and writes its reply. */
export class BuiltInPlanner implements ChatModel {
  constructor(private readonly sources: PlannerSources) {}

  async reply(turn: ModelTurn): Promise<ModelAnswer> {
    const step = await planStep(turn, this.sources)
    if ('call' in step) return { kind: 'tool_calls', content: '', toolCalls: [{ id: toolCallId(), name: step.call.name, arguments: step.call.arguments }] }
    return { kind: 'completed', content: step.reply.content, actions: step.reply.actions }
  }
}
