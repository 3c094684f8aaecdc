/*
 * Checks the withdrawal page's model in three layers: the pure refusal rule by table, the page
 * over a scripted transport, and the page against the test backend. The page tests share the
 * module variables `mem` and `sent`, which `open()` fills afresh, so each test calls it before
 * reading them. Answers for action sheets and transfers are queued on `mem` before the call that
 * uses them. The tests then read what the model left behind: requests, modals, toasts, transfers
 * and navigation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { config } from '../../../../config'
import { contextOf } from '../../../../framework/page'
import type { MemoryPlatform } from '../../../../platform/memory'
import type { HttpResponse } from '../../../../platform/types'
import { flush, loginAs, setupApp, setupClient } from '../../../../../tests/support/app'
import { ok, scriptedTransport } from '../../../../../tests/support/transport'
import {
  ADMIN_ONLY,
  createMerchantWithdrawalPage,
  NOT_POSITIVE,
  OVER_EARNINGS,
  TRANSFER_FAILED,
  UNDER_REVIEW,
  withdrawalRefusal,
} from './model'

const ROUTE = '/pages/store/order/tx/index'
const HOME = '/pages/store/index'
const STORES = 'GET /admin-api/tbl/hzs/list'
const RECORDS = 'GET /admin-api/tbl/txsq/shtx'
const CREATE = 'POST /admin-api/tbl/txsq/create'

/**
 * The three fixtures cover the branches of `apply()`: an owner with wallet payout, a member who is
 * no owner, and an owner with the other payout method. `sy` is a string in one and a number in the
 * others, because the model has to take both.
 */
const OWNED = { sh: { id: 3, pointName: '外滩源行李驿站', sy: '128.50', skfs: 0, sjxm: '李四', yhkh: 'li@example.com' }, role: 'owner' }
const STAFFED = { sh: { id: 5, pointName: '虹桥站行李寄存', sy: 40, skfs: 1, sjxm: '王五', yhkh: 'wang@example.com' }, role: 'staff' }
const ALIPAY_OWNED = { sh: { id: 6, pointName: '南京路寄存点', sy: 20, skfs: 1, sjxm: '赵六', yhkh: 'zhao@example.com' }, role: 'owner' }

let mem: MemoryPlatform
let sent: Array<{ call: string; body: unknown }>

/**
 * `answers` is keyed by method and path, like the constants above, and wins over the default
 * answers below.
 */
async function open(stores: unknown[], answers: Record<string, () => HttpResponse | Error> = {}) {
  sent = []
  mem = setupClient({
    transport: scriptedTransport((req) => {
      // Only the path is kept, so a query string or host in the URL does not affect the match.
      const call = `${(req.method ?? 'GET').toUpperCase()} ${new URL(req.url).pathname}`
      sent.push({ call, body: req.data })
      const forced = answers[call]?.()
      if (forced) return forced
      if (call === STORES) return ok(stores)
      if (call === RECORDS) return ok([])
      if (call === CREATE) return ok('package=wx-transfer-0001')
      return { statusCode: 404, data: 'not found', header: {} }
    }),
  })
  // The session is written straight into storage, with an expiry one hour ahead (3,600,000 ms), so
  // no login call shows up among the requests.
  mem.storage.set('hy_id', 7)
  mem.storage.set('token', 'T')
  mem.storage.set('expiresTime', Date.now() + 3_600_000)
  // HOME goes on the stack first, so that the page has one beneath it to return to when a
  // withdrawal succeeds.
  mem.stack.reLaunch(HOME)
  mem.stack.navigateTo(`${ROUTE}?sh_id=3`)
  const entry = mem.stack.top!
  const m = createMerchantWithdrawalPage(contextOf(entry))
  entry.hooks = m
  await m.onLoad()
  await flush()
  // Drops the store and record requests made by `onLoad`, and then the navigation made above. From
  // here on, both logs hold only what the test itself causes, which lets the tests compare them
  // whole.
  sent.length = 0
  mem.navLog.length = 0
  return m
}

describe('the checks before anything is sent, in their order', () => {
  // Rows that break two rules pin the order: staff with an empty amount gets the role message, and
  // 0 against earnings of 0 is "not positive" rather than "over". The limit itself is allowed:
  // 128.5 passes against '128.50', while 128.51 is refused. Missing earnings count as nothing, so
  // 1 is already too much.
  it.each([
    ['staff', '10', 100, ADMIN_ONLY],
    ['', '10', 100, ADMIN_ONLY],
    ['staff', '', 100, ADMIN_ONLY],
    ['owner', '', 100, NOT_POSITIVE],
    ['owner', '0', 100, NOT_POSITIVE],
    ['owner', '-3', 100, NOT_POSITIVE],
    ['owner', 'abc', 100, NOT_POSITIVE],
    ['owner', '0', 0, NOT_POSITIVE],
    ['owner', '100.01', 100, OVER_EARNINGS],
    ['owner', '128.51', '128.50', OVER_EARNINGS],
    ['owner', '1', null, OVER_EARNINGS],
    ['owner', '100', 100, null],
    ['owner', '128.5', '128.50', null],
    ['owner', '0.01', '0.01', null],
  ])('role %j, amount %j, earnings %j: %j', (role, amount, earnings, refusal) => {
    expect(withdrawalRefusal(role, amount, earnings)).toBe(refusal)
  })
})

