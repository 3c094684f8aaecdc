/*
 * Checks the balance page's model: reading the top-up settings, the bonus tip and amount check,
 * the paged log, and a payment from channel choice to reload. Most tests run against a scripted
 * wallet object, which the fake backend reads anew at each request, so a test can change it
 * between the first load and a payment. The page is driven through onLoad, setAmount, topUp and
 * loadMoreLogs, and judged by its state, its view and what the memory platform recorded. The last
 * block runs the same page against the real backend application.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPage } from '../../../framework/page'
import type { MemoryPlatform } from '../../../platform/memory'
import type { HttpRequest } from '../../../platform/types'
import { flush, loginAs, setupApp, setupClient } from '../../../../tests/support/app'
import { ok, scriptedTransport } from '../../../../tests/support/transport'
import { formatTime } from '../../../utils/common'
import { balanceLogRow, createBalancePage, logTimeText, readTopupSettings } from './model'

const SETTINGS = '/admin-api/tbl/parameter/topup'
const LOGS = '/admin-api/tbl/user-balance-logs/page'
const SUMMARY = '/admin-api/tbl/hy/summary'
const PREPAY = '/admin-api/tbl/user/top-up-prepay'

const WX_PARAM = { appid: 'wx1', partnerid: 'p1', prepayid: 'pre1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' }

/**
 * Minimum and bonus are strings because the settings list carries its values as text; a bonus is
 * either a share such as "10%" or a fixed number such as "5".
 */
interface Wallet {
  min: string
  bonus: string
  balance: number
  logs: Array<Record<string, unknown>>
  /** what the prepay answers: the envelope, or an Error for a failed call */
  prepay: () => ReturnType<typeof ok> | Error
}

/** A scripted wallet backend: the settings, the summary, a paged log and the prepay. */
function walletBackend(w: Wallet) {
  // The closure keeps the wallet object itself, not a copy, so fields must be changed on that
  // object for later answers to follow.
  return scriptedTransport((req: HttpRequest) => {
    const url = new URL(req.url)
    switch (url.pathname) {
      case SETTINGS:
        return ok({
          list: [
            { parameterName: 'topup_mininum_value', parameterValue: w.min, remark: '' },
            { parameterName: 'topup_additional_value', parameterValue: w.bonus, remark: '' },
          ],
          total: 2,
        })
      case SUMMARY:
        return ok({ hy: { tblId: 1, tel: '13800138000', balance: w.balance } })
      case LOGS: {
        // Pages count from 1: with 23 rows and a size of 10, page 3 takes slice(20, 30) and
        // returns the last 3 rows. The total stays 23 on each page.
        const pageNo = Number(url.searchParams.get('pageNo'))
        const size = Number(url.searchParams.get('pageSize'))
        return ok({ list: w.logs.slice((pageNo - 1) * size, pageNo * size), total: w.logs.length })
      }
      case PREPAY:
        return w.prepay()
      default:
        // A path the script doesn't know gets a 404, so a call to a wrong address can't pass for a
        // good answer.
        return { statusCode: 404, data: 'not found', header: {} }
    }
  })
}

/**
 * Compares the path alone, so log requests that differ only in their page number are found
 * together.
 */
const sentTo = (mem: MemoryPlatform, path: string) => mem.requests.filter((r) => new URL(r.url).pathname === path)

function logItem(n: number) {
  // The values follow from n, so a row can be recognised by its amount: logItem(1) shows as
  // "+1.00" and logItem(100) as "+100.00".
  return { id: n, type: 2, amount: n, balanceAfter: n * 2, createTime: 1_700_000_000_000 + n, outTradeNo: `T${n}`, remark: '' }
}

