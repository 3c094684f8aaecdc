/*
 * Holds the model of a page that shows a balance, takes a top-up and lists the balance log in
 * pages. Typed text enters the shared reactive state through setAmount, and computed values derive
 * the submit check and the bonus from it. topUp relies on that check, lets the member choose a
 * channel, prepays and then pays. Once the top-up succeeds, the amount is cleared, the balance is
 * read again and the log restarts at page 1. Log items stay in the state as received and become
 * display rows only in the computed view.
 */
import { computed, reactive } from 'vue'
import type { PageContext } from '../../../framework/page'
import { platform } from '../../../platform'
import { getMemberSummary } from '../../../utils/api/member'
import { getBalanceLogs, getTopupSettings, topupPrepay, type BalanceLogRecord } from '../../../utils/api/wallet'
import { checkLogin, formatTime } from '../../../utils/common'
import { choosePayChannel, payPrepared } from '../../../utils/payment'
import { refusedCode } from '../../../utils/request'
import { isPresent } from '../../../utils/session'

export const LOG_PAGE_SIZE = 10

/** The names of the top-up settings read here (the minimum has a second, corrected spelling). */
export const MIN_SETTING_NAMES = ['topup_mininum_value', 'topup_minimum_value'] as const
export const BONUS_SETTING_NAME = 'topup_additional_value'

/**
 * A type number without an entry here falls back to 未知类型 in balanceLogRow.
 */
const LOG_TYPES: Record<number, string> = { 1: '订单转入', 2: '充值', 3: '订单消费', 4: '赠送' }
/** the log type of money spent: shown with a minus */
const SPENT = 3

/** A balance log row as the backend may send it: the time as a number or a date text. */
export type BalanceLogItem = Partial<Omit<BalanceLogRecord, 'createTime'>> & {
  createTime?: number | string | null
  createdAt?: number | string | null
}

export interface BalanceLogRow {
  id: number | string
  typeLabel: string
  time: string
  outTradeNo: string
  /** "+100.00" or "-12.50" */
  amount: string
  spent: boolean
  balanceAfter: string
}

/**
 * Groups 1 to 3 are the date, 4 to 6 an optional time. Months, days and hours may have one digit,
 * minutes and seconds need two: "2025-3-7" and "2025-03-07 9:05" both match.
 */
const DATE_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/

/** A log's time: a timestamp, or a date text read as a local time of the device. */
export function logTimeText(value: unknown): string {
  if (typeof value === 'number') return formatTime(value, 'datetime')
  if (typeof value !== 'string' || value.trim() === '') return ''
  const text = value.trim()
  // Text of digits alone is a timestamp in milliseconds and must be converted first, because new
  // Date would try to read the digits as a written date.
  if (/^\d+$/.test(text)) return formatTime(Number(text), 'datetime')
  const m = DATE_TEXT.exec(text)
  // Building the date from its parts keeps it local; new Date('2025-03-07') would mean midnight
  // UTC and could show another hour or day. Months count from 0, hence the minus 1, and missing
  // time parts become 0.
  const d = m
    ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0))
    : new Date(text)
  return Number.isNaN(d.getTime()) ? '' : formatTime(d.getTime(), 'datetime')
}

/**
 * Gives two decimals whatever comes in: 12.5 becomes "12.50", while null, undefined and text that
 * is no number become "0.00".
 */
const money = (v: unknown) => {
  const n = Number(v)
  return (Number.isFinite(n) ? n : 0).toFixed(2)
}

export function balanceLogRow(item: BalanceLogItem, index: number): BalanceLogRow {
  const type = Number(item.type)
  const spent = type === SPENT
  // The sign shown depends on the type alone, so the sign of the received amount is dropped: type
  // 3 gives "-12.50" for both 12.5 and -12.5, type 2 with 100 gives "+100.00". An unreadable
  // amount counts as 0.
  const amount = Math.abs(Number(item.amount) || 0)
  return {
    id: item.id ?? `row-${index}`,
    typeLabel: LOG_TYPES[type] ?? '未知类型',
    time: logTimeText(item.createTime ?? item.createdAt),
    outTradeNo: isPresent(item.outTradeNo) ? String(item.outTradeNo) : '',
    amount: `${spent ? '-' : '+'}${amount.toFixed(2)}`,
    spent,
    balanceAfter: money(item.balanceAfter),
  }
}