describe('the withdrawal page', () => {
  it('selects the first store: the amount is its whole earnings and its details follow it', async () => {
    const m = await open([OWNED, STAFFED])
    // The amount is the text of `sy` unchanged, so the trailing zero of '128.50' survives.
    expect(m.state).toMatchObject({ selected: 0, amount: '128.50', shId: 3, name: '李四', account: 'li@example.com', skfs: 0, role: 'owner' })
    expect(m.view).toMatchObject({ earnings: '128.50', isAdmin: true, wallet: true })
  })

  it('switching to a store the member does not own disables the field and shows the note', async () => {
    const m = await open([OWNED, STAFFED])
    // The queued number is the index the sheet will report as tapped; 1 picks the second store.
    mem.actionSheetAnswers.push(1)
    await m.switchStore()
    expect(mem.actionSheets).toEqual([
      {
        title: '选择商户',
        itemList: ['外滩源行李驿站', '虹桥站行李寄存'],
        subItemList: ['余额：¥128.50', '余额：¥40'],
        selectedIndex: 0,
        closeable: true,
      },
    ])
    expect(m.state).toMatchObject({ selected: 1, amount: '40', shId: 5, role: 'staff', skfs: 1 })
    expect(m.view).toMatchObject({ isAdmin: false, wallet: false })
    await m.apply()
    expect(mem.modals.map((d) => [d.content, d.showCancel])).toEqual([[ADMIN_ONLY, false]])
    // The role check comes before the request, so a refused `apply()` sends nothing.
    expect(sent).toEqual([])
  })

  it('closing the sheet keeps the store', async () => {
    const m = await open([OWNED, STAFFED])
    // No answer is queued, which stands for closing the sheet without a choice.
    await m.switchStore()
    expect(m.state.selected).toBe(0)
  })

  it('a typed amount is kept until another store is picked, which puts its whole earnings back', async () => {
    const m = await open([OWNED, ALIPAY_OWNED])
    m.state.amount = '5'
    // The answers are used up in order: the first switch goes to the second store (20), the next
    // one back to the first (128.50). The typed 5 does not return, because `select()` overwrites
    // the amount.
    mem.actionSheetAnswers.push(1, 0)
    await m.switchStore()
    expect(m.state.amount).toBe('20')
    await m.switchStore()
    expect(m.state.amount).toBe('128.50')
  })

  it('a wallet store: the package goes to the transfer confirmation, and a confirmed one leaves the page', async () => {
    const m = await open([OWNED])
    m.state.amount = '100'
    await m.apply()
    await flush()
    // The typed '100' goes out as the number 100, with the payout method and id copied from the
    // selected store.
    expect(sent).toEqual([{ call: CREATE, body: { skfs: 0, txsy: 100, shId: 3 } }])
    expect(mem.transfers).toEqual([{ mchId: config.wxPayMerchantNo, appId: config.appId, package: 'package=wx-transfer-0001', openId: '' }])
    expect(mem.modals).toEqual([])
    expect(mem.navLog).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it.each(['refused', 'requestMerchantTransfer:fail timeout'])('a transfer that ends %j says "支付失败，请重试" and stays', async (outcome) => {
    // The amount is left at the whole earnings, which passes the checks, so the run gets as far as
    // the transfer.
    const m = await open([OWNED])
    mem.transferAnswers.push(outcome)
    await m.apply()
    expect(mem.modals.map((d) => d.content)).toEqual([TRANSFER_FAILED])
    expect(mem.navLog).toEqual([])
  })

  it('an Alipay store waits for review and leaves once the message is closed', async () => {
    const m = await open([ALIPAY_OWNED])
    expect(m.view.wallet).toBe(false)
    await m.apply()
    await flush()
    expect(sent).toEqual([{ call: CREATE, body: { skfs: 1, txsy: 20, shId: 6 } }])
    expect(mem.transfers).toEqual([])
    expect(mem.modals.map((d) => [d.content, d.showCancel])).toEqual([[UNDER_REVIEW, false]])
    expect(mem.navLog).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('a refusal the request client passes on is shown in a modal', async () => {
    // This answer reaches the model as a resolved response with a non-zero code, so `apply()`
    // shows its message itself. The next test covers a code for which the model adds no modal of
    // its own.
    const m = await open([OWNED], { [CREATE]: () => ok(null, 2000000037, '今日提现次数已用完') })
    await m.apply()
    expect(mem.modals.map((d) => d.content)).toEqual(['今日提现次数已用完'])
    expect(mem.transfers).toEqual([])
    expect(mem.navLog).toEqual([])
  })

  it('another refusal is the request client\'s toast, and the button works again', async () => {
    const m = await open([OWNED], { [CREATE]: () => ok(null, 500, '提现金额不能大于该商户收益') })
    await m.apply()
    expect(mem.toasts.map((t) => t.title)).toEqual(['提现金额不能大于该商户收益'])
    expect(mem.modals).toEqual([])
    // The flag is reset in a `finally`, so this early return also frees the button; left set, it
    // would make every later `apply()` return at once.
    expect(m.state.submitting).toBe(false)
  })

  it('without a store nothing is selected and "申请提现" gives the administrator message', async () => {
    const m = await open([])
    // With an empty list `select(0)` changes nothing and the role stays empty, which the first
    // check refuses just like staff.
    expect(m.view.current).toBeNull()
    expect(m.view.earnings).toBe('0')
    expect(m.view.isAdmin).toBe(false)
    await m.apply()
    expect(mem.modals.map((d) => d.content)).toEqual([ADMIN_ONLY])
  })

  it('lists the withdrawal records with their labels', async () => {
    // Months count from 0, so 2 is March. The date is built and printed in local time, so the
    // expected text holds in any time zone; the 30 seconds are dropped.
    const at = new Date(2025, 2, 5, 8, 7, 30).getTime()
    const records = [
      { id: 1, status: 0, txsy: 50, sh: { pointName: '外滩源行李驿站' }, createTime: at },
      { id: 2, status: 1, txsy: '12.5', sh: { pointName: '虹桥站行李寄存' }, createTime: at },
      { id: 3, status: 9, txsy: 1, sh: null, createTime: null },
    ]
    const m = await open([OWNED], { [RECORDS]: () => ok(records) })
    expect(m.view.records.map(({ label, amount, store, time }) => [label, amount, store, time])).toEqual([
      ['待审核', '¥50', '外滩源行李驿站', '2025-03-05 08:07'],
      ['已提现', '¥12.5', '虹桥站行李寄存', '2025-03-05 08:07'],
      ['', '¥1', '', ''],
    ])
  })

  it('a records answer without a list gives no records', async () => {
    const m = await open([OWNED], { [RECORDS]: () => ok(null) })
    expect(m.view.records).toEqual([])
  })
})

describe('the withdrawal against the backend', () => {
  let app: Awaited<ReturnType<typeof setupApp>>

  beforeEach(async () => {
    app = await setupApp()
    await loginAs(app.mem, app.server, '13900139000')
    mem = app.mem
  })
  afterEach(() => app.close())

  // Builds a new model on each call, so a second call reads stores and records from the backend
  // again. Unlike `open()`, it leaves the logs as they are.
  async function openPage() {
    app.mem.stack.reLaunch(HOME)
    app.mem.stack.navigateTo(ROUTE)
    const m = createMerchantWithdrawalPage(contextOf(app.mem.stack.top!))
    await m.onLoad()
    await flush()
    return m
  }

  it('the owner\'s wallet withdrawal takes the earnings and files a record; staff cannot withdraw', async () => {
    const m = await openPage()
    expect(m.state.merchants.map((s) => [s.role, s.skfs])).toEqual([
      ['owner', 0],
      ['staff', 1],
    ])
    const before = Number(m.state.merchants[0]!.sy)
    const filed = m.view.records.length
    // The test withdraws 10 below, so the seeded earnings must exceed that for the checks to let
    // it through.
    expect(before).toBeGreaterThan(10)

    // One hundredth above the earnings is enough to be refused, and the balance stays whole for
    // the real withdrawal that follows.
    m.state.amount = String(before + 0.01)
    await m.apply()
    expect(app.mem.modals.map((d) => d.content)).toEqual([OVER_EARNINGS])

    m.state.amount = '10'
    await m.apply()
    await flush()
    expect(app.mem.transfers).toHaveLength(1)
    expect(app.mem.transfers[0]!.package).not.toBe('')
    expect(app.mem.navLog.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 })

    const again = await openPage()
    // Compared to two decimals, since subtracting 10 from a fractional amount may leave a
    // floating-point remainder.
    expect(Number(again.state.merchants[0]!.sy)).toBeCloseTo(before - 10, 2)
    expect(again.view.records).toHaveLength(filed + 1)
    expect(again.view.records[0]).toMatchObject({ label: '待审核', amount: '¥10', store: again.state.merchants[0]!.pointName })

    app.mem.actionSheetAnswers.push(1)
    await again.switchStore()
    // Counted after the switch and just before `apply()`, so an equal count afterwards proves that
    // the refusal sent nothing. This local hides the module's `sent`.
    const sent = app.mem.requests.length
    await again.apply()
    expect(app.mem.modals.at(-1)!.content).toBe(ADMIN_ONLY)
    expect(app.mem.requests).toHaveLength(sent)
  })
})