describe('the balance page', () => {
  let mem: MemoryPlatform
  let wallet: Wallet

  beforeEach(() => {
    wallet = { min: '50', bonus: '10%', balance: 12.5, logs: [], prepay: () => ok({ outTradeNo: 'TU1', amount: 100, jf: 10, param: WX_PARAM }) }
    mem = setupClient({ transport: walletBackend(wallet) })
    // The page starts with a member id, a token and an expiry one hour ahead, so its requests
    // don't depend on a login step.
    mem.storage.set('hy_id', 7)
    mem.storage.set('token', 'T')
    mem.storage.set('expiresTime', Date.now() + 3_600_000)
  })

  async function openPage() {
    const page = createBalancePage(createTestPage('/pages/mine/balance/index'))
    page.onLoad()
    // onLoad is not awaited here; the flush lets the settings, balance and first log page arrive
    // before a test looks at them.
    await flush()
    return page
  }

  // The share is rounded to whole points: 10% of 199 is 19.9, shown as 20, and 10% of 30 is 3 even
  // though 30 is too little to submit. A fixed bonus ignores the amount, so "5" stays 5 for 1000
  // and for 0. Text that is no number gives 0 points under a share, and an empty setting gives no
  // tip at all.
  it.each<[string, string, string, string, boolean, string]>([
    // bonus setting, minimum, typed, the error, whether "立即充值" may be tapped, the bonus tip
    ['below the minimum', '10%', '50', '30', false, ' 充值即送 3 额外积分（10%比例，1积分=1元现金） '],
    ['a share of the amount, rounded', '10%', '50', '199', true, ' 充值即送 20 额外积分（10%比例，1积分=1元现金） '],
    ['a fixed bonus whatever the amount', '5', '50', '1000', true, ' 充值即送 5 额外积分，1积分=1元现金 '],
    ['zero typed', '5', '50', '0', false, ' 充值即送 5 额外积分，1积分=1元现金 '],
    ['not a number: no points yet', '10%', '50', '12a', false, ' 充值即送 0 额外积分（10%比例，1积分=1元现金） '],
    ['no bonus setting', '', '50', '60', true, ''],
  ])('%s', async (_name, bonus, min, typed, canSubmit, tip) => {
    // Both settings must be in place before the page opens, since it reads them while loading.
    wallet.bonus = bonus
    wallet.min = min
    const page = await openPage()
    page.setAmount(typed)
    // Zero and "12a" both fail the first comparison, the latter because it becomes NaN, and so
    // share the "enter a valid amount" message. The literal 50 is the minimum used in each row
    // above.
    const error = Number(typed) > 0 ? (Number(typed) < 50 ? '最低充值金额为¥50' : '') : '请输入有效的充值金额'
    expect([page.state.amountError, page.view.canSubmit, page.view.bonusTip]).toEqual([error, canSubmit, tip])
  })

  it('hides the top-up without a minimum and loads the balance and the log all the same', async () => {
    wallet.min = '0'
    wallet.logs = [logItem(1)]
    const page = await openPage()
    expect(page.state.minAmount).toBe(0)
    expect(page.state.balance).toBe(12.5)
    expect(page.view.rows.map((r) => r.amount)).toEqual(['+1.00'])
    expect(readTopupSettings([])).toEqual({ minAmount: 0, bonusSetting: '' })
    // The setting name is accepted in this spelling too, besides the "topup_mininum_value" that
    // the scripted backend sends.
    expect(readTopupSettings([{ parameterName: 'topup_minimum_value', parameterValue: '20' }]).minAmount).toBe(20)
  })

  it('labels and signs the log rows', () => {
    const rows = [
      { type: 3, amount: -12.5, balanceAfter: 87.5 },
      { type: 2, amount: 100, balanceAfter: 100, outTradeNo: 'TU9' },
      { type: 1, amount: 8, balanceAfter: 108 },
      { type: 4, amount: 2, balanceAfter: 110 },
      { type: 9, amount: 1, balanceAfter: 111 },
    ].map((item, i) => balanceLogRow(item, i))
    // Only the negative amount counts as spent; the others get a plus sign. Type 9 has no label of
    // its own and falls back to the unknown one, and a missing trade number becomes an empty text.
    expect(rows.map((r) => [r.typeLabel, r.amount, r.spent, r.balanceAfter, r.outTradeNo])).toEqual([
      ['订单消费', '-12.50', true, '87.50', ''],
      ['充值', '+100.00', false, '100.00', 'TU9'],
      ['订单转入', '+8.00', false, '108.00', ''],
      ['赠送', '+2.00', false, '110.00', ''],
      ['未知类型', '+1.00', false, '111.00', ''],
    ])
  })

  it('shows a timestamp or a date text as a local date and time, and nothing for anything else', () => {
    // Months count from 0, so 2 is March. The moment is built in local time and compared through
    // formatTime, which keeps the test independent of the machine's time zone.
    const at = new Date(2025, 2, 7, 9, 5).getTime()
    expect(logTimeText(at)).toBe(formatTime(at, 'datetime'))
    expect(logTimeText('2025-03-07 09:05:00')).toBe('2025.03.07 09:05')
    expect(logTimeText('2025-03-07')).toBe('2025.03.07 00:00')
    expect(logTimeText(String(at))).toBe(formatTime(at, 'datetime'))
    expect([logTimeText('soon'), logTimeText(null), logTimeText({})]).toEqual(['', '', ''])
  })

  it('loads ten log rows at a time until all are shown', async () => {
    // 23 rows split into pages of 10, 10 and 3, so the first load and two more calls show
    // everything.
    wallet.logs = Array.from({ length: 23 }, (_, i) => logItem(i + 1))
    const page = await openPage()
    expect([page.state.logs.length, page.state.logsHaveMore, page.state.nextLogPage]).toEqual([10, true, 2])
    await page.loadMoreLogs()
    await page.loadMoreLogs()
    expect([page.state.logs.length, page.state.logsHaveMore]).toEqual([23, false])
    // This extra call must send nothing: the requested pages below still end at 3.
    await page.loadMoreLogs()
    expect(sentTo(mem, LOGS).map((r) => new URL(r.url).searchParams.get('pageNo'))).toEqual(['1', '2', '3'])
  })

  it('dismissing the channel sheet sends nothing and keeps the amount typed', async () => {
    const page = await openPage()
    page.setAmount('100')
    await page.topUp()
    // No answer was queued for the action sheet, which stands for a user who closes it without
    // choosing.
    expect(mem.actionSheets).toHaveLength(1)
    expect(sentTo(mem, PREPAY)).toHaveLength(0)
    expect(page.state.amountText).toBe('100')
    expect(page.state.submitting).toBe(false)
  })

  it('pays a top-up through the chosen channel, then reloads the balance and the log and clears the amount', async () => {
    const page = await openPage()
    page.setAmount('100')
    // The answer is the index of the tapped entry; the first one leads to the "wx" channel and the
    // "wxpay" provider.
    mem.actionSheetAnswers.push(0)
    // Balance and log change after the page has loaded, so 112.5 and the new row can appear only
    // if the page asks again after paying.
    wallet.balance = 112.5
    wallet.logs = [logItem(100)]
    await page.topUp()
    await flush()
    // The amount typed as text goes out as a number, while addAmount is the bonus setting as it
    // stands, "10%", not the 10 points worked out from it.
    expect(sentTo(mem, PREPAY).map((r) => r.data)).toEqual([{ amount: 100, addAmount: '10%', payChannel: 'wx' }])
    expect(mem.payments.map((p) => p.provider)).toEqual(['wxpay'])
    expect(mem.toasts.at(-1)).toMatchObject({ title: '充值成功', icon: 'success' })
    expect([page.state.balance, page.state.amountText, page.view.rows.map((r) => r.amount)]).toEqual([112.5, '', ['+100.00']])
    expect([page.state.submitting, mem.loading.visible]).toEqual([false, false])
  })

  // A refusal shows the backend's own message, a thrown call a general one, and both keep the
  // amount for another try. Code 0 with no payment data counts as finished: success is shown and
  // the amount cleared without opening a wallet.
  it.each<[string, () => ReturnType<typeof ok> | Error, string]>([
    ['a refusal with its reason', () => ok(null, 400, '最低充值金额为¥50'), '最低充值金额为¥50'],
    ['a failed call', () => new Error('offline'), '充值失败，请重试'],
    ['completed by the backend without a payment', () => ok(null, 0, ''), '充值成功'],
  ])('%s', async (_name, answer, shown) => {
    wallet.prepay = answer
    const page = await openPage()
    page.setAmount('60')
    mem.actionSheetAnswers.push(1)
    await page.topUp()
    await flush()
    expect(mem.payments).toHaveLength(0)
    expect(mem.toasts.at(-1)!.title).toBe(shown)
    expect(page.state.amountText).toBe(shown === '充值成功' ? '' : '60')
    expect([page.state.submitting, mem.loading.visible]).toEqual([false, false])
  })

  it('a dismissed wallet says nothing and keeps the amount', async () => {
    const page = await openPage()
    page.setAmount('100')
    mem.actionSheetAnswers.push(0)
    mem.paymentAnswers.push('requestPayment:fail cancel')
    // Counting the toasts first limits the check to those shown by the top-up itself.
    const toastsBefore = mem.toasts.length
    await page.topUp()
    await flush()
    expect(mem.toasts.slice(toastsBefore)).toEqual([])
    expect(page.state.amountText).toBe('100')
  })
})

