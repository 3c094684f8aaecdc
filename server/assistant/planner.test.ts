// The built-in planner as the phone meets it: the phone's chat module asks the in-process
// backend, runs the tools the planner asks for with the member's own login, and gets the reply.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { globalData } from '../../src/globalData'
import type { MemoryPlatform } from '../../src/platform/memory'
import { requestCozeChat, resetChatState, runAssistantChat, type ChatReply } from '../../src/utils/ai/chat'
import { loginAs, setupApp, type TestServer } from '../../tests/support/app'
import { matchToolStores } from '../../src/components/AiMarkdownText/match'
import { QUICK_QUESTIONS } from '../../src/pages/index/ai/model'
import { parseAiMarkdown } from '../../src/components/AiMarkdownText/parse'
import { intentOf, placeOf } from './planner'
import type { TestBackend } from '../../tests/support/backend'

const LLM = '/admin-api/tbl/ai/llm-chat'
/** Beside the Hongqiao station point (SH0001), in WGS-84 as the phone reports it. */
const AT_HONGQIAO = { latitude: 31.1965, longitude: 121.3162 }

/**
 * Filled anew by `beforeEach`, so no test sees the storage, requests or server of another.
 */
let mem: MemoryPlatform
let server: TestServer
let backend: TestBackend
let close: () => Promise<void>
let token: string

beforeEach(async () => {
  ;({ mem, server, backend, close } = await setupApp())
  // The login has to come first: the token read next is the one it leaves in the phone's storage.
  await loginAs(mem, server)
  token = String(mem.storage.get('token'))
  resetChatState()
})
afterEach(async () => {
  await close()
})

/**
 * The default city is read at each call, so a test that sets `globalData.city` must do so before
 * asking.
 */
const ask = (message: string, city = globalData.city ?? '') => runAssistantChat({ message, city })
/**
 * Leaves out ids and numbers, so comparisons cover the link types and their order.
 */
const kinds = (reply: ChatReply) => reply.actions.map((a) => a.msg_type)
/**
 * The tools' own requests land in the same list, so only the assistant's path is counted: one for
 * the question, plus one for each round of tool results.
 */
const llmRequests = () => mem.requests.filter((r) => new URL(r.url).pathname === LLM)

/**
 * Looks the point up directly in the backend, so the tests need not fix its id. The number must
 * exist, as the first row is taken unchecked.
 */
async function storeByNo(no: string): Promise<{ id: number; name: string }> {
  const res = await backend.call<{ list: { id: number; name: string }[] }>('GET', '/admin-api/tbl/sh/search', { query: { no } })
  return res.body.data.list[0]!
}

/** A fitting answer for each quick question the page offers: its text, and the links under it. */
const QUICK_ANSWERS: [string, RegExp, string[]][] = [
  ['如何寄存？', /三步完成寄存/, ['open_map', 'goto_order_list']],
  ['寄存怎么收费？取消要扣费吗？', /按天计费[\s\S]*开始当天取消：收取20%费用/, ['goto_order_list']],
  ['不能使用微信支付怎么办？', /选择 \*\*支付宝\*\* 支付/, ['goto_balance', 'goto_vip_card', 'contact_human']],
  ['怎么查看寄存点信息？', /进入详情页/, ['open_map']],
  ['找不到怎么办？', /\*\*到店指引\*\*/, ['open_map', 'contact_human']],
  ['有寄存点电话吗？', /点击 \*\*电话\*\* 即可拨打/, ['open_map', 'contact_human']],
  ['商家入驻', /点击下方 \*\*商家入驻\*\*/, ['goto_settled', 'goto_store']],
  ['人工客服', /联系客服/, ['contact_human']],
]