/** The minimum amount and the bonus setting from the settings list. */
export function readTopupSettings(list: unknown): { minAmount: number; bonusSetting: string } {
  const items = Array.isArray(list) ? (list as Array<{ parameterName?: unknown; parameterValue?: unknown }>) : []
  // The first list entry bearing one of the names wins, so the order of the list decides, not the
  // order of the names. Null entries are passed over.
  const value = (names: readonly string[]) => items.find((p) => names.includes(String(p?.parameterName)))?.parameterValue
  const min = Number(value(MIN_SETTING_NAMES))
  const bonus = value([BONUS_SETTING_NAME])
  // A minimum that is missing, not a number or not above 0 becomes 0, which leaves "more than 0"
  // as the only lower limit.
  return { minAmount: Number.isFinite(min) && min > 0 ? min : 0, bonusSetting: isPresent(bonus) ? String(bonus).trim() : '' }
}

/** The balance page: the balance, a top-up through a payment channel, and the balance log. */
export function createBalancePage(_page: PageContext) {
  const state = reactive({
    balance: 0,
    amountText: '',
    amountError: '',
    minAmount: 0,
    bonusSetting: '',
    submitting: false,
    logs: [] as BalanceLogItem[],
    logsLoading: false,
    nextLogPage: 1,
    logsHaveMore: true,
  })

  // Empty text gives 0 and unreadable text NaN; both fail the "> 0" comparison, so neither can be
  // submitted.
  const amount = computed(() => Number(state.amountText))

  const bonusIsPercent = computed(() => state.bonusSetting.includes('%'))
  const bonusNumber = computed(() => {
    const n = Number(state.bonusSetting.replace(/%/g, '').trim())
    return state.bonusSetting !== '' && Number.isFinite(n) ? n : 0
  })
  // Only a percentage yields points here: 25 at "10%" is 2.5, rounded to 3. A fixed bonus leaves
  // this at 0, and the tip uses bonusNumber instead.
  const bonusPoints = computed(() =>
    bonusIsPercent.value && amount.value > 0 ? Math.round((amount.value * bonusNumber.value) / 100) : 0,
  )

  // Wrapping in reactive unwraps the computed values, so topUp reads view.canSubmit without
  // .value. canSubmit compares with the minimum itself because amountError is set only while
  // typing, and the settings may arrive after that.
  const view = reactive({
    canSubmit: computed(
      () => state.amountText.trim() !== '' && amount.value > 0 && amount.value >= state.minAmount && state.amountError === '',
    ),
    bonusIsPercent,
    bonusNumber,
    bonusPoints,
    /** the bonus tip after "充值优惠：", empty when there is no bonus */
    bonusTip: computed(() => {
      if (state.bonusSetting === '' || !(bonusNumber.value > 0)) return ''
      return bonusIsPercent.value
        ? ` 充值即送 ${bonusPoints.value} 额外积分（${state.bonusSetting}比例，1积分=1元现金） `
        : ` 充值即送 ${bonusNumber.value} 额外积分，1积分=1元现金 `
    }),
    rows: computed(() => state.logs.map(balanceLogRow)),
  })

  const toast = (title: string, icon: 'none' | 'success' = 'none') => platform.ui.showToast({ title, icon, duration: 2000 })

  async function loadSettings(): Promise<void> {
    try {
      const res = await getTopupSettings({ showLoading: false })
      Object.assign(state, readTopupSettings(res.data?.list))
    } catch {
      toast('加载充值参数失败')
    }
  }

  async function reloadBalance(): Promise<void> {
    try {
      const res = await getMemberSummary({ showLoading: false })
      const hy = res.data?.hy as { balance?: unknown } | undefined
      // A summary without a balance field leaves the shown balance alone; a field that is there
      // but null or unreadable sets it to 0.
      if (hy && 'balance' in hy) state.balance = isPresent(hy.balance) ? Number(hy.balance) || 0 : 0
    } catch (e) {
      platform.console.error('balance', e)
    }
  }

  async function loadLogs(reset = false): Promise<void> {
    // A call made while a page is on its way returns at once, with reset too. A list that has
    // reached its end blocks further pages but not a reset.
    if (state.logsLoading || (!state.logsHaveMore && !reset)) return
    const pageNo = reset ? 1 : state.nextLogPage
    state.logsLoading = true
    try {
      const res = await getBalanceLogs({ pageNo, pageSize: LOG_PAGE_SIZE }, { showLoading: false })
      // nextLogPage moves only on code 0, so a page that failed is the one asked for next time.
      if (res.code === 0) {
        const items = Array.isArray(res.data?.list) ? (res.data.list as BalanceLogItem[]) : []
        if (reset || pageNo === 1) {
          state.logs = items
          state.nextLogPage = 2
        } else {
          state.logs = [...state.logs, ...items]
          state.nextLogPage = pageNo + 1
        }
        // With a total of 25 the list goes on after 10 and 20 rows and ends at 25. A missing total
        // counts as 0 and ends it at once.
        state.logsHaveMore = state.logs.length < (Number(res.data?.total) || 0)
      }
    } catch {
      toast('加载余额记录失败')
    } finally {
      state.logsLoading = false
    }
  }

  async function afterTopUp(): Promise<void> {
    state.amountText = ''
    state.amountError = ''
    await Promise.all([reloadBalance(), loadLogs(true)])
  }

  async function topUp(): Promise<void> {
    if (!view.canSubmit || state.submitting) return
    if (!(amount.value > 0) || amount.value < state.minAmount) {
      toast(`最低充值金额为¥${state.minAmount}`)
      return
    }
    let payChannel: string
    try {
      payChannel = await choosePayChannel()
    } catch {
      return // the sheet was dismissed: nothing is sent
    }
    // Set only after the channel is chosen, so a dismissed sheet has nothing to undo. From here
    // on, the finally block clears the flag and the loading mask on every way out, including the
    // early return after a failed prepay.
    state.submitting = true
    platform.ui.showLoading({ title: '提交中...', mask: true })
    try {
      let res
      try {
        res = await topupPrepay({ amount: amount.value, addAmount: state.bonusSetting, payChannel }, { showLoading: false })
      } catch (e) {
        // a refusal carries the backend's reason; any other failure asks to try again
        const code = refusedCode(e)
        toast(code !== undefined ? (e as { msg?: string }).msg || '充值失败' : '充值失败，请重试')
        return
      }
      if (res.code === 0 && res.data?.param) {
        // When payment does not go through, nothing is reloaded and the typed amount stays for
        // another try.
        if (await payPrepared(payChannel, res.data.param, 'top-up payment')) {
          toast('充值成功', 'success')
          await afterTopUp()
        }
      } else if (res.code === 0) {
        // the backend completed the top-up by itself
        toast(res.msg || '充值成功', 'success')
        await afterTopUp()
      } else {
        toast(res.msg || '充值失败')
      }
    } finally {
      state.submitting = false
      platform.ui.hideLoading()
    }
  }

  return {
    state,
    view,

    onLoad() {
      if (!checkLogin()) return
      void loadSettings()
      void reloadBalance()
      void loadLogs(true)
    },

    onShow() {
      void reloadBalance()
    },

    /** Every keystroke in the amount field. */
    setAmount(text: string) {
      state.amountText = text
      // Clearing the field removes the message without raising a new one; canSubmit still refuses
      // empty text.
      state.amountError = ''
      if (text === '') return
      const n = Number(text)
      // "0", "-5" and "abc" get the first message; 5 with a minimum of 10 gets the second.
      if (!Number.isFinite(n) || n <= 0) state.amountError = '请输入有效的充值金额'
      else if (n < state.minAmount) state.amountError = `最低充值金额为¥${state.minAmount}`
    },

    topUp,
    loadLogs,
    loadMoreLogs: () => loadLogs(false),
  }
}

export type BalancePage = ReturnType<typeof createBalancePage>
