// Submitting a booking: the checks, the summary to confirm, the question about arriving close to
// closing time, the payment channel, the prepayment and what its answer leads to.

import { platform } from '../../../platform'
import { bookingPrepay } from '../../../utils/api'
import { closingTimeText, isNearClosing } from '../../../utils/openHours'
import { choosePayChannel, isPayCancel, startPayment, type PayChannel, type PayParam } from '../../../utils/payment'
import { SessionStore, type SessionKey } from '../../../utils/session'
import { localInstant, restDaysText, type RestDaysInRange } from './dates'
import type { BookingState } from './model'
import { selectedServiceNames } from './services'

export const ORDER_DETAIL_ROUTE = '/pages/mine/order/detail/index'

/** Taps on the submit button closer than this to the previous one are ignored. */
export const TAP_GUARD_MS = 2000
/**
 * The pause in pay() between a settled payment and leaving the page; done is already set by then,
 * so taps made during it are ignored.
 */
export const AFTER_PAYMENT_DELAY_MS = 500
export const SETTLED_REDIRECT_DELAY_MS = 100
/**
 * Counted in UTF-16 units: a refusal of 20 still fits the toast, one of 21 opens a dialog the user
 * has to dismiss.
 */
const LONG_MESSAGE = 20
const SHORT_MESSAGE_TOAST_MS = 5000

export const CONFIRM_TITLE = '寄存信息确认'
export const SUBMITTING_TEXT = '提交中...'

export interface ConfirmDialog {
  show: boolean
  title: string
  content: string
}

/**
 * Functions rather than values, so the answers are read at the moment of a check or a payment and
 * not when the page is built.
 */
export interface SubmissionDeps {
  isExisting(): boolean
  hasMaxDays(): boolean
  restDaysOfStay(): RestDaysInRange
}

/** The storage rules every traveller confirms. */
export function storageRules(openTime: string): string[] {
  return [
    '1. 寄存点是门店寄存，非寄存柜；',
    `2. 营业时间是${openTime}，提前或超时到达无法存取；`,
    '3. 当日订单因个人原因取消，仅退款80%，寄存日之后无法退款；',
    '4. 寄存点位置信息为付费信息，下单后才可导航；',
    '5. 严禁寄存违禁品和危险品；',
    '6. 取件时请于现场核查行李，离店后概不负责。',
  ]
}

/**
 * Missing values become '' instead of the words "undefined" or "null"; a 0 stays "0".
 */
const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The text of the summary dialog, one line each. */
export function bookingSummary(state: BookingState): string {
  const store = state.store
  return [
    `寄存门店：${textOf(store.name)}`,
    `线路导航：${textOf(store.addressGuide ?? store.address_guide)}`,
    `行李信息：小件 ${state.small_num} 件，大件 ${state.big_num} 件`,
    `增值服务：${selectedServiceNames(state.zzfw, state.customServices)}`,
    `寄存日期：${state.s_date}(存) - ${state.e_date}(取)`,
    ...storageRules(textOf(store.openTime)),
  ].join('\n')
}

/** The first entry that stops the booking, as the message to show; null when all is well. */
export function bookingProblem(state: BookingState, deps: SubmissionDeps): string | null {
  // The order decides which message is shown: the first failing check returns, so one tap reports
  // one problem.
  if (state.xm === '') return '请输入姓名'
  if (state.lxdh === '') return '请输入联系电话'
  // Measured on the string form, so a number held in the state works too; it is the length that
  // counts, not whether the characters are digits.
  if (String(state.lxdh).length !== 11) return '联系电话输入有误'
  if (state.big_num === 0 && state.small_num === 0) return '请输入行李数量'
  if (!state.checked) return '请勾选用户协议'
  // The limit applies to an existing booking paid with the card. hasMaxDays() has to come before
  // the comparison, because the cast relies on it. With a maximum of 7, a stay of 7 days passes
  // and one of 8 is refused.
  if (deps.isExisting() && state.useVipCard && deps.hasMaxDays() && state.depositDay > (state.maxStorageDays as number)) {
    return `使用Orvicard的订单单次最长${state.maxStorageDays}天，请重新选择寄存日期`
  }
  const rest = deps.restDaysOfStay()
  if (rest.hasRestDays) return `您选择的寄存日期范围内包含休息日：${restDaysText(rest.restDays)}，请重新选择日期`
  return null
}