describe('the quick questions', () => {
  // Fails when the page gains or loses a question that this table does not follow. Both sides are
  // copied before sorting, as `sort` changes its array in place and the order does not matter
  // here.
  it('are every one of the page’s, 附近有哪些寄存点？ answered with tools below', () => {
    expect([...QUICK_ANSWERS.map(([q]) => q), '附近有哪些寄存点？'].sort()).toEqual([...QUICK_QUESTIONS].sort())
  })

  it.each(QUICK_ANSWERS)('%s is answered without tools', async (question, text, actions) => {
    const reply = await ask(question)
    expect(reply.source).toBe('llm-chat')
    expect(reply.content).toMatch(text)
    expect(kinds(reply)).toEqual(actions)
    // A single request means the answer came at once, with no tool run in between.
    expect(llmRequests()).toHaveLength(1)
  })

  it('附近有哪些寄存点？ takes the position, then the points around it, and lists them in a table with their numbers', async () => {
    // Queued before the question, because the position is asked for while `ask` is still running.
    mem.locationAnswers.push(AT_HONGQIAO)
    const reply = await ask('附近有哪些寄存点？')
    expect(reply.source).toBe('llm-chat')
    // the first request and one after each of the two tool cycles
    expect(llmRequests()).toHaveLength(3)
    expect(mem.locationRequests).toHaveLength(1)
    const lines = reply.content.split('\n')
    expect(lines[0]).toBe('为您找到您附近的 **5** 个寄存点（按距离由近到远）：')
    expect(lines).toContain('| 站点编号 | 名称 | 距离 | 营业时间 | 大件/小件每天 |')
    // Two letters and four digits in the first cell mark a data row, which leaves out the header
    // and the separator.
    const rows = lines.filter((l) => /^\| [A-Z]{2}\d{4} \|/.test(l))
    expect(rows).toHaveLength(5)
    // The distance is matched loosely, since only its unit matters: whole metres for the point
    // right beside the position.
    expect(rows[0]).toMatch(/^\| SH0001 \| 上海虹桥站寄存点 \| \d+m \| 06:00-23:30 \| 20元\/10元 \|$/)
    // the points the phone found, for the rows' links, in the table's order
    expect(reply.stores.map((s) => s.no)).toEqual(rows.map((r) => r.split(' | ')[0]!.slice(2)))
    expect(reply.stores.every((s) => s.sourceApi === 'tbl/sh/list')).toBe(true)
    expect(kinds(reply)).toEqual(['open_map'])
    // as the page reads it: one table whose every row links to the point the phone found
    const table = matchToolStores(parseAiMarkdown(reply.content), reply.stores).find((b) => b.type === 'table')!
    // The type check narrows the block for the compiler; were it false, the comparison with the
    // ids would fail.
    expect(table.type === 'table' && table.rows.map((r) => r.toolStoreId)).toEqual(reply.stores.map((s) => s.id))
  })
})

