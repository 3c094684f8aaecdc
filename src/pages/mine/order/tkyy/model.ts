/*
 * Loads an order, offers to turn its refundable amount into balance, and otherwise sends a
 * cancellation with a reason. Loading fills the dialog and one pending action; converting consumes
 * that action, declining drops it, and the member then goes on with the list of reasons. An order
 * with nothing left to refund goes straight to the reasons. The view draws from the shared
 * reactive state, and the order id must be set in it before a request is sent. Answers that accept
 * the cancellation or put it under review lead back to the previous page, while failures leave the
 * member here.
 */
import { reactive } from 'vue'
import { ResultCode } from '../../../../../common/api/envelope'
import type { AfterReadEvent, DeleteEvent, UploaderFile } from '../../../../components/AppUploader/index.vue'
import type { PageContext } from '../../../../framework/page'
import { platform } from '../../../../platform'
import { cancelToBalance, cancelWithRefund, getOrderInfo, getTopupSettings } from '../../../../utils/api'
import { checkLogin, isLoggedIn } from '../../../../utils/common'
import type { ApiResult } from '../../../../utils/request'
import { uploadImage } from '../../../../utils/upload'

/**
 * These texts are both shown and sent to the backend as the reason. The two constants below are
 * compared with the selected text, so a changed spelling must be made in both places or the extra
 * field and its check stop working.
 */
export const REASONS = [
  '行程有变',
  '寄存在其他地方',
  '寄存点太远',
  '寄存点未营业',
  '直接付费给商家',
  '联系不上寄存点',
  '找不到寄存点',
  '对寄存点环境不满意',
  '对工作人员服务不满意',
  '重复下单',
  '以为是寄存柜',
  '觉得不安全',
  '其他原因',
] as const

export const OTHER_REASON = '其他原因'
/** the reason that needs a proof photo */
export const CLOSED_REASON = '寄存点未营业'
/** reason sent when a conversion to balance on the start date goes to review */
export const TO_BALANCE_REASON = '转余额'
/**
 * Looked up by exact name in the list of top-up settings; without a match the bonus counts as
 * empty.
 */
export const BONUS_PARAMETER = 'order_to_topup_additional_value'
/** answer code of a cancellation accepted for review */
export const UNDER_REVIEW = ResultCode.UNDER_REVIEW
/**
 * Milliseconds in which a repeated press on the confirm button is ignored.
 */
export const CONFIRM_GAP_MS = 2000
export const SCROLL_DELAY_MS = 300

export const POLICY_TEXT = '存入日期前取消无手续费，存入日期当天取消收取20%手续费，存入日期后不可取消不可退款。'
export const CONFIRM_TEXT = '确定转为余额吗？'

/**
 * What the dialog offered, fixed at load time, so that the conversion sends the same amount and
 * bonus setting the member was shown. It is null before an offer exists and after either button
 * was used.
 */
export interface PendingAction {
  type: 'toBalance'
  transferAmount: number
  /**
   * The bonus setting as configured, such as "10%", not the points computed for display.
   */
  additionalValue: string
  needAuditForToBalance: boolean
}

const pad2 = (n: unknown) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of an order date given as [y, m, d] or as a text such as "2025.03.07"; empty when absent. */
export function orderDateText(value: unknown): string {
  // [2025, 3, 7] becomes "2025-03-07"; the month is taken as counted from 1. An array of fewer
  // than three parts gives an empty text.
  if (Array.isArray(value)) return value.length >= 3 ? `${value[0]}-${pad2(value[1])}-${pad2(value[2])}` : ''
  // Only dots are replaced and nothing is padded, so a text equals the form of localDateText only
  // if its month and day already have two digits.
  if (typeof value === 'string') return value.trim().replace(/\./g, '-')
  return ''
}

/**
 * Uses the device's local calendar day, not UTC. getMonth counts from 0, hence the added 1.
 */
export function localDateText(d = new Date()): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

export interface BalanceOffer {
  bonusText: string
  hint: string
}

/** What the dialog promises on top of the refundable amount for a bonus setting ("10%", "5" or empty). */
export function bonusOffer(refundable: number, bonus: string): BalanceOffer {
  if (bonus.includes('%')) {
    // The number before the percent sign; text that does not parse counts as 0. For 25 and "10%"
    // the product is 250, divided by 100 gives 2.5, and rounding makes it 3 points.
    const p = Number.parseFloat(bonus.slice(0, bonus.indexOf('%'))) || 0
    const points = Math.round((refundable * p) / 100)
    return { bonusText: `转为余额将额外赠送 ${points} 积分`, hint: `赠送${p}%现金积分` }
  }
  // A setting without a percent sign is a fixed number of points, shown as it stands whatever the
  // refundable amount.
  if (bonus !== '') return { bonusText: `转为余额将额外赠送 ${bonus} 积分`, hint: `赠送${bonus}积分` }
  return { bonusText: '', hint: '赠送现金积分' }
}