/** The prepayment body of the booking as it stands. */
export function prepayBody(state: BookingState, channel: PayChannel, existing: boolean) {
  const stored = (key: SessionKey) => textOf(SessionStore.get(key))
  // NaN stands for "no arrival time"; the isFinite test below turns it, or a time that cannot be
  // read, into '' in the body.
  const arrival = state.yjddsj ? localInstant(state.s_date, state.yjddsj) : NaN
  const coupon = state.yhq
  return {
    oid: state.o_id,
    totalFeeBak: Number(state.totalFeeBak) || 0,
    type: state.type || '',
    clickId: stored('click_id'),
    payChannel: channel,
    order: {
      shId: state.sh_id,
      openId: stored('open_id'),
      totalFee: state.total_fee,
      status: state.status,
      yhqId: coupon ? (coupon.id ?? coupon.yhqId ?? '') : '',
      xm: state.xm,
      lxdh: state.lxdh,
      yjddsj: Number.isFinite(arrival) ? arrival : '',
      bigNum: state.big_num,
      smallNum: state.small_num,
      zp: state.fileList.map((f) => textOf(f.url)).join(','),
      tkje: 0,
      latitude: stored('latitude'),
      longitude: stored('longitude'),
      bz: state.bz || '',
      zzfw: state.zzfw.join(','),
      dkje: state.dkjf,
      dkjf: state.dkjf,
      yezfje: state.yedkje,
      sdate: state.s_date,
      edate: state.e_date,
      useVipCard: existing ? state.useVipCard : state.vipActive,
    },
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Holds one booking attempt. submit() only opens the summary, confirmPay() sends and pays. Three
 * guards work together: choosing covers the channel sheet, state.submitting the request and its
 * answer, and done, which is not set back here, everything after success.
 */
export function createSubmission(state: BookingState, deps: SubmissionDeps) {
  // set while the channel sheet is open: a second "确认支付" must not ask again
  let choosing = false
  // the booking has gone through; the page is on its way out
  let done = false

  // A dialog that fails to open is swallowed, so submit() still ends normally instead of
  // rejecting.
  const notice = (content: string) => platform.ui.showModal({ content, showCancel: false }).catch(() => undefined)

  /** The submit button. */
  async function submit(): Promise<void> {
    if (done || state.submitting) return
    const now = Date.now()
    // An ignored tap returns before zfTapTime is rewritten, so the window runs from the last
    // accepted tap. Accepted at 10000, a tap at 11500 is dropped and one at 12000 passes, since
    // 2000 is not below 2000.
    if (now - state.zfTapTime < TAP_GUARD_MS) return
    state.zfTapTime = now

    const problem = bookingProblem(state, deps)
    if (problem) {
      await notice(problem)
      return
    }
    const content = bookingSummary(state)
    if (state.yjddsj && isNearClosing(state.yjddsj, state.s_date, state.store.openTime)) {
      let go = false
      try {
        const answer = await platform.ui.showModal({
          title: '提示',
          content: `此门店闭店时间为${closingTimeText(state.store.openTime)}，是否确认下单？`,
          showCancel: true,
        })
        go = !!answer.confirm
      } catch {
        // A question that could not be shown counts as "no": without a clear yes the summary does
        // not open.
        go = false
      }
      if (!go) return
    }
    // Nothing has been sent yet; the booking goes on when confirmPay() is called from this dialog.
    state.confirm.title = CONFIRM_TITLE
    state.confirm.content = content
    state.confirm.show = true
  }

  function cancelConfirm(): void {
    state.confirm.show = false
  }

  async function pickChannel(): Promise<PayChannel | null> {
    // An existing booking keeps the channel it was made with, so no sheet opens. A null result
    // means that no channel was chosen.
    if (deps.isExisting()) return state.orderPayChannel
    choosing = true
    try {
      return await choosePayChannel()
    } catch (e) {
      // Closing the sheet is a normal choice and stays silent; other failures are logged, and both
      // end as null.
      if (!isPayCancel(e)) platform.console.error('选择支付方式失败:', e)
      return null
    } finally {
      choosing = false
    }
  }

  async function leave(existing: boolean, oid: unknown): Promise<void> {
    done = true
    // An existing booking returns to the page it was opened from. A new one is replaced by its
    // order page, so going back from there does not land on the filled-in form.
    if (existing) await platform.nav.navigateBack().catch(() => {})
    else await platform.nav.redirectTo({ url: `${ORDER_DETAIL_ROUTE}?o_id=${encodeURIComponent(textOf(oid))}` }).catch(() => {})
  }

  async function pay(channel: PayChannel, param: PayParam | null | undefined, existing: boolean, oid: unknown): Promise<void> {
    try {
      await startPayment({
        payChannel: channel,
        payParam: param,
        onFail: (text) => {
          void platform.ui.showModal({ title: '支付失败', content: text, showCancel: false }).catch(() => {})
        },
      })
    } catch {
      // dismissed: nothing to say; any other failure has been shown, by the payment or by onFail
      return
    }
    // Set before the wait and kept afterwards: confirmPay() clears state.submitting once this
    // returns, and from then on done is what blocks another payment.
    done = true
    await wait(AFTER_PAYMENT_DELAY_MS)
    await leave(existing, oid)
  }

  async function answer(res: any, channel: PayChannel, existing: boolean): Promise<void> {
    // A missing or non-object data becomes {}, which gives the result '' and so ends in the
    // message branch. Through textOf a numeric 1 and the string "1" are treated alike.
    const data = res?.data && typeof res.data === 'object' ? res.data : {}
    const result = textOf(data.result)
    if (result === '1') {
      await pay(channel, data.param, existing, data.oid)
    } else if (result === '2') {
      done = true
      await platform.nav.navigateBack().catch(() => {})
    } else if (result === '3') {
      // No payment follows a "3". Passing false sends even an existing booking to the order page
      // rather than back.
      done = true
      await wait(SETTLED_REDIRECT_DELAY_MS)
      await leave(false, data.oid)
    } else {
      const text = textOf(res?.msg) || textOf(data.msg) || '操作失败'
      if (text.length > LONG_MESSAGE) {
        await platform.ui.showModal({ title: '提示', content: text, showCancel: false, confirmText: '知道了' }).catch(() => {})
      } else {
        platform.ui.showToast({ title: text, icon: 'none', duration: SHORT_MESSAGE_TOAST_MS })
      }
    }
  }

  /** "确认支付" in the summary dialog. */
  async function confirmPay(): Promise<void> {
    if (state.submitting || choosing || done) return
    // Read once, before the sheet opens, so that the request body and the way out agree on which
    // kind of booking this is.
    const existing = deps.isExisting()
    const channel = await pickChannel()
    // state.submitting is tested again because time passed while the sheet was open. Without a
    // channel the summary dialog stays up for another try.
    if (!channel || state.submitting) return
    state.submitting = true
    state.confirm.show = false
    platform.ui.showLoading({ title: SUBMITTING_TEXT, mask: true })
    try {
      let res
      try {
        res = await bookingPrepay(prepayBody(state, channel, existing), { showLoading: false })
      } catch {
        // Both finally blocks still run on this return, so the indicator goes and the button works
        // again.
        return // refused or unreachable: the request client has said why; everything entered stays
      } finally {
        // Hidden before the answer is handled, so that the masked indicator does not cover the
        // payment or a message.
        platform.ui.hideLoading()
      }
      await answer(res, channel, existing)
    } finally {
      state.submitting = false
      platform.ui.hideLoading()
    }
  }

  return { submit, confirmPay, cancelConfirm }
}