describe('free questions', () => {
  it('我的订单 lists the member’s own orders as the orders page has them, unpaid ones left out', async () => {
    const page = await backend.call<{ list: { ocode: string; status: number }[]; total: number }>('GET', '/admin-api/tbl/order/page', {
      token,
      query: { pageNo: 1, pageSize: 5 },
    })
    // Status 0 is an unpaid order, which the assistant leaves out of its list.
    const shown = page.body.data.list.filter((o) => o.status !== 0)
    // Without a paid order to show, both lists below would be empty and the comparison would prove
    // nothing.
    expect(shown.length).toBeGreaterThan(0)
    const reply = await ask('我的订单')
    const lines = reply.content.split('\n').filter((l) => l.startsWith('- **订单号 '))
    // Compares the order numbers in sequence, so the reply must also keep the order of the page.
    expect(lines.map((l) => /订单号 (\S+)\*\*/.exec(l)![1])).toEqual(shown.map((o) => o.ocode))
    expect(kinds(reply)).toEqual(['goto_order_list'])
    // an order line names its storage point's number, but is no link to it
    expect(parseAiMarkdown(reply.content).filter((b) => b.type === 'li' && b.storeNo !== '')).toEqual([])
  })

  it('an order number is looked up among the member’s orders, then in detail', async () => {
    const page = await backend.call<{ list: { ocode: string; status: number; sh: { name: string } }[] }>('GET', '/admin-api/tbl/order/page', {
      token,
      query: { pageNo: 1, pageSize: 10 },
    })
    // An unpaid order will not do here, so the first one with another status is taken.
    const order = page.body.data.list.find((o) => o.status !== 0)!
    const reply = await ask(`帮我看看订单${order.ocode}`)
    // Two rounds of tools: the list of orders first, then the detail of the one that matches.
    expect(llmRequests()).toHaveLength(3)
    expect(reply.content).toContain(`- **订单号 ${order.ocode}**：${order.sh.name}`)
    expect(kinds(reply)).toEqual(['goto_order_list'])
  })

  it('a store number gets that storage point, with the link to book it', async () => {
    const store = await storeByNo('SH0001')
    // Written in lower case on purpose: the number is recognised all the same and shown in
    // capitals.
    const reply = await ask('sh0001是哪个寄存点？')
    expect(reply.content.split('\n').slice(0, 2)).toEqual([`### ${store.name}`, '- 站点编号：SH0001'])
    // The link carries the point's internal id, not the number the member typed.
    expect(reply.actions).toEqual([{ msg_type: 'goto_order', merchant_id: store.id }])
    expect(parseAiMarkdown(reply.content).filter((b) => b.type === 'li' && b.storeNo === 'SH0001')).toHaveLength(1)
    // a point found by number is no point "around" the member
    expect(reply.stores).toEqual([])
  })

  it('a price question with a store number is quoted from its prices for the items and days asked', async () => {
    const reply = await ask('SH0001寄存2个大件1个小件3天多少钱？')
    // The question and two rounds of tools.
    expect(llmRequests()).toHaveLength(3)
    // 3 days × (2 × 20 + 1 × 10)
    expect(reply.content).toContain('- 合计约 **150元**')
    expect(reply.content).toContain('金额为预订页预估，实际以支付页为准')
  })

  // The ends of the road without a list: an unknown number, unpaid orders sent to the orders page,
  // a question answered by quoting a help article, and one that nothing matches, which goes to a
  // person.
  it.each([
    ['ZZ9999', /未找到编号 ZZ9999 的寄存点/, ['open_map']],
    ['查一下待付款的订单', /^待付款的订单请点击下方 \*\*我的订单\*\*/, ['goto_order_list']],
    ['行李丢了怎么办', /^以下内容摘自《常见问题》：\n\n#### 5\. 行李丢了或损坏了怎么办？\n- 请第一时间联系寄存点和平台客服/, ['open_map', 'contact_human']],
    ['今天天气怎么样', /^抱歉，这个问题我暂时无法准确回答/, ['contact_human']],
  ])('%s', async (question, text, actions) => {
    const reply = await ask(question)
    expect(reply.content).toMatch(text)
    expect(kinds(reply)).toEqual(actions)
  })

  it('a place named before 附近 is searched around that place, without the position', async () => {
    const reply = await ask('帮我找一下上海虹桥站附近的寄存点')
    expect(mem.locationRequests).toEqual([])
    // One round fewer than the plain nearby question, because the place comes from the text and no
    // position is needed.
    expect(llmRequests()).toHaveLength(2)
    const lines = reply.content.split('\n')
    expect(lines[0]).toBe('为您找到上海虹桥站附近的 **5** 个寄存点（按距离由近到远）：')
    expect(lines.find((l) => /^\| [A-Z]{2}\d{4} \|/.test(l))).toMatch(/^\| SH0001 \| 上海虹桥站寄存点 \|/)
  })

  it('a city named is searched around its centre', async () => {
    // The app's city is 北京, yet the city named in the question wins.
    const reply = await ask('上海有哪些寄存点？', '北京')
    expect(mem.locationRequests).toEqual([])
    expect(reply.content.split('\n')[0]).toBe('为您找到上海附近的 **5** 个寄存点（按距离由近到远）：')
    expect(reply.content.split('\n').filter((l) => /^\| SH\d{4} \|/.test(l))).toHaveLength(5)
  })

  it('a place the gazetteer does not know is looked for in the points’ names', async () => {
    // The reply names the words it searched for, which shows that the search fell back to names
    // and found nothing.
    const reply = await ask('火星基地附近的寄存点')
    expect(reply.content).toBe('名称含“火星基地”暂时没有找到可用的寄存点。您可以点击下方 **查找寄存点**，在地图上换个位置看看。')
    expect(kinds(reply)).toEqual(['open_map'])
  })

  it('without a position the points around the centre of the app’s city are listed', async () => {
    globalData.city = '上海'
    // No position was queued in `mem.locationAnswers`, so the city set above is what the search
    // has to go by.
    const reply = await ask('附近有寄存点吗')
    expect(reply.content.split('\n')[0]).toMatch(/^为您找到上海市中心附近的 \*\*5\*\* 个寄存点/)
    expect(reply.stores).toHaveLength(5)
  })

  it('without a position or a city the member is sent to the map', async () => {
    // With neither a position nor a city there is nowhere to search around, so the reply can only
    // offer the map.
    globalData.city = ''
    const reply = await ask('附近有哪些寄存点？')
    expect(reply.content).toBe('无法获取定位：请授权位置权限，或点击「查找寄存点」在地图页选点。请点击下方 **查找寄存点**，在地图上选择位置查看附近的寄存点。')
    expect(kinds(reply)).toEqual(['open_map'])
    expect(reply.stores).toEqual([])
  })

  it('the bot chat answers from the same knowledge, its links embedded as objects the phone takes out', async () => {
    const reply = await requestCozeChat('如何寄存？', '')
    expect(reply.content).toMatch(/^三步完成寄存：/)
    // No brace is left in the text, so the embedded objects were really taken out; the next check
    // shows that they became links.
    expect(reply.content).not.toContain('{')
    expect(kinds(reply)).toEqual(['open_map', 'goto_order_list'])
  })
})

describe('what a question asks for', () => {
  // The order of the checks matters in mixed questions: 怎么取消我的订单 contains 我的订单 but asks how, so it
  // is help. A quote without counts means one large item for one day; naming only small ones, as
  // in 两件小件, gives 0 large and 2 small.
  it.each([
    ['附近有哪些寄存点？', { kind: 'nearby', place: '' }],
    ['我附近有寄存点吗', { kind: 'nearby', place: '' }],
    ['我在外滩附近，哪里可以寄存行李', { kind: 'nearby', place: '外滩' }],
    ['我的订单', { kind: 'orders', status: [] }],
    ['查一下寄存中的订单', { kind: 'orders', status: [2] }],
    ['怎么取消我的订单', { kind: 'help' }],
    ['订单JC20261225910001到哪了', { kind: 'order', ocode: 'JC20261225910001' }],
    ['sh0002', { kind: 'store', storeNo: 'SH0002' }],
    ['SH0002 两件小件多少钱', { kind: 'quote', storeNo: 'SH0002', bigNum: 0, smallNum: 2, days: 1 }],
    ['SH0002 报价 5天', { kind: 'quote', storeNo: 'SH0002', bigNum: 1, smallNum: 0, days: 5 }],
    ['寄存怎么收费？取消要扣费吗？', { kind: 'help' }],
  ])('%s', (question, intent) => {
    expect(intentOf(question)).toEqual(intent)
  })

  // Filler such as 请问 and a trailing 的 is cut from the place. Words that point at the member, such
  // as 这里 or 我的, name no place and give an empty string, which `intentOf` passes on as a search
  // around the member.
  it.each([
    ['虹桥站附近', '虹桥站'],
    ['请问南京路的周边', '南京路'],
    ['这里附近', ''],
    ['附近', ''],
    ['上海有哪些寄存点', '上海'],
    ['北京南站哪里可以寄存', '北京南站'],
    ['附近的寄存点', ''],
    ['我的寄存点', ''],
  ])('the place of %s is %j', (question, place) => {
    expect(placeOf(question)).toBe(place)
  })
})