describe('the balance page against the backend', () => {
  it('shows the demo traveller’s balance, the settings the backend keeps and its balance log', async () => {
    const app = await setupApp()
    try {
      await loginAs(app.mem, app.server)
      const page = createBalancePage(createTestPage('/pages/mine/balance/index'))
      page.onLoad()
      await flush()
      // The expected balance is fetched with the page's own token rather than written down, so the
      // test holds when the demo data changes.
      const summary = (await app.server.inject({ method: 'GET', url: '/admin-api/tbl/hy/summary', headers: { authorization: `Bearer ${app.mem.storage.get('token')}` } })).json().data
      expect(page.state.balance).toBe(Number(summary.hy.balance))
      expect(page.state.minAmount).toBeGreaterThan(0)
      expect(page.state.bonusSetting).not.toBe('')
      expect(page.view.rows.length).toBeGreaterThan(0)
      // the newest movement ends at the balance shown
      expect(page.view.rows[0]!.balanceAfter).toBe(page.state.balance.toFixed(2))
      // One below whatever minimum the backend keeps is the nearest whole amount that must be
      // refused.
      page.setAmount(String(page.state.minAmount - 1))
      expect([page.state.amountError, page.view.canSubmit]).toEqual([`最低充值金额为¥${page.state.minAmount}`, false])
    } finally {
      // Closing in the finally block releases the application even when an expectation above
      // fails.
      await app.close()
    }
  })
})