/**
 * Missing or non-numeric amounts count as 0, which keeps NaN out of the subtraction and of
 * toFixed.
 */
const money = (v: unknown) => Number(v) || 0

/** The second step of cancelling an order: a refund to balance with bonus points, or a reason and a refund. */
export function createRefundReasonPage(page: PageContext) {
  const state = reactive({
    oId: '',
    reason: '',
    otherReason: '',
    photos: [] as UploaderFile[],
    photoUrl: '',
    lastConfirmAt: 0,
    dialogOpen: false,
    dialog: {
      policy: '',
      balanceOption: null as { amount: string } | null,
      bonusText: '',
      confirm: '',
    },
    buttons: { confirmText: '', cancelText: '', confirmHint: '', cancelHint: '' },
    pending: null as PendingAction | null,
    /** raised each time the page should scroll down to the extra field */
    scrollRequest: 0,
    /** the page waits for a login before it loads */
    waitingForLogin: false,
  })

  const view = {
    // Both getters compare the selected text, so at most one extra field is wanted at a time.
    get needsText() {
      return state.reason === OTHER_REASON
    },
    get needsPhoto() {
      return state.reason === CLOSED_REASON
    },
  }

  // Resolves once the notice is closed and swallows a rejection, so that a failing dialog cannot
  // stop the step that follows it, such as going back.
  async function modal(content: string): Promise<void> {
    await platform.ui.showModal({ title: '提示', content, showCancel: false }).catch(() => {})
  }

  async function modalThenBack(content: string): Promise<void> {
    await modal(content)
    await platform.nav.navigateBack().catch(() => {})
  }

  async function load(id: string): Promise<void> {
    platform.ui.showLoading({ title: '加载中...', mask: true })
    try {
      // The order is required, the bonus setting is not: a failed settings request becomes null
      // and the offer is made without a bonus, whereas a failed order request ends in the catch
      // below.
      const [orderRes, topupRes] = await Promise.all([
        getOrderInfo(id, { showLoading: false }),
        getTopupSettings({ showLoading: false }).catch(() => null),
      ])
      platform.ui.hideLoading()
      if (orderRes.code !== 0) {
        await modal(orderRes.msg || '获取订单信息失败')
        return
      }
      const order = orderRes.data?.order ?? {}
      const start = orderDateText(order.sdate)
      // A conversion needs review when the order starts today, and also when no start date is
      // known, which is the cautious choice.
      const needsReview = !start || start === localDateText()
      // Paid total less what was already refunded, never below 0: 25 and 0 give 25, while 25 and
      // 25 give 0 and no dialog opens.
      const refundable = Math.max(0, money(order.totalFee) - money(order.tkje))
      const list: Array<{ parameterName?: string; parameterValue?: unknown }> =
        topupRes && topupRes.code === 0 && Array.isArray(topupRes.data?.list) ? topupRes.data.list : []
      const found = list.find((p) => p.parameterName === BONUS_PARAMETER)
      // A missing or null value becomes an empty text, but a numeric 0 becomes "0" and still
      // counts as a setting.
      const bonus = found?.parameterValue == null ? '' : String(found.parameterValue).trim()

      state.dialog.policy = POLICY_TEXT
      state.dialog.confirm = CONFIRM_TEXT
      if (refundable > 0) {
        const offer = bonusOffer(refundable, bonus)
        state.dialog.balanceOption = { amount: refundable.toFixed(2) }
        state.dialog.bonusText = offer.bonusText
        state.buttons = {
          confirmText: '转为余额',
          confirmHint: offer.hint,
          cancelText: '原路退回',
          cancelHint: '扣除20%手续费(当日订单)',
        }
        state.pending = { type: 'toBalance', transferAmount: refundable, additionalValue: bonus, needAuditForToBalance: needsReview }
        state.dialogOpen = true
      }
    } catch {
      platform.ui.hideLoading()
      await modal('处理失败，请重试')
    }
  }

  /** "转为余额": the refund becomes balance, with review on the start date. */
  async function convertToBalance(): Promise<void> {
    // The action is taken out of the state before the first await, so a second tap finds null and
    // sends nothing.
    state.dialogOpen = false
    const action = state.pending
    state.pending = null
    if (!action) return
    if (action.needAuditForToBalance) {
      platform.ui.showLoading({ title: '提交中...', mask: true })
      let res: ApiResult
      try {
        // On the review path no amount is sent; the reason text alone marks the request as a
        // conversion.
        res = await cancelWithRefund({ id: state.oId, tkyy: TO_BALANCE_REASON, qtyy: '', wyyzp: '' }, { showLoading: false })
      } catch {
        platform.ui.hideLoading()
        await modal('操作失败，请重试')
        return
      }
      platform.ui.hideLoading()
      // Both codes end the visit and differ only in wording; with another code the member stays on
      // the page.
      if (res.code === 0) await modalThenBack('取消申请已提交，审核通过后将转为余额并赠送积分')
      else if (res.code === UNDER_REVIEW) await modalThenBack('取消申请已提交，审核通过后将转为余额并赠送积分，请耐心等待')
      else await modal(res.msg || '提交失败')
      return
    }
    platform.ui.showLoading({ title: '正在处理...', mask: true })
    let res: ApiResult
    try {
      res = await cancelToBalance(
        {
          id: state.oId,
          transferAmount: action.transferAmount,
          additionalValue: action.additionalValue,
          tkyy: '',
          qtyy: '',
          wyyzp: '',
        },
        { showLoading: false },
      )
    } catch {
      platform.ui.hideLoading()
      await modal('操作失败，请重试')
      return
    }
    platform.ui.hideLoading()
    if (res.code === 0) await modalThenBack('订单已取消，退款已转为余额')
    else await modal(res.msg || '转为余额失败')
  }

  /** "原路退回": the traveller goes on with a reason. */
  function keepRefund(): void {
    state.dialogOpen = false
    state.pending = null
  }

  function selectReason(reason: string): void {
    state.reason = reason
    if (reason === OTHER_REASON || reason === CLOSED_REASON) {
      // The delay gives the view time to draw the extra field before scrolling to it. A counter is
      // raised rather than a flag set, so choosing the same reason again is still a change.
      setTimeout(() => {
        state.scrollRequest += 1
      }, SCROLL_DELAY_MS)
    }
  }

  async function onPhotoRead(event: AfterReadEvent): Promise<void> {
    const picked = event.detail.file
    // The event carries one file or a list; of a list only the first is uploaded.
    const file = Array.isArray(picked) ? picked[0] : picked
    if (!file) return
    try {
      const res = await uploadImage(file)
      // Only a non-empty text counts as an uploaded photo's address; other answers show the same
      // toast as a failed upload.
      if (typeof res?.data === 'string' && res.data) {
        state.photos.push({ url: res.data, name: String(Date.now()), isImage: true })
      } else {
        platform.ui.showToast({ title: '上传失败', icon: 'none' })
      }
    } catch {
      platform.ui.showToast({ title: '上传失败', icon: 'none' })
    }
  }

  function onPhotoDelete(event: DeleteEvent): void {
    state.photos.splice(event.detail.index, 1)
  }

  /** "确认取消" */
  async function confirmCancel(): Promise<void> {
    const now = Date.now()
    // A press at 10000 lets one at 11500 fall away and accepts one at 12000. Ignored presses do
    // not extend the gap, since the time is stored after this check.
    if (state.lastConfirmAt && now - state.lastConfirmAt < CONFIRM_GAP_MS) return
    state.lastConfirmAt = now
    if (!state.reason) return modal('请选择原因')
    if (state.reason === OTHER_REASON && !state.otherReason.trim()) return modal('请输入其他原因')
    if (state.reason === CLOSED_REASON && state.photos.length === 0) return modal('请上传照片')
    // Only the first photo is sent. Photos stay in the state when another reason is chosen, so the
    // address is emptied here to keep them out of that request.
    state.photoUrl = state.reason === CLOSED_REASON ? state.photos[0]?.url ?? '' : ''

    platform.ui.showLoading({ title: '正在取消...', mask: true })
    let res: ApiResult
    try {
      res = await cancelWithRefund(
        {
          id: state.oId,
          tkyy: state.reason,
          qtyy: state.reason === OTHER_REASON ? state.otherReason : '',
          wyyzp: state.photoUrl,
        },
        { showLoading: false },
      )
    } catch {
      platform.ui.hideLoading()
      await modal('取消订单失败，请重试')
      return
    }
    platform.ui.hideLoading()
    if (res.code === 0) await modalThenBack('取消订单成功')
    else if (res.code === UNDER_REVIEW) await modalThenBack('取消订单审核中，12小时内为您完成审核退款，请耐心等待...')
    else await modal(res.msg || '取消订单失败')
  }

  return {
    state,
    view,
    reasons: REASONS,
    onLoad(query: Record<string, string> = {}) {
      state.oId = query.o_id ?? ''
      if (!checkLogin({ from: { route: page.route, query } })) {
        state.waitingForLogin = true
        return
      }
      return load(state.oId)
    },
    /** back from the login page: the order is loaded once the member is there */
    onShow() {
      // Does nothing when onLoad has already started the load. The flag is cleared before loading,
      // so later returns to the page do not load again.
      if (!state.waitingForLogin || !isLoggedIn()) return
      state.waitingForLogin = false
      return load(state.oId)
    },
    convertToBalance,
    keepRefund,
    selectReason,
    onPhotoRead,
    onPhotoDelete,
    confirmCancel,
  }
}

export type RefundReasonPage = ReturnType<typeof createRefundReasonPage>
